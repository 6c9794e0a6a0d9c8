import { beforeEach, describe, expect, test, vi } from 'vitest'

const rec = vi.hoisted(() => ({
  native: true,
  answers: {} as Record<string, () => Promise<{ value: unknown }>>,
}))
vi.mock('@/platform/voiceRecorder', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/voiceRecorder')>()
  const plugin = new Proxy({}, { get: (_t, name: string) => () => rec.answers[name]() })
  return { ...real, hasVoiceRecorder: () => rec.native, voiceRecorder: () => (rec.native ? plugin : real.voiceRecorder()) }
})

import { VoiceRecordingError, startRecording, stopRecording } from './voiceRecording'
import { setVoiceDraft, takeVoiceDraft } from './draftSlot'

const yes = async () => ({ value: true })
const no = async () => ({ value: false })
const boom = async (): Promise<{ value: boolean }> => {
  throw new Error('native failure')
}

beforeEach(() => {
  rec.native = true
  rec.answers = { canRecord: yes, requestPermission: yes, start: yes, stop: async () => ({ value: null }) }
})

describe('startRecording', () => {
  test('starts after checking the device and asking for the microphone', async () => {
    const order: string[] = []
    for (const name of ['canRecord', 'requestPermission', 'start']) rec.answers[name] = async () => (order.push(name), { value: true })
    await startRecording()
    expect(order).toEqual(['canRecord', 'requestPermission', 'start'])
  })

  test.each([
    { name: 'outside the native app', native: false, answers: {}, message: '请在 Android 应用中使用语音新增' },
    { name: 'a device that cannot record', native: true, answers: { canRecord: no }, message: '当前设备无法录音' },
    { name: 'a failing device check', native: true, answers: { canRecord: boom }, message: '当前设备无法录音' },
    { name: 'a refused permission', native: true, answers: { requestPermission: no }, message: '未获得麦克风权限' },
    { name: 'a recorder that does not start', native: true, answers: { start: no }, message: '录音启动失败' },
    { name: 'a recorder that fails to start', native: true, answers: { start: boom }, message: '录音启动失败' },
  ])('$name: "$message"', async ({ native, answers, message }) => {
    rec.native = native
    Object.assign(rec.answers, answers)
    await expect(startRecording()).rejects.toMatchObject({ constructor: VoiceRecordingError, message })
  })

  test('outside the native app the real web recorder refuses too', async () => {
    const { voiceRecorder } = await vi.importActual<typeof import('@/platform/voiceRecorder')>('@/platform/voiceRecorder')
    await expect(voiceRecorder().start()).rejects.toThrow('请在 Android 应用中使用语音新增')
  })
})

describe('stopRecording', () => {
  test.each([
    { type: 'audio/aac', name: 'pet-voice.aac' },
    { type: 'audio/mp4', name: 'pet-voice.m4a' },
  ])('a $type recording becomes $name with its bytes and duration', async ({ type, name }) => {
    rec.answers.stop = async () => ({ value: { base64: btoa('\x00\x01voice'), mimeType: type, durationMs: 3100 } })
    const { file, durationMs } = await stopRecording()
    expect([file.name, file.type, file.size, durationMs]).toEqual([name, type, 7, 3100])
    expect(new Uint8Array(await file.arrayBuffer()).slice(0, 2)).toEqual(new Uint8Array([0, 1]))
  })

  test.each([
    { name: 'nothing recorded', value: null },
    { name: 'no data', value: { base64: '', mimeType: 'audio/aac', durationMs: 10 } },
    { name: 'no type', value: { base64: btoa('x'), mimeType: '', durationMs: 10 } },
    { name: 'unreadable data', value: { base64: '***', mimeType: 'audio/aac', durationMs: 10 } },
  ])('$name: "没有获取到有效录音"', async ({ value }) => {
    rec.answers.stop = async () => ({ value })
    await expect(stopRecording()).rejects.toThrow('没有获取到有效录音')
  })
})

test('the draft slot hands a draft over once; a newer draft replaces an older one', () => {
  setVoiceDraft({ warnings: ['旧'] })
  setVoiceDraft({ warnings: ['新'] })
  expect(takeVoiceDraft()).toEqual({ warnings: ['新'] })
  expect(takeVoiceDraft()).toBeNull()
})
