import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { type RecordedAudio, SpeechEngineError, transcriptionEndpoint } from './speech'
import { startTranscriptionStandIn, type TranscriptionStandIn } from '../test/speech.testkit'

const audio: RecordedAudio = { data: Buffer.from([0xff, 0xf1, 0x50, 0x80, 0x00, 0x1f, 0xfc, 0x21]), mimeType: 'audio/aac', fileName: 'pet-voice.aac' }
const KEY = 'sk-test-0123456789'

describe('transcription endpoint', () => {
  let standIn: TranscriptionStandIn
  beforeAll(async () => {
    standIn = await startTranscriptionStandIn()
  })
  afterAll(() => standIn.close())
  beforeEach(() => {
    standIn.received.length = 0
  })

  test('posts the recording as multipart with model, language and the bearer key, and returns the text', async () => {
    standIn.hears('  玉米蛇，母，128克。 ')
    const engine = transcriptionEndpoint({ url: standIn.url, model: 'whisper-1', apiKey: KEY })
    await expect(engine.transcribe(audio)).resolves.toBe('玉米蛇，母，128克。')

    expect(standIn.received).toHaveLength(1)
    const [upload] = standIn.received
    expect(upload.headers.authorization).toBe(`Bearer ${KEY}`)
    expect(upload.fields).toMatchObject({ model: 'whisper-1', language: 'zh', response_format: 'json' })
    expect(upload.file).toEqual({ name: 'pet-voice.aac', type: 'audio/aac', bytes: Buffer.from(audio.data) })
  })

  test('sends no authorization header without a key', async () => {
    standIn.hears('嗯')
    await transcriptionEndpoint({ url: standIn.url, model: 'small' }).transcribe(audio)
    expect(standIn.received[0].headers.authorization).toBeUndefined()
    expect(standIn.received[0].fields.model).toBe('small')
  })

  test.each([
    { name: 'a refused key', answer: { status: 401, body: { error: 'bad key' } }, kind: 'refused', status: 401 },
    { name: 'audio it cannot read', answer: { status: 400, body: { error: 'invalid file' } }, kind: 'unreadable', status: 400 },
    { name: 'a server error', answer: { status: 503, body: 'busy' }, kind: 'unavailable', status: 503 },
    { name: 'a 200 that is no JSON', answer: { status: 200, body: '<html>' }, kind: 'bad-reply', status: 200 },
    { name: 'a 200 without text', answer: { status: 200, body: { result: '玉米蛇' } }, kind: 'bad-reply', status: null },
    { name: 'no answer in time', answer: { delayMs: 2000, body: { text: '太晚了' } }, kind: 'timeout', status: null },
  ])('fails with its kind on $name, naming neither the address nor the key', async ({ answer, kind, status }) => {
    standIn.answer(answer)
    const engine = transcriptionEndpoint({ url: standIn.url, model: 'whisper-1', apiKey: KEY, timeoutMs: 300 })
    const failure = await engine.transcribe(audio).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(SpeechEngineError)
    expect(failure).toMatchObject({ kind, status })
    expect(String((failure as Error).message)).not.toMatch(new RegExp(`${KEY}|127\\.0\\.0\\.1`))
  })

  test('an endpoint that is not there is unavailable', async () => {
    const gone = await startTranscriptionStandIn()
    await gone.close()
    await expect(transcriptionEndpoint({ url: gone.url, model: 'whisper-1' }).transcribe(audio)).rejects.toMatchObject({ kind: 'unavailable' })
  })
})
