import type { TodoGroup } from '@lumo/contract'
import { describe, expect, test } from 'vitest'
import { groupRow, groupRows } from './homeGroups'

const area = (over: Partial<TodoGroup> = {}): TodoGroup => ({
  groupKind: 'AREA',
  areaId: 'A1',
  areaName: '一号架',
  behaviorType: 'FEED',
  earliestDueDate: '2026-12-24 08:00',
  count: 2,
  petIds: ['p1', 'p2'],
  todoIds: ['t1', 't2'],
  ...over,
})

describe('home to-do groups', () => {
  test.each([
    {
      name: 'an area group opens its area in to-do mode with its pets and to-dos',
      group: area(),
      key: 'AREA-A1-FEED',
      title: '一号架 · 喂食',
      subtitle: '最早到期：2026-12-24 08:00',
      target: { path: '/cell', query: { areaId: 'A1', petIds: 'p1,p2', todoIds: 't1,t2', behaviorType: 'FEED', source: 'todo' } },
    },
    {
      name: 'water and bedding take the home words',
      group: area({ behaviorType: 'WATER', petIds: ['p9'], todoIds: ['t9'], count: 1 }),
      key: 'AREA-A1-WATER',
      title: '一号架 · 换水',
      subtitle: '最早到期：2026-12-24 08:00',
      target: { path: '/cell', query: { areaId: 'A1', petIds: 'p9', todoIds: 't9', behaviorType: 'WATER', source: 'todo' } },
    },
    {
      name: 'an unplaced group opens the staging area at its first pet',
      group: area({ groupKind: 'UNPLACED', areaId: '', areaName: '', behaviorType: 'BEDDING', petIds: ['p5', 'p6'] }),
      key: 'UNPLACED-unplaced-BEDDING',
      title: '未安置宠物 · 换垫材',
      subtitle: '请先安置宠物，再完成对应行为记录',
      target: { path: '/cell', query: { openStaging: '1', petId: 'p5' } },
    },
    {
      name: 'an unplaced group without pets opens the staging area with an empty pet',
      group: area({ groupKind: 'UNPLACED', areaId: '', areaName: '', petIds: [], todoIds: [] }),
      key: 'UNPLACED-unplaced-FEED',
      title: '未安置宠物 · 喂食',
      subtitle: '请先安置宠物，再完成对应行为记录',
      target: { path: '/cell', query: { openStaging: '1', petId: '' } },
    },
    {
      name: 'an unknown behaviour shows its code',
      group: area({ behaviorType: 'MIST' as TodoGroup['behaviorType'] }),
      key: 'AREA-A1-MIST',
      title: '一号架 · MIST',
      subtitle: '最早到期：2026-12-24 08:00',
      target: { path: '/cell', query: { areaId: 'A1', petIds: 'p1,p2', todoIds: 't1,t2', behaviorType: 'MIST', source: 'todo' } },
    },
  ])('$name', ({ group, key, title, subtitle, target }) => {
    expect(groupRow(group)).toEqual({ key, title, subtitle, count: `${group.count} 只`, target })
  })

  test('rows keep the order received; a summary without a group list has none', () => {
    const rows = groupRows({
      totalTodoCount: 3,
      involvedPetCount: 3,
      firstUrgentGroup: null,
      groups: [area({ areaId: 'B', areaName: '二号架' }), area()],
    })
    expect(rows.map((r) => r.title)).toEqual(['二号架 · 喂食', '一号架 · 喂食'])
    expect(groupRows({ totalTodoCount: 0, involvedPetCount: 0, firstUrgentGroup: null, groups: null as never })).toEqual([])
  })
})
