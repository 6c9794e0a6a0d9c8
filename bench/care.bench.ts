// Care reminders at scale: one site with 2,000 animals in 10 areas and a year of daily behaviour
// records (730,000 rows), about a third of the feedings due. Prints the milliseconds of the home
// to-do summary and of notification pages through app.inject: the first request (which raises
// the due reminders), then the median of repeated requests, and the first request a day later
// (priorities and new cycles), a batch over the whole site with its withdrawal, and single records. The demo
// site's summary is timed before the big site is seeded and again beside it: a site's summary
// should cost the same whatever else the database holds. SQLite always; PostgreSQL as well when
// TEST_DATABASE_URL is set.
import { sql } from 'kysely'
import { addSite, createOwner } from '../server/src/services/accounts/index.ts'
import type { NewPet } from '../server/src/domain/pets/model.ts'
import { formatDateTime } from '../server/src/domain/datetime.ts'
import { bearer, databases, DEMO, type Harness, startHarness } from '../server/src/test/harness.ts'
import { careHistory, DAY } from './sites.ts'

const AREAS = 10
const ROWS = 10
const COLS = 20
const PETS = AREAS * ROWS * COLS
const HISTORY_DAYS = 365
const ROUNDS = 20

const SPECIES: [main: string, sub: string, weight: number][] = [
  ['SNAKE', 'BALL_PYTHON', 1200],
  ['SNAKE', 'CORN_SNAKE', 400],
  ['LIZARD', 'LEOPARD_GECKO', 60],
]

function pet(i: number, cellId: string): NewPet {
  const [mainSpecies, subSpecies, weight] = SPECIES[i % SPECIES.length]
  return {
    petName: null,
    mainSpecies,
    subSpecies,
    sex: i % 2 === 0 ? 'MALE' : 'FEMALE',
    weight,
    birthDate: null,
    petState: 'IN_BREEDING',
    healthState: null,
    placementState: 'PLACED',
    cellId,
    geneStatus: '0',
    geneName: null,
    genes: [],
    hetGenes: [],
    phGenes: [],
    isStableEating: '1',
    isInRelation: '0',
    sourceType: 'SELF_BRED',
    sourceId: null,
    fatherId: null,
    motherId: null,
    price: null,
    isSpecialOffer: '0',
    specialOfferPrice: null,
    specialOfferReason: null,
    shopState: 'OFF_SHELF',
    description: null,
    tips: null,
    remark: null,
    coverImageUrl: null,
    geneDetails: [],
  }
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now()
  await run()
  return performance.now() - start
}

const SUMMARY_URL = '/behavior-todos/home-summary'

/** Median milliseconds of the demo account's first site's summary (the site its keepers open first). */
async function demoSummary(h: Harness): Promise<{ ms: number; todos: number }> {
  const login = await h.login(DEMO)
  const headers = { ...bearer(login.accessToken), 'x-site-token': login.siteList[0].siteProxyToken }
  const get = async () => {
    const res = await h.app.inject({ method: 'GET', url: `/api${SUMMARY_URL}`, headers })
    const body = res.json() as { code: number; data: { totalTodoCount: number } }
    if (body.code !== 200) throw new Error(`${SUMMARY_URL}: ${JSON.stringify(body)}`)
    return body.data
  }
  const { totalTodoCount } = await get()
  const samples: number[] = []
  for (let i = 0; i < ROUNDS; i += 1) samples.push(await timed(get))
  return { ms: median(samples), todos: totalTodoCount }
}

async function bench(h: Harness, name: string): Promise<void> {
  const demoAlone = await demoSummary(h)
  const setupStart = performance.now()
  const deps = { db: h.app.db, passwords: h.app.passwords, clock: h.clock }
  const { userId, siteId } = await createOwner(deps, { managerId: 'bench-owner', password: 'bench12345', nickName: 'bench', siteName: '基准站' })
  await addSite(deps, { ownerId: userId, siteName: '空站', sortOrder: 1 })
  const now = h.clock.now()
  const ctx = { siteId, actor: { userId, name: 'bench' }, now }
  const petIds: string[] = []
  for (let a = 0; a < AREAS; a += 1) {
    const areaId = await h.app.services.housing.createArea(ctx, { areaName: `区${a + 1}`, rowNum: ROWS, colNum: COLS })
    const grid = await h.app.services.housing.grid(siteId, areaId)
    for (const cell of grid!.cells) {
      const { petId } = await h.app.services.pets.create(siteId, pet(petIds.length, cell.cellId), now, { createdAt: now - (HISTORY_DAYS + 1) * DAY })
      petIds.push(petId)
    }
  }
  const entries = careHistory(petIds, now, HISTORY_DAYS)
  await h.app.services.care.importHistory(siteId, entries, now)
  // A database that has been running has its planner statistics; collect them after the bulk load.
  if (h.databaseUrl !== null) await sql`analyze`.execute(h.app.db)
  const setupMs = performance.now() - setupStart

  let headers: Record<string, string> = {}
  const signIn = async () => {
    const login = await h.login({ managerId: 'bench-owner', password: 'bench12345' })
    headers = { ...bearer(login.accessToken), 'x-site-token': login.siteList[0].siteProxyToken }
  }
  await signIn()
  const get = async (url: string) => {
    const res = await h.app.inject({ method: 'GET', url: `/api${url}`, headers })
    const body = res.json() as { code: number; data: unknown }
    if (body.code !== 200) throw new Error(`${url}: ${JSON.stringify(body)}`)
    return body.data
  }
  const summaryUrl = SUMMARY_URL
  const pageUrl = '/notifications/listByStatus?status=0&page=1&size=10'
  const deepUrl = '/notifications/listByStatus?status=0&page=50&size=10'

  const first = await timed(() => get(summaryUrl))
  // And again once the first request raised the reminders, as the database's own upkeep would.
  if (h.databaseUrl !== null) await sql`analyze`.execute(h.app.db)
  const summary = (await get(summaryUrl)) as { totalTodoCount: number; groups: unknown[] }
  const rows: [string, number][] = [['home summary, first request (raises the due reminders)', first]]
  const repeat = async (label: string, url: string) => {
    const samples: number[] = []
    for (let i = 0; i < ROUNDS; i += 1) samples.push(await timed(() => get(url)))
    rows.push([label, median(samples)])
  }
  await repeat('home summary, median', summaryUrl)
  await repeat('notifications page 1 (size 10), median', pageUrl)
  await repeat('notifications page 50 (size 10), median', deepUrl)
  const demoBeside = await demoSummary(h)
  await signIn()
  const post = async (url: string, payload?: object) => {
    const res = await h.app.inject({ method: 'POST', url: `/api${url}`, headers, payload })
    const body = res.json() as { code: number; data: { batchId?: string } }
    if (body.code !== 200) throw new Error(`${url}: ${JSON.stringify(body)}`)
    return body.data
  }
  const wall = formatDateTime(now, h.config.timeZone).replace('T', ' ')
  let batchId = ''
  rows.push([
    'batch FEED over the whole site (completes the due feedings)',
    await timed(async () => {
      batchId = (await post('/behaviors/batch', { behaviorType: 'FEED', behaviorTime: wall, petIds: [], batchScope: { scopeType: 'SITE' } })).batchId as string
    }),
  ])
  rows.push(['home summary right after the batch', await timed(() => get(summaryUrl))])
  rows.push(['revoking that batch', await timed(() => post(`/behaviors/batch/revoke/${batchId}`))])
  // Single records of different pets, one after the other: what one record costs (on SQLite all of it
  // under the one write lock).
  const single = async (label: string, record: (petId: string) => object) => {
    const samples: number[] = []
    for (let i = 0; i < ROUNDS; i += 1) samples.push(await timed(() => post('/behaviors/create', record(petIds[(i * 97) % petIds.length]))))
    rows.push([label, median(samples)])
  }
  await single('a WATER record of one pet, median', (petId) => ({ petId, behaviorType: 'WATER', behaviorTime: wall }))
  await single('a WEIGHT record of one pet, median', (petId) => ({ petId, behaviorType: 'WEIGHT', behaviorTime: wall, weight: 1234 }))
  h.clock.advance(DAY)
  await signIn()
  rows.push(['home summary, a day later (priorities, new cycles)', await timed(() => get(summaryUrl))])
  rows.push(['notifications page 1, a day later, after that', await timed(() => get(pageUrl))])
  await repeat('home summary, a day later, median', summaryUrl)

  console.log(`\n${name}: ${PETS} animals in ${AREAS} areas, ${entries.length} records over ${HISTORY_DAYS} days (setup ${(setupMs / 1000).toFixed(1)} s)`)
  console.log(`open to-dos: ${summary.totalTodoCount} in ${summary.groups.length} groups`)
  for (const [label, ms] of rows) console.log(`${label.padEnd(58)} ${ms.toFixed(1).padStart(8)} ms`)
  console.log(`${`demo site summary alone in the database (${demoAlone.todos} to-dos), median`.padEnd(58)} ${demoAlone.ms.toFixed(1).padStart(8)} ms`)
  console.log(`${`demo site summary beside this site (${demoBeside.todos} to-dos), median`.padEnd(58)} ${demoBeside.ms.toFixed(1).padStart(8)} ms`)
}

for (const database of databases) {
  const h = await startHarness(database)
  try {
    await bench(h, database.name)
  } finally {
    await h.close()
  }
}
