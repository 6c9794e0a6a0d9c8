/**
 * All services over one Kysely instance (or one open transaction, whose work they then join).
 * A service is a use case per function: it owns its transaction and lock order and calls the
 * pure domain and the repositories.
 */
import type { Db } from '../db/transaction'
import { archiveService } from './archive/index'
import { breedingService } from './breeding/index'
import { careService } from './care/index'
import { clutchesService } from './clutches/index'
import { filesService } from './files/index'
import { housingService } from './housing/index'
import { lineageService } from './lineage/index'
import { idempotencyService } from './idempotency/index'
import { petsService } from './pets/index'
import { referenceService } from './reference/index'
import { releasesService } from './releases/index'
import { searchService } from './search/index'
import { publicShowcaseService } from './showcase/index'
import { sitesService } from './sites/index'
import { voiceService } from './voice/index'

export function createServices(db: Db, options: { dataDir: string }) {
  const files = filesService(db, options.dataDir)
  const sites = sitesService(db)
  return {
    pets: petsService(db),
    search: searchService(db),
    archive: archiveService(db),
    housing: housingService(db),
    care: careService(db),
    idempotency: idempotencyService(db),
    files,
    reference: referenceService(db),
    sites,
    publicShowcase: publicShowcaseService(db, sites, files),
    voice: voiceService(db),
    breeding: breedingService(db),
    clutches: clutchesService(db),
    lineage: lineageService(db),
    releases: releasesService(db, options.dataDir),
  }
}

export type Services = ReturnType<typeof createServices>
