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
import { databases, type Harness, type SiteActor, signUp, startHarness } from '../test/harness'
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
