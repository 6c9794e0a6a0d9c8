// The search box over a site of 10,000 animals (ten 20×50 areas, every cell taken; names, genes,
// species and remarks varied, 500 of them with a pet code); each kind of query also with
// `allSites=1` (the owner's sites looked up first). Each kind is sent through a listening server over HTTP
// (fetch on 127.0.0.1), 40 times after a warm-up; prints the median and the 90th percentile, the
// hits answered and the reply's size; first, how long the first search takes that writes the
// pinyin initials of all 10,000 documents (once after an import). Goal: every kind under 50 ms. SQLite always; PostgreSQL as
// well when TEST_DATABASE_URL is set.
import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import { createRepositories } from '../server/src/db/repositories/index.ts'
import { createOwner } from '../server/src/services/accounts/index.ts'
import { bearer, databases, type Harness, startHarness } from '../server/src/test/harness.ts'
import { fullPet } from './sites.ts'

const PETS = 10_000
const ROUNDS = 40
const GENES = ['白化', '派', '蜡笔', '香蕉', '缺黄', '焦糖', '雪花', '黑眼', '小丑', '肉桂']
const REMARKS = [null, '性格温顺，适合新手', '上次蜕皮不完整', null, '种公候选', null]
const ACCOUNT = { managerId: 'bench-search', password: 'bench12345' }

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]

async function seed(h: Harness): Promise<{ code: string; cell: string }> {
  const deps = { db: h.app.db, passwords: h.app.passwords, clock: h.clock }
  const { userId, siteId } = await createOwner(deps, { ...ACCOUNT, nickName: 'bench', siteName: '大场' })
  const now = h.clock.now()
  const ctx = { siteId, actor: { userId, name: 'bench' }, now }
  const cells: { cellId: string; label: string }[] = []
  for (let a = 0; a < 10; a += 1) {
    const areaName = `区${a + 1}`
    const areaId = await h.app.services.housing.createArea(ctx, { areaName, rowNum: 20, colNum: 50 })
    const grid = await h.app.services.housing.grid(siteId, areaId)
    for (const cell of grid!.cells) cells.push({ cellId: cell.cellId, label: `${areaName} ${cell.row}-${cell.col}` })
  }
  let code = ''
  await h.app.db.transaction().execute(async (trx) => {
    const r = createRepositories(trx)
    for (let i = 0; i < PETS; i += 1) {
      const pet = fullPet(i, cells[i].cellId, now)
      pet.genes = [GENES[i % GENES.length], GENES[(i * 7 + 3) % GENES.length]]
      pet.hetGenes = [GENES[(i * 3 + 1) % GENES.length]]
      pet.geneName = pet.genes.join(' ')
      pet.remark = REMARKS[i % REMARKS.length]
      const petId = await r.pets.insert(siteId, pet, now, { createdAt: now - i * 60_000, randomInt })
      await trx.updateTable('cells').set({ pet_id: petId }).where('cell_id', '=', cells[i].cellId).execute()
      if (i % 20 === 0) {
        const assigned = await r.pets.assignCode(siteId, petId, now, randomInt)
        if (i === 4000 && assigned !== null) code = assigned
      }
    }
  })
  if (h.databaseUrl !== null) await sql`analyze`.execute(h.app.db)
  return { code, cell: cells[7321].label }
}

async function bench(h: Harness, name: string): Promise<void> {
  const started = performance.now()
  const { code, cell } = await seed(h)
  const setup = (performance.now() - started) / 1000
  const login = await h.login(ACCOUNT)
  const headers = { ...bearer(login.accessToken), 'x-site-token': login.siteList[0].siteProxyToken }
  const address = await h.app.listen({ port: 0, host: '127.0.0.1' })

  console.log(`\n${name}: ${PETS} animals (setup ${setup.toFixed(1)} s)`)
  const first = performance.now()
  await fetch(`${address}/api/pets/search?q=x`, { headers })
  console.log(`first search, writing the initials of ${PETS} documents: ${(performance.now() - first).toFixed(0)} ms`)
  const kinds: [string, string][] = [
    ['pet code', code],
    ['name', '个体7321'],
    ['name prefix (many hits)', '个体12'],
    ['gene, Chinese', '白化'],
    ['gene, pinyin initials', 'bh'],
    ['name, pinyin initials', 'gt'],
    ['gene, English trade name', 'albino'],
    ['two words', '白化 派'],
    ['cell label', cell],
    ['species', '玉米'],
    ['remark', '蜕皮'],
    ['one character', '派'],
    ['nothing found', '没有这种蛇'],
  ]
  for (const [label, q] of kinds) {
    for (const allSites of [false, true]) {
      const url = `${address}/api/pets/search?q=${encodeURIComponent(q)}${allSites ? '&allSites=1' : ''}`
      const once = async () => {
        const start = performance.now()
        const res = await fetch(url, { headers })
        const text = await res.text()
        const ms = performance.now() - start
        const body = JSON.parse(text) as { code: number; message: string; data: unknown[] }
        if (body.code !== 200) throw new Error(`${q}: ${body.code} ${body.message}`)
        return { ms, hits: body.data.length, bytes: text.length }
      }
      await once()
      const times: number[] = []
      let last = { ms: 0, hits: 0, bytes: 0 }
      for (let i = 0; i < ROUNDS; i += 1) {
        last = await once()
        times.push(last.ms)
      }
      times.sort((a, b) => a - b)
      console.log(
        `${`${label}${allSites ? ', all sites' : ''} "${q}"`.padEnd(44)} ${percentile(times, 0.5).toFixed(2).padStart(7)} ms  p90 ${percentile(times, 0.9).toFixed(2).padStart(7)} ms  ${String(last.hits).padStart(3)} hits  ${(last.bytes / 1024).toFixed(1).padStart(6)} KB`,
      )
    }
  }
}

for (const database of databases) {
  const h = await startHarness(database)
  try {
    await bench(h, database.name)
  } finally {
    await h.close()
  }
}
