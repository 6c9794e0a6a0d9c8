import type { Kysely, Selectable } from 'kysely'
import type { Permission } from '@lumo/contract'
import type { Database, SessionsTable } from '../schema'
import { inTransaction } from '../transaction'

export interface SessionRecord {
  id: number
  userId: number
  refreshHash: string
  expiresAt: number
  revokedAt: number | null
  createdAt: number
  lastUsedAt: number
}

function toRecord(row: Selectable<SessionsTable>): SessionRecord {
  return {
    id: row.id,
    userId: row.user_id,
    refreshHash: row.refresh_hash,
    expiresAt: row.expires_at,
    revokedAt: row.revoked_at,
    createdAt: row.created_at,
    lastUsedAt: row.last_used_at,
  }
}

/** What the request guard reads of a request's session, in one statement. */
export interface RequestSession {
  session: SessionRecord
  /** The session's user; null when the user is gone. */
  user: { id: number; managerId: string; nickName: string; permission: Permission; ownerId: number | null; deviceType: string | null } | null
  /** Whether the session's user is a member of the site asked for (false when none was asked). */
  member: boolean
}

export function sessionsRepository(db: Kysely<Database>) {
  return {
    /**
     * The session with its user and, when `siteId` is given, whether that user is a member of
     * the site: what every guarded request checks, in one round trip.
     */
    async forRequest(sessionId: number, siteId: number | null): Promise<RequestSession | undefined> {
      const row = await db
        .selectFrom('sessions as s')
        .leftJoin('users as u', 'u.id', 's.user_id')
        .selectAll('s')
        .select(['u.id as u_id', 'u.manager_id', 'u.nick_name', 'u.permission', 'u.owner_id', 'u.device_type'])
        .select((eb) =>
          (siteId === null
            ? eb.lit(0)
            : eb.case().when(eb.exists(eb.selectFrom('site_members as m').select('m.site_id').whereRef('m.user_id', '=', 's.user_id').where('m.site_id', '=', siteId))).then(1).else(0).end()
          ).as('member'),
        )
        .where('s.id', '=', sessionId)
        .executeTakeFirst()
      if (row === undefined) return undefined
      const user =
        row.u_id === null
          ? null
          : { id: row.u_id, managerId: row.manager_id as string, nickName: row.nick_name as string, permission: row.permission as Permission, ownerId: row.owner_id, deviceType: row.device_type }
      return { session: toRecord(row), user, member: Number(row.member) === 1 }
    },

    async create(session: { userId: number; refreshHash: string; expiresAt: number; now: number }): Promise<number> {
      const { id } = await db
        .insertInto('sessions')
        .values({
          user_id: session.userId,
          refresh_hash: session.refreshHash,
          expires_at: session.expiresAt,
          created_at: session.now,
          last_used_at: session.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    },

    async findById(id: number): Promise<SessionRecord | undefined> {
      const row = await db.selectFrom('sessions').selectAll().where('id', '=', id).executeTakeFirst()
      return row && toRecord(row)
    },

    async findByRefreshHash(refreshHash: string): Promise<SessionRecord | undefined> {
      const row = await db.selectFrom('sessions').selectAll().where('refresh_hash', '=', refreshHash).executeTakeFirst()
      return row && toRecord(row)
    },

    /**
     * Replaces the refresh token of a live session, but only if it still holds `old.hash`:
     * of two renewals racing with the same token, exactly one wins. The replaced hash is kept
     * with the session until `old.expiresAt`, so a later use of it can be recognised.
     */
    async rotate(id: number, old: { hash: string; expiresAt: number }, newHash: string, expiresAt: number, now: number): Promise<boolean> {
      const work = async (trx: Kysely<Database>) => {
        const result = await trx
          .updateTable('sessions')
          .set({ refresh_hash: newHash, expires_at: expiresAt, last_used_at: now })
          .where('id', '=', id)
          .where('refresh_hash', '=', old.hash)
          .where('revoked_at', 'is', null)
          .where('expires_at', '>', now)
          .executeTakeFirst()
        if (Number(result.numUpdatedRows) !== 1) return false
        await trx.insertInto('rotated_refresh_tokens').values({ refresh_hash: old.hash, session_id: id, expires_at: old.expiresAt }).execute()
        return true
      }
      return inTransaction(db, work)
    },

    /** The session a replaced, not yet expired refresh token belonged to. */
    async findSessionOfRotated(refreshHash: string, now: number): Promise<number | undefined> {
      const row = await db
        .selectFrom('rotated_refresh_tokens')
        .select('session_id')
        .where('refresh_hash', '=', refreshHash)
        .where('expires_at', '>', now)
        .executeTakeFirst()
      return row?.session_id
    },

    /** Forgets replaced refresh tokens that expired or whose session has ended. */
    async pruneRotated(now: number): Promise<void> {
      await db
        .deleteFrom('rotated_refresh_tokens')
        .where((eb) =>
          eb.or([
            eb('expires_at', '<=', now),
            eb(
              'session_id',
              'in',
              eb.selectFrom('sessions').select('id').where((s) => s.or([s('revoked_at', 'is not', null), s('expires_at', '<=', now)])),
            ),
          ]),
        )
        .execute()
    },

    async touch(id: number, now: number): Promise<void> {
      await db.updateTable('sessions').set({ last_used_at: now }).where('id', '=', id).execute()
    },

    async revoke(id: number, now: number): Promise<void> {
      await db.updateTable('sessions').set({ revoked_at: now }).where('id', '=', id).where('revoked_at', 'is', null).execute()
    },

    /** Ends every live session of the user but `keepId`; the number ended. */
    async revokeOthersOfUser(userId: number, keepId: number, now: number): Promise<number> {
      const result = await db
        .updateTable('sessions')
        .set({ revoked_at: now })
        .where('user_id', '=', userId)
        .where('id', '<>', keepId)
        .where('revoked_at', 'is', null)
        .executeTakeFirst()
      return Number(result.numUpdatedRows)
    },

    async revokeAllOfUser(userId: number, now: number): Promise<number> {
      const result = await db
        .updateTable('sessions')
        .set({ revoked_at: now })
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null)
        .executeTakeFirst()
      return Number(result.numUpdatedRows)
    },
  }
}
