/**
 * The one way the service opens a transaction: work runs in the caller's open transaction when
 * the database handle is one, else in a new transaction of its own.
 */
import type { Kysely } from 'kysely'
import type { Database } from './schema'

/** A database handle or an open transaction (a Kysely `Transaction` is a `Kysely` too). */
export type Db = Kysely<Database>

export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}
