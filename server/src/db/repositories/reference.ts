import type { Kysely } from 'kysely'
import type { MainSpeciesEntry, MenuItem, Permission, SubSpeciesEntry } from '@lumo/contract'
import type { Database } from '../schema'

/** Species and menus: data every account shares. */
export function referenceRepository(db: Kysely<Database>) {
  return {
    async mainSpecies(): Promise<MainSpeciesEntry[]> {
      const rows = await db.selectFrom('main_species').select(['code', 'name']).orderBy('sort_order').orderBy('code').execute()
      return rows.map((r) => ({ dataId: r.code, dataName: r.name }))
    },

    async subSpecies(): Promise<SubSpeciesEntry[]> {
      const rows = await db
        .selectFrom('sub_species as s')
        .innerJoin('main_species as m', 'm.code', 's.main_code')
        .select(['s.main_code', 's.code', 's.name', 's.display_name'])
        .orderBy('m.sort_order')
        .orderBy('s.sort_order')
        .orderBy('s.code')
        .execute()
      return rows.map((r) => ({ dataId: r.main_code, dataValue: r.code, dataName: r.name, displayName: r.display_name }))
    },

    async menuItems(menuName: string, permission: Permission): Promise<MenuItem[]> {
      const rows = await db
        .selectFrom('menu_items')
        .select(['function_name', 'page_path'])
        .where('menu_name', '=', menuName)
        .where('permission', '=', permission)
        .orderBy('sort_order')
        .orderBy('id')
        .execute()
      return rows.map((r) => ({ functionName: r.function_name, pagePath: r.page_path }))
    },
  }
}
