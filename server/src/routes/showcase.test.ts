import type { InjectOptions } from 'fastify'
import type { PetRecord, ShelfReply } from '@lumo/contract'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { bearer, databases, type Harness, signUp, startHarness } from '../test/harness'

const PET = { sex: 'MALE', weight: 300, mainSpecies: 'SNAKE', subSpecies: 'CORN_SNAKE', sourceType: 'SELF_BRED' }
const FOUR_DIGITS = /^[1-9]\d{3}$/

describe.each(databases)('showcase shelving ($name)', (database) => {
  let h: Harness
  let headers: Record<string, string>
  let siteId: number

  beforeAll(async () => {
    h = await startHarness(database)
    const [owner] = (await signUp(h, 'shop-owner', ['橱窗场'], { nickName: '店主' })).owner
    siteId = owner.siteId
    headers = { ...bearer(owner.access), 'x-site-token': owner.siteToken }
  })
  afterAll(() => h.close())

  const send = <T>(method: InjectOptions['method'], url: string, payload?: object) => h.call<T>({ method, url, payload, headers })
  const shelf = (petId: string) => send<ShelfReply>('POST', `/api/showcase/shelf/${petId}`)
  const unshelf = (petId: string) => send<null>('POST', `/api/showcase/unshelf/${petId}`)
  const get = async (petId: string) => (await send<PetRecord>('GET', `/api/pets/getById?petId=${petId}`)).body.data
  async function create(extra: object = {}): Promise<string> {
    const { body } = await send<{ petId: string }>('POST', '/api/pets/create', { ...PET, ...extra })
    if (body.code !== 200) throw new Error(JSON.stringify(body))
    return body.data.petId
  }

  test('the first shelving assigns a code; taking off and putting on again keeps it', async () => {
    const petId = await create()
    const first = await shelf(petId)
    expect(first.body).toMatchObject({ code: 200, data: { petCode: expect.stringMatching(FOUR_DIGITS), usingDefaultCover: true } })
    const code = first.body.data.petCode
    expect(await get(petId)).toMatchObject({ shopState: 'ON_SHELF', petCode: code })

    expect((await unshelf(petId)).body.code).toBe(200)
    expect(await get(petId)).toMatchObject({ shopState: 'OFF_SHELF', petCode: code })
    expect((await shelf(petId)).body.data.petCode).toBe(code)
    expect((await shelf(petId)).body.data.petCode).toBe(code)
  })

  test('a pet with a cover image does not use the default picture', async () => {
    const petId = await create()
    await h.app.db.updateTable('pets').set({ cover_image_url: '/files/pet/abc.jpg' }).where('pet_id', '=', petId).execute()
    expect((await shelf(petId)).body.data.usingDefaultCover).toBe(false)
  })

  test('a pet created on the showcase has its code at once', async () => {
    const petId = await create({ shopState: 'ON_SHELF' })
    expect(await get(petId)).toMatchObject({ shopState: 'ON_SHELF', petCode: expect.stringMatching(FOUR_DIGITS) })
  })

  test('30 parallel shelvings of different pets get 30 distinct codes; one pet shelved in parallel gets one', async () => {
    const petIds: string[] = []
    for (let i = 0; i < 30; i += 1) petIds.push(await create())
    const replies = await Promise.all(petIds.map(shelf))
    const codes = replies.map((r) => r.body.data.petCode)
    expect(replies.every((r) => r.body.code === 200)).toBe(true)
    expect(codes.every((c) => FOUR_DIGITS.test(String(c)))).toBe(true)
    expect(new Set(codes).size).toBe(30)

    const single = await create()
    const again = await Promise.all(Array.from({ length: 6 }, () => shelf(single)))
    expect(new Set(again.map((r) => r.body.data.petCode)).size).toBe(1)
    expect(again[0].body.data.petCode).toBe((await get(single)).petCode)
  })

  test('shelvings that all reach for the same free code still end with distinct codes', async () => {
    const petIds: string[] = []
    for (let i = 0; i < 12; i += 1) petIds.push(await create())
    // Every attempt takes the lowest free code, so concurrent attempts collide and must retry.
    const lowest = () => 0
    const outcomes = await Promise.all(petIds.map((id) => h.app.services.pets.shelve(siteId, id, h.clock.now(), lowest)))
    const codes = outcomes.map((o) => (o.status === 'ok' ? o.petCode : o.status))
    expect(new Set(codes).size).toBe(12)
    expect(codes.every((c) => FOUR_DIGITS.test(c))).toBe(true)
  })

  test.each([
    { name: 'sold', prepare: (petId: string) => h.app.db.updateTable('pets').set({ pet_state: 'SOLD' }).where('pet_id', '=', petId).execute() },
    { name: 'deceased', prepare: (petId: string) => h.app.db.updateTable('pets').set({ pet_state: 'DECEASED' }).where('pet_id', '=', petId).execute() },
    { name: 'lost', prepare: (petId: string) => send('POST', '/api/pets/lost/register', { petId, lostState: 'CONFIRMED', lostReason: '逃逸' }) },
  ])('a $name pet cannot be shelved and gets no code', async ({ prepare }) => {
    const petId = await create()
    await prepare(petId)
    expect((await shelf(petId)).body).toMatchObject({ code: 409, message: '该宠物已离场，不能上架' })
    const pet = await get(petId)
    expect(pet.shopState).toBe('OFF_SHELF')
    expect(pet.petCode).toBeUndefined()
  })
})
