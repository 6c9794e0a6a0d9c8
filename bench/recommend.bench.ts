// Pairing recommendation: 1,000 males × 1,000 females (1,000,000 pairs) of corn snakes in one site,
// 10 recessive target loci, the first page (10 pairs with their offspring detail) asked over real
// HTTP (the app listening on 127.0.0.1, SQLite). Two herds: "mixed" (each animal wild, het or
// visual at each target locus at random, so most pairs miss some locus) and "carriers" (every
// animal het or visual at every locus, so every pair hits). Prints the median and the 90th
// percentile of repeated requests, the reply size and the number of pairs that hit.
// Options: --rounds N (default 15).
import type { BreedingRecommendPage } from '@lumo/contract'
import { chunks } from '../server/src/db/chunks.ts'
import { createOwner } from '../server/src/services/accounts/index.ts'
import { databases, type Harness, startHarness } from '../server/src/test/harness.ts'

const roundsAt = process.argv.indexOf('--rounds')
const ROUNDS = roundsAt === -1 ? 15 : Number(process.argv[roundsAt + 1])
const PER_SEX = 1000
const DAY = 24 * 60 * 60 * 1000
/** Ten recessive loci of the corn snake catalogue: the allele and its visual and het names. */
const LOCI: [allele: string, name: string][] = [
  ['a', '白化'],
  ['n', '缺红'],
  ['c', '炭黑'],
  ['h', '减黑'],
  ['k', '焦糖'],
  ['l', '薰衣草'],
  ['d', '血红'],
  ['v', '熔岩'],
  ['s', '日吻'],
  ['p', '棕榈'],
]
const TARGETS = LOCI.map(([a]) => a + a)

/** A small deterministic generator: every run builds the same herds. */
function lcg(seed: number): () => number {
  let s = seed
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648
    return s / 2147483648
  }
}

type Herd = 'mixed' | 'carriers'

async function addHerd(h: Harness, siteId: number, herd: Herd): Promise<void> {
  const random = lcg(herd === 'mixed' ? 11 : 29)
  const now = h.clock.now()
  const pets: Record<string, unknown>[] = []
  const details: Record<string, unknown>[] = []
  for (let i = 0; i < 2 * PER_SEX; i++) {
    const petId = `${herd === 'mixed' ? 'M' : 'C'}${String(i).padStart(6, '0')}`
    const genes: string[] = []
    const hetGenes: string[] = []
    let position = 0
    for (const [allele, name] of LOCI) {
      const r = random()
      const state = herd === 'mixed' ? (r < 0.5 ? 'wild' : r < 0.85 ? 'het' : 'visual') : r < 0.7 ? 'het' : 'visual'
      if (state === 'wild') continue
      const visual = state === 'visual'
      ;(visual ? genes : hetGenes).push(name)
      details.push({ pet_id: petId, position: position++, gene_type: visual ? 'BASIC_GENE' : 'HET_GENE', gene_code: visual ? allele + allele : `${allele}@`, gene_name: name, probability: null })
    }
    pets.push({
      pet_id: petId,
      site_id: siteId,
      pet_name: `个体${i}`,
      main_species: 'SNAKE',
      sub_species: 'CORN_SNAKE',
      sex: i < PER_SEX ? 'MALE' : 'FEMALE',
      weight: 200 + Math.floor(random() * 400),
      birth_date: now - Math.floor(200 + random() * 900) * DAY,
      pet_state: 'IN_BREEDING',
      health_state: 'HEALTHY',
      placement_state: null,
      cell_id: null,
      gene_status: '1',
      gene_name: null,
      genes: JSON.stringify(genes),
      het_genes: JSON.stringify(hetGenes),
      ph_genes: '[]',
      is_stable_eating: '1',
      is_in_relation: '0',
      source_type: 'SELF_BRED',
      shop_state: 'OFF_SHELF',
      is_special_offer: '0',
      created_at: now,
      updated_at: now,
    })
  }
  for (const rows of chunks(pets, 200)) await h.app.db.insertInto('pets').values(rows as never).execute()
  for (const rows of chunks(details, 500)) await h.app.db.insertInto('pet_gene_details').values(rows as never).execute()
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]

async function bench(h: Harness, herd: Herd): Promise<void> {
  const deps = { db: h.app.db, passwords: h.app.passwords, clock: h.clock }
  const managerId = `bench-${herd}`
  const setupStart = performance.now()
  const { siteId } = await createOwner(deps, { managerId, password: 'bench12345', nickName: 'bench', siteName: '大场' })
  await addHerd(h, siteId, herd)
  const setupMs = performance.now() - setupStart
  const login = await h.login({ managerId, password: 'bench12345' })
  const address = await h.app.listen({ port: 0, host: '127.0.0.1' })
  const headers = { authorization: `Bearer ${login.accessToken}`, 'x-site-token': login.siteList[0].siteProxyToken, 'content-type': 'application/json' }
  const body = JSON.stringify({ mainSpecies: 'SNAKE', subSpecies: 'CORN_SNAKE', targetGenes: TARGETS, allAccessibleSites: false, page: 1, size: 10 })
  const ask = async () => {
    const start = performance.now()
    const res = await fetch(`${address}/api/breeding/recommend`, { method: 'POST', headers, body })
    const text = await res.text()
    const ms = performance.now() - start
    const reply = JSON.parse(text) as { code: number; message: string; data: BreedingRecommendPage }
    if (reply.code !== 200) throw new Error(`${reply.code} ${reply.message}`)
    return { ms, bytes: Buffer.byteLength(text), data: reply.data }
  }
  const first = await ask() // warm-up: the catalogue cache and the prepared statements
  const samples: number[] = []
  for (let i = 0; i < ROUNDS; i++) samples.push((await ask()).ms)
  samples.sort((a, b) => a - b)
  const best = first.data.content[0]
  console.log(
    `${herd.padEnd(9)} setup ${(setupMs / 1000).toFixed(1).padStart(5)} s  hit pairs ${String(first.data.totalElements).padStart(8)}  ` +
      `first page ${percentile(samples, 0.5).toFixed(1).padStart(7)} ms  p90 ${percentile(samples, 0.9).toFixed(1).padStart(7)} ms  ` +
      `${(first.bytes / 1024).toFixed(1).padStart(7)} KB  best exact ${best ? (best.exactProbability * 100).toFixed(4) : '-'}%`,
  )
}

const sqlite = databases.find((d) => d.name === 'sqlite')!
console.log(`${PER_SEX} males × ${PER_SEX} females, ${TARGETS.length} target loci, first page over HTTP, SQLite (goal < 300 ms)`)
for (const herd of ['mixed', 'carriers'] as const) {
  const h = await startHarness(sqlite)
  try {
    await bench(h, herd)
  } finally {
    await h.close()
  }
}
