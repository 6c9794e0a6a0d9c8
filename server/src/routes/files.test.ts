import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { InjectOptions } from 'fastify'
import type { PetRecord, ShelfReply } from '@lumo/contract'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { jpeg, PNG_START } from '../test/images.testkit'
import { ImageMessages, MAX_IMAGE_BYTES } from '../domain/files/images'
import type { FileRecord, ImageUploadReply } from '../domain/files/record'
import { bearer, databases, type Harness, type SiteActor as Actor, signUp, startHarness } from '../test/harness'

interface Part {
  name: string
  data: Buffer | string
  /** Set for a file part. */
  filename?: string
  type?: string
}

const PET = { sex: 'FEMALE', weight: 900, mainSpecies: 'SNAKE', subSpecies: 'BALL_PYTHON', sourceType: 'SELF_BRED' }
const imagePart = (data: Buffer | string, filename = 'pet-thumbnail.jpg', type = 'image/jpeg'): Part => ({ name: 'image', data, filename, type })

/** A multipart form as a browser sends it. */
async function form(parts: Part[]): Promise<{ payload: Buffer; contentType: string }> {
  const data = new FormData()
  for (const part of parts) {
    if (part.filename === undefined) data.append(part.name, String(part.data))
    else data.append(part.name, new Blob([typeof part.data === 'string' ? part.data : new Uint8Array(part.data)], { type: part.type }), part.filename)
  }
  const request = new Request('http://localhost/', { method: 'POST', body: data })
  return { payload: Buffer.from(await request.arrayBuffer()), contentType: request.headers.get('content-type') as string }
}

describe.each(databases)('pet images ($name)', (database) => {
  let h: Harness
  let owner: Actor
  let ownerSecondSite: Actor
  let stranger: Actor

  beforeAll(async () => {
    h = await startHarness(database)
    ;[owner, ownerSecondSite] = (await signUp(h, 'image-owner', ['东区', '西区'])).owner
    ;[stranger] = (await signUp(h, 'image-stranger', ['别家'])).owner
  })
  afterAll(() => h.close())

  const auth = (actor: Actor) => ({ ...bearer(actor.access), 'x-site-token': actor.siteToken })
  const send = <T>(actor: Actor, method: InjectOptions['method'], url: string, payload?: object) =>
    h.call<T>({ method, url, payload, headers: auth(actor) })
  async function upload(actor: Actor, petId: string, parts: Part[]) {
    const { payload, contentType } = await form(parts)
    return h.call<ImageUploadReply>({ method: 'POST', url: `/api/pets/${petId}/images`, payload, headers: { ...auth(actor), 'content-type': contentType } })
  }
  const list = (actor: Actor, petId: string) => send<FileRecord[]>(actor, 'GET', `/api/files/list?bizType=PET&bizId=${petId}`)
  const pet = async (petId: string) => (await send<PetRecord>(owner, 'GET', `/api/pets/getById?petId=${petId}`)).body.data
  /** The image as anyone fetches it: no credentials. */
  const fetchImage = (url: string, headers: Record<string, string> = {}) => h.app.inject({ method: 'GET', url, headers })
  const stored = () => {
    const folder = join(h.dataDir, 'files')
    return existsSync(folder) ? readdirSync(folder).sort() : []
  }
  async function create(actor: Actor = owner): Promise<string> {
    const { body } = await send<{ petId: string }>(actor, 'POST', '/api/pets/create', PET)
    if (body.code !== 200) throw new Error(JSON.stringify(body))
    return body.data.petId
  }

  test('the first image becomes the cover, images are listed in upload order and served back unchanged', async () => {
    const petId = await create()
    const withoutImages = await create()
    const first = jpeg()
    const second = jpeg(5000)

    const one = await upload(owner, petId, [imagePart(first)])
    expect(one.body).toMatchObject({ code: 200, data: { fileId: expect.stringMatching(/^[0-9a-f]{32}$/) } })
    const firstUrl = one.body.data.fileUrl
    expect(firstUrl).toBe(`/api/files/raw/${one.body.data.fileId}.jpg`)
    expect((await pet(petId)).coverImageUrl).toBe(firstUrl)

    const two = await upload(owner, petId, [imagePart(second)])
    expect(two.body.code).toBe(200)
    // Later images do not replace the cover.
    expect((await pet(petId)).coverImageUrl).toBe(firstUrl)

    const listed = await list(owner, petId)
    expect(listed.body.data).toEqual([
      expect.objectContaining({ fileId: one.body.data.fileId, fileType: 'IMAGE', fileUrl: firstUrl, fileSize: first.length, bizType: 'PET', bizId: petId }),
      expect.objectContaining({ fileId: two.body.data.fileId, fileType: 'IMAGE', fileUrl: two.body.data.fileUrl, fileSize: second.length }),
    ])
    expect((await list(owner, withoutImages)).body).toMatchObject({ code: 200, data: [] })

    for (const [url, bytes] of [[firstUrl, first], [two.body.data.fileUrl, second]] as const) {
      const served = await fetchImage(url)
      expect(served.statusCode).toBe(200)
      expect(served.rawPayload.equals(bytes)).toBe(true)
      expect(served.headers).toMatchObject({ 'content-type': 'image/jpeg', 'cache-control': 'public, max-age=31536000, immutable', 'x-content-type-options': 'nosniff', 'cross-origin-resource-policy': 'cross-origin' })
      expect((await fetchImage(url, { 'if-none-match': served.headers.etag as string })).statusCode).toBe(304)
    }

    // The showcase no longer falls back to the default picture.
    expect((await send<ShelfReply>(owner, 'POST', `/api/showcase/shelf/${petId}`)).body.data.usingDefaultCover).toBe(false)
    expect((await send<ShelfReply>(owner, 'POST', `/api/showcase/shelf/${withoutImages}`)).body.data.usingDefaultCover).toBe(true)
  })

  test.each([
    { name: 'a PNG', parts: [imagePart(PNG_START, 'photo.png', 'image/png')], message: ImageMessages.notJpeg },
    { name: 'a text file renamed to .jpg', parts: [imagePart('只是一段文字', 'photo.jpg')], message: ImageMessages.notJpeg },
    { name: 'a 2.5 MiB JPEG', parts: [imagePart(jpeg(2.5 * 1024 * 1024))], message: ImageMessages.size },
    { name: 'a JPEG one byte over 2 MiB', parts: [imagePart(jpeg(MAX_IMAGE_BYTES + 1))], message: ImageMessages.size },
    { name: 'an empty file', parts: [imagePart(Buffer.alloc(0))], message: ImageMessages.size },
    { name: 'a cut JPEG', parts: [imagePart(jpeg().subarray(0, 100))], message: ImageMessages.broken },
    { name: 'the image under another part name', parts: [{ ...imagePart(jpeg()), name: 'file' }], message: ImageMessages.missing },
    { name: 'a form without a file', parts: [{ name: 'image', data: 'pet-thumbnail.jpg' }], message: ImageMessages.missing },
  ])('$name is refused with a clear message and nothing is kept', async ({ parts, message }) => {
    const petId = await create()
    const before = stored()
    const { status, body } = await upload(owner, petId, parts)
    expect([status, body]).toMatchObject([200, { code: 400, field: 'image', message, data: null }])
    expect(stored()).toEqual(before)
    expect((await list(owner, petId)).body.data).toEqual([])
    expect((await pet(petId)).coverImageUrl).toBeUndefined()
  })

  test('a JPEG of exactly 2 MiB is accepted', async () => {
    const petId = await create()
    expect((await upload(owner, petId, [imagePart(jpeg(MAX_IMAGE_BYTES))])).body.code).toBe(200)
  })

  test('an upload that is not a multipart form is refused', async () => {
    const petId = await create()
    const { body } = await send(owner, 'POST', `/api/pets/${petId}/images`, { image: 'x' })
    expect(body).toMatchObject({ code: 400, field: 'image', message: ImageMessages.notMultipart })
  })

  test('a pet of another site or account can neither receive nor list images', async () => {
    const petId = await create()
    expect((await upload(owner, petId, [imagePart(jpeg())])).body.code).toBe(200)
    const before = stored()
    for (const other of [ownerSecondSite, stranger]) {
      expect((await upload(other, petId, [imagePart(jpeg())])).body).toMatchObject({ code: 404, message: '宠物不存在' })
      expect((await list(other, petId)).body).toMatchObject({ code: 404, message: '宠物不存在', data: null })
    }
    expect(stored()).toEqual(before)
    expect((await list(owner, petId)).body.data).toHaveLength(1)
  })

  test('uploading and listing need a signed-in user and a site', async () => {
    const petId = await create()
    const { payload, contentType } = await form([imagePart(jpeg())])
    const anonymous = await h.call({ method: 'POST', url: `/api/pets/${petId}/images`, payload, headers: { 'content-type': contentType } })
    expect([anonymous.status, anonymous.body.code]).toEqual([401, 401])
    const noSite = await h.call({ method: 'GET', url: `/api/files/list?bizType=PET&bizId=${petId}`, headers: bearer(owner.access) })
    expect(noSite.body.code).toBe(4003)
  })

  test.each([
    { name: 'an unknown kind of owner', query: 'bizType=CELL&bizId=P1', field: 'bizType' },
    { name: 'no owner id', query: 'bizType=PET', field: 'bizId' },
  ])('the list refuses $name', async ({ query, field }) => {
    expect((await send(owner, 'GET', `/api/files/list?${query}`)).body).toMatchObject({ code: 400, field })
  })

  test.each([
    { name: 'an unknown id', url: `/api/files/raw/${'0'.repeat(32)}.jpg`, status: 404 },
    { name: 'a path out of the folder', url: '/api/files/raw/..%2F..%2Flumo.db', status: 200 },
    { name: 'the database file', url: '/api/files/raw/lumo.db', status: 200 },
    { name: 'an id in capitals', url: `/api/files/raw/${'A'.repeat(32)}.jpg`, status: 200 },
  ])('an image address with $name serves no file', async ({ url, status }) => {
    const response = await fetchImage(url)
    expect(response.statusCode).toBe(status)
    expect(response.headers['content-type']).toMatch(/^application\/json/)
    expect(response.json().code).not.toBe(200)
  })

  test('deleting a pet removes its images from disk and their addresses, and only its own', async () => {
    const petId = await create()
    const other = await create()
    const urls: string[] = []
    for (const image of [jpeg(), jpeg(300)]) urls.push((await upload(owner, petId, [imagePart(image)])).body.data.fileUrl)
    const kept = (await upload(owner, other, [imagePart(jpeg())])).body.data
    const names = urls.map((u) => u.split('/').at(-1) as string)
    expect(stored()).toEqual(expect.arrayContaining(names))

    expect((await send(owner, 'POST', `/api/pets/delete/${petId}`)).body.code).toBe(200)
    for (const name of names) expect(stored()).not.toContain(name)
    for (const url of urls) expect((await fetchImage(url)).statusCode).toBe(404)
    expect(await h.app.db.selectFrom('files').select('file_id').where('biz_id', '=', petId).execute()).toEqual([])

    expect(stored()).toContain(`${kept.fileId}.jpg`)
    expect((await fetchImage(kept.fileUrl)).statusCode).toBe(200)
  })
})
