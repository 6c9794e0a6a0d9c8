/**
 * Indexes of the pets list: newest first with the id as tie-break, over the site's whole list
 * and over one state of it (the list's usual filter). The first replaces (site_id, created_at).
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('pets_site_created_id_idx').on('pets').columns(['site_id', 'created_at', 'pet_id']).execute()
  await db.schema.createIndex('pets_site_state_created_idx').on('pets').columns(['site_id', 'pet_state', 'created_at', 'pet_id']).execute()
  await db.schema.dropIndex('pets_site_created_idx').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('pets_site_created_idx').on('pets').columns(['site_id', 'created_at']).execute()
  await db.schema.dropIndex('pets_site_state_created_idx').execute()
  await db.schema.dropIndex('pets_site_created_id_idx').execute()
}
