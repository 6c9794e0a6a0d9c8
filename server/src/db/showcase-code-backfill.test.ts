import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type Kysely, Migrator } from 'kysely'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { isUniqueViolation, createDatabase } from './database'
import { migrateToLatest } from './migrate'
import { createPostgresDatabase, databases, dropPostgresDatabase } from '../test/harness'
import { migrationProvider } from './migrations/index'

describe.each(databases)('site showcase codes for sites made before them ($name)', (target) => {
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

  test('every existing site gets its own code, and the codes stay unique', async () => {
    const { error } = await new Migrator({ db, provider: migrationProvider }).migrateTo('0011-care-read-indexes')
    expect(error).toBeUndefined()
    const { id: ownerId } = await db
      .insertInto('users')
      .values({ manager_id: 'old-owner', password_hash: 'x', nick_name: '老店', permission: 'ADMIN', created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db.insertInto('sites').values(['一', '二', '三'].map((name) => ({ owner_id: ownerId, name, created_at: 1 }))).execute()

    await migrateToLatest(db)
    const codes = (await db.selectFrom('sites').select('showcase_code').execute()).map((r) => r.showcase_code)
    expect(codes).toHaveLength(3)
    expect(codes.every((c) => /^[A-Z2-9]{6}$/.test(c))).toBe(true)
    expect(new Set(codes).size).toBe(3)

    const duplicate = db.insertInto('sites').values({ owner_id: ownerId, name: '四', created_at: 2, showcase_code: codes[0] }).execute()
    await expect(duplicate).rejects.toSatisfy(isUniqueViolation)
  })
})
