/**
 * Stored files: one row per file kept under `<dataDir>/files/` (pet images for now). `id`
 * counts up with every upload and gives the upload order; `file_id` is the random public id
 * that names the stored file and its address. `biz_type` / `biz_id` say what the file belongs
 * to ("PET" and the pet id); the owner removes the rows with itself, so there is no foreign key
 * to the pet, only to the site.
 */
import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter } from 'kysely'

function idColumn(db: Kysely<any>) {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  return (col: ColumnDefinitionBuilder) =>
    postgres ? col.generatedByDefaultAsIdentity().primaryKey() : col.primaryKey().autoIncrement()
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('files')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('file_id', 'text', (col) => col.notNull().unique())
    .addColumn('site_id', 'integer', (col) => col.notNull().references('sites.id').onDelete('cascade'))
    .addColumn('biz_type', 'text', (col) => col.notNull())
    .addColumn('biz_id', 'text', (col) => col.notNull())
    .addColumn('file_type', 'text', (col) => col.notNull())
    .addColumn('content_type', 'text', (col) => col.notNull())
    .addColumn('stored_name', 'text', (col) => col.notNull().unique())
    .addColumn('file_size', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('files_owner_idx').on('files').columns(['site_id', 'biz_type', 'biz_id', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('files').execute()
}
