/**
 * Voice drafts: a spoken description of a pet goes up as audio, a draft of the pet comes back.
 *
 *   const env = await uploadPetCreateVoice(file)   // POST /voice-drafts/pet-create, part "file"
 *   env.data.draft?.mainSpecies
 */
import type { ApiEnvelope } from '@lumo/contract'
import { invalid } from './args'
import { http } from './http'

/** Largest recording accepted for upload: 3 MiB. */
export const VOICE_UPLOAD_MAX_BYTES = 3 * 1024 * 1024
/** Audio types the recogniser reads. */
export const VOICE_UPLOAD_TYPES: readonly string[] = ['audio/aac', 'audio/mp4', 'video/mp4']
/** File name used when the file carries none. */
export const VOICE_UPLOAD_DEFAULT_NAME = 'pet-voice.aac'

export const VOICE_UNMATCHED_CATEGORIES = ['GENE_COMBINATION', 'BASIC', 'HET', 'PH'] as const
export type VoiceUnmatchedCategory = (typeof VOICE_UNMATCHED_CATEGORIES)[number]

/** Basic facts the recogniser heard. */
export interface VoiceBasicDraft {
  /** A main species `dataId`. */
  mainSpecies?: string
  /** A sub species `dataValue`. */
  subSpecies?: string
  sex?: string
  /** Grams. */
  weight?: number
}

export interface VoiceGeneCombination {
  name: string
  geneId?: string
  geneCodes?: string[]
}

export interface VoiceGene {
  name: string
  geneCode: string
}

export interface VoicePhGene extends VoiceGene {
  probability?: number
}

export interface VoiceUnmatched {
  category: VoiceUnmatchedCategory | string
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
  /** Remarks of the recogniser; only whether there are any matters. */
  warnings?: string[]
}

/**
 * Sends a recording to the recogniser. Refuses, without sending, an empty file, one above 3 MiB
 * and an audio type the recogniser does not read.
 */
export function uploadPetCreateVoice(file: Blob | null | undefined): Promise<ApiEnvelope<VoicePetDraft>> {
  if (!file || file.size === 0) return invalid('录音文件不能为空')
  if (file.size > VOICE_UPLOAD_MAX_BYTES) return invalid('录音文件不能超过 3MB')
  if (!VOICE_UPLOAD_TYPES.includes(file.type)) return invalid('当前录音格式不受支持')
  const named = file instanceof File && file.name ? file : new File([file], VOICE_UPLOAD_DEFAULT_NAME, { type: file.type })
  const form = new FormData()
  form.append('file', named, named.name)
  return http.post<VoicePetDraft>('/voice-drafts/pet-create', form)
}
