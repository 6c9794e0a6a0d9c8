export { DEFAULT_PH_PROBABILITY, type GeneCatalogue, parsePetDraft, readSpecies, type SpeciesDictionary, type SpeciesReading } from './parser'
export { parseNumber } from './numbers'
export {
  type RecordedAudio,
  type SpeechEngine,
  SpeechEngineError,
  type SpeechFailure,
  TRANSCRIPTION_PROMPT,
  TRANSCRIPTION_TIMEOUT_MS,
  transcriptionEndpoint,
} from './speech'
