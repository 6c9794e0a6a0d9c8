/**
 * Indexes of the pets list by weight and of the archive screen's counts, and the remembered look
 * of each site's reminders:
 *
 * - `pets (site_id, weight, created_at desc, pet_id desc)` and `(site_id, weight desc,
 *   created_at desc, pet_id desc)`: a page by weight, lightest or heaviest first, equal weights
 *   newest first, read in index order (neither is the other read backwards).
 * - `pets (site_id, pet_state, sex, source_type)`: the counts by state, sex and source of a site
 *   from the index alone.
 * - `care_looks`: one row per site (made with the site by a trigger; for the sites there are
 *   here). `version` moves on, and `next_due_at` drops to 0, whenever the site's pets or staging
 *   records change in a way the reminders follow (triggers on `pets`: added, removed, another
 *   site or state; on `staging_records`: added, removed, closed or reopened, another site), by
 *   whatever code writes them. `looked_version` is the version of the last look that found
 *   nothing due, `next_due_at` the first moment after it at which something changes by time.
 */
import { type Kysely, PostgresAdapter, sql } from 'kysely'

/** What the reminders of a site follow: these changes make its remembered look stale. */
const WATCHED = [
  { table: 'pets', columns: ['site_id', 'pet_state'] },
  { table: 'staging_records', columns: ['site_id', 'is_effective'] },
] as const

const stale = (site: string) => `update care_looks set version = version + 1, next_due_at = 0 where site_id = ${site}`

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('pets_site_weight_asc_idx').on('pets').columns(['site_id', 'weight', 'created_at desc', 'pet_id desc']).execute()
  await db.schema.createIndex('pets_site_weight_desc_idx').on('pets').columns(['site_id', 'weight desc', 'created_at desc', 'pet_id desc']).execute()
  await db.schema.createIndex('pets_site_counts_idx').on('pets').columns(['site_id', 'pet_state', 'sex', 'source_type']).execute()

  await db.schema
    .createTable('care_looks')
    .addColumn('site_id', 'integer', (col) => col.primaryKey().references('sites.id').onDelete('cascade'))
    .addColumn('version', 'integer', (col) => col.notNull())
    .addColumn('looked_version', 'integer')
    .addColumn('next_due_at', 'bigint', (col) => col.notNull())
    .execute()
  await sql`insert into care_looks (site_id, version, looked_version, next_due_at) select id, 0, null, 0 from sites`.execute(db)

  const changed = (columns: readonly string[]) => columns.map((c) => `old.${c} is distinct from new.${c}`).join(' or ')
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql
      .raw(
        `create function care_looks_add() returns trigger language plpgsql as $$
        begin
          insert into care_looks (site_id, version, looked_version, next_due_at) values (new.id, 0, null, 0) on conflict do nothing;
          return null;
        end $$`,
      )
      .execute(db)
    await sql
      .raw(
        `create function care_looks_stale() returns trigger language plpgsql as $$
        begin
          if tg_op = 'INSERT' then ${stale('new.site_id')};
          elsif tg_op = 'DELETE' then ${stale('old.site_id')};
          else ${stale('old.site_id')}; ${stale('new.site_id')} and new.site_id <> old.site_id;
          end if;
          return null;
        end $$`,
      )
      .execute(db)
    await sql.raw(`create trigger sites_care_look after insert on sites for each row execute function care_looks_add()`).execute(db)
    for (const { table, columns } of WATCHED) {
      await sql.raw(`create trigger ${table}_care_look after insert or delete on ${table} for each row execute function care_looks_stale()`).execute(db)
      await sql
        .raw(`create trigger ${table}_care_look_change after update of ${columns.join(', ')} on ${table} for each row when (${changed(columns)}) execute function care_looks_stale()`)
        .execute(db)
    }
  } else {
    await sql
      .raw(`create trigger sites_care_look after insert on sites begin insert or ignore into care_looks (site_id, version, looked_version, next_due_at) values (new.id, 0, null, 0); end`)
      .execute(db)
    for (const { table, columns } of WATCHED) {
      await sql.raw(`create trigger ${table}_care_look_insert after insert on ${table} begin ${stale('new.site_id')}; end`).execute(db)
      await sql.raw(`create trigger ${table}_care_look_delete after delete on ${table} begin ${stale('old.site_id')}; end`).execute(db)
      await sql
        .raw(`create trigger ${table}_care_look_change after update of ${columns.join(', ')} on ${table} when ${changed(columns)} begin ${stale('old.site_id')}; ${stale('new.site_id')} and new.site_id <> old.site_id; end`)
        .execute(db)
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  const triggers = postgres
    ? [['sites_care_look', 'sites'], ...WATCHED.flatMap(({ table }) => [[`${table}_care_look`, table], [`${table}_care_look_change`, table]])]
    : [['sites_care_look', 'sites'], ...WATCHED.flatMap(({ table }) => ['insert', 'delete', 'change'].map((what) => [`${table}_care_look_${what}`, table]))]
  for (const [name, table] of triggers) await sql.raw(postgres ? `drop trigger ${name} on ${table}` : `drop trigger ${name}`).execute(db)
  if (postgres) {
    await sql.raw('drop function care_looks_stale()').execute(db)
    await sql.raw('drop function care_looks_add()').execute(db)
  }
  await db.schema.dropTable('care_looks').execute()
  await db.schema.dropIndex('pets_site_counts_idx').execute()
  await db.schema.dropIndex('pets_site_weight_desc_idx').execute()
  await db.schema.dropIndex('pets_site_weight_asc_idx').execute()
}
