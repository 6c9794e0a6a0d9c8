/*
 * Sends voice recordings to the pet draft endpoint of a running app, once per configured database,
 * while a local recogniser under the tests' control plays the speech service. A test first sets
 * what the recogniser will answer, then uploads a multipart form as a signed-in keeper, and checks
 * both the reply's envelope and what the recogniser received. App, recogniser and keeper are
 * shared by the tests; the list of received requests is emptied before each one, but the prepared
 * answer is not reset here. A nested group starts a second app without recogniser settings.
 */
import { VOICE_UPLOAD_MAX_BYTES, type VoicePetDraft } from '@lumo/contract'
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { startTranscriptionStandIn, type TranscriptionStandIn } from '../test/speech.testkit'
import { bearer, databases, type Harness, startHarness, signUp, type SiteActor } from '../test/harness'

/**
 * One test expects this in the header sent to the recogniser and another searches the log for it,
 * so it must be a text that could not turn up in the log by chance.
 */
const KEY = 'sk-voice-test-secret'
const EXAMPLE = '玉米蛇，母，128 克，基因名称 雪崩，基础基因 焦糖，het基因 直线，ph基因 木炭66%。'

/**
 * The two shapes are told apart by the presence of `text`, so a file part must not carry that
 * property.
 */
type Part = { name: string; text: string } | { name: string; bytes: Uint8Array; type: string; fileName?: string }

/** A multipart body as a browser's FormData sends it. */
async function multipart(parts: Part[]): Promise<{ payload: Buffer; contentType: string }> {
  const form = new FormData()
  for (const p of parts) {
    if ('text' in p) form.append(p.name, p.text)
    else form.append(p.name, new Blob([p.bytes as Uint8Array<ArrayBuffer>], { type: p.type }), p.fileName ?? 'pet-voice.aac')
  }
  // `Response` encodes the form and picks the boundary. Payload and content type must come from
  // this same object, or the boundary in the header would not match the one in the body.
  const encoded = new Response(form)
  return { payload: Buffer.from(await encoded.arrayBuffer()), contentType: encoded.headers.get('content-type') as string }
}

/**
 * The route checks type and size but does not decode the audio itself, so filler bytes will do. A
 * size of 0 gives a file part that is present but empty.
 */
const recording = (type = 'audio/aac', size = 2048): Part => ({ name: 'file', bytes: new Uint8Array(size).fill(7), type })

describe.each(databases)('voice drafts ($name)', (database) => {
  let standIn: TranscriptionStandIn
  let h: Harness
  let keeper: SiteActor
  // Collects the app's log for the whole group; a test that inspects it has to empty it first.
  const logLines: string[] = []

  // The recogniser starts first because the app needs its URL among its settings. Level `info`
  // makes the log include the route's notes on refused uploads and failed recognitions.
  beforeAll(async () => {
    standIn = await startTranscriptionStandIn()
    h = await startHarness(database, {
      env: { LUMO_ASR_URL: standIn.url, LUMO_ASR_API_KEY: KEY, LUMO_ASR_MODEL: 'large-v3', LUMO_LOG_LEVEL: 'info' },
      logStream: { write: (line) => logLines.push(line) },
    })
    ;[keeper] = (await signUp(h, 'voice-keeper', ['语音场'])).owner
  })
  // Closed in reverse order, so the app never outlives the recogniser it calls.
  afterAll(async () => {
    await h.close()
    await standIn.close()
  })
  // Emptied in place, as the recogniser keeps adding to this same array. It happens per test, not
  // per upload.
  beforeEach(() => {
    standIn.received.length = 0
  })

  // The defaults are evaluated at each call, which is why `keeper` and `h` may still be unset when
  // this is defined. The content type goes last and carries the boundary.
  async function upload(parts: Part[], actor: SiteActor | null = keeper, harness = h) {
    const { payload, contentType } = await multipart(parts)
    const site = actor === null ? {} : { ...bearer(actor.access), 'x-site-token': actor.siteToken }
    return harness.call<VoicePetDraft>({ method: 'POST', url: '/api/voice-drafts/pet-create', payload, headers: { ...site, 'content-type': contentType } })
  }

  test('a recording of the largest size goes to the recogniser and comes back as the draft', async () => {
    standIn.hears(EXAMPLE)
    // Exactly the limit is still accepted; one byte more is refused in the table below.
    const { status, body } = await upload([recording('audio/aac', VOICE_UPLOAD_MAX_BYTES)])
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 200 })
    // Spoken names come back as catalogue names: 直线 becomes 直线纹, and 木炭66% becomes 炭黑 with
    // probability 66. The weight "128 克" is reduced to the number 128.
    expect(body.data).toEqual({
      draft: { mainSpecies: 'SNAKE', subSpecies: 'CORN_SNAKE', sex: 'FEMALE', weight: 128 },
      geneDraft: {
        geneCombination: { name: '雪崩', geneId: 'corn.avalanche', geneCodes: ['aa', 'nn', 'dd'] },
        basicGenes: [{ name: '焦糖', geneCode: 'kk' }],
        hetGenes: [{ name: '直线纹', geneCode: 't@' }],
        phGenes: [{ name: '炭黑', geneCode: 'c', probability: 66 }],
        unmatched: [],
      },
      warnings: [],
    })
    expect(standIn.received).toHaveLength(1)
    const [sent] = standIn.received
    expect(sent.headers.authorization).toBe(`Bearer ${KEY}`)
    expect(sent.fields).toMatchObject({ model: 'large-v3', language: 'zh' })
    expect(sent.file).toMatchObject({ name: 'pet-voice.aac', type: 'audio/aac' })
    // The full length shows that the upload was not cut short at the size limit on its way
    // through.
    expect(sent.file?.bytes.length).toBe(VOICE_UPLOAD_MAX_BYTES)
  })

  test('every recorder type is read', async () => {
    standIn.hears('球蟒 公 1500克')
    // The last type carries a codecs parameter: the route compares only what stands before the
    // semicolon, here `audio/mp4`. The single prepared answer serves all three uploads.
    for (const type of ['audio/mp4', 'video/mp4', 'audio/mp4; codecs=mp4a.40.2']) {
      const { body } = await upload([recording(type)])
      expect(body.data.draft, type).toEqual({ mainSpecies: 'SNAKE', subSpecies: 'BALL_PYTHON', sex: 'MALE', weight: 1500 })
    }
  })

  // The cases stop at different checks of `readRecording`: part and name first, then type, then
  // size while buffering, and emptiness last. A missing or misnamed part gets the same message as
  // an empty file.
  test.each([
    { name: 'an unsupported type', parts: [recording('audio/mpeg')], message: '当前录音格式不受支持' },
    { name: 'an empty file', parts: [recording('audio/aac', 0)], message: '录音文件不能为空' },
    { name: 'a file over 3 MiB', parts: [recording('audio/aac', VOICE_UPLOAD_MAX_BYTES + 1)], message: '录音文件不能超过 3MB' },
    { name: 'no file part', parts: [{ name: 'note', text: '玉米蛇' }], message: '录音文件不能为空' },
    { name: 'the recording under another name', parts: [{ ...recording(), name: 'audio' }], message: '录音文件不能为空' },
  ])('refuses $name before the recogniser is asked', async ({ parts, message }) => {
    standIn.hears(EXAMPLE)
    const { status, body } = await upload(parts)
    // Refusals travel in the envelope: HTTP stays 200 and the body's code says 400.
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 400, message, field: 'file', data: null })
    expect(standIn.received).toHaveLength(0)
  })

  test('refuses a body that is no multipart form', async () => {
    const { body } = await h.call({
      method: 'POST',
      url: '/api/voice-drafts/pet-create',
      payload: { file: 'AAAA' },
      headers: { ...bearer(keeper.access), 'x-site-token': keeper.siteToken },
    })
    expect(body).toMatchObject({ code: 400, field: 'file', message: '请以 multipart/form-data 表单上传录音' })
  })

  // A 500 and a 401 look alike to the client, code 502, whereas a 400 blames the recording. The
  // route compares the text with '' exactly, so the two spaces of the last case must already be
  // trimmed by the engine.
  test.each([
    { name: 'the recogniser fails', answer: { status: 500, body: 'boom' }, code: 502, message: '语音识别服务暂时不可用，请稍后重试' },
    { name: 'the recogniser refuses the key', answer: { status: 401, body: {} }, code: 502, message: '语音识别服务暂时不可用，请稍后重试' },
    { name: 'the recogniser cannot read the recording', answer: { status: 400, body: {} }, code: 400, message: '录音无法识别，请重新录制' },
    { name: 'nothing was heard', answer: { status: 200, body: { text: '  ' } }, code: 400, message: '没有听清，请再说一次' },
  ])('answers a clear failure when $name, and the key stays out of the log', async ({ answer, code, message }) => {
    standIn.answer(answer)
    // Drops earlier lines, so the search below covers this upload alone.
    logLines.length = 0
    const { status, body } = await upload([recording()])
    expect(status).toBe(200)
    expect(body).toMatchObject({ code, message, data: null })
    expect(logLines.join('\n')).not.toContain(KEY)
  })

  // `upload` sends both tokens or neither, so the request is built by hand: signed in, with a
  // valid recording, lacking only `x-site-token`.
  test('needs a site', async () => {
    const { payload, contentType } = await multipart([recording()])
    const { body } = await h.call({ method: 'POST', url: '/api/voice-drafts/pet-create', payload, headers: { ...bearer(keeper.access), 'content-type': contentType } })
    expect(body.code).toBe(4003)
  })

  describe('without a recogniser configured', () => {
    let bare: Harness
    let someone: SiteActor
    beforeAll(async () => {
      // The route chooses its engine once, at registration, so running without one takes a second
      // app. The user signs up there because the tokens must belong to that app.
      bare = await startHarness(database)
      ;[someone] = (await signUp(bare, 'voice-bare', ['无语音'])).owner
    })
    afterAll(() => bare.close())

    // The recording is valid, yet the answer is 503: the route looks for an engine before it reads
    // the upload.
    test('answers a non-200 code with a message the client shows', async () => {
      const { status, body } = await upload([recording()], someone, bare)
      expect(status).toBe(200)
      expect(body).toMatchObject({ code: 503, message: '语音识别未配置，请使用文字录入', data: null })
    })
  })
})
