import type { Kysely } from 'kysely'
import type { Database } from '../schema'

/** A site as one user sees it: with that user's position of the site. */
export interface MemberSite {
  siteId: number
  name: string
  sortOrder: number
}

export function sitesRepository(db: Kysely<Database>) {
  return {
    /** The user's sites, smaller sortOrder first (ties: older site first). */
    async listForMember(userId: number): Promise<MemberSite[]> {
      const rows = await db
        .selectFrom('site_members as m')
        .innerJoin('sites as s', 's.id', 'm.site_id')
        .select(['s.id', 's.name', 'm.sort_order'])
        .where('m.user_id', '=', userId)
        .orderBy('m.sort_order')
        .orderBy('s.id')
        .execute()
      return rows.map((r) => ({ siteId: r.id, name: r.name, sortOrder: r.sort_order }))
    },

    async isMember(userId: number, siteId: number): Promise<boolean> {
      const row = await db
        .selectFrom('site_members')
        .select('site_id')
        .where('user_id', '=', userId)
        .where('site_id', '=', siteId)
        .executeTakeFirst()
      return row !== undefined
    },

    async insert(site: { ownerId: number; name: string; createdAt: number }): Promise<number> {
      const { id } = await db
        .insertInto('sites')
        .values({ owner_id: site.ownerId, name: site.name, created_at: site.createdAt })
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    },

    /** The sites of the given site's owner that the user works in (the given one included). */
    async sameOwnerSites(userId: number, siteId: number): Promise<number[]> {
      const rows = await db
        .selectFrom('site_members as m')
        .innerJoin('sites as s', 's.id', 'm.site_id')
        .select('s.id')
        .where('m.user_id', '=', userId)
        .where('s.owner_id', '=', (eb) => eb.selectFrom('sites').select('owner_id').where('id', '=', siteId))
        .execute()
      return rows.map((r) => r.id)
    },

    /** The site's name ('' for an unknown site). */
    async name(siteId: number): Promise<string> {
      const row = await db.selectFrom('sites').select('name').where('id', '=', siteId).executeTakeFirst()
      return row?.name ?? ''
    },

    /** The account (owner's user id) the site belongs to. */
    async ownerOf(siteId: number): Promise<number> {
      const row = await db.selectFrom('sites').select('owner_id').where('id', '=', siteId).executeTakeFirstOrThrow()
      return row.owner_id
    },

    async addMember(siteId: number, userId: number, sortOrder: number): Promise<void> {
      await db.insertInto('site_members').values({ site_id: siteId, user_id: userId, sort_order: sortOrder }).execute()
    },
  }
}
