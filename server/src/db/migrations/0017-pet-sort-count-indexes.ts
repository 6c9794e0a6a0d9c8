/**
 * Indexes of the pets list by weight and of the archive screen's counts:
 *
 * - `pets (site_id, weight, created_at desc, pet_id desc)` and `(site_id, weight desc,
 *   created_at desc, pet_id desc)`: a page by weight, lightest or heaviest first, equal weights
 *   newest first, read in index order (neither is the other read backwards).
 * - `pets (site_id, pet_state, sex, source_type)`: the counts by state, sex and source of a site
 *   from the index alone.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('pets_site_weight_asc_idx').on('pets').columns(['site_id', 'weight', 'created_at desc', 'pet_id desc']).execute()
  await db.schema.createIndex('pets_site_weight_desc_idx').on('pets').columns(['site_id', 'weight desc', 'created_at desc', 'pet_id desc']).execute()
  await db.schema.createIndex('pets_site_counts_idx').on('pets').columns(['site_id', 'pet_state', 'sex', 'source_type']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('pets_site_counts_idx').execute()
  await db.schema.dropIndex('pets_site_weight_desc_idx').execute()
  await db.schema.dropIndex('pets_site_weight_asc_idx').execute()
}
