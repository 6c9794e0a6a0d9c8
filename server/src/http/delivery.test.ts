/*
 * Requests the same resources under different accept-encoding headers and checks which encoding,
 * cache rule and content come back. The first suite writes a small client build with ready-made
 * brotli and gzip copies into a temporary folder, then starts the service with that folder in its
 * environment. The second signs up an owner and compares compressed API replies with plain ones.
 * Both unpack bodies through `decoded`, so a wrong encoding label fails as well as wrong content.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { jpeg } from '../test/images.testkit'
import { bearer, databases, type Harness, signUp, startHarness } from '../test/harness'
import { COMPRESS_THRESHOLD } from './compression'

const HTML = `<!doctype html><title>露默</title><div id="app"></div>${' '.repeat(2000)}`
/**
 * The repeated padding gives 2620 bytes that shrink to a small fraction, so a compressed copy
 * cannot be mistaken for the plain file by its length.
 */
const SCRIPT = `console.log("lumo");${'/* padding */'.repeat(200)}`
const ICON = '<svg xmlns="http://www.w3.org/2000/svg"/>'

/** What the client's build writes: hashed assets and index.html with compressed copies, a public file without. */
function writeBuild(dist: string): void {
  mkdirSync(join(dist, 'assets'), { recursive: true })
  // Both scripts hold the same text, so a difference in their cache headers can come from the name
  // alone.
  const files = { 'index.html': HTML, 'assets/index-Ab_d12-9.js': SCRIPT, 'assets/unhashed.js': SCRIPT }
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(dist, name), text)
    writeFileSync(join(dist, `${name}.br`), brotliCompressSync(text))
    writeFileSync(join(dist, `${name}.gz`), gzipSync(text))
  }
  writeFileSync(join(dist, 'favicon.svg'), ICON)
}

/**
 * Unpacks a reply by its content-encoding header. The zlib calls throw on data they cannot unpack,
 * and an encoding other than these two fails the assertion instead of passing as plain text.
 */
function decoded(response: { rawPayload: Buffer; headers: Record<string, unknown> }): string {
  const encoding = response.headers['content-encoding']
  if (encoding === 'br') return brotliDecompressSync(response.rawPayload).toString()
  if (encoding === 'gzip') return gunzipSync(response.rawPayload).toString()
  expect(encoding).toBeUndefined()
  return response.rawPayload.toString()
}

/**
 * One year in seconds (365 × 86400), for files whose name changes with their content.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable'

describe('files of the built client', () => {
  let h: Harness
  const dist = mkdtempSync(join(tmpdir(), 'lumo-dist-'))

  beforeAll(async () => {
    writeBuild(dist)
    h = await startHarness(databases[0], { env: { LUMO_CLIENT_DIST: dist } })
  })
  afterAll(async () => {
    await h.close()
    rmSync(dist, { recursive: true, force: true })
  })

  // `/login` and `/pet/detail/12` have no file in the build and get index.html with `no-cache`.
  // The icon has no compressed copy, so it goes out plain although brotli is accepted. An
  // undefined `accept` sends no accept-encoding header at all, unlike `identity`.
  test.each([
    { url: '/assets/index-Ab_d12-9.js', accept: 'gzip, deflate, br', encoding: 'br', type: /javascript/, cache: IMMUTABLE, body: SCRIPT },
    { url: '/assets/index-Ab_d12-9.js', accept: 'gzip', encoding: 'gzip', type: /javascript/, cache: IMMUTABLE, body: SCRIPT },
    { url: '/assets/index-Ab_d12-9.js', accept: undefined, encoding: undefined, type: /javascript/, cache: IMMUTABLE, body: SCRIPT },
    { url: '/assets/unhashed.js', accept: 'br', encoding: 'br', type: /javascript/, cache: 'public, max-age=0', body: SCRIPT },
    { url: '/', accept: 'br', encoding: 'br', type: /^text\/html/, cache: 'no-cache', body: HTML },
    { url: '/login?redirect=%2Fpet', accept: 'br', encoding: 'br', type: /^text\/html/, cache: 'no-cache', body: HTML },
    { url: '/pet/detail/12', accept: 'gzip', encoding: 'gzip', type: /^text\/html/, cache: 'no-cache', body: HTML },
    { url: '/pet/detail/12', accept: 'identity', encoding: undefined, type: /^text\/html/, cache: 'no-cache', body: HTML },
    { url: '/favicon.svg', accept: 'br', encoding: undefined, type: /^image\/svg/, cache: 'public, max-age=0', body: ICON },
  ])('GET $url accepting $accept: $encoding, $cache', async ({ url, accept, encoding, type, cache, body }) => {
    const response = await h.app.inject({ method: 'GET', url, headers: accept === undefined ? {} : { 'accept-encoding': accept } })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe(encoding)
    expect(response.headers['content-type']).toMatch(type)
    expect(response.headers['cache-control']).toBe(cache)
    expect(decoded(response)).toBe(body)
    // A shared cache must not hand one encoding to a client that asked for another.
    if (url !== '/favicon.svg') expect(response.headers.vary).toMatch(/accept-encoding/i)
  })

  test('HEAD of a compressed file announces the compressed length', async () => {
    const response = await h.app.inject({ method: 'HEAD', url: '/assets/index-Ab_d12-9.js', headers: { 'accept-encoding': 'br' } })
    expect(response.headers['content-encoding']).toBe('br')
    // A HEAD reply has no body to measure, so the header is compared with a fresh compression: the
    // same text under the same default settings as in `writeBuild` gives the same length.
    expect(Number(response.headers['content-length'])).toBe(brotliCompressSync(SCRIPT).length)
  })
})

describe('compression of API replies', () => {
  let h: Harness
  let headers: Record<string, string>

  beforeAll(async () => {
    h = await startHarness(databases[0])
    const [owner] = (await signUp(h, 'compress-owner', ['东区'])).owner
    headers = { ...bearer(owner.access), 'x-site-token': owner.siteToken }
  })
  afterAll(() => h.close())

  // Later spreads win: `extra` can replace a session header, and `accept` overrides both.
  const get = (url: string, accept: string | undefined, extra: InjectOptions['headers'] = {}) =>
    h.app.inject({ method: 'GET', url, headers: { ...headers, ...extra, ...(accept === undefined ? {} : { 'accept-encoding': accept }) } })

  test.each([
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'deflate', encoding: undefined },
    { accept: undefined, encoding: undefined },
  ])('a large reply accepting $accept goes out as $encoding, the same envelope', async ({ accept, encoding }) => {
    // The uncompressed reply is the yardstick. It must exceed the threshold, or the rows without
    // an encoding would pass merely because the body is small. The deflate row stays plain because
    // `compressOptions` lists brotli and gzip alone.
    const plain = await get('/api/data/getStaticData', undefined)
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD)
    const response = await get('/api/data/getStaticData', accept)
    expect(response.headers['content-encoding']).toBe(encoding)
    expect(response.headers['cache-control']).toBe('no-store')
    expect(JSON.parse(decoded(response))).toEqual(plain.json())
    if (encoding !== undefined) expect(response.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
  })

  test('a reply under the threshold is sent as it is', async () => {
    const response = await get('/api/health', 'br')
    // Guards the premise: had this reply grown to 1024 bytes, the missing encoding would no longer
    // be explained by the threshold.
    expect(response.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD)
    expect(response.headers['content-encoding']).toBeUndefined()
    expect(response.json()).toMatchObject({ code: 200 })
  })

  test('a stored image is sent as stored, never compressed again', async () => {
    const { body } = await h.call<{ petId: string }>({
      method: 'POST',
      url: '/api/pets/create',
      headers,
      payload: { sex: 'FEMALE', weight: 900, mainSpecies: 'SNAKE', subSpecies: 'BALL_PYTHON', sourceType: 'SELF_BRED' },
    })
    const image = jpeg(20_000)
    const form = new FormData()
    form.append('image', new Blob([new Uint8Array(image)], { type: 'image/jpeg' }), 'a.jpg')
    // `Request` serialises the form to multipart and picks the boundary. Its content-type header
    // names that boundary, so the bytes and the header must be taken from the same object.
    const request = new Request('http://localhost/', { method: 'POST', body: form })
    const upload = await h.call<{ fileUrl: string }>({
      method: 'POST',
      url: `/api/pets/${body.data.petId}/images`,
      payload: Buffer.from(await request.arrayBuffer()),
      headers: { ...headers, 'content-type': request.headers.get('content-type') as string },
    })
    // The image is fetched without the owner's headers, by the address the upload returned.
    const response = await h.app.inject({ method: 'GET', url: upload.body.data.fileUrl, headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBeUndefined()
    expect(response.rawPayload.length).toBe(Number(response.headers['content-length']))
    expect(response.headers['content-type']).toMatch(/^image\//)
  })
})
