/**
 * Demo data for an empty database (one without any user): the demo owner with two sites in
 * different positions, a keeper who works in both, and the demo pet archive (seed-pets.ts).
 * Nothing happens when any user exists.
 */
import type { Kysely } from 'kysely'
import { addKeeper, addSite, createOwner } from '../services/accounts/index'
import type { PasswordHasher } from '../auth/passwords'
import type { Clock } from '../clock'
import { createRepositories } from './repositories/index'
import { seedDemoHousing } from './seed-housing'
import { seedDemoPets } from './seed-pets'
import { seedCareHistory } from './seed-care'
import type { Database } from './schema'

export const DEMO_NICK_NAME = '露默演示'
export const DEMO_KEEPER_ID = 'keeper'
export const DEMO_KEEPER_NICK_NAME = '饲养员小林'
/** The demo sites with their positions: the later one comes first in the list. */
// The hatchery is created first, but the breeding site comes first in the keeper's order, so the
// site list is not in creation order and the archive is what a keeper sees after signing in.
export const DEMO_SITES = [
  { siteName: '二号孵化室', sortOrder: 1 },
  { siteName: '一号繁育场', sortOrder: 0 },
] as const

export interface SeedDeps {
  db: Kysely<Database>
  passwords: PasswordHasher
  clock: Clock
  demoManagerId: string
  demoPassword: string
  /** Time zone of the demo archive's dates (birth days); the service's setting. */
  timeZone?: string
}

/** Seeds the demo accounts when the database has no user; true when it did. */
export async function seedDemoData(deps: SeedDeps): Promise<boolean> {
  if ((await createRepositories(deps.db).users.count()) > 0) return false
  const [first, second] = DEMO_SITES
  const { userId, siteId: firstSiteId } = await createOwner(deps, {
    managerId: deps.demoManagerId,
    password: deps.demoPassword,
    nickName: DEMO_NICK_NAME,
    siteName: first.siteName,
    siteSortOrder: first.sortOrder,
  })
  const secondSiteId = await addSite(deps, { ownerId: userId, siteName: second.siteName, sortOrder: second.sortOrder })
  if (deps.demoManagerId !== DEMO_KEEPER_ID) {
    await addKeeper(deps, {
      owner: deps.demoManagerId,
      managerId: DEMO_KEEPER_ID,
      password: deps.demoPassword,
      nickName: DEMO_KEEPER_NICK_NAME,
    })
  }
  await seedDemoPets(deps.db, { breedingSiteId: secondSiteId, hatcherySiteId: firstSiteId }, deps.clock.now(), deps.timeZone ?? 'Asia/Shanghai')
  await seedCareHistory(deps.db, { breedingSiteId: secondSiteId, otherSiteIds: [firstSiteId] }, deps.clock.now())
  await seedDemoHousing(deps.db, { breedingSiteId: secondSiteId, hatcherySiteId: firstSiteId }, { userId, name: DEMO_NICK_NAME }, deps.clock.now())
  return true
}
