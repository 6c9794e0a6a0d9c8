/**
 * App releases published by the operator: one row per package of a platform's channel. The
 * package is a file under `<dataDir>/packages/`, named by the random public `package_id`, which
 * is also its address. Version codes only go up within a channel; the newest row answers the
 * update check. `min_supported_version_code` is the oldest build still allowed to run once this
 * release is the newest.
 */
import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter } from 'kysely'

function idColumn(db: Kysely<any>) {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  return (col: ColumnDefinitionBuilder) =>
    postgres ? col.generatedByDefaultAsIdentity().primaryKey() : col.primaryKey().autoIncrement()
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('app_releases')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('package_id', 'text', (col) => col.notNull().unique())
    .addColumn('platform', 'text', (col) => col.notNull())
    .addColumn('channel', 'text', (col) => col.notNull())
    .addColumn('version_code', 'integer', (col) => col.notNull())
    .addColumn('version_name', 'text', (col) => col.notNull())
    .addColumn('min_supported_version_code', 'integer', (col) => col.notNull())
    .addColumn('update_msg', 'text', (col) => col.notNull())
    .addColumn('stored_name', 'text', (col) => col.notNull().unique())
    .addColumn('file_size', 'bigint', (col) => col.notNull())
    .addColumn('sha256', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('app_releases_channel_version_key', ['platform', 'channel', 'version_code'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('app_releases').execute()
}
