import type { InjectOptions } from 'fastify'
import type { ShelfReply } from '@lumo/contract'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { bearer, databases, type Harness, type SiteActor, signUp, startHarness } from '../test/harness'
import { jpeg } from '../test/images.testkit'

const PET = { sex: 'FEMALE', weight: 420, mainSpecies: 'SNAKE', subSpecies: 'CORN_SNAKE', sourceType: 'SELF_BRED' }

describe.each(databases)('public showcase pages ($name)', (database) => {
  let h: Harness
  let shop: SiteActor
  let other: SiteActor
  let showcaseCode: string
  /** Pets by what they are, with their ids and (when shelved) codes. */
  const pets: Record<string, { petId: string; petCode?: string }> = {}

  const send = <T>(actor: SiteActor, method: InjectOptions['method'], url: string, payload?: object) =>
    h.call<T>({ method, url, payload, headers: { ...bearer(actor.access), 'x-site-token': actor.siteToken } })
  /** What a buyer's browser gets: no credentials. */
  const visit = (url: string, headers: Record<string, string> = {}) => h.app.inject({ method: 'GET', url, headers })

  async function pet(actor: SiteActor, marker: string, extra: object, shelve: boolean): Promise<{ petId: string; petCode?: string }> {
    const { body } = await send<{ petId: string }>(actor, 'POST', '/api/pets/create', { ...PET, ...extra })
    if (body.code !== 200) throw new Error(JSON.stringify(body))
    const petId = body.data.petId
    // Markers in every field, shown or private, so the page can be searched for each.
    await h.app.db
      .updateTable('pets')
      .set({
        gene_name: `${marker}品系`,
        genes: JSON.stringify([`${marker}基因`]),
        het_genes: JSON.stringify(['白化']),
        ph_genes: JSON.stringify([{ gene: '雪花', probability: 66 }]),
        remark: `${marker}的备注`,
        description: `${marker}的描述`,
        tips: `${marker}的提示`,
        pet_name: `${marker}的名字`,
        birth_date: Date.UTC(2024, 4, 20, 4),
      })
      .where('pet_id', '=', petId)
      .execute()
    if (!shelve) return { petId }
    const shelf = await send<ShelfReply>(actor, 'POST', `/api/showcase/shelf/${petId}`)
    return { petId, petCode: shelf.body.data.petCode }
  }

  beforeAll(async () => {
    h = await startHarness(database)
    ;[shop] = (await signUp(h, 'public-shop', ['<b>蛇</b>屋'])).owner
    ;[other] = (await signUp(h, 'public-other', ['别家'])).owner
    await h.app.db.updateTable('sites').set({ province_name: '浙江省', city_name: '杭州市' }).where('id', '=', shop.siteId).execute()
    showcaseCode = (await send<{ showcaseCode: string }>(shop, 'GET', '/api/showcase/my')).body.data.showcaseCode

    pets.priced = await pet(shop, 'PRICED', { price: 1200 }, true)
    pets.offer = await pet(shop, 'OFFER', { price: 1000, isSpecialOffer: '1', specialOfferPrice: 800, specialOfferReason: '清仓' }, true)
    pets.unshelved = await pet(shop, 'UNSHELVED', { price: 500 }, false)
    pets.sold = await pet(shop, 'SOLD', { price: 600 }, true)
    await h.app.db.updateTable('pets').set({ pet_state: 'SOLD' }).where('pet_id', '=', pets.sold.petId).execute()
    pets.elsewhere = await pet(other, 'ELSEWHERE', { price: 700 }, true)
    await h.app.db.updateTable('pets').set({ father_id: pets.unshelved.petId }).where('pet_id', '=', pets.priced.petId).execute()

    const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3b82f6' } }).jpeg().toBuffer()
    for (const image of [photo, jpeg()]) await h.app.services.files.addPetImage(shop.siteId, pets.priced.petId, image, h.clock.now())
    await h.app.services.files.addPetImage(shop.siteId, pets.unshelved.petId, photo, h.clock.now())
  })
  afterAll(() => h.close())

  test('the page shows exactly the shelved pets still in stock, with what a buyer needs and nothing private', async () => {
    const reply = await visit(`/s/${showcaseCode}`)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(/^text\/html/)
    const page = reply.body

    for (const shown of ['PRICED', 'OFFER']) expect(page).toContain(`${shown}品系`)
    for (const hidden of ['UNSHELVED', 'SOLD', 'ELSEWHERE']) expect(page).not.toContain(hidden)
    expect(page).toContain('&lt;b&gt;蛇&lt;/b&gt;屋')
    expect(page).not.toContain('<b>蛇')
    expect(page).toContain('浙江省 杭州市')
    expect(page).toMatch(/PRICED基因.*het 白化.*ph 雪花 66%/s)
    expect(page).toContain('¥1200')
    expect(page).toMatch(/特价<\/span>¥800<span class="was">¥1000/)
    expect(page).toContain(`>${pets.priced.petCode}<`)
    expect(page).toContain('2024-05-20')
    expect(page).toContain('母 · 420g')
    expect(page).toMatch(new RegExp(`<img src="/s/${showcaseCode}/${pets.priced.petCode}/cover.jpg"`))
    expect(page).toMatch(new RegExp(`og:image" content="http://localhost(:\\d+)?/s/${showcaseCode}/${pets.priced.petCode}/cover.jpg"`))

    // With the public address set, link previews name it whatever Host the request carried.
    const config = h.app.config as { publicOrigin: string | null }
    config.publicOrigin = 'https://shop.example.cn'
    try {
      const forged = (await visit(`/s/${showcaseCode}`, { host: 'evil.example' })).body
      expect(forged).toContain(`og:url" content="https://shop.example.cn/s/${showcaseCode}"`)
      expect(forged).not.toContain('evil.example')
    } finally {
      config.publicOrigin = null
    }

    const fileIds = (await h.app.db.selectFrom('files').select('file_id').execute()).map((f) => f.file_id)
    const privateTexts = [...Object.values(pets).map((p) => p.petId), ...fileIds, '备注', '描述', '提示', '名字', '/api/', '<script']
    for (const text of privateTexts) expect(page).not.toContain(text)
  })

  test('a pet page shows its photos, served by the codes; other pets and other pictures are not found', async () => {
    const reply = await visit(`/s/${showcaseCode}/${pets.priced.petCode}`)
    expect(reply.statusCode).toBe(200)
    expect(reply.body).toContain('PRICED品系')
    expect(reply.body).toContain(`/s/${showcaseCode}/${pets.priced.petCode}/photo-1.jpg`)
    expect(reply.body).not.toContain('photo-2.jpg')
    expect(reply.body).not.toContain(pets.unshelved.petId)

    for (const picture of ['cover.jpg', 'photo-0.jpg', 'photo-1.jpg']) {
      const image = await visit(`/s/${showcaseCode}/${pets.priced.petCode}/${picture}`)
      expect(image.statusCode, picture).toBe(200)
      expect(image.headers['content-type']).toBe('image/jpeg')
      expect(image.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]))
    }
    const cover = await visit(`/s/${showcaseCode}/${pets.priced.petCode}/cover.jpg`)
    expect((await visit(`/s/${showcaseCode}/${pets.priced.petCode}/cover.jpg`, { 'if-none-match': String(cover.headers.etag) })).statusCode).toBe(304)

    const missing = [
      `/s/${showcaseCode}/${pets.priced.petCode}/photo-2.jpg`,
      `/s/${showcaseCode}/${pets.offer.petCode}/cover.jpg`,
      `/s/${showcaseCode}/${pets.sold.petCode}`,
      `/s/${showcaseCode}/${pets.sold.petCode}/cover.jpg`,
      `/s/${showcaseCode}/${pets.priced.petCode}/..%2F..%2Fapi.jpg`,
      `/s/${showcaseCode}/12ab`,
    ]
    for (const url of missing) expect((await visit(url)).statusCode, url).toBe(404)
  })

  test.each([
    { name: 'unknown code', url: '/s/ZZZZZZ' },
    { name: 'not a code at all', url: '/s/%3Cscript%3E' },
    { name: 'unknown code, pet page', url: '/s/ZZZZZZ/1234' },
  ])('$name answers the friendly page with 404', async ({ url }) => {
    const reply = await visit(url)
    expect(reply.statusCode).toBe(404)
    expect(reply.headers['content-type']).toMatch(/^text\/html/)
    expect(reply.body).toContain('橱窗不存在')
    expect(reply.body).not.toContain('<script')
  })

  test('the lookup form moves on to the pet, or says why it found nothing', async () => {
    const found = await visit(`/s/${showcaseCode.toLowerCase()}?petCode=${pets.offer.petCode}`)
    expect(found.statusCode).toBe(303)
    expect(found.headers.location).toBe(`/s/${showcaseCode}/${pets.offer.petCode}`)

    const soldCode = pets.sold.petCode as string
    const notShown = await visit(`/s/${showcaseCode}?petCode=${soldCode}`)
    expect(notShown.body).toContain(`未找到宠物码 ${soldCode}`)
    const bad = await visit(`/s/${showcaseCode}?petCode=%22%3E%3Cb%3E`)
    expect(bad.body).toContain('请输入 4 位数字宠物码')
    expect(bad.body).not.toContain('"><b>')
  })

  test('pages are cached briefly under their own strict policy; the stylesheet for good', async () => {
    const reply = await visit(`/s/${showcaseCode}`)
    expect(reply.headers['cache-control']).toBe('public, max-age=60')
    expect(reply.headers['content-security-policy']).toBe("default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'")
    const stylesheet = /<link rel="stylesheet" href="([^"]+)"/.exec(reply.body)?.[1] as string
    const css = await visit(stylesheet)
    expect(css.statusCode).toBe(200)
    expect(css.headers['content-type']).toMatch(/^text\/css/)
    expect(css.headers['cache-control']).toContain('immutable')
  })
})

describe('public showcase rate limit', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness({ name: 'sqlite' }, { env: { LUMO_SHOWCASE_RATE_LIMIT: '3' } })
  })
  afterAll(() => h.close())

  test('an address past the threshold gets 429; other addresses and the API do not count', async () => {
    const from = (remoteAddress: string, url = '/s/ZZZZZZ') => h.app.inject({ method: 'GET', url, remoteAddress })
    for (let i = 0; i < 3; i += 1) expect((await from('10.0.0.1')).statusCode).toBe(404)
    const limited = await from('10.0.0.1')
    expect(limited.statusCode).toBe(429)
    expect(limited.body).toContain('访问过于频繁，请稍后再试')
    expect(limited.headers['retry-after']).toBeDefined()
    expect((await from('10.0.0.2')).statusCode).toBe(404)
    for (let i = 0; i < 5; i += 1) expect((await from('10.0.0.1', '/api/health')).statusCode).toBe(200)
  })
})
