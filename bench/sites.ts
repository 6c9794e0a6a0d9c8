// Sites the benchmarks seed beside the demo data, made in-process through the services: a
// breeder's site of 2,000 animals in two 20×50 areas, optionally with a year of care records.
import { sql } from 'kysely'
import { createOwner } from '../server/src/services/accounts/index.ts'
import type { BehaviorInput } from '../server/src/domain/care/index.ts'
import type { NewPet } from '../server/src/domain/pets/model.ts'
import type { Harness } from '../server/src/test/harness.ts'

export const DAY = 24 * 60 * 60 * 1000

const SPECIES: [main: string, sub: string, weight: number][] = [
  ['SNAKE', 'BALL_PYTHON', 1200],
  ['SNAKE', 'CORN_SNAKE', 400],
  ['LIZARD', 'LEOPARD_GECKO', 60],
]

/** A pet with every field of the list filled, as a breeder's stock looks. */
export function fullPet(i: number, cellId: string, now: number): NewPet {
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

const NONE: BehaviorInput['fields'] = { foodWeight: null, isEat: null, weight: null, isWhole: null, isNormal: null, abnormalInfo: null }

/** One record a day per pet: a feeding every 7 days (a third of the pets 9 days ago last), water otherwise, weighing every 14. */
export function careHistory(petIds: string[], now: number, days: number): (BehaviorInput & { petId: string })[] {
  const out: (BehaviorInput & { petId: string })[] = []
  petIds.forEach((petId, i) => {
    const late = i % 3 === 0 ? 2 : 0
    for (let d = 1 + late; d <= days; d += 1) {
      const at = now - d * DAY - (i % 12) * 60 * 60 * 1000
      const type = (d - late) % 7 === 0 ? 'FEED' : d % 14 === 1 ? 'WEIGHT' : d % 30 === 5 ? 'BEDDING' : 'WATER'
      const fields = type === 'WEIGHT' ? { ...NONE, weight: 1000 + (i % 7) } : type === 'FEED' ? { ...NONE, isEat: '1' as const } : NONE
      out.push({ petId, behaviorType: type, behaviorTime: at, remark: null, fields })
    }
  })
  return out
}

export interface BigSite {
  userId: number
  siteId: number
  /** The two 20×50 areas, full. */
  areaIds: string[]
  /** Pet ids in the order of the cells (row by row, area by area) and their cells. */
  petIds: string[]
  cellIds: string[]
}

/**
 * An owner with one site of 2,000 animals, one in each cell of two 20×50 areas, created over the
 * last 700 days; with `historyDays`, that many days of daily care records per animal.
 */
export async function seedBigSite(h: Harness, account: { managerId: string; password: string }, options: { historyDays?: number } = {}): Promise<BigSite> {
  const deps = { db: h.app.db, passwords: h.app.passwords, clock: h.clock }
  const { userId, siteId } = await createOwner(deps, { ...account, nickName: 'bench', siteName: '大场' })
  const now = h.clock.now()
  const ctx = { siteId, actor: { userId, name: 'bench' }, now }
  const site: BigSite = { userId, siteId, areaIds: [], petIds: [], cellIds: [] }
  for (let a = 0; a < 2; a += 1) {
    const areaId = await h.app.services.housing.createArea(ctx, { areaName: `区${a + 1}`, rowNum: 20, colNum: 50 })
    site.areaIds.push(areaId)
    const grid = await h.app.services.housing.grid(siteId, areaId)
    for (const cell of grid!.cells) {
      const i = site.petIds.length
      const { petId } = await h.app.services.pets.create(siteId, fullPet(i, cell.cellId, now), now, { createdAt: now - (i % 700) * DAY - i * 1000 })
      site.petIds.push(petId)
      site.cellIds.push(cell.cellId)
    }
  }
  if (options.historyDays !== undefined) await h.app.services.care.importHistory(siteId, careHistory(site.petIds, now, options.historyDays), now)
  // A database that has been running has its planner statistics; collect them after the bulk load.
  if (h.databaseUrl !== null) await sql`analyze`.execute(h.app.db)
  return site
}
