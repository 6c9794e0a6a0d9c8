/**
 * Lock rows: bumping a site's row holds it until the transaction ends, so changes of one site
 * run one after the other on PostgreSQL as they do on SQLite. Which locks a change takes is the
 * service's to say; every write transaction takes them in one order, before any other row: the
 * housing locks of its sites in ascending site order, then the care lock of the site. A bump
 * inserts the row the first time (two first bumps of one site wait on the key, then one updates).
 */
import type { Db } from '../transaction'

export function locksRepository(db: Db) {
  return {
    /** The housing lock of one site. */
    async housing(siteId: number): Promise<void> {
      await db
        .insertInto('housing_locks')
        .values({ site_id: siteId, version: 1 })
        .onConflict((oc) => oc.column('site_id').doUpdateSet((eb) => ({ version: eb('housing_locks.version', '+', 1) })))
        .execute()
    },

    /** The care lock of one site. */
    async care(siteId: number): Promise<void> {
      await db
        .insertInto('care_locks')
        .values({ site_id: siteId, version: 1 })
        .onConflict((oc) => oc.column('site_id').doUpdateSet((eb) => ({ version: eb(eb.ref('care_locks.version'), '+', 1) })))
        .execute()
    },
  }
}
