/**
 * Versions of what the busiest reads show, so their replies can be kept and served again until
 * the data behind them changes (see the read versions repository):
 *
 * - `grid_versions`: the version of an area (rows made with the area; for the areas there are
 *   here; on PostgreSQL up to SHARDS rows per area, summed). It moves on with every change of the area's cells (added, removed, changed) and of a
 *   column the grid shows of a pet in one of them.
 * - `todo_versions`: the version of a site (made with the site; summed likewise). It moves on with every change
 *   of the site's reminders that the home summary reads, of its cells' pets and areas, and of
 *   its areas' names and order.
 *
 * Triggers move them, whatever code writes the rows, in the writing transaction. On PostgreSQL
 * the row triggers only note the keys, and a trigger deferred to the commit moves the noted
 * versions on in one fixed order: a version row is held only while the transaction commits, so
 * writes of different pets of one area or site still run side by side for the rest of their
 * work, and never deadlock on version rows. Rows are never removed: a version only ever grows.
 */
import { type Kysely, PostgresAdapter, sql } from 'kysely'

/** The pet columns the grid reply shows, and its site (the grid lists the site's pets only). */
const GRID_PET_COLUMNS = [
  'site_id',
  'main_species',
  'sub_species',
  'sex',
  'weight',
  'pet_state',
  'gene_name',
  'genes',
  'het_genes',
  'ph_genes',
  'is_stable_eating',
  'cover_image_url',
] as const
/** The reminder columns the home summary reads. */
const TODO_COLUMNS = ['site_id', 'todo_id', 'pet_id', 'behavior_type', 'due_at', 'status'] as const
const AREA_COLUMNS = ['site_id', 'area_name', 'sort_order'] as const
const CELL_TODO_COLUMNS = ['site_id', 'area_id', 'pet_id'] as const

const changed = (columns: readonly string[]) => columns.map((c) => `old.${c} is distinct from new.${c}`).join(' or ')

interface Target {
  table: 'grid_versions' | 'todo_versions'
  key: 'area_id' | 'site_id'
  /** Marks the target's keys among the keys a PostgreSQL transaction has noted. */
  prefix: 'g:' | 't:'
}
const GRID: Target = { table: 'grid_versions', key: 'area_id', prefix: 'g:' }
const TODOS: Target = { table: 'todo_versions', key: 'site_id', prefix: 't:' }

/**
 * One statement that moves on the versions of the keys a select yields (`select <key> …`). On
 * PostgreSQL it only notes the keys in the transaction (a transaction-local setting); the
 * deferred trigger moves them all on at the commit, in one order (areas, then sites, each
 * ascending), so two committing transactions never wait for each other's version rows in turn.
 */
function bumpSelected(t: Target, select: string, postgres: boolean): string {
  if (postgres) return `perform read_versions_note('${t.prefix}' || s.k) from (${select}) as s(k)`
  // SQLite: the row is made first when missing, then moved on.
  return `insert or ignore into ${t.table} (${t.key}, shard, version) ${select.replace(/^select (\S+)/, 'select $1, 0, 0')}; update ${t.table} set version = version + 1 where shard = 0 and ${t.key} in (${select})`
}
const bump = (t: Target, value: string, postgres: boolean) => bumpSelected(t, `select ${value} where ${value} is not null`, postgres)

/** A trigger's statements for an insert, a delete and an update of `key` columns of a row. */
function rowBumps(t: Target, column: string, postgres: boolean) {
  return {
    insert: bump(t, `new.${column}`, postgres),
    delete: bump(t, `old.${column}`, postgres),
    update: `${bump(t, `old.${column}`, postgres)}; ${bumpSelected(t, `select new.${column} where new.${column} is distinct from old.${column}`, postgres)}`,
  }
}

/**
 * PostgreSQL: a key's version is the sum of up to SHARDS rows, and a committing transaction moves
 * on one of them (by its transaction id), so the busy site's writers do not all wait for one row
 * at their commits. Every commit adds 1 to the sum, and a later snapshot sees every commit an
 * earlier one saw, so equal sums mean the same data. SQLite writes one at a time: shard 0 only.
 */
const SHARDS = 16

/** PostgreSQL: the keys noted so far, one per line, and the commit-time move of their versions. */
const NOTED = `coalesce(current_setting('lumo.read_versions', true), '')`
const POSTGRES_FUNCTIONS = [
  `create function read_versions_note(entry text) returns void language plpgsql as $$
  declare noted text := ${NOTED};
  begin
    if entry is not null and position(E'\\n' || entry || E'\\n' in E'\\n' || noted) = 0 then
      perform set_config('lumo.read_versions', noted || entry || E'\\n', true);
    end if;
  end $$`,
  `create function read_versions_bump() returns trigger language plpgsql as $$
  declare
    entries text[] := string_to_array(rtrim(${NOTED}, E'\\n'), E'\\n');
    part integer := (txid_current() % ${SHARDS})::integer;
  begin
    if coalesce(array_length(entries, 1), 0) = 0 then return null; end if;
    perform set_config('lumo.read_versions', '', true);
    insert into grid_versions (area_id, shard, version)
      select substr(e, 3), part, 1 from unnest(entries) as e where left(e, 2) = 'g:' order by 1
      on conflict (area_id, shard) do update set version = grid_versions.version + 1;
    insert into todo_versions (site_id, shard, version)
      select substr(e, 3)::integer, part, 1 from unnest(entries) as e where left(e, 2) = 't:' order by 1
      on conflict (site_id, shard) do update set version = todo_versions.version + 1;
    return null;
  end $$`,
]

interface Watch {
  name: string
  table: string
  target: Target
  /** The column of the row that names the key (area or site). */
  column?: string
  /** Columns whose change moves the version on (all when absent); inserts and deletes always do. */
  columns?: readonly string[]
  /** Instead of `column`: the keys of a changed row, by a select over `new`. */
  select?: string
}

const WATCHES: Watch[] = [
  { name: 'cells_grid_version', table: 'cells', target: GRID, column: 'area_id' },
  { name: 'cells_todo_version', table: 'cells', target: TODOS, column: 'site_id', columns: CELL_TODO_COLUMNS },
  { name: 'areas_grid_version', table: 'areas', target: GRID, column: 'area_id', columns: ['area_id'] },
  { name: 'areas_todo_version', table: 'areas', target: TODOS, column: 'site_id', columns: AREA_COLUMNS },
  { name: 'sites_todo_version', table: 'sites', target: TODOS, column: 'id', columns: ['id'] },
  { name: 'notifications_todo_version', table: 'notifications', target: TODOS, column: 'site_id', columns: TODO_COLUMNS },
  // A pet's own row names no area: the area is the one of the cell that holds it. Pets added or
  // removed show through their cells (the cell's pet is set, or cleared by the foreign key).
  { name: 'pets_grid_version', table: 'pets', target: GRID, columns: GRID_PET_COLUMNS, select: 'select area_id from cells where pet_id = new.pet_id' },
]

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  for (const t of [GRID, TODOS]) {
    await db.schema
      .createTable(t.table)
      .addColumn(t.key, t.key === 'area_id' ? 'text' : 'integer', (col) => col.notNull())
      .addColumn('shard', 'integer', (col) => col.notNull())
      .addColumn('version', 'bigint', (col) => col.notNull())
      .addPrimaryKeyConstraint(`${t.table}_pk`, [t.key, 'shard'])
      .execute()
  }
  await sql`insert into grid_versions (area_id, shard, version) select area_id, 0, 0 from areas`.execute(db)
  await sql`insert into todo_versions (site_id, shard, version) select id, 0, 0 from sites`.execute(db)

  if (postgres) for (const fn of POSTGRES_FUNCTIONS) await sql.raw(fn).execute(db)
  for (const w of WATCHES) {
    const when = w.columns ? changed(w.columns) : null
    if (w.select) {
      // Updates only (see above).
      const body = bumpSelected(w.target, w.select, postgres)
      if (postgres) {
        await sql.raw(`create function ${w.name}() returns trigger language plpgsql as $$ begin ${body}; return null; end $$`).execute(db)
        const event = `after update of ${w.columns?.join(', ')} on ${w.table}`
        await sql.raw(`create trigger ${w.name} ${event} for each row when (${when}) execute function ${w.name}()`).execute(db)
        await sql.raw(`create constraint trigger ${w.name}_commit ${event} deferrable initially deferred for each row when (${when}) execute function read_versions_bump()`).execute(db)
      } else {
        await sql.raw(`create trigger ${w.name}_update after update of ${w.columns?.join(', ')} on ${w.table} when ${when} begin ${body}; end`).execute(db)
      }
      continue
    }
    const b = rowBumps(w.target, w.column as string, postgres)
    if (postgres) {
      // One function per watch: the update moves on old and new keys, inserts and deletes theirs.
      await sql
        .raw(
          `create function ${w.name}() returns trigger language plpgsql as $$
          begin
            if tg_op = 'INSERT' then ${b.insert};
            elsif tg_op = 'DELETE' then ${b.delete};
            else ${b.update};
            end if;
            return null;
          end $$`,
        )
        .execute(db)
      const of = w.columns ? ` of ${w.columns.join(', ')}` : ''
      const whenClause = when ? ` when (${when})` : ''
      for (const [name, event] of [
        [w.name, `after insert or delete on ${w.table} for each row`],
        [`${w.name}_update`, `after update${of} on ${w.table} for each row${whenClause}`],
      ]) {
        await sql.raw(`create trigger ${name} ${event} execute function ${w.name}()`).execute(db)
        await sql.raw(`create constraint trigger ${name}_commit ${event.replace(' for each row', ' deferrable initially deferred for each row')} execute function read_versions_bump()`).execute(db)
      }
    } else {
      await sql.raw(`create trigger ${w.name}_insert after insert on ${w.table} begin ${b.insert}; end`).execute(db)
      await sql.raw(`create trigger ${w.name}_delete after delete on ${w.table} begin ${b.delete}; end`).execute(db)
      const of = w.columns ? ` of ${w.columns.join(', ')}` : ''
      const whenClause = when ? ` when ${when}` : ''
      await sql.raw(`create trigger ${w.name}_update after update${of} on ${w.table}${whenClause} begin ${b.update}; end`).execute(db)
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  for (const w of WATCHES) {
    if (postgres) {
      const triggers = w.select ? [w.name] : [w.name, `${w.name}_update`]
      for (const name of triggers.flatMap((t) => [t, `${t}_commit`])) await sql.raw(`drop trigger ${name} on ${w.table}`).execute(db)
      await sql.raw(`drop function ${w.name}()`).execute(db)
    } else {
      const triggers = w.select ? [`${w.name}_update`] : [`${w.name}_insert`, `${w.name}_delete`, `${w.name}_update`]
      for (const name of triggers) await sql.raw(`drop trigger ${name}`).execute(db)
    }
  }
  if (postgres) {
    await sql.raw('drop function read_versions_bump()').execute(db)
    await sql.raw('drop function read_versions_note(text)').execute(db)
  }
  await db.schema.dropTable('todo_versions').execute()
  await db.schema.dropTable('grid_versions').execute()
}
