import type { GridReply, TodoHomeSummary } from '@lumo/contract'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { type Actor, BALL_PYTHON, createArea, createPet, DAY, placedPet, recordBehavior, signUp } from '../test/care.testkit'
import { bearer, databases, type Harness, startHarness } from '../test/harness'

const FEED = { mainSpecies: 'SNAKE', subSpecies: 'BALL_PYTHON', behaviorType: 'FEED', intervalValue: 7, intervalUnit: 'DAY', deferDays: 2, maxDeferCount: 2, overdueDays: 5 }

/**
 * The grid and the home summary are kept between requests: every case reads once (so the reply
 * is kept), changes something the reply shows by another route, and expects the next read to
 * show it.
 */
describe.each(databases)('kept replies ($name)', (database) => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness(database)
  })
  afterAll(() => h.close())

  let sites = 0
  const freshSite = async () => (await signUp(h, `kept-${(sites += 1)}`, ['一场', '二场'])).owner

  const raw = (actor: Actor, url: string, headers: Record<string, string> = {}) =>
    h.app.inject({ method: 'GET', url: `/api${url}`, headers: { ...bearer(actor.access), 'x-site-token': actor.siteToken, ...headers } })
  const grid = async (actor: Actor, areaId: string) => (await actor.send<GridReply>('GET', `/cells/grid?areaId=${areaId}`)).data
  const summary = async (actor: Actor) => (await actor.send<TodoHomeSummary>('GET', '/behavior-todos/home-summary')).data
  const petIn = (g: GridReply, petId: string) => g.pets.find((p) => p.petId === petId)
  const cellOf = (g: GridReply, petId: string) => g.positions.find((p) => p.petId === petId)?.cellId

  test('a kept grid answers with its tag, 304 to a request that holds it, and in the encoding asked', async () => {
    const [site] = await freshSite()
    const area = await createArea(h, site, '甲区', 2, 2)
    await placedPet(site, area.cells[0][0])
    const first = await raw(site, `/cells/grid?areaId=${area.areaId}`, { 'accept-encoding': 'gzip' })
    expect(first.statusCode).toBe(200)
    expect(first.headers).toMatchObject({ 'content-encoding': 'gzip', 'cache-control': 'private, no-cache' })
    const etag = first.headers.etag as string
    expect(etag).toMatch(/^"[\w-]+"$/)
    const plain = await raw(site, `/cells/grid?areaId=${area.areaId}`)
    expect(plain.headers.etag).toBe(etag)
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.json().data.pets).toHaveLength(1)

    const again = await raw(site, `/cells/grid?areaId=${area.areaId}`, { 'if-none-match': `W/${etag}` })
    expect([again.statusCode, again.body]).toEqual([304, ''])
    // The tag names the body, not the request: another keeper of the site holding it gets 304 too,
    // and after a change the old tag gets the new body.
    await placedPet(site, area.cells[1][1])
    const changed = await raw(site, `/cells/grid?areaId=${area.areaId}`, { 'if-none-match': etag })
    expect(changed.statusCode).toBe(200)
    expect(changed.json().data.pets).toHaveLength(2)
  })

  test('a kept grid is never served to another site, and a removed area is not found', async () => {
    const [site, second] = await freshSite()
    const [stranger] = await freshSite()
    const area = await createArea(h, site, '乙区', 1, 2)
    await grid(site, area.areaId)
    for (const other of [second, stranger]) {
      expect(await other.send('GET', `/cells/grid?areaId=${area.areaId}`)).toMatchObject({ code: 404, message: '区域不存在' })
    }
    expect((await site.send('DELETE', `/sites/areas/${area.areaId}`)).code).toBe(200)
    expect(await site.send('GET', `/cells/grid?areaId=${area.areaId}`)).toMatchObject({ code: 404, message: '区域不存在' })
  })

  interface GridCase {
    name: string
    change: (a: Actor, petId: string, cells: string[][], areaId: string) => Promise<unknown>
    shows: (g: GridReply, petId: string, cells: string[][], areaId: string) => boolean
  }
  test.each<GridCase>([
    {
      name: 'a move to another cell',
      change: async (a: Actor, petId: string, cells: string[][]) => a.send('POST', `/cells/pets/${petId}/move`, { targetCellId: cells[1][1] }),
      shows: (g: GridReply, petId: string, cells: string[][]) => cellOf(g, petId) === cells[1][1],
    },
    {
      name: 'a pet taken out of its cell',
      change: async (a: Actor, petId: string, cells: string[][]) => a.send('DELETE', `/cells/${cells[0][0]}/pets/${petId}`),
      shows: (g: GridReply, petId: string) => petIn(g, petId) === undefined && cellOf(g, petId) === undefined,
    },
    {
      name: 'an edit of the pet',
      change: async (a: Actor, petId: string) => a.send('POST', `/pets/update/${petId}`, { ...BALL_PYTHON, weight: 1480, sex: 'MALE' }),
      shows: (g: GridReply, petId: string) => petIn(g, petId)?.weight === 1480 && petIn(g, petId)?.sex === 'MALE',
    },
    {
      name: 'a weighing',
      change: async (a: Actor, petId: string) => recordBehavior(h, a, petId, 'WEIGHT', h.clock.now() - 1000, { weight: 990 }),
      shows: (g: GridReply, petId: string) => petIn(g, petId)?.weight === 990,
    },
    {
      name: 'the pet deleted',
      change: async (a: Actor, petId: string) => a.send('POST', `/pets/delete/${petId}`),
      shows: (g: GridReply, petId: string) => petIn(g, petId) === undefined && cellOf(g, petId) === undefined,
    },
    {
      name: 'the pet registered lost',
      change: async (a: Actor, petId: string) => a.send('POST', '/pets/lost/register', { petId, lostState: 'CONFIRMED', lostReason: '逃逸' }),
      shows: (g: GridReply, petId: string) => cellOf(g, petId) === undefined,
    },
    {
      name: 'two cells merged',
      change: async (a: Actor, _petId: string, cells: string[][]) => a.send('POST', '/cells/merge', { cellIds: [cells[1][0], cells[1][1]] }),
      shows: (g: GridReply, _petId: string, cells: string[][]) => g.positions.find((p) => p.cellId === cells[1][0])?.spanCol === 2,
    },
    {
      name: 'a row added',
      change: async (a: Actor, _petId: string, _cells: string[][], areaId: string) => a.send('POST', `/sites/areas/${areaId}/cells/insert`, { insertRowIndex: 2, insertColIndex: null, force: false }),
      shows: (g: GridReply) => g.positions.length === 6,
    },
    {
      name: 'a write that bypasses the services',
      change: async (_a: Actor, petId: string) => sql`update pets set gene_name = ${'直写基因'} where pet_id = ${petId}`.execute(h.app.db),
      shows: (g: GridReply, petId: string) => petIn(g, petId)?.geneName === '直写基因',
    },
  ])('the grid read after $name shows it', async ({ change, shows }) => {
    const [site] = await freshSite()
    const area = await createArea(h, site, '丙区', 2, 2)
    const petId = await placedPet(site, area.cells[0][0])
    const before = await grid(site, area.areaId)
    expect(shows(before, petId, area.cells, area.areaId)).toBe(false)
    const outcome = (await change(site, petId, area.cells, area.areaId)) as { code?: number; message?: string } | undefined
    if (outcome && 'code' in outcome) expect([outcome.code, outcome.message]).toEqual([200, expect.anything()])
    expect(shows(await grid(site, area.areaId), petId, area.cells, area.areaId)).toBe(true)
  })

  test('a move between areas shows in both grids', async () => {
    const [site] = await freshSite()
    const east = await createArea(h, site, '东区', 1, 2)
    const west = await createArea(h, site, '西区', 1, 2)
    const petId = await placedPet(site, east.cells[0][0])
    await Promise.all([grid(site, east.areaId), grid(site, west.areaId)])
    expect((await site.send('POST', `/cells/pets/${petId}/move`, { targetCellId: west.cells[0][1] })).code).toBe(200)
    expect(petIn(await grid(site, east.areaId), petId)).toBeUndefined()
    expect(cellOf(await grid(site, west.areaId), petId)).toBe(west.cells[0][1])
  })

  test('a kept calculation answers only the input it was made for', async () => {
    const [site] = await freshSite()
    const base = { mainSpecies: 'SNAKE', subSpecies: 'BALL_PYTHON', maleGenes: ['a@', 'p@'], maleGeneStatus: '1', femaleGenes: ['a@'], femaleGeneStatus: '1' }
    const bodies = [
      base,
      { ...base, limit: 2 },
      { ...base, maleGeneStatus: '0' },
      { ...base, femaleGenes: ['p@'] },
      { ...base, subSpecies: 'CORN_SNAKE', maleGenes: ['a@'], femaleGenes: ['a@'] },
      { mainSpecies: 'SNAKE', subSpecies: 'CORN_SNAKE', maleGeneStatus: '1', malePossibleHets: [{ code: 'a', probability: 66 }], femaleGeneStatus: '1', femaleGenes: ['a@'] },
      { mainSpecies: 'SNAKE', subSpecies: 'CORN_SNAKE', maleGeneStatus: '1', malePossibleHets: [{ code: 'a', probability: 50 }], femaleGeneStatus: '1', femaleGenes: ['a@'] },
    ]
    const calc = async (body: object) => {
      const reply = await site.send('POST', '/gene/calculate', body)
      expect(reply.code).toBe(200)
      return JSON.stringify(reply.data)
    }
    const first = []
    for (const body of bodies) first.push(await calc(body))
    expect(new Set(first).size).toBe(bodies.length)
    for (const [i, body] of [...bodies.entries()].reverse()) expect(await calc(body)).toBe(first[i])
  })

  describe('home summary', () => {
    /** A site with one fed pet in an area and one waiting, both a feeding due (fed 8 days ago, every 7). */
    async function dueSite() {
      const [site] = await freshSite()
      await site.send('POST', '/behavior-configs/save', FEED)
      const area = await createArea(h, site, '东区', 1, 3)
      const placed = await placedPet(site, area.cells[0][0])
      const waiting = await createPet(site)
      for (const petId of [placed, waiting]) await recordBehavior(h, site, petId, 'FEED', h.clock.now() - 8 * DAY)
      const before = await summary(site)
      expect(before.groups.map((g) => [g.areaName, g.petIds])).toEqual([
        ['东区', [placed]],
        ['', [waiting]],
      ])
      return { site, area, placed, waiting }
    }

    test.each([
      {
        name: 'a feeding that works the to-do off',
        change: async ({ site, placed }: Awaited<ReturnType<typeof dueSite>>) => recordBehavior(h, site, placed, 'FEED', h.clock.now() - 1000),
        groups: ({ waiting }: Awaited<ReturnType<typeof dueSite>>) => [['', [waiting]]],
      },
      {
        name: 'the waiting pet placed in a cell',
        change: async ({ site, area, waiting }: Awaited<ReturnType<typeof dueSite>>) => site.send('POST', `/cells/${area.cells[0][2]}/pets`, { petId: waiting }),
        groups: ({ placed, waiting }: Awaited<ReturnType<typeof dueSite>>) => [['东区', [placed, waiting]]],
      },
      {
        name: 'the area renamed',
        change: async ({ site, area }: Awaited<ReturnType<typeof dueSite>>) => site.send('PUT', `/sites/areas/${area.areaId}`, { areaName: '新区' }),
        groups: ({ placed, waiting }: Awaited<ReturnType<typeof dueSite>>) => [
          ['新区', [placed]],
          ['', [waiting]],
        ],
      },
      {
        name: 'a pet deleted',
        change: async ({ site, placed }: Awaited<ReturnType<typeof dueSite>>) => site.send('POST', `/pets/delete/${placed}`),
        groups: ({ waiting }: Awaited<ReturnType<typeof dueSite>>) => [['', [waiting]]],
      },
    ])('the summary read after $name shows it', async ({ change, groups }) => {
      const setup = await dueSite()
      const outcome = await change(setup)
      if (outcome && 'code' in outcome) expect([outcome.code, outcome.message]).toEqual([200, expect.anything()])
      const after = await summary(setup.site)
      expect(after.groups.map((g) => [g.areaName, [...g.petIds].sort()])).toEqual(groups(setup).map(([name, ids]) => [name, [...ids].sort()]))
      expect(after.totalTodoCount).toBe(after.groups.reduce((n, g) => n + g.count, 0))
    })

    test("the summary's tag names its body: another site's tag gets that site's own summary", async () => {
      const { site } = await dueSite()
      const [, other] = (await signUp(h, `kept-${(sites += 1)}`, ['一场', '二场'])).owner
      const mine = await raw(site, '/behavior-todos/home-summary')
      const theirs = await raw(other, '/behavior-todos/home-summary', { 'if-none-match': mine.headers.etag as string })
      expect(theirs.statusCode).toBe(200)
      expect(theirs.json().data.totalTodoCount).toBe(0)
      expect((await raw(site, '/behavior-todos/home-summary', { 'if-none-match': mine.headers.etag as string })).statusCode).toBe(304)
    })

    test('to-dos that fall due as time passes show without any write', async () => {
      const [site] = await freshSite()
      await site.send('POST', '/behavior-configs/save', FEED)
      const petId = await createPet(site)
      await recordBehavior(h, site, petId, 'FEED', h.clock.now() - 6 * DAY)
      expect((await summary(site)).totalTodoCount).toBe(0)
      h.clock.advance(2 * DAY)
      expect((await summary(site)).groups.map((g) => g.petIds)).toEqual([[petId]])
    })
  })
})
