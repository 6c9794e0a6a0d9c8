/**
 * The home screen's to-do summary: the open due reminders of a site grouped per area and
 * behaviour type, and per behaviour type for pets without a cell.
 */
import type { PlannedBehaviorType } from '@lumo/contract'
import type { TodoGroup, TodoHomeSummary } from '@lumo/contract'

export interface OpenTodo {
  todoId: string
  petId: string
  behaviorType: string
  /** Effective due time (ms). */
  dueAt: number
  /** The pet's area; null when the pet has no cell. */
  area: { areaId: string; areaName: string; sortOrder: number } | null
}

/**
 * Area groups come in the areas' order (then by behaviour type in `typeOrder`), unplaced groups
 * after them. Inside a group pets and to-dos run earliest due first. `firstUrgentGroup` is the
 * group with the earliest due time (the first such group on a tie).
 */
export function summarizeTodos(todos: readonly OpenTodo[], typeOrder: readonly string[], formatDue: (ms: number) => string): TodoHomeSummary {
  const typeRank = (t: string) => {
    const i = typeOrder.indexOf(t)
    return i === -1 ? typeOrder.length : i
  }
  const groups = new Map<string, { sortKey: [number, number, string, number]; todos: OpenTodo[]; area: OpenTodo['area']; behaviorType: string }>()
  for (const todo of todos) {
    const key = `${todo.area?.areaId ?? ''}\u0000${todo.behaviorType}`
    let group = groups.get(key)
    if (group === undefined) {
      const sortKey: [number, number, string, number] =
        todo.area === null ? [1, 0, '', typeRank(todo.behaviorType)] : [0, todo.area.sortOrder, todo.area.areaId, typeRank(todo.behaviorType)]
      group = { sortKey, todos: [], area: todo.area, behaviorType: todo.behaviorType }
      groups.set(key, group)
    }
    group.todos.push(todo)
  }

  const ordered = [...groups.values()].sort((a, b) => {
    for (let i = 0; i < a.sortKey.length; i += 1) {
      const x = a.sortKey[i]
      const y = b.sortKey[i]
      if (x !== y) return x < y ? -1 : 1
    }
    return 0
  })

  let first: { group: TodoGroup; due: number } | null = null
  const result: TodoGroup[] = ordered.map((g) => {
    const items = [...g.todos].sort((a, b) => a.dueAt - b.dueAt || (a.petId < b.petId ? -1 : a.petId > b.petId ? 1 : 0))
    const petIds = [...new Set(items.map((t) => t.petId))]
    const earliest = items[0].dueAt
    const group: TodoGroup = {
      groupKind: g.area === null ? 'UNPLACED' : 'AREA',
      areaId: g.area?.areaId ?? '',
      areaName: g.area?.areaName ?? '',
      behaviorType: g.behaviorType as PlannedBehaviorType,
      earliestDueDate: formatDue(earliest),
      count: petIds.length,
      petIds,
      todoIds: items.map((t) => t.todoId),
    }
    if (first === null || earliest < first.due) first = { group, due: earliest }
    return group
  })

  return {
    totalTodoCount: todos.length,
    involvedPetCount: new Set(todos.map((t) => t.petId)).size,
    firstUrgentGroup: (first as { group: TodoGroup } | null)?.group ?? null,
    groups: result,
  }
}
