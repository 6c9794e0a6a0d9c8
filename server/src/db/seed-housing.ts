/**
 * The demo housing, laid over the demo pet archive: three areas in the breeding site (adults,
 * youngsters, a showcase shelf) with merged and split cells, nearly every animal of the stock in a
 * cell, and three that wait in the staging area for 80, 50 and 30 hours (displaced by a merge, a
 * split and a keeper); one area in the hatchery with all hatchlings but one, which waits there
 * (and can be dragged over from the breeding site's drawer). Everything goes through the housing
 * service, so the operation log tells the same story. Fixed data, so every demo database is
 * the same; runs in one transaction.
 */
import { INACTIVE_PET_STATES } from '@lumo/contract'
import type { Kysely } from 'kysely'
import { cellLabel, isPart, isUsable } from '../domain/housing'
import type { Actor, HousingContext } from '../domain/housing'
import type { ListedPet } from '../domain/pets/model'
import { housingService } from '../services/housing/index'
import { petsService } from '../services/pets/index'
import type { Database } from './schema'

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR
const INACTIVE: readonly string[] = INACTIVE_PET_STATES

export interface DemoHousingSites {
  breedingSiteId: number
  hatcherySiteId: number
}


/** Usable cells of an area by label, in row order. */
async function cellsOf(services: { housing: ReturnType<typeof housingService> }, siteId: number, areaId: string): Promise<Map<string, { cellId: string; petId: string | null; part: boolean; spanned: boolean }>> {
  const grid = await services.housing.grid(siteId, areaId)
  if (grid === undefined) throw new Error(`demo area ${areaId} is missing`)
  const out = new Map<string, { cellId: string; petId: string | null; part: boolean; spanned: boolean }>()
  for (const c of grid.cells) {
    if (isUsable(c)) out.set(cellLabel(c, grid.cells).label, { cellId: c.cellId, petId: c.petId, part: isPart(c), spanned: c.spanRow * c.spanCol > 1 })
  }
  return out
}

export async function seedDemoHousing(db: Kysely<Database>, sites: DemoHousingSites, actor: Actor, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const services = { housing: housingService(trx), pets: petsService(trx) }
    const stock = async (siteId: number) =>
      (await services.pets.list(siteId)).filter((p) => !INACTIVE.includes(p.petState)).sort((a, b) => a.createdAt - b.createdAt || a.petId.localeCompare(b.petId))
    const at = (siteId: number, moment: number): HousingContext => ({ siteId, actor, now: Math.min(moment, now) })

    /** Each pet into the next free cell of the first area that has one, just after it was entered. */
    async function placeAll(siteId: number, pets: ListedPet[], areaIds: string[]): Promise<void> {
      for (const pet of pets) {
        let placed = false
        for (const areaId of areaIds) {
          const free = [...(await cellsOf(services, siteId, areaId)).values()].find((c) => c.petId === null)
          if (free === undefined) continue
          await services.housing.placePet(at(siteId, pet.createdAt + HOUR / 2), free.cellId, pet.petId)
          placed = true
          break
        }
        if (!placed) return
      }
    }

    // -- the breeding site --------------------------------------------------------------------
    const breeding = sites.breedingSiteId
    const pets = await stock(breeding)
    const opened = (pets[0]?.createdAt ?? now - 30 * DAY) - DAY
    const adults = await services.housing.createArea(at(breeding, opened), { areaName: '成体区', rowNum: 5, colNum: 8 })
    const young = await services.housing.createArea(at(breeding, opened + HOUR), { areaName: '亚成区', rowNum: 4, colNum: 6 })
    const shelf = await services.housing.createArea(at(breeding, opened + 2 * HOUR), { areaName: '展示区', rowNum: 2, colNum: 4 })

    // A large enclosure over four positions, a long one over two, a wide display box, and two
    // hatchling tubs divided into parts.
    const a = await cellsOf(services, breeding, adults)
    await services.housing.merge(at(breeding, opened + 3 * HOUR), ['1-7', '1-8', '2-7', '2-8'].map((l) => a.get(l)!.cellId))
    await services.housing.merge(at(breeding, opened + 3 * HOUR), ['5-7', '5-8'].map((l) => a.get(l)!.cellId))
    const s = await cellsOf(services, breeding, shelf)
    await services.housing.merge(at(breeding, opened + 3 * HOUR), ['1-1', '1-2'].map((l) => s.get(l)!.cellId))
    const y = await cellsOf(services, breeding, young)
    await services.housing.split(at(breeding, opened + 4 * HOUR), y.get('4-5')!.cellId, { rows: 1, cols: 2 })
    await services.housing.split(at(breeding, opened + 4 * HOUR), y.get('4-6')!.cellId, { rows: 2, cols: 1 })

    // Animals on the showcase sit on the shelf, breeders with the adults, the rest with the young.
    const shelved = pets.filter((p) => p.shopState === 'ON_SHELF')
    const breeders = pets.filter((p) => p.shopState !== 'ON_SHELF' && (p.isInRelation === '1' || p.petState === 'IN_BREEDING'))
    const others = pets.filter((p) => !shelved.includes(p) && !breeders.includes(p))
    await placeAll(breeding, shelved, [shelf, young, adults])
    await placeAll(breeding, breeders, [adults, young, shelf])
    await placeAll(breeding, others, [young, adults, shelf])

    // Recent days: a merge, a split and a keeper each sent an animal to the staging area.
    const occupied = async (areaId: string, plain = true) =>
      [...(await cellsOf(services, breeding, areaId))].filter(([, c]) => c.petId !== null && (!plain || (!c.part && !c.spanned)))
    const pairs = await occupied(adults)
    const left = pairs.find(([l]) => {
      const [r, c] = l.split('-').map(Number)
      return pairs.some(([m]) => m === `${r}-${c + 1}`)
    })
    if (left !== undefined) {
      const [r, c] = left[0].split('-').map(Number)
      const right = pairs.find(([m]) => m === `${r}-${c + 1}`)!
      await services.housing.merge(at(breeding, now - 80 * HOUR), [left[1].cellId, right[1].cellId])
    }
    const tub = (await occupied(young))[0]
    if (tub !== undefined) await services.housing.split(at(breeding, now - 50 * HOUR), tub[1].cellId, { rows: 1, cols: 2 })
    const leaving = (await occupied(adults)).at(-1)
    if (leaving !== undefined) await services.housing.removePet(at(breeding, now - 30 * HOUR), leaving[1].cellId, leaving[1].petId as string)

    // This morning: one animal moved to the showcase, two swapped places.
    const freeOnShelf = [...(await cellsOf(services, breeding, shelf)).values()].find((c) => c.petId === null)
    const mover = (await occupied(young))[0]
    if (freeOnShelf !== undefined && mover !== undefined) await services.housing.movePet(at(breeding, now - 5 * HOUR), mover[1].petId as string, freeOnShelf.cellId)
    const [first, second] = await occupied(adults)
    if (first !== undefined && second !== undefined) await services.housing.movePet(at(breeding, now - 4 * HOUR), first[1].petId as string, second[1].cellId)

    // -- the hatchery ---------------------------------------------------------------------------
    const hatchery = sites.hatcherySiteId
    const hatchlings = await stock(hatchery)
    const tubs = await services.housing.createArea(at(hatchery, (hatchlings[0]?.createdAt ?? now - 30 * DAY) - DAY), { areaName: '孵化盒', rowNum: 2, colNum: 5 })
    await placeAll(hatchery, hatchlings.slice(0, -1), [tubs])
  })
}

