/**
 * The one pending voice draft of the app: the voice capture puts it here, the add form takes it
 * once when it is shown. Setting replaces an earlier draft; taking empties the slot.
 */
import type { VoicePetDraft } from '@/api/voiceDrafts'

let pending: VoicePetDraft | null = null

export function setVoiceDraft(draft: VoicePetDraft | null | undefined): void {
  pending = draft ?? null
}

/** The pending draft, or null; the slot is empty afterwards. */
export function takeVoiceDraft(): VoicePetDraft | null {
  const draft = pending
  pending = null
  return draft
}
