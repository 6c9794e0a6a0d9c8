export { DEFAULT_PH_PROBABILITY, type GeneCatalogue, parsePetDraft, readSpecies, type SpeciesDictionary, type SpeciesReading } from './parser'
export { parseNumber } from './numbers'
