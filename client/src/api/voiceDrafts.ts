/**
 * Voice drafts: a spoken description of a pet goes up as audio, a draft of the pet comes back.
 *
 *   const env = await uploadPetCreateVoice(file)   // POST /voice-drafts/pet-create, part "file"
 *   env.data.draft?.mainSpecies
 */
import {
  type ApiEnvelope,
  VOICE_UPLOAD_DEFAULT_NAME,
  VOICE_UPLOAD_MAX_BYTES,
  VOICE_UPLOAD_PART,
  VOICE_UPLOAD_TYPES,
  type VoicePetDraft,
} from '@lumo/contract'
import { invalid } from './args'
import { call } from './endpoint'

export {
  VOICE_UNMATCHED_CATEGORIES,
  VOICE_UPLOAD_DEFAULT_NAME,
  VOICE_UPLOAD_MAX_BYTES,
  VOICE_UPLOAD_TYPES,
  type VoiceBasicDraft,
  type VoiceGene,
  type VoiceGeneCombination,
  type VoiceGeneDraft,
  type VoicePetDraft,
  type VoicePhGene,
  type VoiceUnmatched,
  type VoiceUnmatchedCategory,
} from '@lumo/contract'

const ACCEPTED_TYPES: readonly string[] = VOICE_UPLOAD_TYPES

/**
 * Sends a recording to the recogniser. Refuses, without sending, an empty file, one above 3 MiB
 * and an audio type the recogniser does not read.
 */
export function uploadPetCreateVoice(file: Blob | null | undefined): Promise<ApiEnvelope<VoicePetDraft>> {
  if (!file || file.size === 0) return invalid('录音文件不能为空')
  if (file.size > VOICE_UPLOAD_MAX_BYTES) return invalid('录音文件不能超过 3MB')
  if (!ACCEPTED_TYPES.includes(file.type)) return invalid('当前录音格式不受支持')
  const named = file instanceof File && file.name ? file : new File([file], VOICE_UPLOAD_DEFAULT_NAME, { type: file.type })
  const form = new FormData()
  form.append(VOICE_UPLOAD_PART, named, named.name)
  return call('POST /voice-drafts/pet-create', { body: form })
}
