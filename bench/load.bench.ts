// HTTP load on the real service: `server.ts` in a child process on a free port of 127.0.0.1 over a
// fresh data directory (and, with PostgreSQL, a fresh database, dropped afterwards). 20 owners with
// one site each and 10 keepers per owner (200 keepers, each signed in over HTTP) run a mixed
// workload for a fixed time with autocannon, one connection per keeper and every request with
// that keeper's own tokens:
//   pets list page (50 by weight), pets counts,
//   grid, home summary, gene calculate              (reads; gene calculate needs only the bearer)
//   behaviour record                                 (a WATER record of a pet in the keeper's row)
//   cell move                                        (the keeper's own pet between two cells of its row)
// Then the same workload on one breeder's site of 2,000 animals (two full 20×50 areas, a year of
// daily care records, a third area of 200 empty cells for the moves) by 200 keepers of its owner:
// the grid is a full area, the list's pages and counts over 2,000 pets, the summary over the whole year.
// Prints per route: requests, req/s, p50 / p99 latency, HTTP non-2xx, envelope code ≠ 200 (among
// the 2xx replies) and connection errors; on SQLite, then on PostgreSQL when TEST_DATABASE_URL or
// `--pg URL` names a server where the user may CREATE DATABASE. `--site small|big` runs one of the
// two only, `--db sqlite|postgres` one database; LUMO_WORKERS in the environment sets the service's processes.
//
//   npm run bench -- load                       20 s per database
//   npm run bench -- load --seconds 5 --pg postgres://postgres@127.0.0.1:55432/postgres
//
// Accounts and pets are made in-process before the service starts (cheap password hashes, as the
// tests use; the hash keeps its parameters, so the service checks them at that cost).
import { parseArgs } from 'node:util'
import autocannon from 'autocannon'

const { values: args } = parseArgs({ options: { seconds: { type: 'string', default: '20' }, pg: { type: 'string' }, site: { type: 'string' }, db: { type: 'string' } } })
const seconds = Number(args.seconds)
if (!Number.isInteger(seconds) || seconds < 1) throw new Error(`--seconds must be a whole number of seconds, not ${args.seconds}`)
// The harness reads the PostgreSQL server from TEST_DATABASE_URL when it is loaded.
if (args.pg) process.env.TEST_DATABASE_URL = args.pg

const { databases, signUp, startHarness, TEST_ACCOUNT_PASSWORD } = await import('../server/src/test/harness.ts')
const { addKeeper } = await import('../server/src/services/accounts/index.ts')
const { client } = await import('../server/src/test/housing.testkit.ts')
const { startServer } = await import('../server/src/test/server-process.testkit.ts')
const { formatDateTime } = await import('../server/src/domain/datetime.ts')
const { seedBigSite } = await import('./sites.ts')

const OWNERS = 20
const KEEPERS_PER_OWNER = 10
/** Columns of each keeper's row: three resident pets, its moving pet, the empty cell it moves to. */
const COLS = 5

interface Keeper {
  managerId: string
  areaId: string
  /** A pet of the keeper's row that stays in its cell. */
  residentPetId: string
  moverPetId: string
  moverCells: [string, string]
  /** Which of `moverCells` holds the moving pet now. */
  moverAt: 0 | 1
  headers: Record<string, string>
}

type Target = (typeof databases)[number]

/** Owners, sites, areas, pets and keepers; the data stays for the service. */
async function seed(target: Target) {
  const h = await startHarness(target)
  const deps = { db: h.app.db, passwords: h.app.passwords, clock: h.clock }
  const api = client(h)
  const keepers = (
    await Promise.all(
      Array.from({ length: OWNERS }, async (_, o) => {
        const [owner] = (await signUp(h, `load-owner-${o}`, [`负载场${o}`])).owner
        const areaId = await api.createArea(owner, KEEPERS_PER_OWNER, COLS, '负载区')
        const cells = await api.cells(owner, areaId)
        const mine: Keeper[] = []
        for (let k = 0; k < KEEPERS_PER_OWNER; k += 1) {
          const row = k + 1
          const residents = [] as string[]
          for (let col = 1; col <= 3; col += 1) residents.push(await api.createPet(owner, { cellId: cells[`${row}-${col}`].cellId }))
          const moverCells: [string, string] = [cells[`${row}-4`].cellId, cells[`${row}-5`].cellId]
          const moverPetId = await api.createPet(owner, { cellId: moverCells[0] })
          const managerId = `load-keeper-${o}-${k}`
          await addKeeper(deps, { owner: owner.managerId, managerId, password: TEST_ACCOUNT_PASSWORD })
          mine.push({ managerId, areaId, residentPetId: residents[k % 3], moverPetId, moverCells, moverAt: 0, headers: {} })
        }
        return mine
      }),
    )
  ).flat()
  await h.close({ keepData: true })
  return { h, keepers }
}

const BIG_KEEPERS = OWNERS * KEEPERS_PER_OWNER

/** The 2,000-animal site and 200 keepers of its owner; keeper k moves the k-th pet of every ten to the k-th empty cell. */
async function seedBig(target: Target) {
  const h = await startHarness(target)
  const deps = { db: h.app.db, passwords: h.app.passwords, clock: h.clock }
  const site = await seedBigSite(h, { managerId: 'load-breeder', password: TEST_ACCOUNT_PASSWORD }, { historyDays: 365 })
  const now = h.clock.now()
  const spareArea = await h.app.services.housing.createArea({ siteId: site.siteId, actor: { userId: site.userId, name: 'bench' }, now }, { areaName: '周转区', rowNum: 10, colNum: 20 })
  const spare = (await h.app.services.housing.grid(site.siteId, spareArea))!.cells
  const keepers: Keeper[] = []
  for (let k = 0; k < BIG_KEEPERS; k += 1) {
    const managerId = `load-breeder-keeper-${k}`
    await addKeeper(deps, { owner: 'load-breeder', managerId, password: TEST_ACCOUNT_PASSWORD })
    const mover = k * 10
    keepers.push({
      managerId,
      areaId: site.areaIds[0],
      residentPetId: site.petIds[mover + 1],
      moverPetId: site.petIds[mover],
      moverCells: [site.cellIds[mover], spare[k].cellId],
      moverAt: 0,
      headers: {},
    })
  }
  await h.close({ keepData: true })
  return { h, keepers }
}

interface Route {
  name: string
  /** Share of the keepers (connections) that run this route. */
  share: number
  request(keeper: Keeper, timeZone: string): { method: string; path: string; body?: string; headers?: Record<string, string> }
  /** Called with the envelope of a 2xx reply whose code is 200. */
  onOk?(keeper: Keeper): void
}

const json = (body: object) => ({ body: JSON.stringify(body), headers: { 'content-type': 'application/json' } })

const ROUTES: Route[] = [
  // The archive screen: a page of 50 by weight (one of the first three, heaviest or lightest first) and the counts.
  {
    name: 'GET  pets list page',
    share: 30,
    request: () => ({ method: 'GET', path: `/api/pets/list?pageNum=${1 + Math.floor(Math.random() * 3)}&pageSize=50&sort=weight&order=${Math.random() < 0.5 ? 'asc' : 'desc'}` }),
  },
  { name: 'GET  pets counts', share: 10, request: () => ({ method: 'GET', path: '/api/pets/counts' }) },
  { name: 'GET  cells grid', share: 40, request: (k) => ({ method: 'GET', path: `/api/cells/grid?areaId=${encodeURIComponent(k.areaId)}` }) },
  { name: 'GET  home summary', share: 30, request: () => ({ method: 'GET', path: '/api/behavior-todos/home-summary' }) },
  {
    name: 'POST gene calculate',
    share: 30,
    request: () => ({
      method: 'POST',
      path: '/api/gene/calculate',
      ...json({ mainSpecies: 'SNAKE', subSpecies: 'CORN_SNAKE', maleGenes: ['aa', 'n@'], maleGeneStatus: '1', femaleGenes: ['a@', 'n@'], femaleGeneStatus: '1' }),
    }),
  },
  {
    name: 'POST behaviour record',
    share: 30,
    request: (k, timeZone) => ({
      method: 'POST',
      path: '/api/behaviors/create',
      ...json({ petId: k.residentPetId, behaviorType: 'WATER', behaviorTime: formatDateTime(Date.now(), timeZone) }),
    }),
  },
  {
    name: 'POST cell move',
    share: 30,
    request: (k) => ({
      method: 'POST',
      path: `/api/cells/pets/${k.moverPetId}/move`,
      ...json({ targetCellId: k.moverCells[1 - k.moverAt] }),
    }),
    onOk: (k) => (k.moverAt = k.moverAt === 0 ? 1 : 0),
  },
]

interface Figures {
  route: string
  requests: number
  perSecond: number
  p50: number
  p99: number
  non2xx: number
  refused: number
  errors: number
  /** A few refusals with their code and message, to say what went wrong. */
  samples: Map<string, number>
}

function runRoute(url: string, route: Route, keepers: Keeper[], timeZone: string): Promise<Figures> {
  const figures: Figures = { route: route.name, requests: 0, perSecond: 0, p50: 0, p99: 0, non2xx: 0, refused: 0, errors: 0, samples: new Map() }
  const unassigned = [...keepers]
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        connections: keepers.length,
        duration: seconds,
        timeout: 10,
        // Replaced per connection: each connection is one keeper.
        requests: [{ method: 'GET', path: '/api/pets/list' }],
        setupClient(c: { setRequests(requests: object[]): void }) {
          const keeper = unassigned.shift()
          if (keeper === undefined) throw new Error('more connections than keepers')
          c.setRequests([
            {
              setupRequest(request: Record<string, unknown>) {
                const built = route.request(keeper, timeZone)
                return { ...request, ...built, headers: { ...keeper.headers, ...built.headers } }
              },
              onResponse(status: number, body: string) {
                if (status < 200 || status >= 300) return
                let code: unknown
                let message: unknown
                try {
                  ;({ code, message } = JSON.parse(body) as { code: unknown; message: unknown })
                } catch {
                  code = 'not JSON'
                }
                if (code === 200) route.onOk?.(keeper)
                else {
                  figures.refused += 1
                  const key = `${code} ${message ?? ''}`
                  figures.samples.set(key, (figures.samples.get(key) ?? 0) + 1)
                }
              },
            },
          ])
        },
      },
      (error: unknown, result: { requests: { total: number }; latency: { p50: number; p99: number }; duration: number; non2xx: number; errors: number; timeouts: number }) => {
        if (error) return reject(error)
        figures.requests = result.requests.total
        figures.perSecond = result.requests.total / result.duration
        figures.p50 = result.latency.p50
        figures.p99 = result.latency.p99
        figures.non2xx = result.non2xx
        figures.errors = result.errors
        resolve(figures)
      },
    )
  })
}

function print(all: Figures[]): void {
  const cols = ['route'.padEnd(22), 'requests', '   req/s', ' p50 ms', ' p99 ms', 'non-2xx', 'code≠200', 'errors']
  console.log(cols.join('  '))
  const row = (f: Pick<Figures, 'route' | 'requests' | 'perSecond' | 'non2xx' | 'refused' | 'errors'> & { p50?: number; p99?: number }) =>
    console.log(
      [
        f.route.padEnd(22),
        String(f.requests).padStart(8),
        f.perSecond.toFixed(1).padStart(8),
        (f.p50 === undefined ? '' : String(f.p50)).padStart(7),
        (f.p99 === undefined ? '' : String(f.p99)).padStart(7),
        String(f.non2xx).padStart(7),
        String(f.refused).padStart(8),
        String(f.errors).padStart(6),
      ].join('  '),
    )
  for (const f of all) row(f)
  const sum = (pick: (f: Figures) => number) => all.reduce((n, f) => n + pick(f), 0)
  row({ route: 'all', requests: sum((f) => f.requests), perSecond: sum((f) => f.perSecond), non2xx: sum((f) => f.non2xx), refused: sum((f) => f.refused), errors: sum((f) => f.errors) })
  for (const f of all) for (const [what, count] of f.samples) console.log(`  ${f.route.trim()}: ${count} × ${what}`)
}

async function run(target: Target, label: string, seeding: Promise<{ h: Awaited<ReturnType<typeof startHarness>>; keepers: Keeper[] }>, started: number) {
  console.log(`\n--- ${target.name}, ${label}: ${OWNERS * KEEPERS_PER_OWNER} keepers, ${seconds} s ---`)
  const { h, keepers } = await seeding
  let server: Awaited<ReturnType<typeof startServer>> | undefined
  try {
    server = await startServer({ dataDir: h.dataDir, databaseUrl: h.databaseUrl, env: { LUMO_LOG_LEVEL: 'error' } })
    // One at a time: a sign-in counts against the address's throttle until its password is checked.
    for (const keeper of keepers) {
      const login = await server.login({ managerId: keeper.managerId, password: TEST_ACCOUNT_PASSWORD })
      keeper.headers = { authorization: `Bearer ${login.accessToken}`, 'x-site-token': login.siteList[0].siteProxyToken }
    }
    console.log(`seeded and signed in: ${((performance.now() - started) / 1000).toFixed(1)} s; service at ${server.url}`)
    await single(server.url, keepers[0], h.config.timeZone)

    const totalShare = ROUTES.reduce((n, r) => n + r.share, 0)
    let next = 0
    const slices = ROUTES.map((route, i) => {
      const count = i === ROUTES.length - 1 ? keepers.length - next : Math.round((keepers.length * route.share) / totalShare)
      const slice = keepers.slice(next, next + count)
      next += count
      return { route, slice }
    })
    const figures = await Promise.all(slices.map(({ route, slice }) => runRoute(server!.url, route, slice, h.config.timeZone)))
    print(figures)
  } finally {
    await server?.stop()
    // Opening the kept data once more and closing it removes the directory (and drops the database).
    await (await startHarness(target, { reuse: h })).close()
  }
}

/** Median milliseconds of each read route sent alone (one connection, one request at a time), over HTTP. */
async function single(url: string, keeper: Keeper, timeZone: string) {
  const line: string[] = []
  for (const route of ROUTES.filter((r) => r.name.startsWith('GET') || r.name.includes('calculate'))) {
    const built = route.request(keeper, timeZone)
    const samples: number[] = []
    for (let i = 0; i < 25; i += 1) {
      const start = performance.now()
      const res = await fetch(`${url}${built.path}`, { method: built.method, body: built.body, headers: { ...keeper.headers, ...built.headers, 'accept-encoding': 'gzip, br' } })
      await res.arrayBuffer()
      if (i >= 5) samples.push(performance.now() - start)
    }
    samples.sort((a, b) => a - b)
    line.push(`${route.name.replace(/ +/, ' ')} ${samples[samples.length >> 1].toFixed(1)} ms`)
  }
  console.log(`alone (median): ${line.join(', ')}`)
}

for (const target of databases.filter((d) => args.db === undefined || d.name === args.db)) {
  if (args.site !== 'big') await run(target, 'sites of 50 animals', seed(target), performance.now())
  if (args.site !== 'small') await run(target, 'one site of 2,000 animals', seedBig(target), performance.now())
}
