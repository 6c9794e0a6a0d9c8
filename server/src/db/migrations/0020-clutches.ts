/**
 * Breeding records of a site: pairings (a male and a female put together), their clutches and
 * the hatch events of each clutch. Dates are calendar dates as "YYYY-MM-DD" texts (they sort as
 * they read); moments are `bigint` milliseconds.
 *
 * The parents are named by id without a foreign key: deleting a pet keeps the season's record
 * (the pairing then shows the parent as gone). Clutches go with their pairing, hatch events with
 * their clutch; the hatchlings are pets of their own and stay.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('pairings')
    .addColumn('pairing_id', 'text', (col) => col.primaryKey())
    .addColumn('site_id', 'integer', (col) => col.notNull().references('sites.id').onDelete('cascade'))
    .addColumn('male_id', 'text', (col) => col.notNull())
    .addColumn('female_id', 'text', (col) => col.notNull())
    .addColumn('main_species', 'text', (col) => col.notNull())
    .addColumn('sub_species', 'text', (col) => col.notNull())
    .addColumn('paired_from', 'text', (col) => col.notNull())
    .addColumn('paired_to', 'text')
    .addColumn('notes', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('pairings_site_idx').on('pairings').columns(['site_id', 'paired_from']).execute()
  await db.schema.createIndex('pairings_male_idx').on('pairings').columns(['male_id']).execute()
  await db.schema.createIndex('pairings_female_idx').on('pairings').columns(['female_id']).execute()

  await db.schema
    .createTable('clutches')
    .addColumn('clutch_id', 'text', (col) => col.primaryKey())
    .addColumn('site_id', 'integer', (col) => col.notNull().references('sites.id').onDelete('cascade'))
    .addColumn('pairing_id', 'text', (col) => col.notNull().references('pairings.pairing_id').onDelete('cascade'))
    .addColumn('lay_date', 'text', (col) => col.notNull())
    .addColumn('egg_count', 'integer', (col) => col.notNull())
    .addColumn('fertile_count', 'integer', (col) => col.notNull())
    .addColumn('slug_count', 'integer', (col) => col.notNull())
    .addColumn('incubation_temp', 'double precision')
    .addColumn('incubator', 'text')
    .addColumn('expected_hatch_date', 'text')
    .addColumn('notes', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('clutches_pairing_idx').on('clutches').columns(['pairing_id']).execute()
  await db.schema.createIndex('clutches_site_due_idx').on('clutches').columns(['site_id', 'expected_hatch_date']).execute()

  await db.schema
    .createTable('hatch_events')
    .addColumn('hatch_id', 'text', (col) => col.primaryKey())
    .addColumn('site_id', 'integer', (col) => col.notNull().references('sites.id').onDelete('cascade'))
    .addColumn('clutch_id', 'text', (col) => col.notNull().references('clutches.clutch_id').onDelete('cascade'))
    .addColumn('hatch_date', 'text', (col) => col.notNull())
    .addColumn('hatched_count', 'integer', (col) => col.notNull())
    // JSON list of the ids of the pets this event created.
    .addColumn('pet_ids', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('hatch_events_clutch_idx').on('hatch_events').columns(['clutch_id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('hatch_events').execute()
  await db.schema.dropTable('clutches').execute()
  await db.schema.dropTable('pairings').execute()
}
