/*
 * Tests the voice upload from both sides. Recordings that are missing, empty, too large or of an
 * unaccepted type must be refused before a request is made. Accepted ones must arrive as a
 * multipart file with the right name, size and type, and the reply's data must come back
 * unchanged.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, test } from 'vitest'
import { toastState } from '@/api/toast'
import { installFakeBackend, ok } from '@/test/fakeBackend'
import { InvalidArgumentError } from './errors'
import { uploadPetCreateVoice, VOICE_UPLOAD_MAX_BYTES } from './voiceDrafts'

const MB = 1024 * 1024
/**
 * Without a name this builds a plain Blob, with one a File; the upload keeps a File's own name and
 * wraps a Blob under the default one.
 */
const sized = (bytes: number, type: string, name?: string) =>
  name === undefined ? new Blob([new Uint8Array(bytes)], { type }) : new File([new Uint8Array(bytes)], name, { type })

beforeEach(() => {
  setActivePinia(createPinia())
  toastState.visible = false
})

describe('uploadPetCreateVoice', () => {
  // The size limit is inclusive: one byte above `VOICE_UPLOAD_MAX_BYTES` is refused here, while a
  // file of exactly that size is sent in the next table.
  test.each([
    { name: 'no file', file: null, message: '录音文件不能为空' },
    { name: 'an empty file', file: sized(0, 'audio/aac'), message: '录音文件不能为空' },
    { name: 'a 4 MB recording', file: sized(4 * MB, 'audio/aac'), message: '录音文件不能超过 3MB' },
    { name: 'one byte above 3 MiB', file: sized(VOICE_UPLOAD_MAX_BYTES + 1, 'audio/mp4'), message: '录音文件不能超过 3MB' },
    { name: 'a WAV recording', file: sized(10, 'audio/wav'), message: '当前录音格式不受支持' },
    { name: 'an untyped file', file: sized(10, ''), message: '当前录音格式不受支持' },
  ])('$name is refused without a request or a toast', async ({ file, message }) => {
    const backend = installFakeBackend()
    await expect(uploadPetCreateVoice(file)).rejects.toMatchObject({ constructor: InvalidArgumentError, message })
    expect(backend.calls).toEqual([])
    expect(toastState.visible).toBe(false)
  })

  test.each([
    { name: 'a named file keeps its name', file: sized(VOICE_UPLOAD_MAX_BYTES, 'video/mp4', 'pet-voice.m4a'), sentName: 'pet-voice.m4a' },
    { name: 'a nameless blob goes as pet-voice.aac', file: sized(16, 'audio/aac'), sentName: 'pet-voice.aac' },
  ])('$name in the multipart part "file"; the draft comes back', async ({ file, sentName }) => {
    const draft = { draft: { sex: 'MALE' }, geneDraft: { unmatched: [{ category: 'PH', raw: '木炭' }] }, warnings: ['体重不确定'] }
    const backend = installFakeBackend().on('POST', '/voice-drafts/pet-create', () => ok(draft))
    const env = await uploadPetCreateVoice(file)
    expect(env.data).toEqual(draft)
    const [call] = backend.callsTo('/voice-drafts/pet-create')
    const part = (call.body as FormData).get('file') as File
    expect([part.name, part.size, part.type]).toEqual([sentName, file.size, file.type])
    // The header must stay unset, because the platform writes it itself together with the boundary
    // that separates the multipart parts.
    expect(call.headers['content-type']).toBeUndefined()
  })
})
