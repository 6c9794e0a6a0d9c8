import type { NotificationRecord } from '@lumo/contract'
import { describe, expect, test } from 'vitest'
import { notice } from './reminderFixtures'
import { noticeRoute, notificationTypeLabel, priorityInfo, reminderFoot, reminderRoute, reminderTags, stagingRoute, todoList } from './reminderTexts'

describe('reminder card texts', () => {
  test.each([
    { status: '0', deferUntil: null, deferCount: null, tags: ['到期 2025-03-01 09:00'], foot: '去处理需先记录一条行为' },
    {
      status: '3',
      deferUntil: '2025-03-04 09:00:00',
      deferCount: 2,
      tags: ['下次 2025-03-04 09:00', '已延期 2 次'],
      foot: ' 下次到期 2025-03-04 09:00 · 延期中完成行为将自动取消该提醒 ',
    },
    { status: '3', deferUntil: null, deferCount: null, tags: ['到期 2025-03-01 09:00', '已延期 0 次'], foot: '去处理需先记录一条行为' },
    { status: '4', deferUntil: null, deferCount: null, tags: ['到期 2025-03-01 09:00', '已过期归档'], foot: '去处理需先记录一条行为' },
    { status: '1', deferUntil: null, deferCount: null, tags: ['到期 2025-03-01 09:00', '已处理'], foot: '去处理需先记录一条行为' },
    { status: '2', deferUntil: null, deferCount: null, tags: ['到期 2025-03-01 09:00', '已忽略'], foot: '去处理需先记录一条行为' },
  ] as const)('status $status, deferred until $deferUntil', ({ status, deferUntil, deferCount, tags, foot }) => {
    const item = notice({ status, deferUntil, deferCount })
    expect(reminderTags(item)).toEqual(tags)
    expect(reminderFoot(item)).toBe(foot)
  })

  test.each([
    { name: 'open', over: {}, to: '/cell?petIds=P%201&todoIds=T1&behaviorType=FEED&source=reminder' },
    { name: 'deferred, no to-do', over: { status: '3', todoId: null, notificationType: 'BEHAVIOR_WATER_DUE' }, to: '/cell?petIds=P%201&todoIds=&behaviorType=WATER&source=reminder' },
    { name: 'expired', over: { status: '4' }, to: '/cell?petIds=P%201' },
    { name: 'params not JSON, pet in targetId', over: { targetParams: '{petId', targetId: 'P2' }, to: '/cell?petIds=P2&todoIds=T1&behaviorType=FEED&source=reminder' },
    { name: 'no pet at all', over: { targetParams: null, targetId: null }, to: null },
  ] as const)('work route: $name', ({ over, to }) => {
    expect(reminderRoute(notice(over as Partial<NotificationRecord>))).toBe(to)
  })

  test('the pet\'s area leads the work route when it is known', () => {
    expect(reminderRoute(notice(), 'A 2')).toBe('/cell?areaId=A%202&petIds=P%201&todoIds=T1&behaviorType=FEED&source=reminder')
    expect(reminderRoute(notice({ status: '1' }), 'A2')).toBe('/cell?areaId=A2&petIds=P%201')
  })

  test('staging notices lead to the drawer, other notices nowhere', () => {
    expect(stagingRoute(notice({ notificationType: 'PET_NO_PLACED_48H', targetParams: null, targetId: 'P/9' }))).toBe('/cell?openStaging=1&petId=P%2F9')
    expect(stagingRoute(notice({ notificationType: 'PET_NO_PLACED', targetParams: null, targetId: null }))).toBeNull()
    expect(stagingRoute(notice({ notificationType: 'STOCK_LOW' }))).toBeNull()
  })

  test.each([
    [{ notificationType: 'CLUTCH_HATCH_DUE', targetParams: '{"pairingId":"pr/1","clutchId":"c1"}' }, '/breeding/pairings/pr%2F1'],
    [{ notificationType: 'CLUTCH_HATCH_DUE', targetParams: 'not json' }, null],
    [{ notificationType: 'CLUTCH_HATCH_DUE', targetParams: '{"clutchId":"c1"}' }, null],
    [{ notificationType: 'PET_NO_PLACED_24H', targetParams: null, targetId: 'P1' }, '/cell?openStaging=1&petId=P1'],
    [{ notificationType: 'SYSTEM', targetParams: '{"pairingId":"pr1"}' }, null],
  ])('a notice %o leads to %s', (fields, to) => {
    expect(noticeRoute(notice(fields as Partial<NotificationRecord>))).toBe(to)
    expect(notificationTypeLabel('CLUTCH_HATCH_DUE')).toBe('孵化提醒')
  })

  test.each([
    ['STOCK_LOW', '库存预警'],
    ['PET_NO_PLACED_72H', '宠物未安置（72h）'],
    ['BEHAVIOR_BEDDING_DUE', '换垫材到期'],
    ['toString', 'toString'],
    ['SOMETHING_NEW', 'SOMETHING_NEW'],
  ])('type label of %s', (type, label) => expect(notificationTypeLabel(type)).toBe(label))

  test.each([
    [0, '极高', '#EF4444'],
    [2, '中', '#FFA500'],
    [3, '低', '#409EFF'],
    [7, '未知', '#9CA3AF'],
    [null, '未知', '#9CA3AF'],
  ])('priority %s', (priority, label, color) => expect(priorityInfo(priority)).toMatchObject({ label, color }))
})

describe('to-do list', () => {
  test('keeps behaviour reminders only and sorts by due time; a deferral counts by its new time', () => {
    const open = [
      notice({ notificationId: 'open9', createTime: '2025-03-02 09:00:00' }),
      notice({ notificationId: 'stock', notificationType: 'STOCK_LOW', createTime: '2025-03-01 00:00:00' }),
      notice({ notificationId: 'openA', createTime: '2025-03-02 10:00:00' }),
      notice({ notificationId: 'openTie', createTime: '2025-03-02 10:00:00' }),
    ]
    const deferred = [
      notice({ notificationId: 'def8', status: '3', createTime: '2025-02-20 09:00:00', deferUntil: '2025-03-02 08:00:00' }),
      notice({ notificationId: 'defTie', status: '3', createTime: '2025-02-20 09:00:00', deferUntil: '2025-03-02 10:00:00' }),
    ]
    expect(todoList(open, deferred).map((n) => n.notificationId)).toEqual(['def8', 'open9', 'openA', 'openTie', 'defTie'])
  })
})
