/**
 * The migrations, in the order they run (names sort in that order). A migration never
 * changes once it has landed: a later change of the schema is a new entry here.
 */
import type { Migration, MigrationProvider } from 'kysely'
import * as accounts from './0001-accounts'
import * as referenceData from './0002-reference-data'
import * as pets from './0003-pets'
import * as geneCatalogue from './0004-gene-catalogue'
import * as housing from './0005-housing'
import * as care from './0006-care'
import * as files from './0007-files'
import * as loginThrottle from './0008-login-throttle'
import * as rotatedRefreshTokens from './0009-rotated-refresh-tokens'
import * as petListIndexes from './0010-pet-list-indexes'
import * as careReadIndexes from './0011-care-read-indexes'
import * as appReleases from './0013-app-releases'
import * as siteDetails from './0014-site-details'
import * as listSortAndCareLooks from './0017-list-sort-and-care-looks'
import * as geneCatalogueNames from './0019-gene-catalogue-names'
import * as clutches from './0020-clutches'
import * as idempotencyKeys from './0023-idempotency-keys'
import * as petSearch from './0024-pet-search'
import * as readVersions from './0025-read-versions'
import * as searchInitials from './0030-search-initials'
import * as retiredGeneCodes from './0032-retired-gene-codes'

export const migrations: Record<string, Migration> = {
  '0001-accounts': accounts,
  '0002-reference-data': referenceData,
  '0003-pets': pets,
  '0004-gene-catalogue': geneCatalogue,
  '0005-housing': housing,
  '0006-care': care,
  '0007-files': files,
  '0008-login-throttle': loginThrottle,
  '0009-rotated-refresh-tokens': rotatedRefreshTokens,
  '0010-pet-list-indexes': petListIndexes,
  '0011-care-read-indexes': careReadIndexes,
  '0013-app-releases': appReleases,
  '0014-site-details': siteDetails,
  '0017-list-sort-and-care-looks': listSortAndCareLooks,
  '0019-gene-catalogue-names': geneCatalogueNames,
  '0020-clutches': clutches,
  '0023-idempotency-keys': idempotencyKeys,
  '0024-pet-search': petSearch,
  '0025-read-versions': readVersions,
  '0030-search-initials': searchInitials,
  '0032-retired-gene-codes': retiredGeneCodes,
}

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
}
