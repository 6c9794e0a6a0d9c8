import { Migrator } from 'kysely'
import { describe, expect, test } from 'vitest'
import { isUniqueViolation } from './database'
import { migrateToLatest } from './migrate'
import { databases } from '../test/harness'
import { freshDatabasePerTest } from '../test/migration-db.testkit'
import { migrationProvider } from './migrations/index'

describe.each(databases)('site showcase codes for sites made before them ($name)', (target) => {
  const freshDb = freshDatabasePerTest(target)

  test('every existing site gets its own code, and the codes stay unique', async () => {
    const db = freshDb()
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
