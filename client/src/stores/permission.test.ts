/*
 * Checks how the permission store combines the menu received from the backend, the built-in
 * default menu and the layout stored on the device. Most tests receive a list through `received`,
 * save a layout and then compare the names of the effective menu in order. The layout is kept in
 * `localStorage`, which some tests read or fill directly. Receiving is tracked per menu name, so
 * one menu can show its defaults while another follows the backend.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { installFakeBackend, ok, type FakeBackend } from '@/test/fakeBackend'
import { signedIn } from '@/test/session'
import { DEFAULT_MENUS, usePermissionStore, USER_LAYOUT_KEY } from './permission'

let backend: FakeBackend

beforeEach(() => {
  backend = installFakeBackend()
  signedIn()
})

const names = (items: { functionName: string }[]) => items.map((i) => i.functionName)
const item = (functionName: string, pagePath = '') => ({ functionName, pagePath })

const SERVICE_HOME = [item('宠物档案', '/pet'), item('基因计算器', '/breeding/calculator'), item('繁育推荐', '/breeding/recommend')]

/**
 * Answers the request with `list` and insists that the fetch reports success. A second call in the
 * same test reaches the same store and replaces the menu's former list, while the saved layout
 * remains.
 */
async function received(menuName: string, list: unknown) {
  backend.on('GET', '/permission/page', () => ok(list))
  const store = usePermissionStore()
  await expect(store.fetchPermissions(menuName, 'NORMAL')).resolves.toBe(true)
  return store
}

describe('permission store', () => {
  test('menus not yet received use their default menu; a received empty list stays empty', async () => {
    const store = usePermissionStore()
    expect(store.getEffectivePermissions('homeView')).toEqual(DEFAULT_MENUS.homeView)
    expect(names(store.getEffectivePermissions('mineView'))).toEqual(['设置', '关于'])
    expect(store.getEffectivePermissions('unknownView')).toEqual([])

    // An empty list still marks the menu as received, so the default menu no longer stands in for
    // it; `mineView` was not fetched and keeps its defaults.
    await received('homeView', [])
    expect(store.getEffectivePermissions('homeView')).toEqual([])
    expect(store.loadedMenuNames.has('homeView')).toBe(true)
    expect(names(store.getEffectivePermissions('mineView'))).toEqual(['设置', '关于'])
  })

  test('stored order and hidden items apply; a new function appears last and visible', async () => {
    const store = await received('homeView', SERVICE_HOME)
    // The second entry has no `visible` flag; saving turns that into true.
    store.saveUserLayout('homeView', [
      { name: '繁育推荐', visible: true },
      { name: '宠物档案' },
      { name: '基因计算器', visible: false },
    ])
    await received('homeView', [...SERVICE_HOME, item('成长曲线')])

    // The hidden calculator is left out and is not appended as a new item either, because the
    // layout already names it. Only 成长曲线 is unknown to the layout and goes to the end.
    expect(names(store.getEffectivePermissions('homeView'))).toEqual(['繁育推荐', '宠物档案', '成长曲线'])
    // Syncing returns layout entries, not menu items, so the hidden one stays in its place with
    // `visible: false`.
    expect(store.syncUserLayoutWithSystem('homeView')).toEqual([
      { name: '繁育推荐', visible: true },
      { name: '宠物档案', visible: true },
      { name: '基因计算器', visible: false },
      { name: '成长曲线', visible: true },
    ])
  })

  test('a function removed by the service disappears from the menu and, after syncing, from the stored layout', async () => {
    const store = await received('homeView', SERVICE_HOME)
    store.saveUserLayout('homeView', [{ name: '基因计算器' }, { name: '宠物档案' }, { name: '繁育推荐' }])
    await received('homeView', [item('宠物档案', '/pet'), item('繁育推荐', '/breeding/recommend')])

    // Reading the effective menu only skips the vanished function; the stored layout still names
    // it until the sync below rewrites it.
    expect(names(store.getEffectivePermissions('homeView'))).toEqual(['宠物档案', '繁育推荐'])
    store.syncUserLayoutWithSystem('homeView')
    expect(store.getUserLayout('homeView').map((e) => e.name)).toEqual(['宠物档案', '繁育推荐'])
    expect(JSON.parse(localStorage.getItem(USER_LAYOUT_KEY)!)).toEqual({
      homeView: [
        { name: '宠物档案', visible: true },
        { name: '繁育推荐', visible: true },
      ],
    })
  })

  const A = item('甲', '/a')
  const B = item('乙', '/b')
  const C = item('丙', '')
  // Traced for new entries: with base 丙, 甲, 乙 and a layout naming only 甲, 甲 comes first and the
  // rest follow in base order as 丙, 乙. For a name stored twice, the second 甲 finds the same item
  // already shown and is skipped.
  test.each([
    { name: 'no stored layout: the service order', base: [A, B, C], layout: [], shown: ['甲', '乙', '丙'] },
    { name: 'reordered', base: [A, B, C], layout: [{ name: '丙' }, { name: '甲' }, { name: '乙' }], shown: ['丙', '甲', '乙'] },
    { name: 'hidden stays hidden', base: [A, B, C], layout: [{ name: '乙', visible: false }, { name: '甲' }, { name: '丙' }], shown: ['甲', '丙'] },
    { name: 'unknown entries are skipped', base: [A, B], layout: [{ name: '旧功能' }, { name: '乙' }, { name: '甲' }], shown: ['乙', '甲'] },
    { name: 'new service entries come last, in service order', base: [C, A, B], layout: [{ name: '甲' }], shown: ['甲', '丙', '乙'] },
    { name: 'a name stored twice shows once', base: [A, B], layout: [{ name: '甲' }, { name: '甲' }, { name: '乙' }], shown: ['甲', '乙'] },
    { name: 'everything hidden shows nothing', base: [A, B], layout: [{ name: '甲', visible: false }, { name: '乙', visible: false }], shown: [] },
  ])('effective menu: $name', async ({ base, layout, shown }) => {
    const store = await received('homeView', base)
    if (layout.length > 0) store.saveUserLayout('homeView', layout)
    expect(names(store.getEffectivePermissions('homeView'))).toEqual(shown)
  })

  // Saving reads the whole stored object, replaces the entry of one menu and writes it all back,
  // so the second save keeps `homeView`. Neither menu has been received, so both layouts apply to
  // the default menus.
  test('layouts of different menus are kept apart in one stored object', async () => {
    const store = usePermissionStore()
    store.saveUserLayout('homeView', [{ name: '宠物档案', visible: false }])
    store.saveUserLayout('mineView', [{ name: '关于' }, { name: '设置' }])
    expect(Object.keys(store.loadUserLayout())).toEqual(['homeView', 'mineView'])
    expect(names(store.getEffectivePermissions('mineView'))).toEqual(['关于', '设置'])
    expect(names(store.getEffectivePermissions('homeView'))).not.toContain('宠物档案')
  })

  // The first text makes `JSON.parse` throw. The second parses, but an array is refused and takes
  // the same path: the key is removed and the defaults apply.
  test.each([
    { name: 'not JSON', stored: '{oops' },
    { name: 'a list instead of an object', stored: '[1,2]' },
  ])('a damaged layout is discarded: $name', ({ stored }) => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {})
    // Written past the store; it is still noticed because the store reads the storage on each
    // layout lookup and keeps no parsed copy.
    localStorage.setItem(USER_LAYOUT_KEY, stored)
    const store = usePermissionStore()
    expect(store.getEffectivePermissions('homeView')).toEqual(DEFAULT_MENUS.homeView)
    expect(localStorage.getItem(USER_LAYOUT_KEY)).toBeNull()
    expect(log).toHaveBeenCalledWith('[permissionStore] 解析用户布局失败，重置')
  })

  // Both answers make the fetch report false and leave the menu marked as not received. Only the
  // failed request passes through the `catch` that logs; data that is not a list returns before
  // it.
  test.each([
    { name: 'a failed request', answer: { status: 500, body: null }, logged: true },
    { name: 'data that is not a list', answer: ok({ items: [] }), logged: false },
  ])('$name keeps the default menu', async ({ answer, logged }) => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {})
    backend.on('GET', '/permission/page', () => answer)
    const store = usePermissionStore()
    await expect(store.fetchPermissions('homeView', 'NORMAL')).resolves.toBe(false)
    expect(store.loadedMenuNames.size).toBe(0)
    expect(store.getEffectivePermissions('homeView')).toEqual(DEFAULT_MENUS.homeView)
    expect(log.mock.calls.some((c) => c[0] === '[permissionStore] 拉取 homeView 权限失败，将使用默认配置')).toBe(logged)
  })

  test('clearAll forgets received menus and the stored layout', async () => {
    const store = await received('homeView', SERVICE_HOME)
    // This layout would move 繁育推荐 to the front, so the default order expected at the end also
    // proves that the layout is gone.
    store.saveUserLayout('homeView', [{ name: '繁育推荐' }])
    store.clearAll()
    expect(store.systemPermissions).toEqual({})
    expect(store.loadedMenuNames.size).toBe(0)
    expect(localStorage.getItem(USER_LAYOUT_KEY)).toBeNull()
    expect(store.getEffectivePermissions('homeView')).toEqual(DEFAULT_MENUS.homeView)
  })
})
