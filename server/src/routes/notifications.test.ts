import type { NotificationPage, NotificationRecord } from '@lumo/contract'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { type Actor, createArea, createPet, DAY, notifications, of, recordBehavior, signUp, wallTime } from '../test/care.testkit'
import { databases, type Harness, startHarness } from '../test/harness'

const HOUR = 60 * 60 * 1000
const FEED = { mainSpecies: 'SNAKE', subSpecies: 'BALL_PYTHON', behaviorType: 'FEED', intervalValue: 7, intervalUnit: 'DAY', deferDays: 2, maxDeferCount: 2, overdueDays: 5 }
const iso = (h: Harness, ms: number) => wallTime(h, ms).replace(' ', 'T')

describe.each(databases)('notifications ($name)', (database) => {
  let h: Harness
  let n = 0

  async function account(): Promise<Actor> {
    n += 1
    const { owner } = await signUp(h, `ntf-owner-${n}`, [`站点${n}`])
    await owner[0].send('POST', '/behavior-configs/save', FEED)
    return owner[0]
  }

  /** A pet whose feed reminder fell due `lateBy` ago (fed seven days before that). */
  async function dueFeed(actor: Actor, lateBy = 0): Promise<{ petId: string; reminder: NotificationRecord; dueAt: number }> {
    const petId = await createPet(actor)
    const dueAt = h.clock.now() - lateBy
    await recordBehavior(h, actor, petId, 'FEED', dueAt - 7 * DAY)
    const [reminder] = of(await notifications(actor, '0'), petId, 'BEHAVIOR_FEED_DUE')
    return { petId, reminder, dueAt }
  }

  beforeAll(async () => {
    h = await startHarness(database)
  })
  afterAll(() => h.close())

  test('two deferrals, then a refused third; the reminder falls due again when the deferral runs out', async () => {
    const actor = await account()
    const { petId, reminder, dueAt } = await dueFeed(actor, HOUR)
    const defer = () => actor.send<NotificationRecord>('POST', `/notifications/${reminder.notificationId}/defer`)

    const first = await defer()
    expect(first.data).toMatchObject({ status: '3', deferCount: 1, deferUntil: iso(h, h.clock.now() + 2 * DAY), createTime: iso(h, dueAt) })
    const second = await defer()
    expect(second.data).toMatchObject({ status: '3', deferCount: 2, deferUntil: iso(h, h.clock.now() + 4 * DAY) })
    const third = await defer()
    expect(third).toMatchObject({ code: 409, message: '已达到延期上限（最多 2 次），请尽快处理' })
    expect(of(await notifications(actor, '3'), petId).map((r) => r.deferCount)).toEqual([2])

    h.clock.advance(4 * DAY)
    const open = of(await notifications(actor, '0'), petId, 'BEHAVIOR_FEED_DUE')
    expect(open.map((r) => [r.notificationId, r.deferCount])).toEqual([[reminder.notificationId, 2]])
    // Recording the behaviour completes a deferred reminder as well.
    await recordBehavior(h, actor, petId, 'FEED', h.clock.now())
    expect(of(await notifications(actor, '1'), petId).map((r) => r.notificationId)).toEqual([reminder.notificationId])
  })

  test('an open reminder past its tolerance is archived with status 4 and the plan raises its next cycle', async () => {
    const actor = await account()
    const { petId, reminder, dueAt } = await dueFeed(actor)
    h.clock.set(dueAt + 5 * DAY - 1)
    expect(of(await notifications(actor, '0'), petId, 'BEHAVIOR_FEED_DUE')).toHaveLength(1)
    h.clock.set(dueAt + 5 * DAY)
    expect(of(await notifications(actor, '0'), petId, 'BEHAVIOR_FEED_DUE')).toEqual([])
    expect(of(await notifications(actor, '4'), petId, 'BEHAVIOR_FEED_DUE').map((r) => r.notificationId)).toEqual([reminder.notificationId])
    // Archived at day 5 of tolerance; the next seven-day cycle after that is at day 7.
    h.clock.set(dueAt + 7 * DAY)
    expect(of(await notifications(actor, '0'), petId, 'BEHAVIOR_FEED_DUE').map((r) => r.createTime)).toEqual([iso(h, dueAt + 7 * DAY)])
  })

  test('a deferred reminder is archived only after the tolerance from its deferred time', async () => {
    const actor = await account()
    const { petId, reminder } = await dueFeed(actor)
    const deferred = await actor.send<NotificationRecord>('POST', `/notifications/${reminder.notificationId}/defer`)
    const until = h.clock.now() + 2 * DAY
    expect(deferred.data.deferUntil).toBe(iso(h, until))
    h.clock.set(until + 5 * DAY - 1)
    expect(of(await notifications(actor, '0'), petId, 'BEHAVIOR_FEED_DUE')).toHaveLength(1)
    h.clock.set(until + 5 * DAY)
    expect(of(await notifications(actor, '4'), petId, 'BEHAVIOR_FEED_DUE').map((r) => r.notificationId)).toEqual([reminder.notificationId])
  })

  test('requests arriving together raise a due reminder once', async () => {
    const actor = await account()
    const petIds = [await createPet(actor), await createPet(actor)]
    for (const petId of petIds) await recordBehavior(h, actor, petId, 'FEED', h.clock.now() - 7 * DAY + 60_000)
    h.clock.advance(60_000)
    await Promise.all([
      ...Array.from({ length: 4 }, () => actor.send('GET', '/notifications/listByStatus?status=0&page=1&size=1')),
      ...Array.from({ length: 4 }, () => actor.send('GET', '/behavior-todos/home-summary')),
    ])
    const open = await notifications(actor, '0')
    expect(petIds.map((p) => of(open, p, 'BEHAVIOR_FEED_DUE').length)).toEqual([1, 1])
  })

  test('priority rises with lateness', async () => {
    const actor = await account()
    const { petId, dueAt } = await dueFeed(actor)
    const priorityAt = async (t: number) => {
      h.clock.set(t)
      return of(await notifications(actor, '0'), petId, 'BEHAVIOR_FEED_DUE')[0].priority
    }
    expect([await priorityAt(dueAt + HOUR), await priorityAt(dueAt + DAY), await priorityAt(dueAt + 4 * DAY + HOUR)]).toEqual([2, 1, 0])
  })

  test.each([
    { name: 'handled', status: '1' },
    { name: 'ignored', status: '2' },
  ])('marked $name: closed, not deferrable any more, and the plan waits for the next cycle', async ({ status }) => {
    const actor = await account()
    const { petId, reminder, dueAt } = await dueFeed(actor, HOUR)
    const reply = await actor.send<NotificationRecord>('PUT', `/notifications/${reminder.notificationId}/status`, { status })
    expect(reply.data.status).toBe(status)
    expect(await actor.send('PUT', `/notifications/${reminder.notificationId}/status`, { status: '1' })).toMatchObject({ code: 409 })
    expect(await actor.send('POST', `/notifications/${reminder.notificationId}/defer`)).toMatchObject({ code: 409 })
    h.clock.set(dueAt + 7 * DAY - 1)
    expect(of(await notifications(actor, '0'), petId, 'BEHAVIOR_FEED_DUE')).toEqual([])
    h.clock.set(dueAt + 7 * DAY)
    expect(of(await notifications(actor, '0'), petId, 'BEHAVIOR_FEED_DUE')).toHaveLength(1)
  })

  test.each([
    { name: 'status to set outside 1 and 2', method: 'PUT', url: (id: string) => `/notifications/${id}/status`, body: { status: '3' }, code: 400 },
    { name: 'status to list unknown', method: 'GET', url: () => '/notifications/listByStatus?status=9', body: undefined, code: 400 },
    { name: 'page size above 100', method: 'GET', url: () => '/notifications/listByStatus?status=0&size=500', body: undefined, code: 400 },
    { name: 'unknown id', method: 'POST', url: () => '/notifications/NT_UNKNOWN/defer', body: undefined, code: 404 },
  ])('refused: $name', async ({ method, url, body, code }) => {
    const actor = await account()
    const { reminder } = await dueFeed(actor)
    expect((await actor.send(method as 'GET', url(reminder.notificationId), body)).code).toBe(code)
  })

  test('pages count the records of one status, newest first', async () => {
    const actor = await account()
    for (let i = 0; i < 3; i += 1) {
      await dueFeed(actor, (3 - i) * HOUR)
    }
    const page = (p: number) => actor.send<NotificationPage>('GET', `/notifications/listByStatus?status=0&page=${p}&size=2`)
    const [one, two] = [await page(1), await page(2)]
    const feeds = [...one.data.records, ...two.data.records]
    expect(one.data.total).toBeGreaterThanOrEqual(3)
    expect(one.data.pages).toBe(Math.ceil(one.data.total / 2))
    const times = feeds.map((r) => r.createTime)
    expect(times).toEqual([...times].sort().reverse())
  })

  test('a pet waiting in the staging area raises PET_NO_PLACED, then the 24, 48 and 72 hour notices; placing it closes them', async () => {
    const actor = await account()
    const { cells } = await createArea(h, actor, '安置测试区', 1, 1)
    const enteredAt = h.clock.now()
    const petId = await createPet(actor)
    const staged = (list: NotificationRecord[]) => of(list, petId).filter((r) => r.notificationType.startsWith('PET_NO_PLACED'))
    const types = async () =>
      staged(await notifications(actor, '0'))
        .map((r) => [r.notificationType, r.priority, r.createTime])
        .sort()
    expect(await types()).toEqual([['PET_NO_PLACED', 3, iso(h, enteredAt)]])
    h.clock.set(enteredAt + 49 * HOUR)
    expect(await types()).toEqual([
      ['PET_NO_PLACED', 3, iso(h, enteredAt)],
      ['PET_NO_PLACED_24H', 2, iso(h, enteredAt + 24 * HOUR)],
      ['PET_NO_PLACED_48H', 1, iso(h, enteredAt + 48 * HOUR)],
    ])
    h.clock.set(enteredAt + 80 * HOUR)
    expect((await types()).map(([t]) => t)).toContain('PET_NO_PLACED_72H')
    expect(JSON.parse(staged(await notifications(actor, '0'))[0].targetParams as string)).toEqual({ petId })

    await h.app.services.housing.placePet({ siteId: actor.siteId, actor: { userId: actor.userId, name: 'test' }, now: h.clock.now() }, cells[0][0], petId)
    expect(await types()).toEqual([])
    expect(staged(await notifications(actor, '1'))).toHaveLength(4)
  })

  test('what is open about a pet that leaves the stock is archived', async () => {
    const actor = await account()
    const { petId, reminder } = await dueFeed(actor)
    const lost = await actor.send('POST', '/pets/lost/register', { petId, lostState: 'CONFIRMED', lostReason: '逃逸' })
    expect(lost.code).toBe(200)
    expect(of(await notifications(actor, '0'), petId)).toEqual([])
    expect(of(await notifications(actor, '4'), petId).map((r) => r.notificationId)).toContain(reminder.notificationId)
  })
})
