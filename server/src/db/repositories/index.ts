/** All repositories over one Kysely instance (or one transaction). */
import type { Db } from '../transaction'
import { areasRepository } from './areas'
import { breedingRepository } from './breeding'
import { behaviorConfigsRepository } from './behavior-configs'
import { behaviorRecordsRepository } from './behavior-records'
import { careLookRepository } from './care-look'
import { carePlansRepository } from './care-plans'
import { clutchesRepository } from './clutches'
import { filesRepository } from './files'
import { genesRepository } from './genes'
import { idempotencyRepository } from './idempotency'
import { locksRepository } from './locks'
import { notificationsRepository } from './notifications'
import { operationLogRepository } from './operation-log'
import { pedigreeRepository } from './pedigree'
import { petSearchRepository } from './pet-search'
import { petsRepository } from './pets'
import { readVersionsRepository } from './read-versions'
import { referenceRepository } from './reference'
import { sessionsRepository } from './sessions'
import { sitesRepository } from './sites'
import { stagingRepository } from './staging'
import { usersRepository } from './users'

export function createRepositories(db: Db) {
  return {
    users: usersRepository(db),
    sites: sitesRepository(db),
    sessions: sessionsRepository(db),
    reference: referenceRepository(db),
    pets: petsRepository(db),
    petSearch: petSearchRepository(db),
    areas: areasRepository(db),
    staging: stagingRepository(db),
    log: operationLogRepository(db),
    locks: locksRepository(db),
    records: behaviorRecordsRepository(db),
    plans: carePlansRepository(db),
    notifications: notificationsRepository(db),
    configs: behaviorConfigsRepository(db),
    careLook: careLookRepository(db),
    genes: genesRepository(db),
    files: filesRepository(db),
    breeding: breedingRepository(db),
    clutches: clutchesRepository(db),
    pedigree: pedigreeRepository(db),
    idempotency: idempotencyRepository(db),
    readVersions: readVersionsRepository(db),
  }
}

export type Repositories = ReturnType<typeof createRepositories>
export type { UserRecord } from './users'
export type { MemberSite } from './sites'
export type { SessionRecord } from './sessions'
export type { StoredCatalogueState } from './genes'
