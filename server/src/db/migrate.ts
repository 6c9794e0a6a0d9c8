import { type Kysely, Migrator } from 'kysely'
import { migrationProvider } from './migrations/index'

/** Brings the database to the newest schema; throws when a migration fails. */
export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider })
  const { error, results } = await migrator.migrateToLatest()
  if (error !== undefined) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    const reason = error instanceof Error ? error.message : String(error)
    throw new Error(`数据库迁移失败${failed ? `（${failed}）` : ''}：${reason}`, { cause: error })
  }
}
