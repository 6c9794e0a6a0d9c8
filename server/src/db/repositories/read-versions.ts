/**
 * The versions of the grid and home summary replies (tables and triggers of migration 0025):
 * one key lookup each. A version only grows, and moves on in the same transaction as any change
 * of what its reply shows, so a reply built after reading a version is never older than it.
 * Reads only.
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
        .leftJoin('grid_versions as v', 'v.area_id', 'a.area_id')
        .select('v.version')
        .where('a.site_id', '=', siteId)
        .where('a.area_id', '=', areaId)
        .executeTakeFirst()
      if (row === undefined) return undefined
      return row.version === null ? null : Number(row.version)
    },

    /** The version of the site's home summary; null when the site has no version row. */
    async todos(siteId: number): Promise<number | null> {
      const row = await db.selectFrom('todo_versions').select('version').where('site_id', '=', siteId).executeTakeFirst()
      return row === undefined ? null : Number(row.version)
    },
  }
}
