/**
 * Lock rows. Bumping a site's row holds it until the transaction ends, so changes of one site
 * run one after the other on PostgreSQL as they do on SQLite. Which locks a change takes is the
 * service's to say; every write transaction takes them in one order, before any other row: the
 * housing locks of its sites in ascending site order, then the care lock of the site, then the
 * rows of areas (ascending id), then pet rows (ascending id). A bump inserts the row the first
 * time (two first bumps of one site wait on the key, then one updates).
 *
 * A site lock is taken `whole` (alone on the site) or `shared` (beside other shared holders,
 * never beside a whole one). On PostgreSQL that is a transaction-level advisory lock of the site
 * (`pg_advisory_xact_lock` / `_shared`; one key space per lock, the site id as key), and a whole
 * one bumps the row as well. (A row held `FOR SHARE` by many transactions at once makes
 * PostgreSQL build ever larger multixacts, which stalls under load.) A shared holder says which
 * finer rows it changes by `areas` / `pets` (`FOR NO KEY UPDATE`), so two shared holders of one site
 * only wait for each other on the same area or pet.
 *
 * On SQLite a write transaction holds the database's one write lock from its start (`begin
 * immediate`), which already puts every write after the other: there a shared lock and the row
 * locks take nothing and the row locks only read.
 */
import { PostgresAdapter, sql } from 'kysely'
import { chunks } from '../chunks'
import type { Db } from '../transaction'

export type LockMode = 'whole' | 'shared'

/** The advisory key spaces (first key) of the site locks on PostgreSQL. */
const LOCK_SPACES = { housing: 1, care: 2 } as const
type LockSpace = (typeof LOCK_SPACES)[keyof typeof LOCK_SPACES]

export function locksRepository(db: Db) {
  const rowLocks = db.getExecutor().adapter instanceof PostgresAdapter

  /** Takes the advisory lock of the site in the key space of one lock table, whole or shared. */
  async function advisory(space: LockSpace, siteId: number, mode: LockMode): Promise<void> {
    if (mode === 'whole') await sql`select pg_advisory_xact_lock(${space}::int, ${siteId}::int)`.execute(db)
    else await sql`select pg_advisory_xact_lock_shared(${space}::int, ${siteId}::int)`.execute(db)
  }

  return {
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
     * The rows of the site's areas, in ascending id order; answers whether what was read before
     * may have changed while it waited (never on SQLite: nothing else writes during a write
     * transaction there). `FOR NO KEY UPDATE`, as for pets: it
     * keeps the foreign key checks of rows that name them from waiting.
     */
    async areas(siteId: number, areaIds: readonly string[]): Promise<boolean> {
      if (!rowLocks) return false
      const ids = [...new Set(areaIds)].sort()
      if (ids.length === 0) return false
      await db.selectFrom('areas').select('area_id').where('site_id', '=', siteId).where('area_id', 'in', ids).orderBy('area_id').forNoKeyUpdate().execute()
      return true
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
