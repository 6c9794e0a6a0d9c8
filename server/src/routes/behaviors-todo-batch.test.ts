import type { BehaviorBatchReply } from '@lumo/contract'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createArea, DAY, notifications, of, placedPet, recordBehavior, signUp, wallTime } from '../test/care.testkit'
import { databases, type Harness, startHarness } from '../test/harness'

const SEVEN_DAY_FEED = { mainSpecies: 'SNAKE', subSpecies: 'BALL_PYTHON', behaviorType: 'FEED', intervalValue: 7, intervalUnit: 'DAY', deferDays: 2, maxDeferCount: 2, overdueDays: 5 }

// The batch sheet in to-do mode sends the to-dos it was opened with; by the time the keeper
// confirms, another keeper may have worked them off, or the list may name to-dos of other sites.
describe.each(databases)('batch with listed to-dos ($name)', (database) => {
  let h: Harness

  beforeAll(async () => {
    h = await startHarness(database)
  })
  afterAll(() => h.close())

  test('a to-do closed elsewhere meanwhile, or one of another account, neither fails the batch nor changes that reminder', async () => {
    const { owner, keeper } = await signUp(h, 'todo-batch-owner', ['甲站'], 'todo-batch-keeper')
    const { owner: stranger } = await signUp(h, 'todo-batch-stranger', ['乙站'])
    for (const actor of [owner[0], stranger[0]]) expect((await actor.send('POST', '/behavior-configs/save', SEVEN_DAY_FEED)).code).toBe(200)
    const { cells } = await createArea(h, owner[0], '繁育区', 1, 2)
    const [first, second] = [await placedPet(owner[0], cells[0][0]), await placedPet(owner[0], cells[0][1])]
    const theirs = await createArea(h, stranger[0], '外站区', 1, 1)
    const foreign = await placedPet(stranger[0], theirs.cells[0][0])
    const start = h.clock.now()
    for (const petId of [first, second]) await recordBehavior(h, owner[0], petId, 'FEED', start - 10 * DAY)
    await recordBehavior(h, stranger[0], foreign, 'FEED', start - 10 * DAY)
    const due = await notifications(owner[0], '0')
    const [firstTodo, secondTodo] = [of(due, first, 'BEHAVIOR_FEED_DUE')[0].todoId, of(due, second, 'BEHAVIOR_FEED_DUE')[0].todoId]
    const foreignReminder = of(await notifications(stranger[0], '0'), foreign, 'BEHAVIOR_FEED_DUE')[0]

    // The keeper feeds the first animal from its detail screen while the owner's sheet is open.
    await recordBehavior(h, keeper[0], first, 'FEED', start - 60_000)
    const batch = await owner[0].send<BehaviorBatchReply>('POST', '/behaviors/batch', {
      behaviorType: 'FEED',
      behaviorTime: wallTime(h, start),
      petIds: [first, second],
      batchScope: { scopeType: 'MULTI', cellIds: [cells[0][0], cells[0][1]] },
      todoIds: [firstTodo, secondTodo, foreignReminder.todoId],
    })
    expect(batch).toMatchObject({ code: 200, data: { recordCount: 2 } })
    expect(of(await notifications(owner[0], '0'), first)).toEqual([])
    expect(of(await notifications(owner[0], '0'), second)).toEqual([])
    expect(of(await notifications(owner[0], '1'), second, 'BEHAVIOR_FEED_DUE').map((n) => n.todoId)).toEqual([secondTodo])
    expect(of(await notifications(stranger[0], '0'), foreign, 'BEHAVIOR_FEED_DUE').map((n) => n.notificationId)).toEqual([foreignReminder.notificationId])
  })

  test('the listed to-dos are closed, also one of another behaviour than the batch records', async () => {
    const { owner } = await signUp(h, 'todo-batch-other-type', ['丙站'])
    for (const behaviorType of ['FEED', 'WATER']) {
      expect((await owner[0].send('POST', '/behavior-configs/save', { ...SEVEN_DAY_FEED, behaviorType })).code).toBe(200)
    }
    const { cells } = await createArea(h, owner[0], '水盆区', 1, 1)
    const petId = await placedPet(owner[0], cells[0][0])
    const start = h.clock.now()
    await recordBehavior(h, owner[0], petId, 'FEED', start - 10 * DAY)
    await recordBehavior(h, owner[0], petId, 'WATER', start - 10 * DAY)
    const due = await notifications(owner[0], '0')
    const waterTodo = of(due, petId, 'BEHAVIOR_WATER_DUE')[0].todoId
    const batch = await owner[0].send<BehaviorBatchReply>('POST', '/behaviors/batch', {
      behaviorType: 'FEED',
      behaviorTime: wallTime(h, start),
      petIds: [petId],
      batchScope: { scopeType: 'MULTI', cellIds: [cells[0][0]] },
      todoIds: [waterTodo],
    })
    expect(batch).toMatchObject({ code: 200, data: { recordCount: 1 } })
    expect(of(await notifications(owner[0], '0'), petId)).toEqual([])
    expect(of(await notifications(owner[0], '1'), petId, 'BEHAVIOR_WATER_DUE').map((n) => n.todoId)).toEqual([waterTodo])
  })
})
