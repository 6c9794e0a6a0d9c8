/**
 * `permission`: which functions the home grid ("homeView") and the mine menu ("mineView") offer.
 *
 * The backend decides the items per role (`systemPermissions`); until a menu has been received
 * its built-in default menu stands in. The keeper's own order and hidden items (the user layout)
 * are kept on this device under `lumo_pet_user_layout` and merged in by
 * `getEffectivePermissions`: stored order first (hidden ones left out), then items the stored
 * layout does not know yet, in base order; items gone from the base list disappear.
 */
import type { MenuItem } from '@lumo/contract'
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { getMenuPermissions } from '@/api/permission'
import { debugLog } from '@/lib/debugLog'
import { getItem, removeItem, setItem } from '@/platform/storage'

export interface LayoutEntry {
  name: string
  /** Absent counts as visible. */
  visible?: boolean
}

export type UserLayout = Record<string, LayoutEntry[]>

export const USER_LAYOUT_KEY = 'lumo_pet_user_layout'

export const DEFAULT_MENUS: Readonly<Record<string, readonly MenuItem[]>> = {
  homeView: [
    { functionName: '宠物档案', pagePath: '/pet' },
    { functionName: '基因计算器', pagePath: '/breeding/calculator' },
    { functionName: '繁育推荐', pagePath: '/breeding/recommend' },
    { functionName: '健康评估', pagePath: '' },
    { functionName: '血统溯源', pagePath: '/pet/lineage' },
    { functionName: '成长曲线', pagePath: '/pet/growth' },
    { functionName: '喂养记录', pagePath: '/record/feed' },
    { functionName: '环境设置', pagePath: '' },
    { functionName: '医疗记录', pagePath: '' },
    { functionName: '远程监控', pagePath: '' },
  ],
  mineView: [
    { functionName: '设置', pagePath: '/settings' },
    { functionName: '关于', pagePath: '/about' },
  ],
}

/** The default menu of a menu name (empty for an unknown name), as fresh copies. */
export function defaultMenu(menuName: string): MenuItem[] {
  return (DEFAULT_MENUS[menuName] ?? []).map((item) => ({ ...item }))
}

function isMenuItem(value: unknown): value is MenuItem {
  return !!value && typeof (value as MenuItem).functionName === 'string'
}

function isLayoutEntry(value: unknown): value is LayoutEntry {
  return !!value && typeof (value as LayoutEntry).name === 'string'
}

export const usePermissionStore = defineStore('permission', () => {
  const systemPermissions = ref<Record<string, MenuItem[]>>({})
  const loadedMenuNames = ref(new Set<string>())
  /** Bumped on every change of the stored layout, so computed menus follow it. */
  const layoutRevision = ref(0)

  async function fetchPermissions(menuName: string, role: string): Promise<boolean> {
    try {
      const env = await getMenuPermissions(menuName, role)
      if (!Array.isArray(env.data)) return false
      systemPermissions.value = {
        ...systemPermissions.value,
        [menuName]: env.data.filter(isMenuItem).map((i) => ({ functionName: i.functionName, pagePath: i.pagePath ?? '' })),
      }
      loadedMenuNames.value.add(menuName)
      return true
    } catch (e) {
      debugLog(`[permissionStore] 拉取 ${menuName} 权限失败，将使用默认配置`, e)
      return false
    }
  }

  /** The received list of a menu, or its default menu while it has not been received. */
  function baseList(menuName: string): MenuItem[] {
    if (loadedMenuNames.value.has(menuName)) return systemPermissions.value[menuName] ?? []
    return defaultMenu(menuName)
  }

  function loadUserLayout(): UserLayout {
    void layoutRevision.value
    const raw = getItem(USER_LAYOUT_KEY)
    if (raw === null) return {}
    try {
      const parsed: unknown = JSON.parse(raw)
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object')
      return parsed as UserLayout
    } catch {
      debugLog('[permissionStore] 解析用户布局失败，重置')
      removeItem(USER_LAYOUT_KEY)
      return {}
    }
  }

  function saveUserLayout(menuName: string, entries: LayoutEntry[]): void {
    const layout = loadUserLayout()
    layout[menuName] = entries.map((e) => ({ name: e.name, visible: e.visible !== false }))
    setItem(USER_LAYOUT_KEY, JSON.stringify(layout))
    layoutRevision.value++
  }

  function getUserLayout(menuName: string): LayoutEntry[] {
    const entries = loadUserLayout()[menuName]
    return Array.isArray(entries) ? entries.filter(isLayoutEntry) : []
  }

  function syncUserLayoutWithSystem(menuName: string): LayoutEntry[] {
    const names = baseList(menuName).map((i) => i.functionName)
    const kept = getUserLayout(menuName).filter((e) => names.includes(e.name))
    const known = new Set(kept.map((e) => e.name))
    const merged = [...kept, ...names.filter((n) => !known.has(n)).map((name) => ({ name, visible: true }))]
    saveUserLayout(menuName, merged)
    return getUserLayout(menuName)
  }

  function getEffectivePermissions(menuName: string): MenuItem[] {
    const base = baseList(menuName)
    const entries = getUserLayout(menuName)
    if (entries.length === 0) return base
    const byName = new Map(base.map((i) => [i.functionName, i]))
    const named = new Set(entries.map((e) => e.name))
    const shown: MenuItem[] = []
    for (const e of entries) {
      const item = byName.get(e.name)
      if (item && e.visible !== false && !shown.includes(item)) shown.push(item)
    }
    return [...shown, ...base.filter((i) => !named.has(i.functionName))]
  }

  function clearAll(): void {
    systemPermissions.value = {}
    loadedMenuNames.value = new Set()
    removeItem(USER_LAYOUT_KEY)
    layoutRevision.value++
  }

  return {
    systemPermissions,
    loadedMenuNames,
    baseList,
    fetchPermissions,
    loadUserLayout,
    saveUserLayout,
    getUserLayout,
    syncUserLayoutWithSystem,
    getEffectivePermissions,
    clearAll,
  }
})
