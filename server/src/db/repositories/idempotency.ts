/**
 * Rows of `idempotency_keys`. `claim` inserts the key's row unless the account holds it: on
 * PostgreSQL a second claim of the same key waits for the first claimer's transaction (the
 * primary key), on SQLite the write lock orders them; call it inside the transaction of the
 * write it guards.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../schema'

export interface StoredKey {
  requestHash: string
  reply: string | null
}

export function idempotencyRepository(db: Kysely<Database>) {
  return {
    /** True when this call inserted the row; false when the account already holds the key. */
    async claim(userId: number, key: string, requestHash: string, now: number): Promise<boolean> {
      const result = await db
        .insertInto('idempotency_keys')
        .values({ user_id: userId, key, request_hash: requestHash, reply: null, created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
        .executeTakeFirst()
      return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0
    },

    async find(userId: number, key: string): Promise<StoredKey | undefined> {
      const row = await db
        .selectFrom('idempotency_keys')
        .select(['request_hash', 'reply'])
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .executeTakeFirst()
      return row && { requestHash: row.request_hash, reply: row.reply }
    },

    async saveReply(userId: number, key: string, reply: string): Promise<void> {
      await db.updateTable('idempotency_keys').set({ reply }).where('user_id', '=', userId).where('key', '=', key).execute()
    },

    /** Deletes the account's row of the key when it was made before `before`. */
    async dropExpired(userId: number, key: string, before: number): Promise<void> {
      await db.deleteFrom('idempotency_keys').where('user_id', '=', userId).where('key', '=', key).where('created_at', '<', before).execute()
    },

    /** Deletes every row made before `before`; returns how many. */
    async prune(before: number): Promise<number> {
      const result = await db.deleteFrom('idempotency_keys').where('created_at', '<', before).executeTakeFirst()
      return Number(result.numDeletedRows)
    },
  }
}
