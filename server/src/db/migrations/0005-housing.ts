/**
 * Housing: the areas of a site, the cell records of their grids, the staging area, the
 * operation log, and one lock row per site.
 *
 * - `cells` holds every record of a grid (usable cells and hidden records, see the housing
 *   engine). `pet_id` is unique (a pet sits in one cell at most) and only usable records may hold
 *   one; (area, row, col, split status, part indexes) is unique, so a position never gets two
 *   anchor records and a part index never repeats.
 * - `staging_records`: one pending record (`is_effective` '1') per pet at most, by a partial
 *   unique index; closed records ('0') form the archive. No foreign key to the pet: the archive
 *   keeps the history of a pet that was deleted.
 * - `housing_locks`: every change of a site's housing first bumps its site's row, so changes of
 *   one site run one after the other on PostgreSQL too (SQLite serialises all writers anyway).
 */
import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter, sql } from 'kysely'

function idColumn(db: Kysely<any>) {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  return (col: ColumnDefinitionBuilder) =>
    postgres ? col.generatedByDefaultAsIdentity().primaryKey() : col.primaryKey().autoIncrement()
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('housing_locks')
    .addColumn('site_id', 'integer', (col) => col.primaryKey().references('sites.id').onDelete('cascade'))
    .addColumn('version', 'bigint', (col) => col.notNull())
    .execute()

  await db.schema
    .createTable('areas')
    .addColumn('area_id', 'text', (col) => col.primaryKey())
    .addColumn('site_id', 'integer', (col) => col.notNull().references('sites.id').onDelete('cascade'))
    .addColumn('area_name', 'text', (col) => col.notNull())
    .addColumn('row_num', 'integer', (col) => col.notNull().check(sql`row_num between 1 and 20`))
    .addColumn('col_num', 'integer', (col) => col.notNull().check(sql`col_num between 1 and 50`))
    .addColumn('sort_order', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('areas_site_name_uq').on('areas').columns(['site_id', 'area_name']).unique().execute()

  await db.schema
    .createTable('cells')
    .addColumn('cell_id', 'text', (col) => col.primaryKey())
    .addColumn('area_id', 'text', (col) => col.notNull().references('areas.area_id').onDelete('cascade'))
    .addColumn('site_id', 'integer', (col) => col.notNull().references('sites.id').onDelete('cascade'))
    .addColumn('row_no', 'integer', (col) => col.notNull())
    .addColumn('col_no', 'integer', (col) => col.notNull())
    .addColumn('span_row', 'integer', (col) => col.notNull())
    .addColumn('span_col', 'integer', (col) => col.notNull())
    .addColumn('merge_status', 'text', (col) => col.notNull())
    .addColumn('split_status', 'text', (col) => col.notNull())
    .addColumn('split_row_idx', 'integer', (col) => col.notNull())
    .addColumn('split_col_idx', 'integer', (col) => col.notNull())
    .addColumn('is_physical', 'text', (col) => col.notNull().check(sql`is_physical in ('0', '1')`))
    // Freed by the pet's deletion even where the deletion does not go through housing.
    .addColumn('pet_id', 'text', (col) => col.references('pets.pet_id').onDelete('set null'))
    .addCheckConstraint('cells_pet_usable', sql`pet_id is null or is_physical = '1'`)
    .execute()
  await db.schema.createIndex('cells_pet_uq').on('cells').column('pet_id').unique().execute()
  await db.schema
    .createIndex('cells_position_uq')
    .on('cells')
    .columns(['area_id', 'row_no', 'col_no', 'split_status', 'split_row_idx', 'split_col_idx'])
    .unique()
    .execute()
  await db.schema.createIndex('cells_site_idx').on('cells').column('site_id').execute()

  await db.schema
    .createTable('staging_records')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('site_id', 'integer', (col) => col.notNull().references('sites.id').onDelete('cascade'))
    .addColumn('pet_id', 'text', (col) => col.notNull())
    .addColumn('reason', 'text', (col) => col.notNull())
    .addColumn('remark', 'text')
    .addColumn('is_effective', 'text', (col) => col.notNull().check(sql`is_effective in ('0', '1')`))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('closed_at', 'bigint')
    /** PLACED, TAKEN_OVER, PET_DELETED, PET_INACTIVE. */
    .addColumn('closed_reason', 'text')
    .execute()
  await db.schema
    .createIndex('staging_pending_pet_uq')
    .on('staging_records')
    .column('pet_id')
    .unique()
    .where(sql.ref('is_effective'), '=', sql.lit('1'))
    .execute()
  await db.schema.createIndex('staging_site_idx').on('staging_records').columns(['site_id', 'is_effective', 'created_at']).execute()

  await db.schema
    .createTable('operation_logs')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('site_id', 'integer', (col) => col.notNull().references('sites.id').onDelete('cascade'))
    .addColumn('biz_type', 'text', (col) => col.notNull())
    .addColumn('biz_id', 'text')
    .addColumn('operate_type', 'text', (col) => col.notNull())
    .addColumn('operate_content', 'text', (col) => col.notNull())
    .addColumn('manager_user_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('manager_name', 'text', (col) => col.notNull())
    /** JSON array of the pet ids involved. */
    .addColumn('pet_ids', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('operation_logs_biz_idx').on('operation_logs').columns(['site_id', 'biz_type', 'biz_id', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('operation_logs').execute()
  await db.schema.dropTable('staging_records').execute()
  await db.schema.dropTable('cells').execute()
  await db.schema.dropTable('areas').execute()
  await db.schema.dropTable('housing_locks').execute()
}
