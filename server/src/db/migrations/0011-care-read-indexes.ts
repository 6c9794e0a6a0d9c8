/**
 * Indexes for the reads of a site's care data, so each one is filtered by the site on an index
 * and costs what the site holds, not what the database holds:
 *
 * - `care_plans (site_id, pet_id)` and `(pet_id, site_id)`: the two sides of the check for pets
 *   that changed site (plans here of a pet now elsewhere; a pet here with plans elsewhere).
 * - `pets (site_id, pet_id, pet_state)`: the site's pets in or out of the stock counted, joined
 *   and looked up without reading the pet rows.
 * - `notifications (site_id, pet_id, behavior_type, due_at, todo_id)` for open reminders only:
 *   the home summary's to-dos read from the index alone.
 * - `notifications (site_id, staging_id)` for staging notices only: the site's open notices about
 *   waiting pets without walking its behaviour reminders.
 */
import { type Kysely, sql } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('care_plans_site_pet_idx').on('care_plans').columns(['site_id', 'pet_id']).execute()
  await db.schema.createIndex('care_plans_pet_site_idx').on('care_plans').columns(['pet_id', 'site_id']).execute()
  await db.schema.createIndex('pets_site_pet_state_idx').on('pets').columns(['site_id', 'pet_id', 'pet_state']).execute()
  await db.schema
    .createIndex('notifications_open_todos_idx')
    .on('notifications')
    .columns(['site_id', 'pet_id', 'behavior_type', 'due_at', 'todo_id'])
    .where(sql<boolean>`status = '0' and todo_id is not null`)
    .execute()
  await db.schema
    .createIndex('notifications_site_staging_idx')
    .on('notifications')
    .columns(['site_id', 'staging_id'])
    .where(sql.ref('staging_id'), 'is not', null)
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('notifications_site_staging_idx').execute()
  await db.schema.dropIndex('notifications_open_todos_idx').execute()
  await db.schema.dropIndex('pets_site_pet_state_idx').execute()
  await db.schema.dropIndex('care_plans_pet_site_idx').execute()
  await db.schema.dropIndex('care_plans_site_pet_idx').execute()
}
