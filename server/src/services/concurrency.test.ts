/**
 * Mixed writes of one site sent through the routes all at once, as a busy breeding room sends
 * them: moves and swaps, lost and found, weight batches over an area and their withdrawal,
 * shelving, edits, deletions racing edits of the same pet, and pets taken over by another site of
 * the owner in both directions. Every answer is a reply of the service (never a server
 * error), and after each round the site's housing is whole (every active pet in exactly one cell
 * or one pending record, grids in shape, pet records in step).
 */
import { INACTIVE_PET_STATES, type PetRecord } from '@lumo/contract'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { cellOfPet, isUsable } from '../domain/housing'
import { wallTime } from '../test/care.testkit'
import { databases, type Harness, type SiteActor, signIn, signUp, startHarness } from '../test/harness'
import { client } from '../test/housing.testkit'

const ROUNDS = 5
const INACTIVE: readonly string[] = INACTIVE_PET_STATES
const STOCK = 22

/** A small seeded generator, so a failing round can be replayed. */
function generator(seed: number) {
  let s = seed >>> 0
  const next = () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
  const pick = <T>(items: readonly T[]): T | undefined => (items.length === 0 ? undefined : items[Math.floor(next() * items.length)])
  const shuffle = <T>(items: T[]): T[] => {
    for (let i = items.length - 1; i > 0; i -= 1) {
      const j = Math.floor(next() * (i + 1))
      ;[items[i], items[j]] = [items[j], items[i]]
    }
    return items
  }
  return { next, pick, shuffle }
}

/** A request of the breeding room, or of the quarantine room (`other`) of the same owner. */
type Request = { method: 'GET' | 'POST' | 'DELETE'; url: string; body?: object; other?: true }

const petPayload = (extra: object = {}) => ({ sex: 'FEMALE', weight: 1250, mainSpecies: 'SNAKE', subSpecies: 'BALL_PYTHON', sourceType: 'SELF_BRED', ...extra })

describe.each(databases)('concurrent writes of one site and its neighbour ($name)', (database) => {
  let h: Harness
  let site: SiteActor
  let quarantine: SiteActor
  let api: ReturnType<typeof client>
  let areaIds: string[]
  /** Weight batches of the round before, withdrawn in the next one. */
  let batches: string[] = []

  beforeAll(async () => {
    h = await startHarness(database)
    api = client(h)
    ;[site, quarantine] = (await signUp(h, 'busy-room', ['繁育间', '隔离间'])).owner
    areaIds = [await api.createArea(site, 4, 4, '甲区'), await api.createArea(site, 3, 3, '乙区')]
    await api.createArea(quarantine, 2, 3, '观察区')
  })
  afterAll(() => h.close())

  /** New pets until the stock is back to its size: into free cells while there are some, else waiting. */
  async function restock(): Promise<void> {
    const { grids, pets } = await api.snapshot(site)
    const free = [...grids.values()].flatMap((g) => g.cells.filter((c) => isUsable(c) && c.petId === null).map((c) => c.cellId))
    const active = pets.filter((p) => p.petState === 'LOST' || !INACTIVE.includes(p.petState ?? '')).length
    for (let i = active; i < STOCK; i += 1) {
      const cellId = i % 4 === 3 ? undefined : free.pop()
      await api.must(api.send(site, 'POST', '/api/pets/create', petPayload(cellId === undefined ? {} : { cellId })))
    }
  }

  /** One round's requests, chosen from the site as it stands. */
  async function round(seed: number): Promise<Request[]> {
    const random = generator(seed)
    const { grids, pending, pets } = await api.snapshot(site)
    const cells = [...grids.values()].flatMap((g) => g.cells.filter(isUsable))
    const inStock = pets.filter((p) => !INACTIVE.includes(p.petState ?? ''))
    const placed = inStock.filter((p) => [...grids.values()].some((g) => cellOfPet(g, p.petId) !== undefined))
    const lost = pets.filter((p) => p.petState === 'LOST')
    const time = wallTime(h, h.clock.now())
    const requests: Request[] = []
    const next = await api.snapshot(quarantine)
    const nextCells = [...next.grids.values()].flatMap((g) => g.cells.filter(isUsable))

    // Deletions racing everything else a keeper may do to the same pet.
    const doomed = random.shuffle([...inStock]).slice(0, 3)
    for (const pet of doomed) {
      const target = random.pick(cells)
      requests.push(
        { method: 'POST', url: `/api/pets/delete/${pet.petId}` },
        { method: 'POST', url: `/api/pets/update/${pet.petId}`, body: petPayload({ petName: `改名${seed}`, weight: 1300 }) },
        { method: 'POST', url: '/api/pets/lost/register', body: { petId: pet.petId, lostState: pet.petState, lostReason: '没关好' } },
        { method: 'POST', url: `/api/showcase/shelf/${pet.petId}` },
        { method: 'POST', url: '/api/behaviors/create', body: { petId: pet.petId, behaviorType: 'WEIGHT', behaviorTime: time, weight: 1280 } },
        { method: 'POST', url: '/api/staging/create', body: { petId: pet.petId, reason: 'MANUAL' } },
        { method: 'POST', url: '/api/staging/create', body: { petId: pet.petId, reason: 'MANUAL' }, other: true },
      )
      if (target) requests.push({ method: 'POST', url: `/api/cells/pets/${pet.petId}/move`, body: { targetCellId: target.cellId } })
    }
    const survivors = (list: PetRecord[]) => list.filter((p) => !doomed.includes(p))

    // Moves into free cells and swaps with occupied ones.
    for (let i = 0; i < 12; i += 1) {
      const pet = random.pick(survivors(placed))
      const target = random.pick(cells)
      if (pet && target) requests.push({ method: 'POST', url: `/api/cells/pets/${pet.petId}/move`, body: { targetCellId: target.cellId } })
    }
    // Waiting pets into cells, placed pets back to the staging area.
    for (const record of pending.slice(0, 3)) {
      const target = random.pick(cells)
      if (target) requests.push({ method: 'POST', url: `/api/staging/${random.next() < 0.5 ? 'place' : 'replace'}/${record.id}`, body: { cellId: target.cellId } })
    }
    for (let i = 0; i < 2; i += 1) {
      const pet = random.pick(survivors(placed))
      if (pet) requests.push({ method: 'POST', url: '/api/staging/create', body: { petId: pet.petId, reason: 'MANUAL' } })
    }
    // Pets taken over by the other site, both ways, and placed there.
    for (const pet of random.shuffle(survivors(inStock)).slice(0, 2)) {
      requests.push({ method: 'POST', url: '/api/staging/create', body: { petId: pet.petId, reason: 'MANUAL' }, other: true })
    }
    for (const pet of next.pets.filter((p) => !INACTIVE.includes(p.petState ?? '')).slice(0, 2)) {
      requests.push({ method: 'POST', url: '/api/staging/create', body: { petId: pet.petId, reason: 'MANUAL' } })
    }
    for (const record of next.pending.slice(0, 2)) {
      const target = random.pick(nextCells)
      if (target) requests.push({ method: 'POST', url: `/api/staging/replace/${record.id}`, body: { cellId: target.cellId }, other: true })
    }
    // Lost and found, a sale by an edit.
    for (const pet of random.shuffle(survivors(inStock)).slice(0, 3)) {
      requests.push({ method: 'POST', url: '/api/pets/lost/register', body: { petId: pet.petId, lostState: pet.petState, lostReason: '越狱' } })
    }
    for (const pet of lost) requests.push({ method: 'POST', url: '/api/pets/lost/recover', body: { petId: pet.petId } })
    const sold = random.pick(survivors(inStock))
    if (sold) requests.push({ method: 'POST', url: `/api/pets/update/${sold.petId}`, body: petPayload({ petState: 'SOLD' }) })
    // Weighing whole areas while pets move in and out of them.
    for (const areaId of [...areaIds, ...areaIds]) {
      requests.push({
        method: 'POST',
        url: '/api/behaviors/batch',
        body: { behaviorType: 'WEIGHT', behaviorTime: time, petIds: [], batchScope: { scopeType: 'AREA', areaId }, weight: 1000 + Math.floor(random.next() * 500) },
      })
    }
    for (const batchId of batches) requests.push({ method: 'POST', url: `/api/behaviors/batch/revoke/${batchId}` })
    // The showcase.
    for (let i = 0; i < 6; i += 1) {
      const pet = random.pick(survivors(inStock))
      if (pet) requests.push({ method: 'POST', url: `/api/showcase/${i % 2 === 0 ? 'shelf' : 'unshelf'}/${pet.petId}` })
    }
    return random.shuffle(requests)
  }

  test('every answer is the service’s own and the housing stays whole after every round', async () => {
    await restock()
    for (let n = 1; n <= ROUNDS; n += 1) {
      const requests = await round(n)
      const answers = await Promise.all(requests.map((r) => api.send(r.other ? quarantine : site, r.method, r.url, r.body)))
      const failures = answers.flatMap((a, i) => (a.status >= 500 || a.body.code >= 500 ? [`${requests[i].url}: ${a.status} ${a.body.code} ${a.body.message}`] : []))
      expect(failures, `round ${n}`).toEqual([])
      expect(await api.housingProblems(site), `round ${n}`).toEqual([])
      expect(await api.housingProblems(quarantine), `round ${n}, the other site`).toEqual([])
      batches = answers.flatMap((a, i) => {
        const batchId = (a.body.data as { batchId?: string | null } | null)?.batchId
        return requests[i].url === '/api/behaviors/batch' && typeof batchId === 'string' ? [batchId] : []
      })

      h.clock.advance(60_000)
      await restock()
    }
  }, 120_000)
})

/**
 * Writes that hold the site's locks shared run side by side: behaviour records of different pets
 * (each pet's rows locked) and moves of different cells, in one area too (each move's two cells
 * locked). Records of one pet racing each other, a refresh and the summary must still all count;
 * moves of one pet racing each other and swaps into its cell must still leave it in one place;
 * moves that share a cell run one after the other, and a change of the area's shape waits for
 * the moves (and they for it): every pet ends in exactly one cell, no cell holds two.
 */
describe.each(databases)('records and moves side by side ($name)', (database) => {
  const DAY = 24 * 60 * 60 * 1000
  let h: Harness
  let site: SiteActor
  let api: ReturnType<typeof client>

  beforeAll(async () => {
    h = await startHarness(database)
    api = client(h)
    ;[site] = (await signUp(h, 'side-by-side', ['并行间'])).owner
  })
  afterAll(() => h.close())

  test('records of the same pets at once, while their reminders fall due and while they are open: every record counts, each reminder is completed once', async () => {
    const pets: string[] = []
    for (let i = 0; i < 4; i += 1) pets.push(await api.must(api.send<{ petId: string }>(site, 'POST', '/api/pets/create', petPayload())).then((d) => d.petId))
    await api.must(api.send(site, 'GET', '/api/behavior-todos/home-summary'))
    // The reminders are due now, and no request has raised them yet.
    h.clock.advance(11 * DAY)
    ;[site] = await signIn(h, 'side-by-side', site.userId)
    const now = h.clock.now()
    const hoursAgo = (hours: number[]) => hours.map((hour) => now - hour * 60 * 60 * 1000)
    // Watering first raises the reminders (the first record to come brings them up to date);
    // then feeding and watering again, with the reminders open and nothing else due, all side
    // by side: one pet's records must neither complete its reminder twice nor lose each
    // other's behaviour in its plan.
    const rounds = [
      { type: 'WATER', times: hoursAgo([9, 7, 8]) },
      { type: 'FEED', times: hoursAgo([5, 1, 4, 2, 3, 6]) },
      { type: 'WATER', times: hoursAgo([0.5, 0.1, 0.4, 0.2, 0.3, 0.6]) },
    ]
    for (const { type, times } of rounds) {
      const extra = type === 'FEED' ? { isEat: '1', foodWeight: 40 } : {}
      const requests = pets.flatMap((petId) => times.map((at) => api.send(site, 'POST', '/api/behaviors/create', { petId, behaviorType: type, behaviorTime: wallTime(h, at), ...extra })))
      const reads = Array.from({ length: 4 }, () => api.send(site, 'GET', '/api/behavior-todos/home-summary'))
      const answers = await Promise.all([...requests, ...reads])
      expect(answers.map((a) => a.body.code)).toEqual(answers.map(() => 200))
    }

    const db = h.app.db
    for (const petId of pets) {
      for (const type of ['FEED', 'WATER']) {
        const records = await db.selectFrom('behavior_records').select(['behavior_time', 'notification_id']).where('pet_id', '=', petId).where('behavior_type', '=', type).execute()
        expect(records).toHaveLength(type === 'FEED' ? 6 : 9)
        const plan = await db.selectFrom('care_plans').select(['base_at', 'due_at']).where('pet_id', '=', petId).where('behavior_type', '=', type).executeTakeFirstOrThrow()
        expect(Number(plan.base_at)).toBe(Math.max(...records.map((r) => Number(r.behavior_time))))
        expect(Number(plan.due_at)).toBeGreaterThan(now)
      }
      // The feeding reminder was open while its six records ran: one of them completed it.
      const fed = await db.selectFrom('behavior_records').select('notification_id').where('pet_id', '=', petId).where('behavior_type', '=', 'FEED').where('notification_id', 'is not', null).execute()
      expect(fed).toHaveLength(1)
      const reminders = await db.selectFrom('notifications').select('status').where('pet_id', '=', petId).where('behavior_type', '=', 'FEED').execute()
      expect(reminders.map((n) => n.status)).toEqual(['1'])
    }
  })

  test('one pet moved to three areas at once while pets are swapped into its cell: it ends in exactly one cell', async () => {
    const areas = [await api.createArea(site, 2, 3, '东排'), await api.createArea(site, 2, 3, '西排'), await api.createArea(site, 2, 3, '南排')]
    const cells = await Promise.all(areas.map(async (areaId) => (await api.grid(site, areaId)).positions?.map((p) => p.cellId) ?? []))
    const create = (cellId: string) => api.must(api.send<{ petId: string }>(site, 'POST', '/api/pets/create', petPayload({ cellId }))).then((d) => d.petId)
    const runner = await create(cells[0][0])
    const neighbours = [await create(cells[1][0]), await create(cells[2][0]), await create(cells[0][1])]
    for (let round = 0; round < 3; round += 1) {
      const home = (await api.snapshot(site)).pets.find((p) => p.petId === runner)?.cellId as string
      const answers = await Promise.all([
        ...areas.map((_, i) => api.send(site, 'POST', `/api/cells/pets/${runner}/move`, { targetCellId: cells[i][2 + round] })),
        ...neighbours.map((petId) => api.send(site, 'POST', `/api/cells/pets/${petId}/move`, { targetCellId: home })),
      ])
      expect(answers.filter((a) => a.status >= 500 || a.body.code >= 500)).toEqual([])
      expect(await api.housingProblems(site)).toEqual([])
      const { grids } = await api.snapshot(site)
      expect([...grids.values()].flatMap((g) => g.cells.filter((c) => c.petId === runner))).toHaveLength(1)
    }
  })

  /** A fresh area of `rows`×`cols` with a pet in each of its first `count` cells. */
  async function area(rows: number, cols: number, count: number) {
    const areaId = await api.createArea(site, rows, cols)
    const cells = Object.values(await api.cells(site, areaId)).map((c) => c.cellId)
    const pets = []
    for (const cellId of cells.slice(0, count)) pets.push(await api.createPet(site, { cellId }))
    return { areaId, cells, pets }
  }

  /** The pets of the area's grid, each as often as it sits there. */
  async function seated(areaId: string): Promise<string[]> {
    const { grids } = await api.snapshot(site)
    return (grids.get(areaId)?.cells ?? []).flatMap((c) => (c.petId === null ? [] : [c.petId])).sort()
  }

  const serverErrors = (answers: { status: number; body: { code: number; message: string } }[]) =>
    answers.filter((a) => a.status >= 500 || a.body.code >= 500).map((a) => `${a.body.code} ${a.body.message}`)

  test('many moves and swaps at once in one area: every pet ends in exactly one cell', async () => {
    const { areaId, cells, pets } = await area(4, 5, 12)
    for (let round = 1; round <= 4; round += 1) {
      const random = generator(round)
      // Every pet to a random cell: moves into empty cells, swaps, chains, several onto one cell.
      const requests = random.shuffle([...pets, ...pets.slice(0, 6)]).map((petId) => ({ petId, target: random.pick(cells) as string }))
      const answers = await Promise.all(requests.map((r) => api.send(site, 'POST', `/api/cells/pets/${r.petId}/move`, { targetCellId: r.target })))
      expect(serverErrors(answers), `round ${round}`).toEqual([])
      // The refusals a move into a cell of its own area may get: the pet is there already, or it
      // kept being swapped away under the move until the move gave up.
      const refusals = answers.filter((a) => a.body.code !== 200).map((a) => a.body.message)
      expect(refusals.filter((m) => m !== '目标格子与当前格子相同' && m !== '宠物信息已变化，请刷新后重试')).toEqual([])
      expect(await api.housingProblems(site), `round ${round}`).toEqual([])
      expect(await seated(areaId)).toEqual([...pets].sort())
    }
  })

  test('placed pets put into one empty cell at once: one wins, the others are refused and stay where they were', async () => {
    const { areaId, cells, pets } = await area(3, 3, 6)
    const empty = cells[8]
    const before = await api.snapshot(site)
    const homeOf = (petId: string) => before.pets.find((p) => p.petId === petId)?.cellId
    const answers = await Promise.all(pets.map((petId) => api.send(site, 'POST', `/api/cells/${empty}/pets`, { petId })))
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(1)
    expect(answers.filter((a) => a.body.code !== 200).map((a) => [a.body.code, a.body.message])).toEqual(Array(5).fill([409, '该格子已有宠物']))
    const winner = pets[answers.findIndex((a) => a.body.code === 200)]
    const after = await api.snapshot(site)
    for (const pet of after.pets.filter((p) => pets.includes(p.petId))) expect(pet.cellId).toBe(pet.petId === winner ? empty : homeOf(pet.petId))
    expect(await seated(areaId)).toEqual([...pets].sort())
    expect(await api.housingProblems(site)).toEqual([])
  })

  test('the area reshaped while its pets move: every answer is the service’s own and every pet is in one place', async () => {
    const { areaId, cells, pets } = await area(4, 4, 8)
    const random = generator(7)
    const areaPath = `/api/sites/areas/${areaId}/cells`
    const requests = random.shuffle([
      ...[...pets, ...pets].map((petId) => ({ url: `/api/cells/pets/${petId}/move`, body: { targetCellId: random.pick(cells) as string } })),
      { url: '/api/cells/merge', body: { cellIds: [cells[14], cells[15]] } },
      { url: '/api/cells/split', body: { cellId: cells[13], splitRows: 1, splitCols: 2 } },
      { url: `${areaPath}/insert`, body: { insertRowIndex: 1, insertColIndex: null } },
      { url: `${areaPath}/insert`, body: { insertRowIndex: null, insertColIndex: 0, force: true } },
      { url: `${areaPath}/remove`, body: { axis: 'row', index: 3, count: 1, force: true } },
    ])
    const answers = await Promise.all(requests.map((r) => api.send(site, 'POST', r.url, r.body)))
    expect(serverErrors(answers)).toEqual([])
    expect(await api.housingProblems(site)).toEqual([])
    // A pet the forced removal of a row displaced waits in the staging area; none is lost.
    const { grids, pending } = await api.snapshot(site)
    const inGrid = (grids.get(areaId)?.cells ?? []).flatMap((c) => (c.petId === null ? [] : [c.petId]))
    expect([...inGrid, ...pending.map((p) => p.petId)].filter((p) => pets.includes(p)).sort()).toEqual([...pets].sort())
  })
})
