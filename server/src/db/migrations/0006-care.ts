/**
 * Care: behaviour records, care plans, notifications (behaviour reminders with their to-do, and
 * the notices about pets waiting in the staging area), behaviour configurations, and one lock
 * row per site.
 *
 * - `behavior_records`: what a keeper recorded for a pet; records of one batch share `batch_id`.
 * - `care_plans`: one per pet and planned type (FEED, WATER, BEDDING) with the due date of its
 *   current cycle and a snapshot of the rules it was computed with (a later change of the
 *   configuration applies when the plan is next recomputed from a behaviour).
 * - `notifications`: `dedupe_key` is unique, so a cycle of a plan (or a hold level of a staging
 *   record) raises its notification once however many requests look at the same moment.
 *   `due_at` is the effective due time (the deferred one while deferred), `expire_at` when an
 *   open reminder is archived, `next_change_at` the next moment its status or priority changes.
 * - `behavior_configs`: platform defaults (`owner_key` 0) and owner overrides (`owner_key` = the
 *   owner's user id), unique per owner key, species pair and type.
 * - `care_locks`: every change of a site's care data first bumps its row, so changes of one site
 *   run one after the other on PostgreSQL too (SQLite serialises all writers anyway).
 *
 * Pet rows cascade: deleting a pet deletes its records, plans and notifications.
 *
 * The platform defaults are written out here, not imported, so this migration stays as it
 * landed. Configurations have no age dimension, so each value is the cadence a keeper of a mixed
 * collection starts from (snakes: hatchlings are fed more often, every 5–7 days, adults less,
 * every 10–14 days; the owner overrides it per sub species where the collection is one or the
 * other). Water is the dish change, bedding the full change of substrate.
 */
import type { Kysely } from 'kysely'

/** [interval days, defer step days, max deferrals, overdue tolerance days] */
type Rules = [number, number, number, number]

const SNAKE_WATER: Rules = [3, 1, 2, 2]
const LIZARD_WATER: Rules = [2, 1, 2, 1]
const DAILY: Rules = [1, 1, 1, 1]
const BEDDING: Rules = [30, 7, 2, 7]

const PLATFORM_DEFAULTS: [main: string, sub: string, feed: Rules, water: Rules, bedding: Rules][] = [
  ['SNAKE', 'ALL', [7, 2, 2, 4], SNAKE_WATER, BEDDING],
  ['SNAKE', 'CORN_SNAKE', [7, 2, 2, 4], SNAKE_WATER, BEDDING],
  ['SNAKE', 'BALL_PYTHON', [10, 3, 2, 5], SNAKE_WATER, BEDDING],
  ['SNAKE', 'WESTERN_HOGNOSE', [7, 2, 2, 4], SNAKE_WATER, BEDDING],
  ['SNAKE', 'KING_SNAKE', [7, 2, 2, 4], SNAKE_WATER, BEDDING],
  ['SNAKE', 'MILK_SNAKE', [7, 2, 2, 4], SNAKE_WATER, BEDDING],
  ['SNAKE', 'BOA_CONSTRICTOR', [14, 3, 2, 7], SNAKE_WATER, BEDDING],
  ['SNAKE', 'CARPET_PYTHON', [10, 3, 2, 5], SNAKE_WATER, BEDDING],
  // Sand: spot-cleaned, changed whole every two months; a small dish in a dry enclosure.
  ['SNAKE', 'KENYAN_SAND_BOA', [10, 3, 2, 5], [7, 2, 2, 3], [60, 7, 2, 14]],
  ['LIZARD', 'ALL', [2, 1, 1, 2], LIZARD_WATER, BEDDING],
  // Insects: juveniles daily, adults every 2–3 days.
  ['LIZARD', 'LEOPARD_GECKO', [2, 1, 1, 2], LIZARD_WATER, BEDDING],
  // Prepared diet every 2–3 days.
  ['LIZARD', 'CRESTED_GECKO', [2, 1, 1, 2], LIZARD_WATER, BEDDING],
  ['LIZARD', 'FAT_TAILED_GECKO', [3, 1, 1, 2], LIZARD_WATER, BEDDING],
  ['LIZARD', 'GARGOYLE_GECKO', [2, 1, 1, 2], LIZARD_WATER, BEDDING],
  // Greens daily (juveniles also insects daily).
  ['LIZARD', 'BEARDED_DRAGON', DAILY, DAILY, BEDDING],
  ['LIZARD', 'BLUE_TONGUED_SKINK', [3, 1, 2, 2], LIZARD_WATER, BEDDING],
  // Tortoises: greens and a fresh dish every day.
  ['TURTLE', 'ALL', DAILY, DAILY, BEDDING],
  ['TURTLE', 'SULCATA_TORTOISE', DAILY, DAILY, BEDDING],
  ['TURTLE', 'HERMANN_TORTOISE', DAILY, DAILY, BEDDING],
  ['TURTLE', 'RED_FOOTED_TORTOISE', DAILY, DAILY, BEDDING],
]

/** The moment the platform rows were written; a fixed value keeps the rows the same everywhere. */
const SEEDED_AT = Date.UTC(2025, 0, 1)

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('care_locks')
    .addColumn('site_id', 'integer', (col) => col.primaryKey().references('sites.id').onDelete('cascade'))
    .addColumn('version', 'bigint', (col) => col.notNull())
    .execute()

  await db.schema
    .createTable('behavior_configs')
    .addColumn('config_id', 'text', (col) => col.primaryKey())
    .addColumn('scope', 'text', (col) => col.notNull())
    .addColumn('owner_key', 'integer', (col) => col.notNull())
    .addColumn('owner_id', 'integer', (col) => col.references('users.id').onDelete('cascade'))
    .addColumn('main_species', 'text', (col) => col.notNull())
    .addColumn('sub_species', 'text', (col) => col.notNull())
    .addColumn('behavior_type', 'text', (col) => col.notNull())
    .addColumn('interval_value', 'integer', (col) => col.notNull())
    .addColumn('interval_unit', 'text', (col) => col.notNull())
    .addColumn('defer_days', 'integer', (col) => col.notNull())
    .addColumn('max_defer_count', 'integer', (col) => col.notNull())
    .addColumn('overdue_days', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('behavior_configs_key_uq')
    .on('behavior_configs')
    .columns(['owner_key', 'main_species', 'sub_species', 'behavior_type'])
    .unique()
    .execute()

  await db.schema
    .createTable('behavior_records')
    .addColumn('record_id', 'text', (col) => col.primaryKey())
    .addColumn('site_id', 'integer', (col) => col.notNull().references('sites.id').onDelete('cascade'))
    .addColumn('pet_id', 'text', (col) => col.notNull().references('pets.pet_id').onDelete('cascade'))
    .addColumn('behavior_type', 'text', (col) => col.notNull())
    .addColumn('behavior_time', 'bigint', (col) => col.notNull())
    .addColumn('remark', 'text')
    .addColumn('batch_id', 'text')
    .addColumn('notification_id', 'text')
    .addColumn('plan_id', 'text')
    .addColumn('food_weight', 'double precision')
    .addColumn('weight', 'double precision')
    .addColumn('is_eat', 'text')
    .addColumn('is_whole', 'text')
    .addColumn('is_normal', 'text')
    .addColumn('abnormal_info', 'text')
    .addColumn('created_by', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('behavior_records_pet_idx')
    .on('behavior_records')
    .columns(['pet_id', 'behavior_type', 'behavior_time'])
    .execute()
  await db.schema.createIndex('behavior_records_site_pet_time_idx').on('behavior_records').columns(['site_id', 'pet_id', 'behavior_time']).execute()
  await db.schema.createIndex('behavior_records_batch_idx').on('behavior_records').columns(['batch_id']).execute()

  await db.schema
    .createTable('care_plans')
    .addColumn('plan_id', 'text', (col) => col.primaryKey())
    .addColumn('site_id', 'integer', (col) => col.notNull().references('sites.id').onDelete('cascade'))
    .addColumn('pet_id', 'text', (col) => col.notNull().references('pets.pet_id').onDelete('cascade'))
    .addColumn('behavior_type', 'text', (col) => col.notNull())
    .addColumn('base_at', 'bigint', (col) => col.notNull())
    .addColumn('due_at', 'bigint', (col) => col.notNull())
    .addColumn('answered_at', 'bigint')
    .addColumn('config_id', 'text')
    .addColumn('interval_days', 'integer', (col) => col.notNull())
    .addColumn('defer_days', 'integer', (col) => col.notNull())
    .addColumn('max_defer_count', 'integer', (col) => col.notNull())
    .addColumn('overdue_days', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('care_plans_pet_type_uq').on('care_plans').columns(['pet_id', 'behavior_type']).unique().execute()
  await db.schema.createIndex('care_plans_site_due_idx').on('care_plans').columns(['site_id', 'due_at']).execute()

  await db.schema
    .createTable('notifications')
    .addColumn('notification_id', 'text', (col) => col.primaryKey())
    .addColumn('site_id', 'integer', (col) => col.notNull().references('sites.id').onDelete('cascade'))
    .addColumn('notification_type', 'text', (col) => col.notNull())
    .addColumn('dedupe_key', 'text', (col) => col.notNull())
    .addColumn('pet_id', 'text', (col) => col.references('pets.pet_id').onDelete('cascade'))
    .addColumn('plan_id', 'text', (col) => col.references('care_plans.plan_id').onDelete('cascade'))
    .addColumn('staging_id', 'text')
    .addColumn('behavior_type', 'text')
    .addColumn('todo_id', 'text')
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('priority', 'integer', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('target_params', 'text')
    .addColumn('create_time', 'bigint', (col) => col.notNull())
    .addColumn('cycle_due_at', 'bigint')
    .addColumn('defer_until', 'bigint')
    .addColumn('defer_count', 'integer', (col) => col.notNull())
    .addColumn('due_at', 'bigint', (col) => col.notNull())
    .addColumn('expire_at', 'bigint')
    .addColumn('next_change_at', 'bigint')
    .addColumn('defer_days', 'integer')
    .addColumn('max_defer_count', 'integer')
    .addColumn('overdue_days', 'integer')
    .addColumn('closed_at', 'bigint')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('notifications_dedupe_uq').on('notifications').column('dedupe_key').unique().execute()
  await db.schema.createIndex('notifications_todo_uq').on('notifications').column('todo_id').unique().execute()
  await db.schema.createIndex('notifications_site_status_idx').on('notifications').columns(['site_id', 'status', 'create_time']).execute()
  await db.schema.createIndex('notifications_site_change_idx').on('notifications').columns(['site_id', 'next_change_at']).execute()
  await db.schema.createIndex('notifications_plan_idx').on('notifications').columns(['plan_id', 'status']).execute()
  await db.schema.createIndex('notifications_pet_idx').on('notifications').columns(['pet_id', 'status']).execute()
  await db.schema.createIndex('notifications_staging_idx').on('notifications').columns(['staging_id', 'status']).execute()

  const rows = PLATFORM_DEFAULTS.flatMap(([main, sub, ...byType]) =>
    (['FEED', 'WATER', 'BEDDING'] as const).map((type, i) => {
      const [interval, deferDays, maxDefer, overdue] = byType[i]
      return {
        config_id: `P_${main}_${sub}_${type}`,
        scope: 'PLATFORM',
        owner_key: 0,
        owner_id: null,
        main_species: main,
        sub_species: sub,
        behavior_type: type,
        interval_value: interval,
        interval_unit: 'DAY',
        defer_days: deferDays,
        max_defer_count: maxDefer,
        overdue_days: overdue,
        created_at: SEEDED_AT,
        updated_at: SEEDED_AT,
      }
    }),
  )
  await db.insertInto('behavior_configs').values(rows).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('notifications').execute()
  await db.schema.dropTable('care_plans').execute()
  await db.schema.dropTable('behavior_records').execute()
  await db.schema.dropTable('behavior_configs').execute()
  await db.schema.dropTable('care_locks').execute()
}
