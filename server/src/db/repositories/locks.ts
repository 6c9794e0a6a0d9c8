/**
 * Lock rows. Bumping a site's row holds it until the transaction ends, so changes of one site
 * run one after the other on PostgreSQL as they do on SQLite. Which locks a change takes is the
 * service's to say; every write transaction takes them in one order, before any other row: the
 * housing locks of its sites in ascending site order, then the care lock of the site, then the
 * cells (ascending key), then pet rows (ascending id). A bump inserts the row the first
 * time (two first bumps of one site wait on the key, then one updates).
 *
 * A site lock is taken `whole` (alone on the site) or `shared` (beside other shared holders,
 * never beside a whole one). On PostgreSQL that is a transaction-level advisory lock of the site
 * (`pg_advisory_xact_lock` / `_shared`; one key space per lock, the site id as key), and a whole
 * one bumps the row as well. (A row held `FOR SHARE` by many transactions at once makes
 * PostgreSQL build ever larger multixacts, which stalls under load.) A shared holder says which
 * finer things it changes: a move its cells (`cells`, an advisory lock per cell), a behaviour
 * record its pets (`pets`, `FOR NO KEY UPDATE`), so two shared holders of one site only wait for
 * each other on the same cell or pet.
 *
 * On SQLite a write transaction holds the database's one write lock from its start (`begin
 * immediate`), which already puts every write after the other: there a shared lock and the cell
 * locks take nothing and the pet locks only read.
 */
import { PostgresAdapter, sql } from 'kysely'
import { chunks } from '../chunks'
import type { Db } from '../transaction'

export type LockMode = 'whole' | 'shared'

/** The advisory key spaces (first key) of the site and cell locks on PostgreSQL. */
const LOCK_SPACES = { housing: 1, care: 2, cells: 3 } as const
type LockSpace = (typeof LOCK_SPACES)['housing' | 'care']

/** FNV-1a of the id as a signed 32-bit integer: the second key of a cell's advisory lock. */
export function cellKey(cellId: string): number {
  let hash = 0x811c9dc5
  for (let i = 0; i < cellId.length; i += 1) {
    hash ^= cellId.charCodeAt(i)
    hash = Math.imul(hash, 0x01000193)
  }
  return hash | 0
}

export function locksRepository(db: Db) {
  const rowLocks = db.getExecutor().adapter instanceof PostgresAdapter

  /** Takes the advisory lock of the site in the key space of one lock table, whole or shared. */
  async function advisory(space: LockSpace, siteId: number, mode: LockMode): Promise<void> {
    if (mode === 'whole') await sql`select pg_advisory_xact_lock(${space}::int, ${siteId}::int)`.execute(db)
    else await sql`select pg_advisory_xact_lock_shared(${space}::int, ${siteId}::int)`.execute(db)
  }

  return {
    /** Whether a write transaction is alone on the database (SQLite), so no lock waits for another. */
    alone: !rowLocks,

    /** The housing lock of one site. */
    async housing(siteId: number, mode: LockMode = 'whole'): Promise<void> {
      if (rowLocks) await advisory(LOCK_SPACES.housing, siteId, mode)
      if (mode === 'shared') return
      await db
        .insertInto('housing_locks')
        .values({ site_id: siteId, version: 1 })
        .onConflict((oc) => oc.column('site_id').doUpdateSet((eb) => ({ version: eb('housing_locks.version', '+', 1) })))
        .execute()
    },

    /**
     * The care lock of one site whole if no other transaction holds it (never waits; a holder of
     * it shared takes it whole so): whether it was taken. Always on SQLite, where the
     * transaction is alone already.
     */
    async tryCare(siteId: number): Promise<boolean> {
      if (!rowLocks) return true
      const { rows } = await sql<{ got: boolean }>`select pg_try_advisory_xact_lock(${LOCK_SPACES.care}::int, ${siteId}::int) as got`.execute(db)
      return rows[0]?.got === true
    },

    /** The care lock of one site. */
    async care(siteId: number, mode: LockMode = 'whole'): Promise<void> {
      if (rowLocks) await advisory(LOCK_SPACES.care, siteId, mode)
      if (mode === 'shared') return
      await db
        .insertInto('care_locks')
        .values({ site_id: siteId, version: 1 })
        .onConflict((oc) => oc.column('site_id').doUpdateSet((eb) => ({ version: eb(eb.ref('care_locks.version'), '+', 1) })))
        .execute()
    },

    /**
     * The cells a move changes, for holders of the site's housing lock shared: two holders wait
     * for each other only when they share a cell. On PostgreSQL a transaction-level advisory lock
     * per cell (key: a 32-bit hash of the cell id, taken in ascending key order; two cells that
     * share a hash only wait for each other needlessly). Answers whether what was read before may
     * have changed while it waited (never on SQLite: nothing else writes during a write
     * transaction there).
     */
    async cells(cellIds: readonly string[]): Promise<boolean> {
      if (!rowLocks) return false
      const keys = [...new Set(cellIds.map(cellKey))].sort((a, b) => a - b)
      for (const key of keys) await sql`select pg_advisory_xact_lock(${LOCK_SPACES.cells}::int, ${key}::int)`.execute(db)
      return keys.length > 0
    },

    /** The rows of those of the ids that name pets of the site, in ascending id order; answers those ids. */
    async pets(siteId: number, petIds: readonly string[]): Promise<Set<string>> {
      const found = new Set<string>()
      for (const ids of chunks([...new Set(petIds)].sort())) {
        let query = db.selectFrom('pets').select('pet_id').where('site_id', '=', siteId).where('pet_id', 'in', ids).orderBy('pet_id')
        if (rowLocks) query = query.forNoKeyUpdate()
        for (const r of await query.execute()) found.add(r.pet_id)
      }
      return found
    },
  }
}
