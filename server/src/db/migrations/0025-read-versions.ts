/**
 * Versions of what the busiest reads show, so their replies can be kept and served again until
 * the data behind them changes (see the read versions repository):
 *
 * - `grid_versions`: one row per area (made with the area; for the areas there are here).
 *   `version` moves on with every change of the area's cells (added, removed, changed) and of a
 *   column the grid shows of a pet in one of them.
 * - `todo_versions`: one row per site (made with the site). `version` moves on with every change
 *   of the site's reminders that the home summary reads, of its cells' pets and areas, and of
 *   its areas' names and order.
 *
 * Triggers move them, whatever code writes the rows, in the writing transaction. On PostgreSQL
 * the triggers are deferred to the commit: a version row is then held only while the
 * transaction commits, so writes of different pets of one area or site still run side by side
 * for the rest of their work. Rows are never removed: a version only ever grows.
 */
import { type Kysely, PostgresAdapter, sql } from 'kysely'

/** The pet columns the grid reply shows. */
export const GRID_PET_COLUMNS = [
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
}
const GRID: Target = { table: 'grid_versions', key: 'area_id' }
const TODOS: Target = { table: 'todo_versions', key: 'site_id' }

/** One statement that moves on the versions of the keys a select yields (`select <key> from … where …`). */
function bumpSelected(t: Target, select: string, postgres: boolean): string {
  if (postgres) {
    return `insert into ${t.table} (${t.key}, version) ${select.replace(/^select (\S+)/, 'select $1, 1')} on conflict (${t.key}) do update set version = ${t.table}.version + 1`
  }
  // SQLite: the row is made first when missing, then moved on.
  return `insert or ignore into ${t.table} (${t.key}, version) ${select.replace(/^select (\S+)/, 'select $1, 0')}; update ${t.table} set version = version + 1 where ${t.key} in (${select})`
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
  await db.schema.createTable('grid_versions').addColumn('area_id', 'text', (col) => col.primaryKey()).addColumn('version', 'bigint', (col) => col.notNull()).execute()
  await db.schema.createTable('todo_versions').addColumn('site_id', 'integer', (col) => col.primaryKey()).addColumn('version', 'bigint', (col) => col.notNull()).execute()
  await sql`insert into grid_versions (area_id, version) select area_id, 0 from areas`.execute(db)
  await sql`insert into todo_versions (site_id, version) select id, 0 from sites`.execute(db)

  for (const w of WATCHES) {
    const when = w.columns ? changed(w.columns) : null
    if (w.select) {
      // Updates only (see above).
      const body = bumpSelected(w.target, w.select, postgres)
      if (postgres) {
        await sql.raw(`create function ${w.name}() returns trigger language plpgsql as $$ begin ${body}; return null; end $$`).execute(db)
        await sql
          .raw(`create constraint trigger ${w.name} after update of ${w.columns?.join(', ')} on ${w.table} deferrable initially deferred for each row when (${when}) execute function ${w.name}()`)
          .execute(db)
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
      await sql.raw(`create constraint trigger ${w.name} after insert or delete on ${w.table} deferrable initially deferred for each row execute function ${w.name}()`).execute(db)
      const of = w.columns ? ` of ${w.columns.join(', ')}` : ''
      const whenClause = when ? ` when (${when})` : ''
      await sql
        .raw(`create constraint trigger ${w.name}_update after update${of} on ${w.table} deferrable initially deferred for each row${whenClause} execute function ${w.name}()`)
        .execute(db)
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
      for (const name of triggers) await sql.raw(`drop trigger ${name} on ${w.table}`).execute(db)
      await sql.raw(`drop function ${w.name}()`).execute(db)
    } else {
      const triggers = w.select ? [`${w.name}_update`] : [`${w.name}_insert`, `${w.name}_delete`, `${w.name}_update`]
      for (const name of triggers) await sql.raw(`drop trigger ${name}`).execute(db)
    }
  }
  await db.schema.dropTable('todo_versions').execute()
  await db.schema.dropTable('grid_versions').execute()
}
