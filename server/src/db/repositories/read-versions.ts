/**
 * The versions of the grid and home summary replies (tables and triggers of migration 0025):
 * one primary key range each, the sum of a key's rows. A version only grows, and moves on in the
 * same transaction as any change of what its reply shows, so a reply built after reading a
 * version is never older than it. Reads only.
 */
import type { Db } from '../transaction'

export function readVersionsRepository(db: Db) {
  return {
    /**
     * The version of the area's grid: undefined when the site has no such area, null when the
     * area has no version row (its reply is then not kept).
     */
    async grid(siteId: number, areaId: string): Promise<number | null | undefined> {
      const row = await db
        .selectFrom('areas as a')
        .select((eb) => eb.selectFrom('grid_versions as v').select((v) => v.fn.sum<number | string | null>('v.version').as('s')).whereRef('v.area_id', '=', 'a.area_id').as('version'))
        .where('a.site_id', '=', siteId)
        .where('a.area_id', '=', areaId)
        .executeTakeFirst()
      if (row === undefined) return undefined
      return row.version === null || row.version === undefined ? null : Number(row.version)
    },

    /** The version of the site's home summary; null when the site has no version row. */
    async todos(siteId: number): Promise<number | null> {
      const row = await db
        .selectFrom('todo_versions')
        .select((eb) => eb.fn.sum<number | string | null>('version').as('version'))
        .where('site_id', '=', siteId)
        .executeTakeFirst()
      return row?.version === null || row?.version === undefined ? null : Number(row.version)
    },
  }
}
