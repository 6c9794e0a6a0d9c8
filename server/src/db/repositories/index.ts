/** All repositories over one Kysely instance (or one transaction). */
import type { Kysely } from 'kysely'
import type { Database } from '../schema'
import { careRepository } from './care'
import { filesRepository } from './files'
import { genesRepository } from './genes'
import { housingRepository } from './housing'
import { petsRepository } from './pets'
import { referenceRepository } from './reference'
import { sessionsRepository } from './sessions'
import { sitesRepository } from './sites'
import { usersRepository } from './users'

export function createRepositories(db: Kysely<Database>) {
  return {
    users: usersRepository(db),
    sites: sitesRepository(db),
    sessions: sessionsRepository(db),
    reference: referenceRepository(db),
    pets: petsRepository(db),
    housing: housingRepository(db),
    genes: genesRepository(db),
    care: careRepository(db),
    files: filesRepository(db),
  }
}

export type Repositories = ReturnType<typeof createRepositories>
export type { UserRecord } from './users'
export type { MemberSite } from './sites'
export type { SessionRecord } from './sessions'
export type { NewPet, PetListFilter, StoredPet } from './pets'
export type { Actor, HousingContext, HousingRepository } from './housing'
export type { StoredCatalogueState } from './genes'
