import type { MenuItem } from '@lumo/contract'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { bearer, DEMO, databases, type Harness, KEEPER, startHarness } from '../test/harness'

const HOME_MENU = [
  ['宠物档案', '/pet'],
  ['基因计算器', '/breeding/calculator'],
  ['繁育推荐', '/breeding/recommend'],
  ['健康评估', ''],
  ['血统溯源', ''],
  ['成长曲线', ''],
  ['喂养记录', '/record/feed'],
  ['环境设置', ''],
  ['医疗记录', ''],
  ['远程监控', ''],
].map(([functionName, pagePath]) => ({ functionName, pagePath }))

describe.each(databases)('menu permissions ($name)', (database) => {
  let h: Harness
  let owner: string
  let keeper: string

  beforeAll(async () => {
    h = await startHarness(database)
    owner = (await h.login(DEMO)).accessToken
    keeper = (await h.login(KEEPER)).accessToken
    // An item only owners have, to tell the roles apart.
    await h.app.db
      .insertInto('menu_items')
      .values({ menu_name: 'mineView', permission: 'ADMIN', function_name: '账号管理', page_path: '/accounts', sort_order: 99 })
      .execute()
  })
  afterAll(() => h.close())

  const page = (token: string, query: string) =>
    h.call<MenuItem[]>({ method: 'GET', url: `/api/permission/page?${query}`, headers: bearer(token) })

  test('the default menus, in display order, for both roles', async () => {
    for (const token of [owner, keeper]) {
      expect((await page(token, 'menuName=homeView&permission=NORMAL')).body.data).toEqual(HOME_MENU)
      expect((await page(token, 'menuName=mineView&permission=NORMAL')).body.data.slice(0, 2)).toEqual([
        { functionName: '设置', pagePath: '/settings' },
        { functionName: '关于', pagePath: '/about' },
      ])
    }
  })

  test.each([
    { name: 'a keeper asking for the owner menu', who: 'keeper', permission: 'ADMIN', hasOwnerItem: false },
    { name: 'an owner asking for the keeper menu', who: 'owner', permission: 'NORMAL', hasOwnerItem: true },
    { name: 'a keeper without permission in the query', who: 'keeper', permission: undefined, hasOwnerItem: false },
  ])('answers for the real role: $name', async ({ who, permission, hasOwnerItem }) => {
    const query = `menuName=mineView${permission === undefined ? '' : `&permission=${permission}`}`
    const { body } = await page(who === 'owner' ? owner : keeper, query)
    expect(body.code).toBe(200)
    expect(body.data.some((item) => item.functionName === '账号管理')).toBe(hasOwnerItem)
  })

  test('an unknown menu is empty', async () => {
    expect((await page(owner, 'menuName=cellView&permission=ADMIN')).body).toMatchObject({ code: 200, data: [] })
  })
})
