import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { toastState } from '@/api/toast'
import { installFakeBackend, ok, type FakeBackend } from '@/test/fakeBackend'
import { takeVoiceDraft } from './draftSlot'

const rec = vi.hoisted(() => ({
  plugin: {
    canRecord: async () => ({ value: true }),
    requestPermission: async () => ({ value: true }),
    start: vi.fn(async (): Promise<{ value: boolean }> => ({ value: true })),
    stop: vi.fn(async (): Promise<{ value: unknown }> => ({ value: { base64: btoa('voice'), mimeType: 'audio/mp4', durationMs: 900 } })),
  },
}))
vi.mock('@/platform/voiceRecorder', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/voiceRecorder')>()),
  hasVoiceRecorder: () => true,
  voiceRecorder: () => rec.plugin,
}))
vi.mock('@/platform/haptics', () => ({ hapticPulse: async () => undefined }))

import { createVoiceCapture } from './voiceCapture'

/** A promise with its resolve function outside. */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

let backend: FakeBackend
let openAddForm: ReturnType<typeof vi.fn<() => unknown>>

beforeEach(() => {
  setActivePinia(createPinia())
  backend = installFakeBackend()
  openAddForm = vi.fn<() => unknown>()
  rec.plugin.start.mockReset().mockResolvedValue({ value: true })
  rec.plugin.stop.mockReset().mockResolvedValue({ value: { base64: btoa('voice'), mimeType: 'audio/mp4', durationMs: 900 } })
  toastState.visible = false
  takeVoiceDraft()
})

const wait = () => new Promise((r) => setTimeout(r, 0))

describe('voice capture', () => {
  test('a release while the start is still running waits for it, then submits; "正在识别…" shows while the answer is out', async () => {
    const starting = deferred<{ value: boolean }>()
    rec.plugin.start.mockReturnValue(starting.promise)
    const answer = deferred<void>()
    backend.on('POST', '/voice-drafts/pet-create', async () => (await answer.promise, ok({ warnings: ['体重存疑'] })))
    const capture = createVoiceCapture({ openAddForm })
    void capture.begin()
    const finished = capture.finish()
    await wait()
    expect(rec.plugin.stop).not.toHaveBeenCalled()

    starting.resolve({ value: true })
    await vi.waitFor(() => expect(backend.calls).toHaveLength(1))
    expect(capture.state).toMatchObject({ visible: true, processing: true })
    answer.resolve()
    await finished
    expect(takeVoiceDraft()).toEqual({ warnings: ['体重存疑'] })
    expect(openAddForm).toHaveBeenCalledOnce()
    expect(capture.state).toEqual({ visible: false, cancelled: false, processing: false })
  })

  test('a release before a start that then fails: the start failure is toasted, nothing is stopped or sent', async () => {
    const starting = deferred<{ value: boolean }>()
    rec.plugin.start.mockReturnValue(starting.promise)
    const capture = createVoiceCapture({ openAddForm })
    void capture.begin()
    const finished = capture.finish()
    starting.resolve({ value: false })
    await finished
    expect(toastState).toMatchObject({ visible: true, type: 'warning', message: '录音启动失败' })
    expect(rec.plugin.stop).not.toHaveBeenCalled()
    expect(backend.calls).toEqual([])
    expect(capture.state.visible).toBe(false)
  })

  test.each([
    { name: 'no audio from the recorder', stop: { value: null }, message: '没有获取到有效录音' },
    { name: 'a 4 MB recording', stop: { value: { base64: btoa('x'.repeat(4 * 1024 * 1024)), mimeType: 'audio/aac', durationMs: 60_000 } }, message: '录音文件不能超过 3MB' },
  ])('$name is toasted as "$message" and nothing is uploaded', async ({ stop, message }) => {
    rec.plugin.stop.mockResolvedValue(stop)
    const capture = createVoiceCapture({ openAddForm })
    void capture.begin()
    await capture.finish()
    expect(toastState).toMatchObject({ visible: true, type: 'warning', message })
    expect(backend.calls).toEqual([])
    expect(openAddForm).not.toHaveBeenCalled()
    expect(capture.state).toEqual({ visible: false, cancelled: false, processing: false })
  })

  test('a failure without a message falls back to "语音识别失败，请重试"', async () => {
    rec.plugin.stop.mockRejectedValue(new Error(''))
    const capture = createVoiceCapture({ openAddForm })
    void capture.begin()
    await capture.finish()
    expect(toastState.message).toBe('语音识别失败，请重试')
  })

  test('dismissing the overlay while the answer is out drops the answer: no draft, no add form', async () => {
    const answer = deferred<void>()
    backend.on('POST', '/voice-drafts/pet-create', async () => (await answer.promise, ok({ warnings: [] })))
    const capture = createVoiceCapture({ openAddForm })
    void capture.begin()
    const finished = capture.finish()
    await vi.waitFor(() => expect(backend.calls).toHaveLength(1))
    await capture.abort()
    expect(capture.state.visible).toBe(false)
    answer.resolve()
    await finished
    expect(rec.plugin.stop).toHaveBeenCalledOnce()
    expect(takeVoiceDraft()).toBeNull()
    expect(openAddForm).not.toHaveBeenCalled()
  })

  test('an abort while the start is still running stops the recording once it has started; its failures stay silent', async () => {
    const starting = deferred<{ value: boolean }>()
    rec.plugin.start.mockReturnValue(starting.promise)
    rec.plugin.stop.mockRejectedValue(new Error('已停止'))
    const capture = createVoiceCapture({ openAddForm })
    void capture.begin()
    const aborted = capture.abort()
    starting.resolve({ value: true })
    await aborted
    expect(rec.plugin.stop).toHaveBeenCalledOnce()
    expect(toastState.visible).toBe(false)
  })
})
