/** Entry of `GET /permission/page`. */
export interface MenuItem {
  /** Label shown, and the item's identity within its menu. */
  functionName: string
  /** Route opened by the item; empty for an item without a screen. */
  pagePath: string
}

/** Query of `GET /permission/page`. */
export interface MenuPermissionQuery {
  /** The menu: "homeView" or "mineView". */
  menuName: string
  /** The caller's role as the client holds it; the service answers for the caller's real role. */
  permission?: string
}
