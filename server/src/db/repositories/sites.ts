import type { Kysely } from 'kysely'
import type { Database } from '../schema'

/** A site as one user sees it: with that user's position of the site. */
export interface MemberSite {
  siteId: number
  name: string
  sortOrder: number
}

/** What the site form records besides the name; absent fields are stored as null. */
export interface SiteDetails {
  contactPhone?: string | null
  provinceCode?: string | null
  cityCode?: string | null
  districtCode?: string | null
  provinceName?: string | null
  cityName?: string | null
  districtName?: string | null
  address?: string | null
  remark?: string | null
}

export interface NewSite {
  ownerId: number
  name: string
  createdAt: number
  showcaseCode: string
  details?: SiteDetails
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

    /**
     * Inserts the site with its showcase code; undefined (and nothing inserted) when another
     * site holds that code already. The conflict does not end an open PostgreSQL transaction.
     */
    async insert(site: NewSite): Promise<number | undefined> {
      const row = await db
        .insertInto('sites')
        .values({
          owner_id: site.ownerId,
          name: site.name,
          created_at: site.createdAt,
          showcase_code: site.showcaseCode,
          contact_phone: site.details?.contactPhone ?? null,
          province_code: site.details?.provinceCode ?? null,
          city_code: site.details?.cityCode ?? null,
          district_code: site.details?.districtCode ?? null,
          province_name: site.details?.provinceName ?? null,
          city_name: site.details?.cityName ?? null,
          district_name: site.details?.districtName ?? null,
          address: site.details?.address ?? null,
          remark: site.details?.remark ?? null,
        })
        .onConflict((oc) => oc.column('showcase_code').doNothing())
        .returning('id')
        .executeTakeFirst()
      return row?.id
    },

    /** The site's showcase code ('' for an unknown site or one without a code). */
    async showcaseCode(siteId: number): Promise<string> {
      const row = await db.selectFrom('sites').select('showcase_code').where('id', '=', siteId).executeTakeFirst()
      return row?.showcase_code ?? ''
    },

    /** The site that holds a showcase code, with its name and region; undefined for an unknown code. */
    async byShowcaseCode(code: string): Promise<{ siteId: number; name: string; region: string[] } | undefined> {
      const row = await db
        .selectFrom('sites')
        .select(['id', 'name', 'province_name', 'city_name', 'district_name'])
        .where('showcase_code', '=', code)
        .executeTakeFirst()
      if (row === undefined) return undefined
      const region = [row.province_name, row.city_name, row.district_name].filter((part): part is string => typeof part === 'string' && part.trim() !== '')
      return { siteId: row.id, name: row.name, region }
    },

    /**
     * Holds the user's membership rows until the transaction ends (a write that changes
     * nothing), so that changes of one user's site order run one after the other.
     */
    async lockOrderOf(userId: number): Promise<void> {
      await db.updateTable('site_members').set((eb) => ({ sort_order: eb.ref('sort_order') })).where('user_id', '=', userId).execute()
    },

    async setSortOrder(userId: number, siteId: number, sortOrder: number): Promise<void> {
      await db.updateTable('site_members').set({ sort_order: sortOrder }).where('user_id', '=', userId).where('site_id', '=', siteId).execute()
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
