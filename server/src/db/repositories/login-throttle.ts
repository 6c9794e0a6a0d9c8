/**
 * Rows of the sign-in throttle (`login_throttle`). `lock` inserts the key's row when missing
 * and otherwise touches it, which holds the row until the transaction ends (a row lock on
 * PostgreSQL, the write lock on SQLite): call it inside a transaction, before deciding on
 * the state it returns.
 */
import type { Kysely } from 'kysely'
import type { StoredFailureState, ThrottleKind } from '../../domain/login-throttle'
import type { Database } from '../schema'

export function loginThrottleRepository(db: Kysely<Database>) {
  return {
    async lock(key: string, kind: ThrottleKind, now: number): Promise<StoredFailureState> {
      const row = await db
        .insertInto('login_throttle')
        .values({ key, kind, failures: 0, last_failure_at: 0, forget_at: now })
        .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ kind: eb.ref('excluded.kind') })))
        .returning(['failures', 'last_failure_at', 'forget_at'])
        .executeTakeFirstOrThrow()
      return { failures: row.failures, lastFailureAt: row.last_failure_at, forgetAt: row.forget_at }
    },

    /** The key's state as stored, without locking or creating its row; none when it has no row. */
    async find(key: string): Promise<StoredFailureState | undefined> {
      const row = await db
        .selectFrom('login_throttle')
        .select(['failures', 'last_failure_at', 'forget_at'])
        .where('key', '=', key)
        .executeTakeFirst()
      return row && { failures: row.failures, lastFailureAt: row.last_failure_at, forgetAt: row.forget_at }
    },

    async save(key: string, state: StoredFailureState): Promise<void> {
      await db
        .updateTable('login_throttle')
        .set({ failures: state.failures, last_failure_at: state.lastFailureAt, forget_at: state.forgetAt })
        .where('key', '=', key)
        .execute()
    },

    async remove(key: string): Promise<void> {
      await db.deleteFrom('login_throttle').where('key', '=', key).execute()
    },

    /** Deletes the rows forgotten by `now`; returns how many. */
    async prune(now: number): Promise<number> {
      const result = await db.deleteFrom('login_throttle').where('forget_at', '<=', now).executeTakeFirst()
      return Number(result.numDeletedRows)
    },
  }
}

export type LoginThrottleRepository = ReturnType<typeof loginThrottleRepository>
