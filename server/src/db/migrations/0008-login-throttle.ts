/**
 * State of the sign-in throttle, shared by every service process: one row per key that has
 * failed recently. `key` is a hash of the key's kind, client address and (for a pair) manager
 * id, so neither typed ids nor addresses are kept in the clear. A row whose `forget_at` has
 * passed counts as no failure and may be deleted at any time.
 */
import { type Kysely, sql } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('login_throttle')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('kind', 'text', (col) => col.notNull().check(sql`kind in ('pair', 'address')`))
    .addColumn('failures', 'integer', (col) => col.notNull())
    .addColumn('last_failure_at', 'bigint', (col) => col.notNull())
    .addColumn('forget_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('login_throttle_forget_idx').on('login_throttle').column('forget_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('login_throttle').execute()
}
