/**
 * Voice drafts: a spoken description of a pet goes up as audio (`POST /voice-drafts/pet-create`,
 * multipart part `file`), a draft of the pet comes back for the add form to fill itself from.
 */
import type { Sex } from './pet'

/** Largest recording accepted for upload: 3 MiB. */
export const VOICE_UPLOAD_MAX_BYTES = 3 * 1024 * 1024
/** Audio types the recogniser reads. */
export const VOICE_UPLOAD_TYPES = ['audio/aac', 'audio/mp4', 'video/mp4'] as const
/** Multipart part that carries the recording. */
export const VOICE_UPLOAD_PART = 'file'
/** File name used when the file carries none. */
export const VOICE_UPLOAD_DEFAULT_NAME = 'pet-voice.aac'

/** Envelope codes of `POST /voice-drafts/pet-create` besides 200 and 400 (a refused upload). */
export const VOICE_CODES = {
  /** The service has no speech recogniser configured. */
  NOT_CONFIGURED: 503,
  /** The speech recogniser failed or did not answer in time. */
  RECOGNITION_FAILED: 502,
} as const

/** Which gene list a phrase that matched nothing was said for. */
export const VOICE_UNMATCHED_CATEGORIES = ['GENE_COMBINATION', 'BASIC', 'HET', 'PH'] as const
export type VoiceUnmatchedCategory = (typeof VOICE_UNMATCHED_CATEGORIES)[number]

/** Basic facts the recogniser heard. */
export interface VoiceBasicDraft {
  /** A main species `dataId`. */
  mainSpecies?: string
  /** A sub species `dataValue`. */
  subSpecies?: string
  sex?: Sex
  /** Grams. */
  weight?: number
}

/** The gene combination heard, as the catalogue names it. */
export interface VoiceGeneCombination {
  name: string
  geneId?: string
  geneCodes?: string[]
}

/** A basic or het gene heard, with its catalogue code. */
export interface VoiceGene {
  name: string
  geneCode: string
}

/** A possible-het gene heard, with its display code and per-cent probability. */
export interface VoicePhGene extends VoiceGene {
  probability?: number
}

/** A phrase said for a gene list that matched no gene of the species. */
export interface VoiceUnmatched {
  category: VoiceUnmatchedCategory
  /** The heard text. */
  raw: string
}

export interface VoiceGeneDraft {
  geneCombination?: VoiceGeneCombination | null
  basicGenes?: VoiceGene[]
  hetGenes?: VoiceGene[]
  phGenes?: VoicePhGene[]
  unmatched?: VoiceUnmatched[]
}

/** Data of `POST /voice-drafts/pet-create`. */
export interface VoicePetDraft {
  draft?: VoiceBasicDraft | null
  geneDraft?: VoiceGeneDraft | null
  /** Remarks of the recogniser on what it guessed; only whether there are any matters to the form. */
  warnings?: string[]
}
