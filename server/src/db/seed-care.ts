/**
 * Care history of the demo archive: six weeks of feeding, water and bedding changes, weighing,
 * shedding and excretion for every animal in the stock of the demo sites, ending at the moment
 * of seeding. Cycles follow the configuration in force for each species pair, so on the first
 * look a few feedings of the breeding site are due today and one is two days overdue, while the
 * rest of the stock is on schedule. The last weighing is the animal's archive weight, earlier
 * ones show slow growth. One seeded pseudo-random sequence, so the pattern is the same on every
 * demo database (only the dates follow the moment of seeding).
 */
import { INACTIVE_PET_STATES } from '@lumo/contract'
import type { Kysely } from 'kysely'
import type { BehaviorInput } from '../domain/care'
import { careService } from '../services/care/index'
import { petsService } from '../services/pets/index'
import type { Database } from './schema'
import { resolveRules } from '../domain/care/config'

const DAY = 24 * 60 * 60 * 1000
const HOUR = 60 * 60 * 1000
const HISTORY_DAYS = 42
/** Feedings of the breeding site that fall due on the day of seeding. */
const DUE_TODAY = 3
/** Days the overdue feeding is late. */
const OVERDUE_DAYS = 2

const INACTIVE: readonly string[] = INACTIVE_PET_STATES

function seededRandom(seed: number): (max: number) => number {
  let state = seed >>> 0
  return (max: number) => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * max)
  }
}

const NO_FIELDS: BehaviorInput['fields'] = { foodWeight: null, isEat: null, weight: null, isWhole: null, isNormal: null, abnormalInfo: null }

export interface CareSeedSites {
  /** The site whose feedings are left partly due. */
  breedingSiteId: number
  /** Further sites whose stock is on schedule. */
  otherSiteIds: number[]
}

export async function seedCareHistory(db: Kysely<Database>, sites: CareSeedSites, now: number): Promise<void> {
  const random = seededRandom(0x63617265)
  const services = { care: careService(db), pets: petsService(db) }
  for (const siteId of [sites.breedingSiteId, ...sites.otherSiteIds]) {
    const rules = await services.care.configRows(await services.care.ownerOfSite(siteId))
    const stock = (await services.pets.list(siteId)).filter((p) => !INACTIVE.includes(p.petState)).reverse()
    const entries: (BehaviorInput & { petId: string })[] = []
    const add = (petId: string, behaviorType: string, at: number, fields: Partial<BehaviorInput['fields']> = {}, remark: string | null = null) => {
      if (at > now) return
      entries.push({ petId, behaviorType, behaviorTime: at, remark, fields: { ...NO_FIELDS, ...fields } })
    }
    // The first ball python (or the first animal) is late; the next few are due today.
    const overdueIndex = siteId === sites.breedingSiteId ? Math.max(0, stock.findIndex((p) => p.subSpecies === 'BALL_PYTHON')) : -1
    const dueToday = new Set(siteId === sites.breedingSiteId ? stock.map((_, i) => i).filter((i) => i !== overdueIndex).slice(0, DUE_TODAY) : [])

    stock.forEach((pet, index) => {
      const snake = pet.mainSpecies === 'SNAKE'
      const feed = resolveRules(rules, pet.mainSpecies, pet.subSpecies, 'FEED').intervalDays
      const water = resolveRules(rules, pet.mainSpecies, pet.subSpecies, 'WATER').intervalDays
      const bedding = resolveRules(rules, pet.mainSpecies, pet.subSpecies, 'BEDDING').intervalDays
      // Evening feeding; the latest one decides when the next falls due.
      let lastFeed: number
      if (index === overdueIndex) lastFeed = now - (feed + OVERDUE_DAYS) * DAY - 2 * HOUR
      else if (dueToday.has(index)) lastFeed = now - feed * DAY - (1 + random(5)) * HOUR
      else lastFeed = now - random(Math.max(1, feed - 1)) * DAY - random(12) * HOUR
      for (let t = lastFeed, n = 0; t > now - HISTORY_DAYS * DAY; t -= feed * DAY + (random(3) - 1) * 6 * HOUR, n += 1) {
        const refused = snake && n > 0 && random(8) === 0
        add(pet.petId, 'FEED', t, {
          isEat: refused ? '0' : '1',
          foodWeight: refused ? null : snake ? Math.max(5, Math.round(pet.weight * (0.08 + random(5) / 100))) : null,
        }, refused ? '未进食，下次再试' : null)
      }
      const lastWater = now - random(Math.max(1, water)) * DAY - random(8) * HOUR
      for (let t = lastWater; t > now - HISTORY_DAYS * DAY; t -= water * DAY) add(pet.petId, 'WATER', t)
      const lastBedding = now - random(Math.max(1, bedding - 3)) * DAY - random(8) * HOUR
      for (let t = lastBedding; t > now - HISTORY_DAYS * DAY; t -= bedding * DAY) add(pet.petId, 'BEDDING', t)
      // Weighing every two weeks, the latest at the archive weight.
      const lastWeighing = now - (1 + random(10)) * DAY - random(6) * HOUR
      for (let k = 0; k < 3; k += 1) {
        const weight = Math.round(pet.weight * (1 - 0.015 * k) * 10) / 10
        add(pet.petId, 'WEIGHT', lastWeighing - k * 14 * DAY, { weight })
      }
      const lastShed = now - (3 + random(30)) * DAY
      add(pet.petId, 'SHED', lastShed, { isWhole: random(6) === 0 ? '0' : '1' }, null)
      const lastExcrete = now - random(4) * DAY - random(10) * HOUR
      const abnormal = random(10) === 0
      add(pet.petId, 'EXCRETE', lastExcrete, { isNormal: abnormal ? '0' : '1', abnormalInfo: abnormal ? '偏稀，留意观察' : null })
    })
    await services.care.importHistory(siteId, entries, now)
  }
}
