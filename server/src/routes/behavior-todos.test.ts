import type { TodoHomeSummary } from '@lumo/contract'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createArea, createPet, DAY, placedPet, recordBehavior, signUp, wallTime } from '../test/care.testkit'
import { databases, type Harness, startHarness } from '../test/harness'

const FEED = { mainSpecies: 'SNAKE', subSpecies: 'BALL_PYTHON', behaviorType: 'FEED', intervalValue: 7, intervalUnit: 'DAY', deferDays: 2, maxDeferCount: 2, overdueDays: 5 }

describe.each(databases)('to-do summary ($name)', (database) => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness(database)
  })
  afterAll(() => h.close())

  test('groups the open to-dos per area and behaviour type, unplaced pets last, the earliest due group first to handle', async () => {
    const { owner, keeper } = await signUp(h, 'todo-owner', ['总站'], 'todo-keeper')
    const actor = owner[0]
    await actor.send('POST', '/behavior-configs/save', FEED)
    const east = await createArea(h, actor, '东区', 1, 3)
    const west = await createArea(h, actor, '西区', 1, 2)
    const now = h.clock.now()
    const eastPets = [await placedPet(actor, east.cells[0][0]), await placedPet(actor, east.cells[0][1])]
    const westPet = await placedPet(actor, west.cells[0][0])
    const waiting = await createPet(actor)
    const fedDaysAgo: [string, number][] = [
      [eastPets[0], 8],
      [eastPets[1], 9],
      [westPet, 11],
      [waiting, 10],
    ]
    for (const [petId, days] of fedDaysAgo) await recordBehavior(h, actor, petId, 'FEED', now - days * DAY)

    const summary = await actor.send<TodoHomeSummary>('GET', '/behavior-todos/home-summary')
    expect(summary.code).toBe(200)
    const { groups } = summary.data
    expect(groups.map((g) => [g.groupKind, g.areaName, g.behaviorType, g.count, g.petIds])).toEqual([
      ['AREA', '东区', 'FEED', 2, [eastPets[1], eastPets[0]]],
      ['AREA', '西区', 'FEED', 1, [westPet]],
      ['UNPLACED', '', 'FEED', 1, [waiting]],
    ])
    expect(groups.every((g) => g.todoIds.length === g.count)).toBe(true)
    expect(summary.data).toMatchObject({ totalTodoCount: 4, involvedPetCount: 4 })
    expect(summary.data.firstUrgentGroup).toEqual(groups[1])
    expect(groups[1].earliestDueDate).toBe(wallTime(h, now - 4 * DAY).slice(0, 16))

    // Keepers of the site see the same; working off a group removes it.
    expect((await keeper[0].send<TodoHomeSummary>('GET', '/behavior-todos/home-summary')).data).toEqual(summary.data)
    await actor.send('POST', '/behaviors/batch', {
      behaviorType: 'FEED',
      behaviorTime: wallTime(h, now),
      petIds: groups[0].petIds,
      batchScope: { scopeType: 'AREA', areaId: east.areaId },
      todoIds: groups[0].todoIds,
    })
    const after = await actor.send<TodoHomeSummary>('GET', '/behavior-todos/home-summary')
    expect(after.data.groups.map((g) => g.areaName)).toEqual(['西区', ''])
    expect(after.data.totalTodoCount).toBe(2)

    const { owner: stranger } = await signUp(h, 'todo-stranger', ['别家'])
    expect((await stranger[0].send<TodoHomeSummary>('GET', '/behavior-todos/home-summary')).data).toEqual({
      totalTodoCount: 0,
      involvedPetCount: 0,
      firstUrgentGroup: null,
      groups: [],
    })
  })
})
