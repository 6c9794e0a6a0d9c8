/**
 * The home screen's to-do groups: their row texts and the cell-screen route each one opens.
 * Pure functions over the to-do summary, so the screen only draws them.
 */
import type { TodoGroup, TodoHomeSummary } from '@lumo/contract'
import type { RouteLocationRaw } from 'vue-router'

/** Behaviour words of the group titles (the home screen says "换水", "蜕皮观察", ...). */
const GROUP_BEHAVIOR_LABELS: Readonly<Record<string, string>> = {
  FEED: '喂食',
  WEIGHT: '称重',
  WATER: '换水',
  BEDDING: '换垫材',
  SHED: '蜕皮观察',
  EXCRETE: '排泄观察',
}

export function groupBehaviorLabel(behaviorType: string): string {
  return GROUP_BEHAVIOR_LABELS[behaviorType] ?? behaviorType
}

export const EMPTY_SUMMARY: TodoHomeSummary = Object.freeze({
  totalTodoCount: 0,
  involvedPetCount: 0,
  firstUrgentGroup: null,
  groups: [],
}) as TodoHomeSummary

export interface GroupRow {
  key: string
  title: string
  subtitle: string
  count: string
  target: RouteLocationRaw
}

const list = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : [])

/** The cell screen opened by a group: its staging area for unplaced pets, else the area in to-do mode. */
export function groupTarget(group: TodoGroup): RouteLocationRaw {
  if (group.groupKind === 'UNPLACED') {
    return { path: '/cell', query: { openStaging: '1', petId: list(group.petIds)[0] ?? '' } }
  }
  return {
    path: '/cell',
    query: {
      areaId: group.areaId,
      petIds: list(group.petIds).join(','),
      todoIds: list(group.todoIds).join(','),
      behaviorType: group.behaviorType,
      source: 'todo',
    },
  }
}

export function groupRow(group: TodoGroup): GroupRow {
  const unplaced = group.groupKind === 'UNPLACED'
  const label = groupBehaviorLabel(group.behaviorType)
  return {
    key: `${group.groupKind}-${group.areaId || 'unplaced'}-${group.behaviorType}`,
    title: unplaced ? `未安置宠物 · ${label}` : `${group.areaName} · ${label}`,
    subtitle: unplaced ? '请先安置宠物，再完成对应行为记录' : `最早到期：${group.earliestDueDate}`,
    count: `${group.count} 只`,
    target: groupTarget(group),
  }
}

/** Rows of a summary's groups, in the order received. */
export function groupRows(summary: TodoHomeSummary): GroupRow[] {
  return (Array.isArray(summary.groups) ? summary.groups : []).map(groupRow)
}
