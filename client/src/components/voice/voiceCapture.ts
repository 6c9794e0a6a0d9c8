/**
 * The voice capture behind the add button's long press: overlay state, haptic pulse, recording,
 * upload, the draft slot and the trip to the add form.
 *
 *   const capture = createVoiceCapture({ openAddForm: () => router.push('/pet/add') })
 *   capture.begin()            // long press reached; resolves false when recording could not start
 *   capture.setCancelled(true) // finger moved into the cancel zone
 *   await capture.finish()     // finger lifted: submit unless cancelled
 *   await capture.abort()      // gesture interrupted or overlay dismissed: stop, never submit
 *
 * Only one capture runs at a time. A capture that was aborted ignores whatever its recording or
 * upload answers later, so a dismissed overlay never opens the add form.
 */
import { reactive, readonly } from 'vue'
import { showToast } from '@/api/toast'
import { uploadPetCreateVoice } from '@/api/voiceDrafts'
import { hapticPulse } from '@/platform/haptics'
import { setVoiceDraft } from './draftSlot'
import { startRecording, stopRecording } from './voiceRecording'

export interface VoiceOverlayState {
  visible: boolean
  cancelled: boolean
  processing: boolean
}

export interface VoiceCaptureOptions {
  /** Opens the add form once the draft is in the slot. */
  openAddForm: () => unknown
}

interface Session {
  /** Resolves true once recording runs, false when the start failed. */
  start: Promise<boolean>
  aborted: boolean
  /** The recorder has been asked to stop (at most once per session). */
  stopping: boolean
  finishing: boolean
}

function messageOf(e: unknown): string {
  return e instanceof Error && e.message ? e.message : ''
}

export function createVoiceCapture(options: VoiceCaptureOptions) {
  const state = reactive<VoiceOverlayState>({ visible: false, cancelled: false, processing: false })
  let session: Session | null = null

  function resetState(): void {
    state.visible = false
    state.cancelled = false
    state.processing = false
  }

  /** Long press reached: overlay, pulse, recording. */
  function begin(): Promise<boolean> {
    if (session) void abort()
    state.visible = true
    state.cancelled = false
    state.processing = false
    void hapticPulse()
    const s: Session = { start: Promise.resolve(false), aborted: false, stopping: false, finishing: false }
    s.start = startRecording().then(
      () => true,
      (e: unknown) => {
        if (!s.aborted) {
          if (session === s && !s.finishing) {
            session = null
            resetState()
          }
          showToast(messageOf(e) || '无法启动录音', 'warning')
        }
        return false
      },
    )
    session = s
    return s.start
  }

  function setCancelled(cancelled: boolean): void {
    if (session && !session.finishing && state.visible) state.cancelled = cancelled
  }

  async function stopOnce(s: Session) {
    s.stopping = true
    return stopRecording()
  }

  /** Finger lifted after the long press. */
  async function finish(): Promise<void> {
    const s = session
    if (!s || s.finishing) return
    s.finishing = true
    const cancelledAtRelease = state.cancelled
    try {
      const started = await s.start
      if (s.aborted || !started) return
      const cancelled = cancelledAtRelease
      try {
        if (!cancelled) state.processing = true
        const recording = await stopOnce(s)
        if (cancelled || s.aborted) return
        const env = await uploadPetCreateVoice(recording.file)
        if (s.aborted) return
        setVoiceDraft(env.data)
        state.visible = false
        await options.openAddForm()
      } catch (e) {
        if (!cancelled && !s.aborted) showToast(messageOf(e) || '语音识别失败，请重试', 'warning')
      }
    } finally {
      if (session === s) {
        session = null
        resetState()
      }
    }
  }

  /** Gesture interrupted or overlay dismissed: stop without submitting, clear everything. */
  async function abort(): Promise<void> {
    const s = session
    session = null
    resetState()
    if (!s || s.aborted) return
    s.aborted = true
    const started = await s.start
    if (started && !s.stopping) {
      try {
        await stopOnce(s)
      } catch {
        // nothing recorded, nothing to keep
      }
    }
  }

  /** The host goes away: a capture that is not already being submitted is dropped. */
  function dispose(): void {
    if (session && !session.finishing) void abort()
  }

  return { state: readonly(state), begin, setCancelled, finish, abort, dispose }
}

export type VoiceCapture = ReturnType<typeof createVoiceCapture>
