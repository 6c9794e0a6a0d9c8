import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { LogPage } from '@lumo/contract'
import { client } from '../test/housing.testkit'
import { DEMO, databases, type Harness, startHarness, type SiteActor } from '../test/harness'
import { DEMO_SITES } from './seed'

describe.each(databases)('demo housing ($name)', (database) => {
  let h: Harness
  let api: ReturnType<typeof client>
  const site: Record<string, SiteActor> = {}

  beforeAll(async () => {
    h = await startHarness(database)
    api = client(h)
    const login = await h.login(DEMO)
    const userId = (await h.app.repos.users.findByManagerId(DEMO.managerId))!.id
    for (const { siteName } of DEMO_SITES) {
      const token = login.siteList.find((s) => s.siteName === siteName)!.siteProxyToken
      const check = h.app.tokens.checkSiteToken(token, userId)
      site[siteName] = { userId, managerId: DEMO.managerId, access: login.accessToken, siteToken: token, siteId: check.status === 'valid' ? check.siteId : -1, nickName: '' }
    }
  })
  afterAll(() => h.close())

  test('every animal of the stock has exactly one place in both demo sites, and the grids are in shape', async () => {
    for (const actor of Object.values(site)) expect(await api.housingProblems(actor)).toEqual([])
  })

  test('the breeding site: three areas with merged and split cells, nearly all placed, three waiting 80, 50 and 30 hours', async () => {
    const breeding = site['一号繁育场']
    const { grids, pending, pets } = await api.snapshot(breeding)
    expect((await api.areas(breeding)).map((a) => a.areaName)).toEqual(['成体区', '亚成区', '展示区'])
    const cells = [...grids.values()].flatMap((g) => g.cells)
    expect(cells.filter((c) => c.mergeStatus === 'MERGE_MASTER').length).toBeGreaterThanOrEqual(3)
    expect(cells.filter((c) => c.splitStatus === 'SPLIT_OUT').length).toBeGreaterThanOrEqual(4)
    const placed = cells.filter((c) => c.petId !== null).length
    expect(placed).toBeGreaterThanOrEqual(40)
    expect(pending.map((r) => [r.stagingReason, Math.round((h.clock.now() - Date.parse(`${r.createTime}+08:00`)) / 3_600_000)])).toEqual([
      ['MERGE', 80],
      ['SPLIT', 50],
      ['MANUAL', 30],
    ])
    expect(placed + pending.length).toBe(pets.filter((p) => !['DECEASED', 'SOLD', 'RETURNED', 'LOST'].includes(p.petState ?? '')).length)
    const log = await api.must(api.send<LogPage>(breeding, 'GET', `/api/logs/page?bizType=CELL&bizId=${[...grids.keys()][0]}&size=5`))
    expect(log.content[0]).toMatchObject({ operateContent: expect.stringContaining('交换位置'), updateManagerName: '露默演示' })
  })

  test('the hatchery: one area, one hatchling waiting to be taken over', async () => {
    const hatchery = site['二号孵化室']
    const { pending } = await api.snapshot(hatchery)
    expect((await api.areas(hatchery)).map((a) => a.areaName)).toEqual(['孵化盒'])
    expect(pending.map((r) => r.stagingReason)).toEqual(['ENTRY'])
  })
})
