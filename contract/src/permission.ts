/** Menus whose entries the backend decides per role. */
export const MENU_NAMES = ['homeView', 'mineView'] as const
export type MenuName = (typeof MENU_NAMES)[number]

/** Entry of `GET /permission/page`. */
export interface MenuItem {
  /** Label shown, and the item's identity within its menu. */
  functionName: string
  /** Route opened by the item; empty for an item without a screen. */
  pagePath: string
}

/** Query of `GET /permission/page`. */
export interface MenuPermissionQuery {
  menuName: string
  permission: string
}
