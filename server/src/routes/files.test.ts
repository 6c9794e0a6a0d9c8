/*
 * Drives the pet image routes end to end through a started app: forms are uploaded, images fetched
 * back, and both the answers and the data folder on disk are checked. The suite runs for each
 * entry of `databases`, and its tests share one harness, three signed-in actors and one folder of
 * stored files. Tests therefore create their own pets and compare the folder with a snapshot or
 * filter it by file id, since files of earlier tests are still there. The helpers read the harness
 * variable at call time, which lets the final test swap in a restarted app.
 */
import { existsSync, readdirSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { InjectOptions } from 'fastify'
import type { PetRecord, ShelfReply } from '@lumo/contract'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { jpeg, PNG_START } from '../test/images.testkit'
import { IMAGE_MAX_SIDE, ImageMessages, MAX_IMAGE_BYTES } from '../domain/files/images'
import type { FileRecord, ImageUploadReply } from '../domain/files/record'
import { bearer, databases, type Harness, type SiteActor as Actor, signUp, startHarness } from '../test/harness'

/**
 * One entry of a multipart form. `form` looks only at `filename` to choose the kind: without it
 * the entry becomes a text field and `type` is ignored.
 */
interface Part {
  name: string
  data: Buffer | string
  /** Set for a file part. */
  filename?: string
  type?: string
}

const PET = { sex: 'FEMALE', weight: 900, mainSpecies: 'SNAKE', subSpecies: 'BALL_PYTHON', sourceType: 'SELF_BRED' }
/**
 * The name and type default to a JPEG's whatever the bytes are, so a case can pass plain text that
 * merely claims to be an image.
 */
const imagePart = (data: Buffer | string, filename = 'pet-thumbnail.jpg', type = 'image/jpeg'): Part => ({ name: 'image', data, filename, type })

/**
 * The two colours lie far apart in red and blue, so they can still be told apart after lossy
 * encoding: red has r 220 and b 20, blue the reverse.
 */
const RED = { r: 220, g: 20, b: 20 }
const BLUE = { r: 20, g: 20, b: 220 }

/**
 * A photo as a phone writes it: left half red, right half blue, stored sideways with EXIF
 * orientation 6 (turn 90° clockwise to view), the camera's make, a GPS position, XMP and an
 * ICC profile.
 */
async function phonePhoto(width = 60, height = 40): Promise<Buffer> {
  // The width must be even, as half of it is used as a pixel size and offset: 60 gives a 30 pixel
  // blue half placed at left 30. PNG keeps this intermediate lossless.
  const half = await sharp({ create: { width: width / 2, height, channels: 3, background: BLUE } }).png().toBuffer()
  // The pixels stay as created and the orientation is only a tag, so the file measures 60x40 while
  // a viewer that honours the tag shows 40x60.
  return sharp({ create: { width, height, channels: 3, background: RED } })
    .composite([{ input: half, left: width / 2, top: 0 }])
    .jpeg({ quality: 95 })
    .withMetadata({ orientation: 6 })
    .withExif({
      IFD0: { Make: 'LumoPhone', Model: 'X1' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 1234/100', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 5678/100' },
    })
    .withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:exif="http://ns.adobe.com/exif/1.0/" exif:GPSLatitude="31,14.2N"/></rdf:RDF></x:xmpmeta>')
    .toBuffer()
}

/** A plain grey JPEG of the size. */
const plainJpeg = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 128, g: 128, b: 128 } } }).jpeg().toBuffer()

/** The markers of a JPEG's segments before its first scan. */
function headerMarkers(data: Buffer): number[] {
  const markers: number[] = []
  // Starts at 2 to skip the start-of-image marker, which has no length. The bound keeps the marker
  // and its two length bytes inside the buffer, so a cut file ends the loop instead of throwing.
  for (let pos = 2; pos + 4 <= data.length && data[pos] === 0xff; ) {
    const marker = data[pos + 1]
    markers.push(marker)
    // Compressed scan data follows this segment and has no length fields to step over, so the walk
    // must end here. The scan marker itself is already in the result.
    if (marker === 0xda) break
    // The length counts its own two bytes but not the two of the marker. A segment at 2 with
    // length 16 puts the next one at 2 + 2 + 16 = 20.
    pos += 2 + data.readUInt16BE(pos + 2)
  }
  return markers
}

/** The colour at a pixel, as [r, g, b]. */
async function pixel(data: Buffer, x: number, y: number): Promise<number[]> {
  // No rotation is asked of sharp, so the coordinates refer to the pixels as stored, not as an
  // orientation tag would show them.
  const { data: raw, info } = await sharp(data).raw().toBuffer({ resolveWithObject: true })
  // Rows are packed without padding. In an image 40 wide with 3 channels, pixel (20, 5) starts at
  // (5 * 40 + 20) * 3 = 660.
  const at = (y * info.width + x) * info.channels
  return [...raw.subarray(at, at + 3)]
}

/** The tiny JPEG whose scan asks for a Huffman table it never defined: whole by its structure, not decodable. */
function undecodableJpeg(): Buffer {
  // Buffer.from copies the bytes, so the change below cannot reach a buffer used elsewhere.
  const data = Buffer.from(jpeg())
  // From the marker the scan header runs: two marker bytes, two length bytes, the component count,
  // the component id, then the table selector at offset 6. Its high four bits choose the DC table
  // and its low four the AC table.
  const scan = data.indexOf(Buffer.from([0xff, 0xda]))
  // Component 1 uses DC and AC tables 3 (only tables 0 are defined).
  data[scan + 6] = 0x33
  return data
}

/** A multipart form as a browser sends it. */
async function form(parts: Part[]): Promise<{ payload: Buffer; contentType: string }> {
  const data = new FormData()
  for (const part of parts) {
    // An absent filename is what counts, not an empty one; an empty string would still make a file
    // part.
    if (part.filename === undefined) data.append(part.name, String(part.data))
    else data.append(part.name, new Blob([typeof part.data === 'string' ? part.data : new Uint8Array(part.data)], { type: part.type }), part.filename)
  }
  // The request is never sent. It serialises the form and picks the boundary, which stands in the
  // content type, so payload and header must be used together.
  const request = new Request('http://localhost/', { method: 'POST', body: data })
  return { payload: Buffer.from(await request.arrayBuffer()), contentType: request.headers.get('content-type') as string }
}

describe.each(databases)('pet images ($name)', (database) => {
  // Reassigned by the last test. The helpers below and `afterAll` close over the variable, not the
  // harness, so they follow the restarted app.
  let h: Harness
  let owner: Actor
  // The same account as `owner` but on its other site, which separates site checks from account
  // checks.
  let ownerSecondSite: Actor
  let stranger: Actor

  beforeAll(async () => {
    h = await startHarness(database)
    ;[owner, ownerSecondSite] = (await signUp(h, 'image-owner', ['东区', '西区'])).owner
    ;[stranger] = (await signUp(h, 'image-stranger', ['别家'])).owner
  })
  afterAll(() => h.close())

  // Site-level routes need both headers: the bearer token for the user and the site token for the
  // site.
  const auth = (actor: Actor) => ({ ...bearer(actor.access), 'x-site-token': actor.siteToken })
  const send = <T>(actor: Actor, method: InjectOptions['method'], url: string, payload?: object) =>
    h.call<T>({ method, url, payload, headers: auth(actor) })
  async function upload(actor: Actor, petId: string, parts: Part[]) {
    const { payload, contentType } = await form(parts)
    // The content type must be the one `form` returned, since a different boundary would make the
    // payload unreadable.
    return h.call<ImageUploadReply>({ method: 'POST', url: `/api/pets/${petId}/images`, payload, headers: { ...auth(actor), 'content-type': contentType } })
  }
  const list = (actor: Actor, petId: string) => send<FileRecord[]>(actor, 'GET', `/api/files/list?bizType=PET&bizId=${petId}`)
  // Reads as `owner` on the first site, so it fits only pets created with the default actor.
  const pet = async (petId: string) => (await send<PetRecord>(owner, 'GET', `/api/pets/getById?petId=${petId}`)).body.data
  /** The image as anyone fetches it: no credentials. */
  const fetchImage = (url: string, headers: Record<string, string> = {}) => h.app.inject({ method: 'GET', url, headers })
  // A folder that does not exist counts as empty, so a snapshot can be taken before anything was
  // uploaded. Sorting makes two snapshots comparable with `toEqual`.
  const stored = () => {
    const folder = join(h.dataDir, 'files')
    return existsSync(folder) ? readdirSync(folder).sort() : []
  }
  async function create(actor: Actor = owner): Promise<string> {
    const { body } = await send<{ petId: string }>(actor, 'POST', '/api/pets/create', PET)
    // Refusals can arrive with HTTP status 200 and the error only in the body's code. Throwing
    // here shows a failed setup as such, rather than as an undefined pet id later.
    if (body.code !== 200) throw new Error(JSON.stringify(body))
    return body.data.petId
  }

  test('the first image becomes the cover, images are listed in upload order and served as stored', async () => {
    const petId = await create()
    const withoutImages = await create()
    const first = jpeg()
    const second = await plainJpeg(30, 20)

    const one = await upload(owner, petId, [imagePart(first)])
    expect(one.body).toMatchObject({ code: 200, data: { fileId: expect.stringMatching(/^[0-9a-f]{32}$/) } })
    const firstUrl = one.body.data.fileUrl
    expect(firstUrl).toBe(`/api/files/raw/${one.body.data.fileId}.jpg`)
    expect((await pet(petId)).coverImageUrl).toBe(firstUrl)

    const two = await upload(owner, petId, [imagePart(second)])
    expect(two.body.code).toBe(200)
    // Later images do not replace the cover.
    expect((await pet(petId)).coverImageUrl).toBe(firstUrl)

    // Sizes are compared with the served bytes because the service stores a re-encoded image,
    // whose length need not match the upload.
    const served = await Promise.all([firstUrl, two.body.data.fileUrl].map((url) => fetchImage(url)))
    const listed = await list(owner, petId)
    // Array equality also fixes the order, so the first upload must come first.
    expect(listed.body.data).toEqual([
      expect.objectContaining({ fileId: one.body.data.fileId, fileType: 'IMAGE', fileUrl: firstUrl, fileSize: served[0].rawPayload.length, bizType: 'PET', bizId: petId }),
      expect.objectContaining({ fileId: two.body.data.fileId, fileType: 'IMAGE', fileUrl: two.body.data.fileUrl, fileSize: served[1].rawPayload.length }),
    ])
    // A known pet without images gives an empty list, which differs from the 404 for an unknown
    // pet.
    expect((await list(owner, withoutImages)).body).toMatchObject({ code: 200, data: [] })

    for (const [image, [width, height]] of [[served[0], [8, 8]], [served[1], [30, 20]]] as const) {
      expect(image.statusCode).toBe(200)
      expect(await sharp(image.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width, height })
      expect(image.headers).toMatchObject({ 'content-type': 'image/jpeg', 'cache-control': 'public, max-age=31536000, immutable', 'x-content-type-options': 'nosniff', 'cross-origin-resource-policy': 'cross-origin' })
    }
    // Sending back the ETag just received must save the transfer: the route answers 304 without a
    // body.
    expect((await fetchImage(firstUrl, { 'if-none-match': served[0].headers.etag as string })).statusCode).toBe(304)

    // The showcase no longer falls back to the default picture.
    expect((await send<ShelfReply>(owner, 'POST', `/api/showcase/shelf/${petId}`)).body.data.usingDefaultCover).toBe(false)
    expect((await send<ShelfReply>(owner, 'POST', `/api/showcase/shelf/${withoutImages}`)).body.data.usingDefaultCover).toBe(true)
  })

  // An empty file counts as a size fault, not a missing image, because the part is there. A text
  // field named `image` counts as missing, since the reader skips parts that are not files. A
  // second file is refused whatever its part name, as the parser's limit is one file per form.
  test.each([
    { name: 'a PNG', parts: [imagePart(PNG_START, 'photo.png', 'image/png')], message: ImageMessages.notJpeg },
    { name: 'a text file renamed to .jpg', parts: [imagePart('只是一段文字', 'photo.jpg')], message: ImageMessages.notJpeg },
    { name: 'a 2.5 MiB JPEG', parts: [imagePart(jpeg(2.5 * 1024 * 1024))], message: ImageMessages.size },
    { name: 'a JPEG one byte over 2 MiB', parts: [imagePart(jpeg(MAX_IMAGE_BYTES + 1))], message: ImageMessages.size },
    { name: 'an empty file', parts: [imagePart(Buffer.alloc(0))], message: ImageMessages.size },
    { name: 'a cut JPEG', parts: [imagePart(jpeg().subarray(0, 100))], message: ImageMessages.broken },
    { name: 'a whole JPEG the decoder cannot read', parts: [imagePart(undecodableJpeg())], message: ImageMessages.broken },
    { name: 'two images', parts: [imagePart(jpeg()), imagePart(jpeg(300))], message: ImageMessages.tooMany },
    { name: 'an image and another file', parts: [imagePart(jpeg()), { ...imagePart('notes'), name: 'file' }], message: ImageMessages.tooMany },
    { name: 'the image under another part name', parts: [{ ...imagePart(jpeg()), name: 'file' }], message: ImageMessages.missing },
    { name: 'a form without a file', parts: [{ name: 'image', data: 'pet-thumbnail.jpg' }], message: ImageMessages.missing },
  ])('$name is refused with a clear message and nothing is kept', async ({ parts, message }) => {
    const petId = await create()
    // The snapshot includes what earlier tests stored; only a difference from it would show that
    // this upload left something behind.
    const before = stored()
    const { status, body } = await upload(owner, petId, parts)
    // The refusal travels in the envelope: HTTP status 200 with code 400 and the field the form
    // should mark.
    expect([status, body]).toMatchObject([200, { code: 400, field: 'image', message, data: null }])
    expect(stored()).toEqual(before)
    expect((await list(owner, petId)).body.data).toEqual([])
    expect((await pet(petId)).coverImageUrl).toBeUndefined()
  })

  test('a photo is stored upright and without any of its metadata', async () => {
    const photo = await phonePhoto(60, 40)
    // The fixture carries what must not survive.
    expect(await sharp(photo).metadata()).toMatchObject({ width: 60, height: 40, orientation: 6, exif: expect.any(Buffer), xmp: expect.any(Buffer), icc: expect.any(Buffer) })
    // Shows that the maker's name can be found by a plain byte search. Without this, its absence
    // from the served file further down would prove nothing.
    expect(photo.includes('LumoPhone')).toBe(true)

    const petId = await create()
    const { body } = await upload(owner, petId, [imagePart(photo)])
    expect(body.code).toBe(200)
    const served = (await fetchImage(body.data.fileUrl)).rawPayload

    // No APP1 (EXIF, XMP), APP2 (ICC), APP13 (IPTC) or other application segment, no comment.
    expect(headerMarkers(served).filter((m) => (m >= 0xe1 && m <= 0xef) || m === 0xfe)).toEqual([])
    expect(served.includes('Exif')).toBe(false)
    expect(served.includes('LumoPhone')).toBe(false)
    const meta = await sharp(served).metadata()
    // Width and height have changed places, 60x40 to 40x60, so the pixels themselves were turned.
    expect(meta).toMatchObject({ format: 'jpeg', width: 40, height: 60, space: 'srgb', hasProfile: false })
    // The orientation must go along with the rest: a tag kept on pixels already turned would make
    // viewers turn them again.
    for (const key of ['exif', 'xmp', 'icc', 'iptc', 'orientation'] as const) expect(meta[key]).toBeUndefined()
    // Turned clockwise: the left (red) half is now on top, the right (blue) half below.
    const [top, bottom] = [await pixel(served, 20, 5), await pixel(served, 20, 55)]
    // The samples sit in the middle column, 5 rows from the top and 5 from the bottom, well away
    // from the colour edge at row 30. The limits 180 and 60 leave room for JPEG loss around 220
    // and 20.
    expect(top[0]).toBeGreaterThan(180)
    expect(top[2]).toBeLessThan(60)
    expect(bottom[2]).toBeGreaterThan(180)
    expect(bottom[0]).toBeLessThan(60)
  })

  test('a large photo is scaled down to the longest side kept', async () => {
    const petId = await create()
    const { body } = await upload(owner, petId, [imagePart(await plainJpeg(3000, 1500))])
    expect(body.code).toBe(200)
    const meta = await sharp((await fetchImage(body.data.fileUrl)).rawPayload).metadata()
    // The 2:1 shape of 3000x1500 must survive the scaling, so the short side is half of the limit.
    expect([meta.width, meta.height]).toEqual([IMAGE_MAX_SIDE, IMAGE_MAX_SIDE / 2])
  })

  test('an image is served in the widths asked for, each copy made once and kept beside it', async () => {
    const petId = await create()
    const { fileId, fileUrl } = (await upload(owner, petId, [imagePart(await plainJpeg(1000, 500))])).body.data
    const original = await fetchImage(fileUrl)

    for (const [width, expected] of [[160, [160, 80]], [960, [960, 480]]] as const) {
      // Two first requests at once get the same copy.
      const [a, b] = await Promise.all([fetchImage(`${fileUrl}?w=${width}`), fetchImage(`${fileUrl}?w=${width}`)])
      // Both requests were sent before either was answered, so neither could count on a finished
      // copy. Equal bytes show they did not end up with different ones.
      expect(a.statusCode).toBe(200)
      expect(a.rawPayload.equals(b.rawPayload)).toBe(true)
      const meta = await sharp(a.rawPayload).metadata()
      expect([meta.width, meta.height]).toEqual(expected)
      expect(a.headers).toMatchObject({ 'content-type': 'image/jpeg', 'cache-control': original.headers['cache-control'], 'content-length': String(a.rawPayload.length) })
      // The ETag belongs to one width. The copy's tag gives 304 at the copy's own address but a
      // full 200 at the original's; a shared tag could leave a client showing the wrong size.
      expect(a.headers.etag).not.toBe(original.headers.etag)
      expect((await fetchImage(`${fileUrl}?w=${width}`, { 'if-none-match': a.headers.etag as string })).statusCode).toBe(304)
      expect((await fetchImage(fileUrl, { 'if-none-match': a.headers.etag as string })).statusCode).toBe(200)
      expect(stored()).toContain(`${fileId}-w${width}.jpg`)
    }
    // The exact list also shows that the paired requests left no duplicate or temporary file under
    // this id.
    expect(stored().filter((name) => name.startsWith(fileId)).sort()).toEqual([`${fileId}-w160.jpg`, `${fileId}-w960.jpg`, `${fileId}.jpg`])

    // A copy is never wider than the image.
    const small = (await upload(owner, petId, [imagePart(await plainJpeg(200, 100))])).body.data.fileUrl
    // 480 is an offered width, so the request is valid, but the 200x100 image comes back at its
    // own size instead of being enlarged.
    const meta = await sharp((await fetchImage(`${small}?w=480`)).rawPayload).metadata()
    expect([meta.width, meta.height]).toEqual([200, 100])
  })

  // The query schema takes only the integers in `IMAGE_WIDTHS`, so these values are refused before
  // the handler runs and cannot fill the disk with copies of arbitrary widths.
  test.each([
    { name: 'a width not offered', query: 'w=100' },
    { name: 'a width wider than offered', query: 'w=4096' },
    { name: 'text', query: 'w=wide' },
    { name: 'a fraction', query: 'w=160.5' },
    { name: 'an empty width', query: 'w=' },
  ])('an image asked in $name is refused with a clear message', async ({ query }) => {
    const petId = await create()
    const { fileId, fileUrl } = (await upload(owner, petId, [imagePart(jpeg())])).body.data
    const response = await fetchImage(`${fileUrl}?${query}`)
    expect(response.headers['content-type']).toMatch(/^application\/json/)
    expect(response.json()).toMatchObject({ code: 400, field: 'w', message: expect.stringContaining('图片宽度（160、320、480、960）') })
    // Only the original is on disk, so the refused request made no copy.
    expect(stored().filter((name) => name.startsWith(fileId))).toEqual([`${fileId}.jpg`])
  })

  // The accepted side of the size limit; the refusal cases above cover one byte more.
  test('a JPEG of exactly 2 MiB is accepted', async () => {
    const petId = await create()
    expect((await upload(owner, petId, [imagePart(jpeg(MAX_IMAGE_BYTES))])).body.code).toBe(200)
  })

  test('an upload that is not a multipart form is refused', async () => {
    const petId = await create()
    // An object payload goes out as JSON, so reading the parts fails on the content type and
    // `formFault` turns that into the multipart message.
    const { body } = await send(owner, 'POST', `/api/pets/${petId}/images`, { image: 'x' })
    expect(body).toMatchObject({ code: 400, field: 'image', message: ImageMessages.notMultipart })
  })

  test('a pet of another site or account can neither receive nor list images', async () => {
    const petId = await create()
    expect((await upload(owner, petId, [imagePart(jpeg())])).body.code).toBe(200)
    const before = stored()
    // One actor shares the account but not the site, the other shares neither. Both get the answer
    // for an unknown pet, which does not reveal that the pet exists.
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
    // The form itself is valid, so the missing credentials are the only reason left for a refusal.
    const anonymous = await h.call({ method: 'POST', url: `/api/pets/${petId}/images`, payload, headers: { 'content-type': contentType } })
    expect([anonymous.status, anonymous.body.code]).toEqual([401, 401])
    // Signed in but without `x-site-token`: the body's code 4003 sets this apart from the 401 of a
    // caller who is not signed in.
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
    // HTTP status 200 does not mean success here: three of these addresses answer with it and
    // carry the refusal in the body's code.
    expect(response.json().code).not.toBe(200)
  })

  test('deleting a pet removes its images and their copies from disk and their addresses, and only its own', async () => {
    const petId = await create()
    const other = await create()
    const urls: string[] = []
    for (const image of [jpeg(), jpeg(300)]) urls.push((await upload(owner, petId, [imagePart(image)])).body.data.fileUrl)
    const kept = (await upload(owner, other, [imagePart(jpeg())])).body.data
    const names = urls.map((u) => u.split('/').at(-1) as string)
    // Asking for a width creates a resized copy, so the deletion has more than originals to
    // remove.
    expect((await fetchImage(`${urls[0]}?w=160`)).statusCode).toBe(200)
    // The first 32 characters are the file id in both `{id}.jpg` and `{id}-w160.jpg`, so one cut
    // matches originals and copies.
    const ids = names.map((name) => name.slice(0, 32))
    // Two originals and one copy. The count shows the filter finds them, which gives the empty
    // result after the deletion its meaning.
    expect(stored().filter((name) => ids.includes(name.slice(0, 32)))).toHaveLength(3)

    expect((await send(owner, 'POST', `/api/pets/delete/${petId}`)).body.code).toBe(200)
    // The images and their resized copies.
    expect(stored().filter((name) => ids.includes(name.slice(0, 32)))).toEqual([])
    for (const url of urls) expect((await fetchImage(url)).statusCode).toBe(404)
    // Asks the database directly, because the list route answers 404 for a deleted pet whether or
    // not its file records remain.
    expect(await h.app.db.selectFrom('files').select('file_id').where('biz_id', '=', petId).execute()).toEqual([])

    expect(stored()).toContain(`${kept.fileId}.jpg`)
    expect((await fetchImage(kept.fileUrl)).statusCode).toBe(200)
  })

  // Last in the block: it starts the app again over the same data directory and database.
  test('a start removes files a crash left without a record and logs records whose file is gone', async () => {
    const petId = await create()
    const kept = (await upload(owner, petId, [imagePart(jpeg())])).body.data
    const lost = (await upload(owner, petId, [imagePart(jpeg())])).body.data
    const spoilt = (await upload(owner, petId, [imagePart(jpeg())])).body.data
    // Makes a copy that belongs to a live record, so the restart can be seen to keep it.
    expect((await fetchImage(`${kept.fileUrl}?w=160`)).statusCode).toBe(200)
    unlinkSync(join(h.dataDir, 'files', `${lost.fileId}.jpg`))
    // The file still exists under its recorded name, so the start does not report it missing. The
    // fault shows only when a resized copy has to be decoded from it.
    writeFileSync(join(h.dataDir, 'files', `${spoilt.fileId}.jpg`), 'no longer an image')

    const folder = join(h.dataDir, 'files')
    const twoMinutesAgo = new Date(Date.now() - 120_000)
    // The content does not matter to the cleanup cases; the name and the modification time tell
    // them apart.
    const place = (name: string, old: boolean) => {
      writeFileSync(join(folder, name), 'bytes')
      if (old) utimesSync(join(folder, name), twoMinutesAgo, twoMinutesAgo)
    }
    // An original and a resized copy whose ids have no record, and a temporary file. The last one
    // carries the id of a live record and must still go.
    const orphans = [`${'1'.repeat(32)}.jpg`, `${'2'.repeat(32)}-w160.jpg`, `${kept.fileId}.jpg.0123456789abcdef.tmp`]
    for (const name of orphans) place(name, true)
    // An upload in flight (its record not committed yet), and a file this service never makes.
    const inFlight = `${'3'.repeat(32)}.jpg`
    // Its name has the same form as the first orphan's and it has no record either. Only its fresh
    // modification time keeps it from being removed.
    place(inFlight, false)
    place('notes.txt', true)
    // Taken after every file is in place, so the state after the restart must equal this list
    // minus the three orphans.
    const before = stored()

    const lines: string[] = []
    await h.close({ keepData: true })
    // The old harness is passed in so that the new one works on the same data. The log stream
    // collects one JSON line per entry.
    h = await startHarness(database, { reuse: h, env: { LUMO_LOG_LEVEL: 'info' }, logStream: { write: (line) => lines.push(line) } })

    expect(stored()).toEqual(before.filter((name) => !orphans.includes(name)))
    expect(stored()).toEqual(expect.arrayContaining([`${kept.fileId}.jpg`, `${kept.fileId}-w160.jpg`, inFlight, 'notes.txt']))
    // Parsed before any image is requested, so the length of this array marks where the lines of
    // the start end.
    const logged = lines.map((line) => JSON.parse(line) as Record<string, unknown>)
    expect(logged).toContainEqual(expect.objectContaining({ msg: 'stored files without a record removed', count: 3 }))
    // Level 40 is a warning in pino. The list holds the lost file alone, since the spoilt one is
    // still on disk.
    expect(logged).toContainEqual(expect.objectContaining({ level: 40, msg: 'file records whose stored file is missing', fileIds: [lost.fileId] }))

    // A record without its file (or with a file that is no image) answers like an unknown image,
    // in the envelope, and is logged.
    for (const url of [lost.fileUrl, `${lost.fileUrl}?w=320`, `${spoilt.fileUrl}?w=320`]) {
      const response = await fetchImage(url)
      expect([response.statusCode, response.json()]).toMatchObject([404, { code: 404, message: '图片不存在' }])
    }
    // At least one line must have been added by the requests, so the slice below is not empty.
    expect(logged.length).toBeLessThan(lines.length)
    const later = lines.slice(logged.length).map((line) => JSON.parse(line) as Record<string, unknown>)
    // Clients get the same 404 in both cases; only the logged fault tells a missing file from one
    // that cannot be decoded.
    expect(later).toContainEqual(expect.objectContaining({ level: 40, fileId: lost.fileId, fault: 'missing' }))
    expect(later).toContainEqual(expect.objectContaining({ level: 40, fileId: spoilt.fileId, fault: 'undecodable' }))
    expect((await fetchImage(kept.fileUrl)).statusCode).toBe(200)
  })
})
