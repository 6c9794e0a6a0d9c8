/**
 * A database of its own for each test, with no migration run yet: for the tests that store rows
 * as an older version did and then migrate them. Call inside a `describe.each(databases)`.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import { afterEach, beforeEach } from 'vitest'
import { createDatabase } from '../db/database'
import { createPostgresDatabase, dropPostgresDatabase, type TestDatabase } from './harness'

export function freshDatabasePerTest(target: TestDatabase): () => Kysely<any> {
  let dataDir: string
  let databaseUrl: string | null
  let db: Kysely<any>

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'lumo-migration-'))
    databaseUrl = target.name === 'postgres' ? await createPostgresDatabase() : null
    db = createDatabase({ databaseUrl, dataDir })
  })
  afterEach(async () => {
    await db.destroy()
    if (databaseUrl) await dropPostgresDatabase(databaseUrl)
    rmSync(dataDir, { recursive: true, force: true })
  })
  return () => db
}
