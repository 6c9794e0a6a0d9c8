/**
 * The one way the service opens a transaction: work runs in the caller's open transaction when
 * the database handle is one, else in a new transaction of its own.
 *
 * A transaction of its own that PostgreSQL ended for a deadlock or a serialization conflict is
 * run again from the start, up to `CONFLICT_RETRIES` times after a short random pause, so no
 * caller sees such a failure unless it keeps happening. Only the outermost transaction is run
 * again: inside the caller's transaction the failure ends the caller's work too, and the caller's
 * own `inTransaction` repeats all of it. `work` may therefore run more than once and must keep
 * its effects inside the transaction.
 *
 * Locks (`repositories/locks.ts`) are taken first, in one order: housing locks by ascending site,
 * the care lock, cells by ascending key, pet rows by ascending id, then other rows. A site lock
 * is held whole or shared; shared holders lock the finer things they change (a move its two
 * cells, a behaviour record its pets).
 */
import { setTimeout as sleep } from 'node:timers/promises'
import type { Kysely } from 'kysely'
import { isTransientConflict } from './database'
import type { Database } from './schema'

/** A database handle or an open transaction (a Kysely `Transaction` is a `Kysely` too). */
export type Db = Kysely<Database>

export const CONFLICT_RETRIES = 3

/** Pause before attempt `attempt + 1`: a few milliseconds, random, growing with the attempts. */
const backOff = (attempt: number) => Math.round((2 + Math.random() * 8) * attempt)

export async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db)
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await db.transaction().execute(work)
    } catch (error) {
      if (attempt > CONFLICT_RETRIES || !isTransientConflict(error)) throw error
      await sleep(backOff(attempt))
    }
  }
}
