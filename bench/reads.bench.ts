// Single requests of the read routes (pets list, a page of it, the grid, the home summary, the
// offspring calculation with 10 het loci) on the demo site and on a site of 2,000 animals in two
// 20×50 areas with a year of daily care records, through
// app.inject. Prints the median and the 90th percentile of repeated requests, the server's CPU time
// per request and the size of the reply. SQLite always; PostgreSQL as well when TEST_DATABASE_URL is set.
import { bearer, databases, DEMO, type Harness, startHarness } from '../server/src/test/harness.ts'
import { seedBigSite } from './sites.ts'

const ROUNDS = 40

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]

type Send = ((method: 'GET' | 'POST', url: string, payload?: object, extra?: Record<string, string>) => Promise<{ ms: number; cpuMs: number; bytes: number }>) & { h: Harness }

function sender(h: Harness, headers: Record<string, string>): Send {
  const send = async (method: 'GET' | 'POST', url: string, payload?: object, extra: Record<string, string> = {}) => {
    const cpu = process.cpuUsage()
    const start = performance.now()
    const res = await h.app.inject({ method, url: `/api${url}`, headers: { ...headers, ...extra }, payload })
    const ms = performance.now() - start
    const used = process.cpuUsage(cpu)
    if (res.statusCode !== 304) {
      const text = extra['accept-encoding'] === undefined ? res.body : '{"code":200}'
      const body = JSON.parse(text) as { code: number; message: string }
      if (body.code !== 200) throw new Error(`${url}: ${body.code} ${body.message}`)
    }
    return { ms, cpuMs: (used.user + used.system) / 1000, bytes: res.rawPayload.length }
  }
  return Object.assign(send, { h })
}

interface Variant {
  /** Run before each request, outside its time. */
  before?: () => Promise<unknown>
  headers?: Record<string, string>
}

async function measure(label: string, send: Send, method: 'GET' | 'POST', url: string, payload?: object, variant: Variant = {}): Promise<void> {
  await send(method, url, payload, variant.headers) // warm-up
  const ms: number[] = []
  const cpu: number[] = []
  let bytes = 0
  for (let i = 0; i < ROUNDS; i += 1) {
    await variant.before?.()
    const r = await send(method, url, payload, variant.headers)
    ms.push(r.ms)
    cpu.push(r.cpuMs)
    bytes = r.bytes
  }
  ms.sort((a, b) => a - b)
  cpu.sort((a, b) => a - b)
  console.log(
    `${label.padEnd(44)} ${percentile(ms, 0.5).toFixed(2).padStart(8)} ms  p90 ${percentile(ms, 0.9).toFixed(2).padStart(8)} ms  cpu ${percentile(cpu, 0.5).toFixed(2).padStart(7)} ms  ${(bytes / 1024).toFixed(1).padStart(8)} KB`,
  )
}

async function routes(send: Send, areaId: string): Promise<void> {
  await measure('GET /pets/list (whole list)', send, 'GET', '/pets/list')
  await measure('GET /pets/list?petState=FOR_SALE', send, 'GET', '/pets/list?petState=FOR_SALE')
  await measure('GET /pets/list?pageNum=1&pageSize=20', send, 'GET', '/pets/list?pageNum=1&pageSize=20')
  await measure('GET /pets/list?pageNum=50&pageSize=20', send, 'GET', '/pets/list?pageNum=50&pageSize=20')
  // What the archive screen asks on opening: the newest 50 (and the counts below).
  await measure('GET /pets/list?pageSize=50&sort=time', send, 'GET', '/pets/list?pageNum=1&pageSize=50&sort=time')
  await measure('GET /pets/list?pageSize=50&sort=weight', send, 'GET', '/pets/list?pageNum=1&pageSize=50&sort=weight&order=asc')
  await measure('GET /pets/list?pageNum=20&…&order=desc', send, 'GET', '/pets/list?pageNum=20&pageSize=50&sort=weight&order=desc')
  await measure('GET /pets/list?…&sort=weight&petState=…', send, 'GET', '/pets/list?pageNum=1&pageSize=50&sort=weight&petState=FOR_SALE')
  await measure('GET /pets/counts', send, 'GET', '/pets/counts')
  // The grid and the summary are kept until their data changes: as kept, built again each time
  // (the version moved on before each request, as a write would), and compressed as the app asks.
  const { db } = send.h.app
  const br = { 'accept-encoding': 'br, gzip' }
  const newGrid = () => db.updateTable('grid_versions').set((eb) => ({ version: eb('version', '+', 1) })).where('area_id', '=', areaId).execute()
  const newSummary = () => db.updateTable('todo_versions').set((eb) => ({ version: eb('version', '+', 1) })).execute()
  const grid = `/cells/grid?areaId=${areaId}`
  const summary = '/behavior-todos/home-summary'
  await measure('GET /cells/grid (kept)', send, 'GET', grid)
  await measure('GET /cells/grid (built)', send, 'GET', grid, undefined, { before: newGrid })
  await measure('GET /cells/grid (kept, br)', send, 'GET', grid, undefined, { headers: br })
  await measure('GET /cells/grid (built, br)', send, 'GET', grid, undefined, { before: newGrid, headers: br })
  await measure('GET /behavior-todos/home-summary (kept)', send, 'GET', summary)
  await measure('GET /behavior-todos/home-summary (built)', send, 'GET', summary, undefined, { before: newSummary })
  await measure('GET /behavior-todos/home-summary (built, br)', send, 'GET', summary, undefined, { before: newSummary, headers: br })
  const het = ['a@', 'p@', 'c@', 'x@', 'y@', 'j@', 'g@', 'l@', 'r@', 'h@']
  const body = { mainSpecies: 'SNAKE', subSpecies: 'BALL_PYTHON', maleGenes: het, maleGeneStatus: '1', femaleGenes: het, femaleGeneStatus: '1' }
  await measure('POST /gene/calculate (10 het loci)', send, 'POST', '/gene/calculate', body)
}

async function bench(h: Harness, name: string): Promise<void> {
  const demo = await h.login(DEMO)
  const demoSend = sender(h, { ...bearer(demo.accessToken), 'x-site-token': demo.siteList[0].siteProxyToken })
  const demoAreas = (await h.call<{ areaId: string }[]>({ method: 'GET', url: '/api/sites/areas', headers: { ...bearer(demo.accessToken), 'x-site-token': demo.siteList[0].siteProxyToken } })).body.data

  const setupStart = performance.now()
  const site = await seedBigSite(h, { managerId: 'bench-reads', password: 'bench12345' }, { historyDays: 365 })
  const areaIds = site.areaIds
  const count = site.petIds.length
  const setupMs = performance.now() - setupStart
  const login = await h.login({ managerId: 'bench-reads', password: 'bench12345' })
  const bigSend = sender(h, { ...bearer(login.accessToken), 'x-site-token': login.siteList[0].siteProxyToken })

  console.log(`\n${name}, demo site (${demoAreas.length} areas)`)
  await routes(demoSend, demoAreas[0].areaId)
  console.log(`\n${name}, ${count} animals in two 20×50 areas, a year of care (setup ${(setupMs / 1000).toFixed(1)} s)`)
  await routes(bigSend, areaIds[0])
}

for (const database of databases) {
  const h = await startHarness(database)
  try {
    await bench(h, database.name)
  } finally {
    await h.close()
  }
}
