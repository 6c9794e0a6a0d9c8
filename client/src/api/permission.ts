/** Menu permissions per role. */
import { invalid, isFilledText } from './args'
import { call } from './endpoint'

/** GET /permission/page: the items of a menu for a role, in display order. */
export function getMenuPermissions(menuName: string, permission: string) {
  if (!isFilledText(menuName)) return invalid('菜单名称不能为空')
  if (!isFilledText(permission)) return invalid('角色不能为空')
  return call('GET /permission/page', { query: { menuName, permission } })
}
