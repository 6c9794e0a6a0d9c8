/*
 * Feeds small hand-made to-do lists to summarizeTodos and compares the grouping, order and totals
 * it returns. Due times are tiny plain numbers, and the formatter only wraps them, so each
 * expected text shows which to-do was earliest.
 */
import { expect, test } from 'vitest'
import { type OpenTodo, summarizeTodos } from './summary'

const east = { areaId: 'A-east', areaName: '东区', sortOrder: 1 }
const west = { areaId: 'A-west', areaName: '西区', sortOrder: 0 }
const todo = (todoId: string, petId: string, behaviorType: string, dueAt: number, area: OpenTodo['area']): OpenTodo => ({
  todoId,
  petId,
  behaviorType,
  dueAt,
  area,
})

test('groups per area and type in the areas order, unplaced last, earliest due group first to handle', () => {
  const summary = summarizeTodos(
    [
      todo('t1', 'p1', 'FEED', 50, east),
      todo('t2', 'p2', 'FEED', 30, east),
      todo('t3', 'p1', 'WATER', 40, east),
      todo('t4', 'p3', 'FEED', 60, west),
      todo('t5', 'p4', 'WATER', 10, null),
    ],
    ['FEED', 'WATER', 'BEDDING'],
    (ms) => `at ${ms}`,
  )
  // West leads because its sortOrder 0 is below east's 1. In the east FEED group t2 (due 30)
  // precedes t1 (due 50); BEDDING has no to-do and so no group.
  expect(summary.groups.map((g) => [g.groupKind, g.areaId, g.behaviorType, g.count, g.petIds, g.todoIds, g.earliestDueDate])).toEqual([
    ['AREA', 'A-west', 'FEED', 1, ['p3'], ['t4'], 'at 60'],
    ['AREA', 'A-east', 'FEED', 2, ['p2', 'p1'], ['t2', 't1'], 'at 30'],
    ['AREA', 'A-east', 'WATER', 1, ['p1'], ['t3'], 'at 40'],
    ['UNPLACED', '', 'WATER', 1, ['p4'], ['t5'], 'at 10'],
  ])
  // Urgency follows due time, not list position: 10 is the earliest although unplaced groups sort
  // last.
  expect(summary.firstUrgentGroup).toMatchObject({ groupKind: 'UNPLACED', behaviorType: 'WATER' })
  expect(summary.totalTodoCount).toBe(5)
  // p1 appears in two groups but counts once.
  expect(summary.involvedPetCount).toBe(4)
})

test('no to-dos: no groups and nothing urgent', () => {
  expect(summarizeTodos([], ['FEED'], String)).toEqual({ totalTodoCount: 0, involvedPetCount: 0, firstUrgentGroup: null, groups: [] })
})
