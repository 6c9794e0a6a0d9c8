import type { BehaviorBatchReply, BehaviorPage, PetRecord } from '@lumo/contract'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { type Actor, createArea, createPet, DAY, notifications, of, placedPet, recordBehavior, signUp, wallTime } from '../test/care.testkit'
import { databases, type Harness, startHarness } from '../test/harness'

const SEVEN_DAY_FEED = { mainSpecies: 'SNAKE', subSpecies: 'BALL_PYTHON', behaviorType: 'FEED', intervalValue: 7, intervalUnit: 'DAY', deferDays: 2, maxDeferCount: 2, overdueDays: 5 }

describe.each(databases)('behaviours ($name)', (database) => {
  let h: Harness
  let n = 0

  /** A fresh account whose ball pythons are fed every seven days. */
  async function account(): Promise<Actor> {
    n += 1
    const { owner } = await signUp(h, `beh-owner-${n}`, [`站点${n}`])
    const saved = await owner[0].send('POST', '/behavior-configs/save', SEVEN_DAY_FEED)
    if (saved.code !== 200) throw new Error(JSON.stringify(saved))
    return owner[0]
  }

  beforeAll(async () => {
    h = await startHarness(database)
  })
  afterAll(() => h.close())

  test('a feed ten days ago on a seven-day cycle raises exactly one open reminder; a new feed completes it and moves the plan from its time', async () => {
    const actor = await account()
    const petId = await createPet(actor)
    const start = h.clock.now()
    await recordBehavior(h, actor, petId, 'FEED', start - 10 * DAY)

    const first = of(await notifications(actor, '0'), petId, 'BEHAVIOR_FEED_DUE')
    const again = of(await notifications(actor, '0'), petId, 'BEHAVIOR_FEED_DUE')
    expect(first).toHaveLength(1)
    expect(again.map((r) => r.notificationId)).toEqual(first.map((r) => r.notificationId))
    const reminder = first[0]
    expect(reminder).toMatchObject({ status: '0', createTime: wallTime(h, start - 3 * DAY).replace(' ', 'T'), todoId: expect.any(String) })
    expect(JSON.parse(reminder.targetParams as string)).toMatchObject({ petId, behaviorType: 'FEED' })

    const fedAt = start - 60 * 60 * 1000
    const record = await recordBehavior(h, actor, petId, 'FEED', fedAt, { notificationId: reminder.notificationId, isEat: '1', foodWeight: 45 })
    expect(record.notificationId).toBe(reminder.notificationId)
    expect(of(await notifications(actor, '1'), petId).map((r) => r.notificationId)).toEqual([reminder.notificationId])
    expect(of(await notifications(actor, '0'), petId, 'BEHAVIOR_FEED_DUE')).toEqual([])

    // Next due seven days after the behaviour, not after the request.
    h.clock.set(fedAt + 7 * DAY - 60_000)
    expect(of(await notifications(actor, '0'), petId, 'BEHAVIOR_FEED_DUE')).toEqual([])
    h.clock.set(fedAt + 7 * DAY)
    const next = of(await notifications(actor, '0'), petId, 'BEHAVIOR_FEED_DUE')
    expect(next.map((r) => r.createTime)).toEqual([wallTime(h, fedAt + 7 * DAY).replace(' ', 'T')])
  })

  test('a record without notificationId completes the open reminder too; deleting it reopens nothing and the plan waits for its next cycle', async () => {
    const actor = await account()
    const petId = await createPet(actor)
    const start = h.clock.now()
    await recordBehavior(h, actor, petId, 'FEED', start - 10 * DAY)
    const [open] = of(await notifications(actor, '0'), petId, 'BEHAVIOR_FEED_DUE')

    const record = await recordBehavior(h, actor, petId, 'FEED', start)
    expect(record.notificationId).toBe(open.notificationId)
    const deleted = await actor.send('POST', `/behaviors/delete/${record.recordId}`)
    expect(deleted.code).toBe(200)

    expect(of(await notifications(actor, '1'), petId).map((r) => r.notificationId)).toEqual([open.notificationId])
    expect(of(await notifications(actor, '0'), petId, 'BEHAVIOR_FEED_DUE')).toEqual([])
    // The remaining feed (ten days ago) puts the cycles at -3, +4, ...; -3 was answered.
    h.clock.set(start + 4 * DAY)
    expect(of(await notifications(actor, '0'), petId, 'BEHAVIOR_FEED_DUE').map((r) => r.createTime)).toEqual([
      wallTime(h, start + 4 * DAY).replace(' ', 'T'),
    ])
  })

  test('a batch over an area with an empty cell records each pet once under one batch id, completing their reminders and the listed to-dos; revoking it reopens none', async () => {
    const actor = await account()
    const { areaId, cells } = await createArea(h, actor, '繁育区', 2, 2)
    const inArea = [await placedPet(actor, cells[0][0]), await placedPet(actor, cells[0][1]), await placedPet(actor, cells[1][0])]
    const other = await createArea(h, actor, '苗子区', 1, 1)
    const outside = await placedPet(actor, other.cells[0][0])
    const start = h.clock.now()
    for (const petId of [...inArea, outside]) await recordBehavior(h, actor, petId, 'FEED', start - 10 * DAY)
    const due = await notifications(actor, '0')
    const todoIds = inArea.map((p) => of(due, p, 'BEHAVIOR_FEED_DUE')[0].todoId)

    const batch = await actor.send<BehaviorBatchReply>('POST', '/behaviors/batch', {
      behaviorType: 'FEED',
      behaviorTime: wallTime(h, start),
      petIds: [],
      batchScope: { scopeType: 'AREA', areaId },
      remark: '整区喂食',
      todoIds,
      isEat: '1',
    })
    expect(batch.code).toBe(200)
    expect(batch.data.recordCount).toBe(3)
    for (const petId of inArea) {
      const page = await actor.send<BehaviorPage>('GET', `/behaviors/listByPet?petId=${petId}`)
      expect(page.data.content?.[0]).toMatchObject({ behaviorType: 'FEED', batchId: batch.data.batchId, remark: '整区喂食', isEat: '1' })
    }
    const handled = await notifications(actor, '1')
    expect(inArea.map((p) => of(handled, p, 'BEHAVIOR_FEED_DUE')[0]?.todoId)).toEqual(todoIds)
    expect(of(await notifications(actor, '0'), outside, 'BEHAVIOR_FEED_DUE')).toHaveLength(1)

    const revoked = await actor.send<{ recordCount: number }>('POST', `/behaviors/batch/revoke/${batch.data.batchId}`)
    expect(revoked).toMatchObject({ code: 200, data: { recordCount: 3 } })
    for (const petId of inArea) {
      const page = await actor.send<BehaviorPage>('GET', `/behaviors/listByPet?petId=${petId}`)
      expect(page.data.content?.map((r) => r.batchId)).toEqual([null])
    }
    const afterRevoke = await notifications(actor, '1')
    expect(inArea.every((p) => of(afterRevoke, p, 'BEHAVIOR_FEED_DUE').length === 1)).toBe(true)
    const openAgain = await notifications(actor, '0')
    expect(inArea.flatMap((p) => of(openAgain, p, 'BEHAVIOR_FEED_DUE'))).toEqual([])
  })

  test.each([
    { name: 'MULTI over an empty and an occupied cell', scope: (c: string[][], _a: string) => ({ scopeType: 'MULTI', cellIds: [c[0][0], c[1][1]] }), expected: 1 },
    { name: 'SITE finds every placed pet itself', scope: () => ({ scopeType: 'SITE' }), expected: 2 },
    { name: 'only empty cells: no record, a message', scope: (c: string[][]) => ({ scopeType: 'CELL', cellIds: [c[1][1]] }), expected: 0 },
  ])('batch scope: $name', async ({ scope, expected }) => {
    const actor = await account()
    const { areaId, cells } = await createArea(h, actor, '成体区', 2, 2)
    await placedPet(actor, cells[0][0])
    await placedPet(actor, cells[0][1])
    await createPet(actor) // waits in the staging area: never part of a batch
    const reply = await actor.send<BehaviorBatchReply>('POST', '/behaviors/batch', {
      behaviorType: 'WATER',
      behaviorTime: wallTime(h, h.clock.now()),
      petIds: [],
      batchScope: scope(cells, areaId),
    })
    expect(reply.code).toBe(200)
    expect(reply.data.recordCount).toBe(expected)
    expect(reply.data.message).toBe(expected === 0 ? '范围内没有在格宠物，未创建记录' : '')
    expect(reply.data.batchId === null).toBe(expected === 0)
  })

  test('a weight record sets the pet weight to its latest weighing; withdrawing it goes back to the one before', async () => {
    const actor = await account()
    const petId = await createPet(actor, { weight: 1000 })
    const now = h.clock.now()
    await recordBehavior(h, actor, petId, 'WEIGHT', now - 2 * DAY, { weight: 1100 })
    const latest = await recordBehavior(h, actor, petId, 'WEIGHT', now - DAY, { weight: 1150.5 })
    await recordBehavior(h, actor, petId, 'WEIGHT', now - 5 * DAY, { weight: 900 }) // entered late, older
    const weight = async () => (await actor.send<PetRecord>('GET', `/pets/getById?petId=${petId}`)).data.weight
    expect(await weight()).toBe(1150.5)
    await actor.send('POST', `/behaviors/delete/${latest.recordId}`)
    expect(await weight()).toBe(1100)
  })

  test('deleting a pet deletes its records, plans and reminders with it', async () => {
    const actor = await account()
    const petId = await createPet(actor)
    await recordBehavior(h, actor, petId, 'FEED', h.clock.now() - 10 * DAY)
    expect(of(await notifications(actor, '0'), petId, 'BEHAVIOR_FEED_DUE')).toHaveLength(1)
    expect((await actor.send('POST', `/pets/delete/${petId}`)).code).toBe(200)
    expect(of(await notifications(actor, '0'), petId)).toEqual([])
    const left = await h.app.db.selectFrom('behavior_records').select('record_id').where('pet_id', '=', petId).execute()
    expect(left).toEqual([])
  })

  test('records list newest behaviour first, paged', async () => {
    const actor = await account()
    const petId = await createPet(actor)
    const now = h.clock.now()
    for (const [type, daysAgo] of [['FEED', 3], ['SHED', 1], ['WATER', 2]] as const) await recordBehavior(h, actor, petId, type, now - daysAgo * DAY)
    const page1 = await actor.send<BehaviorPage>('GET', `/behaviors/listByPet?petId=${petId}&pageNum=1&pageSize=2`)
    const page2 = await actor.send<BehaviorPage>('GET', `/behaviors/listByPet?petId=${petId}&pageNum=2&pageSize=2`)
    expect(page1.data).toMatchObject({ totalElements: 3, totalPages: 2 })
    expect([...page1.data.content!, ...page2.data.content!].map((r) => r.behaviorType)).toEqual(['SHED', 'WATER', 'FEED'])
  })

  describe('refused input', () => {
    let actor: Actor
    let petId: string
    beforeAll(async () => {
      actor = await account()
      petId = await createPet(actor)
    })
    const now = () => wallTime(h, h.clock.now())

    test.each([
      { name: 'unknown type', body: () => ({ petId, behaviorType: 'BEHAVIOR_FEED_DUE', behaviorTime: now() }), field: 'behaviorType' },
      { name: 'no time', body: () => ({ petId, behaviorType: 'FEED', behaviorTime: '' }), field: 'behaviorTime' },
      { name: 'unreadable time', body: () => ({ petId, behaviorType: 'FEED', behaviorTime: '2025-02-30 10:00:00' }), field: 'behaviorTime' },
      { name: 'time in the future', body: () => ({ petId, behaviorType: 'FEED', behaviorTime: wallTime(h, h.clock.now() + DAY) }), field: 'behaviorTime' },
      { name: 'weight missing for WEIGHT', body: () => ({ petId, behaviorType: 'WEIGHT', behaviorTime: now() }), field: 'weight' },
      { name: 'weight of 0', body: () => ({ petId, behaviorType: 'WEIGHT', behaviorTime: now(), weight: 0 }), field: 'weight' },
      { name: 'tri-state other than "1"/"0"', body: () => ({ petId, behaviorType: 'SHED', behaviorTime: now(), isWhole: 'yes' }), field: 'isWhole' },
      { name: 'remark over 200 characters', body: () => ({ petId, behaviorType: 'WATER', behaviorTime: now(), remark: '长'.repeat(201) }), field: 'remark' },
      { name: 'unknown reminder', body: () => ({ petId, behaviorType: 'FEED', behaviorTime: now(), notificationId: 'NT_NONE' }), field: 'notificationId' },
    ])('create: $name', async ({ body, field }) => {
      const reply = await actor.send('POST', '/behaviors/create', body())
      expect(reply.code === 400 || reply.code === 404).toBe(true)
      expect(reply.field).toBe(field)
      expect(reply.message).not.toBe('')
      const page = await actor.send<BehaviorPage>('GET', `/behaviors/listByPet?petId=${petId}`)
      expect(page.data.totalElements).toBe(0)
    })

    test.each([
      { name: 'AREA without areaId', scope: { scopeType: 'AREA' }, field: 'batchScope.areaId' },
      { name: 'CELL without cells', scope: { scopeType: 'CELL', cellIds: [] }, field: 'batchScope.cellIds' },
      { name: 'unknown scope', scope: { scopeType: 'ROWCOL' }, field: 'batchScope.scopeType' },
      { name: 'area of no site of ours', scope: { scopeType: 'AREA', areaId: 'AREA_nothere' }, field: 'batchScope.areaId' },
    ])('batch: $name', async ({ scope, field }) => {
      const reply = await actor.send('POST', '/behaviors/batch', { behaviorType: 'WATER', behaviorTime: now(), petIds: [], batchScope: scope })
      expect(reply.code === 400 || reply.code === 404).toBe(true)
      expect(reply.field).toBe(field)
    })

    test('a reminder of the pet named for another behaviour type is refused', async () => {
      await recordBehavior(h, actor, petId, 'FEED', h.clock.now() - 10 * DAY)
      const [feed] = of(await notifications(actor, '0'), petId, 'BEHAVIOR_FEED_DUE')
      const reply = await actor.send('POST', '/behaviors/create', { petId, behaviorType: 'WATER', behaviorTime: now(), notificationId: feed.notificationId })
      expect(reply).toMatchObject({ code: 400, field: 'notificationId' })
      expect(of(await notifications(actor, '0'), petId, 'BEHAVIOR_FEED_DUE')).toHaveLength(1)
    })
  })

  test('a pet taken over by another site of the owner brings its history and reminders along', async () => {
    n += 1
    const { owner } = await signUp(h, `beh-owner-${n}`, ['甲站', '乙站'])
    const [first, second] = owner
    await first.send('POST', '/behavior-configs/save', SEVEN_DAY_FEED)
    const petId = await createPet(first) // waits in the first site's staging area
    await recordBehavior(h, first, petId, 'FEED', h.clock.now() - 10 * DAY)
    const [left] = of(await notifications(first, '0'), petId, 'BEHAVIOR_FEED_DUE')
    const { cells } = await createArea(h, second, '乙区', 1, 1)
    const [waiting] = (await h.app.services.housing.listStaging(first.siteId, true, 1, 10)).entries
    await h.app.services.housing.placeFromStaging({ siteId: second.siteId, userId: second.userId, actor: { userId: second.userId, name: 'test' }, now: h.clock.now() }, waiting.id, cells[0][0], false)

    expect(of(await notifications(first, '0'), petId, 'BEHAVIOR_FEED_DUE')).toEqual([])
    expect(of(await notifications(first, '4'), petId).map((r) => r.notificationId)).toContain(left.notificationId)
    const page = await second.send<BehaviorPage>('GET', `/behaviors/listByPet?petId=${petId}`)
    expect(page.data.totalElements).toBe(1)
    expect(of(await notifications(second, '0'), petId, 'BEHAVIOR_FEED_DUE')).toHaveLength(1)
    expect((await second.send('POST', `/behaviors/delete/${page.data.content![0].recordId}`)).code).toBe(200)
  })

  test('nothing of another account can be read or changed', async () => {
    const actor = await account()
    const { cells, areaId } = await createArea(h, actor, '私有区', 1, 1)
    const petId = await placedPet(actor, cells[0][0])
    await recordBehavior(h, actor, petId, 'FEED', h.clock.now() - 10 * DAY)
    const record = await recordBehavior(h, actor, petId, 'SHED', h.clock.now())
    const batch = await actor.send<BehaviorBatchReply>('POST', '/behaviors/batch', {
      behaviorType: 'WATER',
      behaviorTime: wallTime(h, h.clock.now()),
      petIds: [],
      batchScope: { scopeType: 'SITE' },
    })
    const [reminder] = of(await notifications(actor, '0'), petId, 'BEHAVIOR_FEED_DUE')
    const stranger = await account()
    const time = wallTime(h, h.clock.now())

    const attempts: [string, string, object | undefined][] = [
      ['GET', `/behaviors/listByPet?petId=${petId}`, undefined],
      ['POST', '/behaviors/create', { petId, behaviorType: 'FEED', behaviorTime: time }],
      ['POST', `/behaviors/delete/${record.recordId}`, undefined],
      ['POST', `/behaviors/batch/revoke/${batch.data.batchId}`, undefined],
      ['POST', '/behaviors/batch', { behaviorType: 'FEED', behaviorTime: time, petIds: [], batchScope: { scopeType: 'AREA', areaId } }],
      ['POST', '/behaviors/batch', { behaviorType: 'FEED', behaviorTime: time, petIds: [], batchScope: { scopeType: 'MULTI', cellIds: [cells[0][0]] } }],
      ['PUT', `/notifications/${reminder.notificationId}/status`, { status: '2' }],
      ['POST', `/notifications/${reminder.notificationId}/defer`, undefined],
    ]
    for (const [method, url, payload] of attempts) {
      const reply = await stranger.send(method as 'GET', url, payload)
      expect(reply.code, `${method} ${url}`).toBe(404)
    }
    expect(await notifications(stranger, '0')).toEqual([])
    expect(of(await notifications(actor, '0'), petId, 'BEHAVIOR_FEED_DUE').map((r) => [r.notificationId, r.status, r.deferCount])).toEqual([
      [reminder.notificationId, '0', 0],
    ])
    const page = await actor.send<BehaviorPage>('GET', `/behaviors/listByPet?petId=${petId}`)
    expect(page.data.totalElements).toBe(3)
  })
})
