/** A notification record for tests: an open feeding reminder of pet "P 1", changed by `over`. */
import type { NotificationRecord } from '@lumo/contract'

export const notice = (over: Partial<NotificationRecord> = {}): NotificationRecord => ({
  notificationId: 'N1',
  notificationType: 'BEHAVIOR_FEED_DUE',
  priority: 1,
  status: '0',
  title: '玉米蛇 该喂食了',
  content: '上次喂食已过 7 天',
  createTime: '2025-03-01T09:00:00',
  deferUntil: null,
  deferCount: null,
  targetParams: '{"petId":"P 1","behaviorType":"FEED"}',
  targetId: null,
  todoId: 'T1',
  ...over,
})
