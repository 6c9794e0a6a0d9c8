export { DEFAULT_PH_PROBABILITY, type GeneCatalogue, matchGeneName, type NamedGene, parsePetDraft, readSpecies, type SpeciesDictionary, type SpeciesReading } from './parser'
export { parseNumber } from './numbers'
