import type { NotificationPage, PairingRecord, PetRecord } from '@lumo/contract'
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { databases, type Harness, START_TIME, startHarness, signUp, type SiteActor } from '../test/harness'
import { client } from '../test/housing.testkit'

const CORN = { mainSpecies: 'SNAKE', subSpecies: 'CORN_SNAKE', weight: 600, sourceType: 'SELF_BRED' }
const DAY = 86_400_000
// START_TIME is 2025-01-06 in the service's zone (Asia/Shanghai).
const TODAY = '2025-01-06'

describe.each(databases)('pairings, clutches and hatching ($name)', (database) => {
  let h: Harness
  let api: ReturnType<typeof client>
  let owner: SiteActor
  let otherSite: SiteActor
  let stranger: SiteActor

  beforeAll(async () => {
    h = await startHarness(database, { env: { LUMO_ACCESS_TTL_SECONDS: String(7 * 86_400), LUMO_SITE_TOKEN_TTL_SECONDS: String(30 * 86_400) } })
    api = client(h)
    ;[owner, otherSite] = (await signUp(h, 'clutch-owner', ['东区', '西区'])).owner
    ;[stranger] = (await signUp(h, 'clutch-stranger', ['别家'])).owner
  })
  afterAll(() => h.close())
  beforeEach(() => h.clock.set(START_TIME))

  const corn = (actor: SiteActor, extra: object) => api.createPet(actor, { ...CORN, ...extra })
  const pairing = (actor: SiteActor, id: string) => api.must(api.send<PairingRecord>(actor, 'GET', `/api/breeding/pairings/${id}`))
  const pair = async (actor: SiteActor, maleId: string, femaleId: string, pairedFrom = '2024-11-01') =>
    (await api.must(api.send<{ pairingId: string }>(actor, 'POST', '/api/breeding/pairings', { maleId, femaleId, pairedFrom }))).pairingId
  const lay = async (actor: SiteActor, pairingId: string, extra: object = {}) =>
    (
      await api.must(
        api.send<{ clutchId: string }>(actor, 'POST', '/api/breeding/clutches', { pairingId, layDate: '2024-12-01', eggCount: 8, fertileCount: 7, slugCount: 1, ...extra }),
      )
    ).clutchId
  const hatchReminders = async (actor: SiteActor) =>
    ((await api.must(api.send<NotificationPage>(actor, 'GET', '/api/notifications/listByStatus?size=100'))).records ?? []).filter(
      (n) => n.notificationType === 'CLUTCH_HATCH_DUE',
    )

  test('a clutch gets its hatch date, its reminder on that day, and hatching puts hatchlings with the calculated genes into staging', async () => {
    const male = await corn(owner, { sex: 'MALE', petName: '阿白', geneStatus: '1', genes: ['白化'] })
    const female = await corn(owner, { sex: 'FEMALE', petName: '小红', geneStatus: '1', hetGenes: ['白化'] })
    const pairingId = await pair(owner, male, female)
    const clutchId = await lay(owner, pairingId, { layDate: '2024-11-10', incubationTemp: 28, incubator: 'A-3' })

    const [clutch] = (await pairing(owner, pairingId)).clutches
    expect(clutch).toMatchObject({ expectedHatchDate: '2025-01-07', incubationDays: 58, remainingCount: 7, hatchedCount: 0, incubator: 'A-3' })
    expect(clutch.expectedMaleShare).toBeUndefined()

    // No reminder before the day; one (only one) from the day on.
    expect(await hatchReminders(owner)).toEqual([])
    h.clock.set(START_TIME + DAY)
    await hatchReminders(owner)
    const [reminder, ...more] = await hatchReminders(owner)
    expect(more).toEqual([])
    expect(reminder).toMatchObject({ status: '0', title: '孵化提醒', createTime: '2025-01-07T00:00:00' })
    expect(reminder.content).toContain('阿白 × 小红')
    expect(JSON.parse(reminder.targetParams ?? '')).toEqual({ pairingId, clutchId })

    const hatched = await api.must(api.send<{ petIds: string[] }>(owner, 'POST', `/api/breeding/clutches/${clutchId}/hatch`, { hatchDate: '2025-01-07', hatchedCount: 6 }))
    expect(hatched.petIds).toHaveLength(6)
    const pending = (await api.staging(owner)).content ?? []
    for (const petId of hatched.petIds) {
      expect(pending.find((r) => r.petId === petId)).toMatchObject({ stagingReason: 'ENTRY', subSpecies: 'CORN_SNAKE' })
      const pet: PetRecord = await api.pet(owner, petId)
      expect(pet).toMatchObject({ fatherId: male, motherId: female, birthDate: '2025-01-07T00:00:00', sex: 'UNKNOWN', geneStatus: '0', sourceType: 'SELF_BRED' })
      // Albino × het albino: every hatchling that does not look albino carries it.
      expect(pet.phGenes).toEqual([{ gene: '白化', probability: 100 }])
    }
    expect((await pairing(owner, pairingId)).clutches[0]).toMatchObject({ hatchedCount: 6, remainingCount: 1, hatches: [{ hatchedCount: 6, petIds: hatched.petIds }] })
    // One egg still waits: the reminder stays open until the last fertile egg hatched.
    expect((await hatchReminders(owner))[0].status).toBe('0')
    await api.must(api.send(owner, 'POST', `/api/breeding/clutches/${clutchId}/hatch`, { hatchDate: '2025-01-07', hatchedCount: 1 }))
    expect((await hatchReminders(owner))[0].status).toBe('1')
  })
  test('refusals name their fields, all of one request together, and store nothing', async () => {
    const male = await corn(owner, { sex: 'MALE' })
    const female = await corn(owner, { sex: 'FEMALE' })
    const gecko = await corn(owner, { sex: 'FEMALE', mainSpecies: 'LIZARD', subSpecies: 'LEOPARD_GECKO', weight: 60 })
    const sold = await corn(owner, { sex: 'FEMALE', petState: 'SOLD' })
    const foreign = await corn(stranger, { sex: 'FEMALE' })
    const pairingId = await pair(owner, male, female)
    const clutchId = await lay(owner, pairingId)
    const before = (await pairing(owner, pairingId)).clutches
    const cases: { name: string; method: 'POST' | 'PUT'; url: string; body: object; errors: [string, string][] }[] = [
      { name: 'sexes swapped', method: 'POST', url: '/api/breeding/pairings', body: { maleId: female, femaleId: male, pairedFrom: TODAY }, errors: [['maleId', '这是母蛇，不能作为父本'], ['femaleId', '这是公蛇，不能作为母本']] },
      { name: 'another species', method: 'POST', url: '/api/breeding/pairings', body: { maleId: male, femaleId: gecko, pairedFrom: TODAY }, errors: [['femaleId', '公母不是同一品种']] },
      { name: 'a parent out of the stock', method: 'POST', url: '/api/breeding/pairings', body: { maleId: male, femaleId: sold, pairedFrom: TODAY }, errors: [['femaleId', '母蛇已不在库存中']] },
      { name: 'another account’s pet', method: 'POST', url: '/api/breeding/pairings', body: { maleId: male, femaleId: foreign, pairedFrom: TODAY }, errors: [['femaleId', '母蛇不存在']] },
      { name: 'dates in the future and out of order', method: 'POST', url: '/api/breeding/pairings', body: { maleId: male, femaleId: female, pairedFrom: '2025-01-07', pairedTo: '2025-01-01' }, errors: [['pairedFrom', '配对日期不能晚于今天']] },
      { name: 'apart before together', method: 'POST', url: '/api/breeding/pairings', body: { maleId: male, femaleId: female, pairedFrom: '2025-01-02', pairedTo: '2025-01-01' }, errors: [['pairedTo', '分开日期不能早于配对日期']] },
      { name: 'not a day', method: 'POST', url: '/api/breeding/pairings', body: { maleId: male, femaleId: female, pairedFrom: '2024-02-30' }, errors: [['pairedFrom', '配对日期格式不正确']] },
      { name: 'more fertile and slugs than eggs, cold, laid before pairing', method: 'POST', url: '/api/breeding/clutches', body: { pairingId, layDate: '2024-10-01', eggCount: 8, fertileCount: 7, slugCount: 2, incubationTemp: 20 }, errors: [['layDate', '产蛋日期不能早于配对日期'], ['fertileCount', '受精蛋与未受精蛋之和不能超过总蛋数'], ['incubationTemp', '孵化温度应在 24–31℃ 之间']] },
      { name: 'a clutch of an unknown pairing', method: 'POST', url: '/api/breeding/clutches', body: { pairingId: 'PAIR_NOPE', layDate: TODAY, eggCount: 1, fertileCount: 1, slugCount: 0 }, errors: [['pairingId', '配对记录不存在']] },
      { name: 'more hatched than fertile, before laying', method: 'POST', url: `/api/breeding/clutches/${clutchId}/hatch`, body: { hatchDate: '2024-11-30', hatchedCount: 8 }, errors: [['hatchDate', '出壳日期不能早于产蛋日期'], ['hatchedCount', '出壳数量不能超过剩余受精蛋 7 枚']] },
      { name: 'a hatch tomorrow', method: 'POST', url: `/api/breeding/clutches/${clutchId}/hatch`, body: { hatchDate: '2025-01-07', hatchedCount: 1 }, errors: [['hatchDate', '出壳日期不能晚于今天']] },
      { name: 'an edit to fewer eggs than fertile', method: 'PUT', url: `/api/breeding/clutches/${clutchId}`, body: { layDate: '2024-12-01', eggCount: 5, fertileCount: 7, slugCount: 0 }, errors: [['fertileCount', '受精蛋与未受精蛋之和不能超过总蛋数']] },
    ]
    for (const c of cases) {
      const { body } = await api.send(owner, c.method, c.url, c.body)
      const errors = c.errors.map(([field, message]) => ({ field, message }))
      expect(body, c.name).toMatchObject({ code: 400, field: errors[0].field, message: errors[0].message, errors })
    }
    // The schema's own refusals: a negative count, an unknown field.
    expect((await api.send(owner, 'POST', '/api/breeding/clutches', { pairingId, layDate: TODAY, eggCount: 3, fertileCount: -1, slugCount: 0 })).body).toMatchObject({ code: 400, field: 'fertileCount' })
    expect((await pairing(owner, pairingId)).clutches).toEqual(before)
    expect((await api.must(api.send<PairingRecord[]>(owner, 'GET', `/api/breeding/pairings?petId=${female}`))).map((p) => p.pairingId)).toEqual([pairingId])

    // Once hatched, the fertile count cannot drop below the hatched, and the parents stay.
    await api.must(api.send(owner, 'POST', `/api/breeding/clutches/${clutchId}/hatch`, { hatchDate: TODAY, hatchedCount: 5 }))
    expect((await api.send(owner, 'PUT', `/api/breeding/clutches/${clutchId}`, { layDate: '2024-12-01', eggCount: 8, fertileCount: 4, slugCount: 0 })).body).toMatchObject({ field: 'fertileCount', message: '已出壳 5 只，受精蛋不能少于 5' })
    // A parent that left the stock since still belongs to its pairing: the notes can change.
    await api.must(api.send(owner, 'POST', `/api/pets/update/${female}`, { ...CORN, sex: 'FEMALE', petState: 'SOLD' }))
    expect((await api.send(owner, 'PUT', `/api/breeding/pairings/${pairingId}`, { maleId: male, femaleId: female, pairedFrom: '2024-11-01', notes: '已售出' })).body).toMatchObject({ code: 200 })
    const other = await corn(owner, { sex: 'FEMALE' })
    expect((await api.send(owner, 'PUT', `/api/breeding/pairings/${pairingId}`, { maleId: male, femaleId: other, pairedFrom: '2024-11-01' })).body).toMatchObject({ field: 'maleId', message: '该配对已有出壳记录，不能更换公母' })
  })

  test('another account never reaches a pairing or clutch; a parent of another own site may be paired', async () => {
    const male = await corn(owner, { sex: 'MALE' })
    const westFemale = await corn(otherSite, { sex: 'FEMALE' })
    const pairingId = await pair(owner, male, westFemale)
    const clutchId = await lay(owner, pairingId)
    expect((await pairing(owner, pairingId)).female).toMatchObject({ petId: westFemale, sex: 'FEMALE' })

    const attempts: [string, 'GET' | 'PUT' | 'DELETE' | 'POST', string, object?][] = [
      ['read', 'GET', `/api/breeding/pairings/${pairingId}`],
      ['edit', 'PUT', `/api/breeding/pairings/${pairingId}`, { maleId: male, femaleId: westFemale, pairedFrom: TODAY }],
      ['delete', 'DELETE', `/api/breeding/pairings/${pairingId}`],
      ['edit clutch', 'PUT', `/api/breeding/clutches/${clutchId}`, { layDate: TODAY, eggCount: 1, fertileCount: 1, slugCount: 0 }],
      ['delete clutch', 'DELETE', `/api/breeding/clutches/${clutchId}`],
      ['hatch', 'POST', `/api/breeding/clutches/${clutchId}/hatch`, { hatchDate: TODAY, hatchedCount: 1 }],
    ]
    for (const actor of [stranger, otherSite]) {
      for (const [name, method, url, body] of attempts) {
        expect((await api.send(actor, method, url, body)).body, `${actor.siteId} ${name}`).toMatchObject({ code: 404 })
      }
      expect(await api.must(api.send<PairingRecord[]>(actor, 'GET', '/api/breeding/pairings'))).toEqual([])
      expect((await api.send(actor, 'POST', '/api/breeding/clutches', { pairingId, layDate: TODAY, eggCount: 1, fertileCount: 1, slugCount: 0 })).body).toMatchObject({ code: 400, field: 'pairingId' })
    }
    // A stranger's site token with the owner's bearer is refused before any route.
    expect((await api.send(owner, 'GET', '/api/breeding/pairings', undefined, stranger.siteToken)).status).toBe(403)
    expect((await pairing(owner, pairingId)).clutches.map((c) => c.clutchId)).toEqual([clutchId])
  })

  test('deleting keeps the hatchlings and takes the reminders along', async () => {
    const male = await corn(owner, { sex: 'MALE' })
    const female = await corn(owner, { sex: 'FEMALE' })
    const pairingId = await pair(owner, male, female)
    const clutchId = await lay(owner, pairingId, { layDate: '2024-11-09', eggCount: 3, fertileCount: 3, slugCount: 0 })
    expect((await hatchReminders(owner)).some((n) => JSON.parse(n.targetParams ?? '{}').clutchId === clutchId)).toBe(true)
    const { petIds } = await api.must(api.send<{ petIds: string[] }>(owner, 'POST', `/api/breeding/clutches/${clutchId}/hatch`, { hatchDate: TODAY, hatchedCount: 1 }))
    await api.must(api.send(owner, 'DELETE', `/api/breeding/pairings/${pairingId}`))
    expect((await hatchReminders(owner)).some((n) => JSON.parse(n.targetParams ?? '{}').clutchId === clutchId)).toBe(false)
    expect((await api.pet(owner, petIds[0])).fatherId).toBe(male)
    expect((await api.send(owner, 'GET', `/api/breeding/pairings/${pairingId}`)).body).toMatchObject({ code: 404, message: '配对记录不存在' })
  })
})
