/**
 * Refresh tokens replaced by a renewal, kept (as SHA-256, like the current one) until they
 * would have expired: presenting one again shows the token was copied, and ends its session.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('rotated_refresh_tokens')
    .addColumn('refresh_hash', 'text', (col) => col.primaryKey())
    .addColumn('session_id', 'integer', (col) => col.notNull().references('sessions.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('rotated_refresh_tokens_session_idx').on('rotated_refresh_tokens').column('session_id').execute()
  await db.schema.createIndex('rotated_refresh_tokens_expiry_idx').on('rotated_refresh_tokens').column('expires_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('rotated_refresh_tokens').execute()
}
