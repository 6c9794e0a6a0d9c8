// Single requests of the read routes (pets list, a page of it, the grid, the home summary, the
// offspring calculation with 10 het loci) on the demo site and on a site of 2,000 animals in two
// 20×50 areas with a year of daily care records, through
// app.inject. Prints the median and the 90th percentile of repeated requests, the server's CPU time
// per request and the size of the reply. SQLite always; PostgreSQL as well when TEST_DATABASE_URL is set.
import { bearer, databases, DEMO, type Harness, startHarness } from '../server/src/test/harness.ts'
import { seedBigSite } from './sites.ts'

const ROUNDS = 40

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]

type Send = (method: 'GET' | 'POST', url: string, payload?: object) => Promise<{ ms: number; cpuMs: number; bytes: number }>

function sender(h: Harness, headers: Record<string, string>): Send {
  return async (method, url, payload) => {
    const cpu = process.cpuUsage()
    const start = performance.now()
    const res = await h.app.inject({ method, url: `/api${url}`, headers, payload })
    const ms = performance.now() - start
    const used = process.cpuUsage(cpu)
    const body = res.json() as { code: number; message: string }
    if (body.code !== 200) throw new Error(`${url}: ${body.code} ${body.message}`)
    return { ms, cpuMs: (used.user + used.system) / 1000, bytes: res.rawPayload.length }
  }
}

async function measure(label: string, send: Send, method: 'GET' | 'POST', url: string, payload?: object): Promise<void> {
  await send(method, url, payload) // warm-up
  const ms: number[] = []
  const cpu: number[] = []
  let bytes = 0
  for (let i = 0; i < ROUNDS; i += 1) {
    const r = await send(method, url, payload)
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
  await measure('GET /cells/grid', send, 'GET', `/cells/grid?areaId=${areaId}`)
  await measure('GET /behavior-todos/home-summary', send, 'GET', '/behavior-todos/home-summary')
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
