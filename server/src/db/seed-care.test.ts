import type { NotificationPage, PetRecord, TodoHomeSummary } from '@lumo/contract'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { bearer, databases, DEMO, type Harness, startHarness } from '../test/harness'
import { DEMO_PETS_BREEDING_SITE } from './seed-pets'

describe.each(databases)('demo care history ($name)', (database) => {
  let h: Harness
  let get: <T>(url: string) => Promise<T>
  beforeAll(async () => {
    h = await startHarness(database)
    const login = await h.login(DEMO)
    // The breeding site comes first in the demo owner's list.
    const headers = { ...bearer(login.accessToken), 'x-site-token': login.siteList[0].siteProxyToken }
    get = async <T>(url: string) => (await h.call<T>({ method: 'GET', url: `/api${url}`, headers })).body.data
  })
  afterAll(() => h.close())

  test('a few feedings are due today and one is overdue; water and bedding are on schedule', async () => {
    const open = (await get<NotificationPage>('/notifications/listByStatus?status=0&page=1&size=100')).records.filter((r) =>
      r.notificationType.startsWith('BEHAVIOR_'),
    )
    expect(open.map((r) => r.notificationType)).toEqual(Array(4).fill('BEHAVIOR_FEED_DUE'))
    expect(open.map((r) => r.priority).sort()).toEqual([1, 2, 2, 2])
    const summary = await get<TodoHomeSummary>('/behavior-todos/home-summary')
    expect(summary.totalTodoCount).toBe(4)
    expect(summary.firstUrgentGroup?.petIds[0]).toBe(open.find((r) => r.priority === 1)?.targetId)
    expect(await get('/notifications/listByStatus?status=4&page=1&size=1')).toMatchObject({ total: 0 })
  })

  test('the history ends with the archive weight and lists newest first', async () => {
    const pets = await get<PetRecord[]>('/pets/list')
    const weights = new Map(DEMO_PETS_BREEDING_SITE.map((p) => [p.weight, true]))
    expect(pets.every((p) => weights.has(p.weight as number))).toBe(true)
    const page = await get<{ content: { behaviorType: string; behaviorTime: string }[]; totalElements: number }>(
      `/behaviors/listByPet?petId=${pets[0].petId}&pageSize=100`,
    )
    expect(page.totalElements).toBeGreaterThan(10)
    const times = page.content.map((r) => r.behaviorTime)
    expect(times).toEqual([...times].sort().reverse())
    expect(new Set(page.content.map((r) => r.behaviorType))).toEqual(new Set(['FEED', 'WATER', 'BEDDING', 'WEIGHT', 'SHED', 'EXCRETE']))
  })
})
