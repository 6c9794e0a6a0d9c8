/**
 * Sites of an account: creating one (with its showcase code), the order of a user's sites,
 * and the showcase of a site.
 *
 * Showcase codes are unique across the service through the unique index on
 * `sites.showcase_code`: an insert whose code another site holds inserts nothing and the next
 * code is tried, so concurrent creations never end with the same code.
 *
 * A user's site order lives in that user's membership rows; every change of it first holds
 * those rows (`lockOrderOf`), members in ascending user id, so two changes of one user's order
 * run one after the other.
 */
import { randomInt as cryptoRandomInt } from 'node:crypto'
import { INACTIVE_PET_STATES } from '@lumo/contract'
import { createRepositories, type Repositories } from '../../db/repositories/index'
import type { NewSite, SiteDetails } from '../../db/repositories/sites'
import { type Db, inTransaction } from '../../db/transaction'
import type { ListedPet } from '../../domain/pets/model'
import { newShowcaseCode } from '../../domain/sites/site-form'

/** Codes tried before giving up; with 31^6 codes a lost attempt is already a rare event. */
const SHOWCASE_CODE_ATTEMPTS = 20

/** The source of showcase code candidates (replaceable for tests of collisions). */
export type NextShowcaseCode = () => string

export const randomShowcaseCode: NextShowcaseCode = () => newShowcaseCode(cryptoRandomInt)

const INACTIVE: readonly string[] = INACTIVE_PET_STATES

/** Inserts the site under the first candidate code no other site holds. */
export async function insertSite(repos: Repositories, site: Omit<NewSite, 'showcaseCode'>, nextCode: NextShowcaseCode = randomShowcaseCode): Promise<{ siteId: number; showcaseCode: string }> {
  for (let attempt = 0; attempt < SHOWCASE_CODE_ATTEMPTS; attempt += 1) {
    const showcaseCode = nextCode()
    const siteId = await repos.sites.insert({ ...site, showcaseCode })
    if (siteId !== undefined) return { siteId, showcaseCode }
  }
  throw new Error(`no free showcase code after ${SHOWCASE_CODE_ATTEMPTS} attempts`)
}

export interface NewSiteInput {
  name: string
  details: SiteDetails
}

export function sitesService(db: Db) {
  const repos = createRepositories(db)

  return {
    /**
     * A new site of the owner, at the end of the owner's list and of each of its keepers'
     * lists (the keepers join it, as they join every site of the account).
     */
    async create(ownerId: number, input: NewSiteInput, now: number, nextCode: NextShowcaseCode = randomShowcaseCode): Promise<{ siteId: number; showcaseCode: string }> {
      return inTransaction(db, async (trx) => {
        const r = createRepositories(trx)
        const members = [ownerId, ...(await r.users.listKeepers(ownerId)).map((k) => k.id)].sort((a, b) => a - b)
        for (const userId of members) await r.sites.lockOrderOf(userId)
        const created = await insertSite(r, { ownerId, name: input.name, createdAt: now, details: input.details }, nextCode)
        for (const userId of members) {
          const own = await r.sites.listForMember(userId)
          const sortOrder = own.length === 0 ? 0 : Math.max(...own.map((s) => s.sortOrder)) + 1
          await r.sites.addMember(created.siteId, userId, sortOrder)
        }
        return created
      })
    },

    /**
     * Exchanges the places of two of the user's sites in the user's list; false (and nothing
     * changed) when the user is not a member of both. Positions that tie are first numbered
     * in the order the list shows them, so the exchange always moves the two sites.
     */
    async swapOrder(userId: number, siteA: number, siteB: number): Promise<boolean> {
      return inTransaction(db, async (trx) => {
        const r = createRepositories(trx)
        await r.sites.lockOrderOf(userId)
        let own = await r.sites.listForMember(userId)
        const a = own.find((s) => s.siteId === siteA)
        const b = own.find((s) => s.siteId === siteB)
        if (a === undefined || b === undefined) return false
        if (new Set(own.map((s) => s.sortOrder)).size !== own.length) {
          for (const [position, site] of own.entries()) await r.sites.setSortOrder(userId, site.siteId, position)
          own = own.map((site, position) => ({ ...site, sortOrder: position }))
        }
        const orderOf = (siteId: number) => own.find((s) => s.siteId === siteId)?.sortOrder ?? 0
        const [orderA, orderB] = [orderOf(siteA), orderOf(siteB)]
        await r.sites.setSortOrder(userId, siteA, orderB)
        await r.sites.setSortOrder(userId, siteB, orderA)
        return true
      })
    },

    showcaseCode: (siteId: number): Promise<string> => repos.sites.showcaseCode(siteId),

    /** The site's pets on the showcase that are still in the stock, newest first. */
    async shelfPets(siteId: number): Promise<ListedPet[]> {
      const shelved = await repos.pets.list(siteId, { shopState: 'ON_SHELF' })
      return shelved.filter((pet) => !INACTIVE.includes(pet.petState))
    },
  }
}

export type SitesService = ReturnType<typeof sitesService>
