// Single requests of the read routes (pets list, a page of it, the grid, the offspring calculation
// with 10 het loci) on the demo site and on a site of 2,000 animals in two 20×50 areas, through
// app.inject. Prints the median and the 90th percentile of repeated requests, the server's CPU time
// per request and the size of the reply. SQLite always; PostgreSQL as well when TEST_DATABASE_URL is set.
import { sql } from 'kysely'
import { createOwner } from '../server/src/services/accounts/index.ts'
import type { NewPet } from '../server/src/domain/pets/model.ts'
import { bearer, databases, DEMO, type Harness, startHarness } from '../server/src/test/harness.ts'

const DAY = 24 * 60 * 60 * 1000
const ROUNDS = 40
const SPECIES: [main: string, sub: string, weight: number][] = [
  ['SNAKE', 'BALL_PYTHON', 1200],
  ['SNAKE', 'CORN_SNAKE', 400],
  ['LIZARD', 'LEOPARD_GECKO', 60],
]

function pet(i: number, cellId: string, now: number): NewPet {
  const [mainSpecies, subSpecies, weight] = SPECIES[i % SPECIES.length]
  return {
    petName: `个体${i}`,
    mainSpecies,
    subSpecies,
    sex: (['MALE', 'FEMALE', 'UNKNOWN'] as const)[i % 3],
    weight: weight + (i % 50),
    birthDate: now - (200 + (i % 900)) * DAY,
    petState: i % 4 === 0 ? 'FOR_SALE' : 'IN_BREEDING',
    healthState: 'HEALTHY',
    placementState: 'PLACED',
    cellId,
    geneStatus: '1',
    geneName: '白化 派',
    genes: ['白化'],
    hetGenes: ['派', '小丑'],
    phGenes: [{ gene: '缺黄', probability: 50 }],
    isStableEating: '1',
    isInRelation: '0',
    sourceType: 'SELF_BRED',
    sourceId: null,
    fatherId: null,
    motherId: null,
    price: 1800,
    isSpecialOffer: '0',
    specialOfferPrice: null,
    specialOfferReason: null,
    shopState: 'OFF_SHELF',
    description: '稳定进食，性格温顺，适合新手饲养。',
    tips: '每周喂食一次',
    remark: null,
    coverImageUrl: null,
    geneDetails: [],
  }
}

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
  await measure('GET /cells/grid', send, 'GET', `/cells/grid?areaId=${areaId}`)
  const het = ['a@', 'p@', 'c@', 'x@', 'y@', 'j@', 'g@', 'l@', 'r@', 'h@']
  const body = { mainSpecies: 'SNAKE', subSpecies: 'BALL_PYTHON', maleGenes: het, maleGeneStatus: '1', femaleGenes: het, femaleGeneStatus: '1' }
  await measure('POST /gene/calculate (10 het loci)', send, 'POST', '/gene/calculate', body)
}

async function bench(h: Harness, name: string): Promise<void> {
  const demo = await h.login(DEMO)
  const demoSend = sender(h, { ...bearer(demo.accessToken), 'x-site-token': demo.siteList[0].siteProxyToken })
  const demoAreas = (await h.call<{ areaId: string }[]>({ method: 'GET', url: '/api/sites/areas', headers: { ...bearer(demo.accessToken), 'x-site-token': demo.siteList[0].siteProxyToken } })).body.data

  const setupStart = performance.now()
  const deps = { db: h.app.db, passwords: h.app.passwords, clock: h.clock }
  const { userId, siteId } = await createOwner(deps, { managerId: 'bench-reads', password: 'bench12345', nickName: 'bench', siteName: '大场' })
  const now = h.clock.now()
  const ctx = { siteId, actor: { userId, name: 'bench' }, now }
  const areaIds: string[] = []
  let count = 0
  for (let a = 0; a < 2; a += 1) {
    const areaId = await h.app.services.housing.createArea(ctx, { areaName: `区${a + 1}`, rowNum: 20, colNum: 50 })
    areaIds.push(areaId)
    const grid = await h.app.services.housing.grid(siteId, areaId)
    for (const cell of grid!.cells) {
      await h.app.services.pets.create(siteId, pet(count, cell.cellId, now), now, { createdAt: now - (count % 700) * DAY - count * 1000 })
      count += 1
    }
  }
  if (h.databaseUrl !== null) await sql`analyze`.execute(h.app.db)
  const setupMs = performance.now() - setupStart
  const login = await h.login({ managerId: 'bench-reads', password: 'bench12345' })
  const bigSend = sender(h, { ...bearer(login.accessToken), 'x-site-token': login.siteList[0].siteProxyToken })

  console.log(`\n${name}, demo site (${demoAreas.length} areas)`)
  await routes(demoSend, demoAreas[0].areaId)
  console.log(`\n${name}, ${count} animals in two 20×50 areas (setup ${(setupMs / 1000).toFixed(1)} s)`)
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
