/**
 * What the reminder screens show of a notification: type and priority labels, time texts, the
 * tags and foot text of a behaviour reminder's card, and where a tap on a card leads.
 */
import type { NotificationRecord } from '@lumo/contract'
import { notificationPetId } from '@/api/notifications'
import { isBehaviorReminder, reminderBehaviorType, reminderLabel } from '@/lib/behaviorTypes'

const OTHER_TYPE_LABELS: Readonly<Record<string, string>> = {
  PET_NO_PLACED: '宠物未安置',
  PET_NO_PLACED_24H: '宠物未安置（24h）',
  PET_NO_PLACED_48H: '宠物未安置（48h）',
  PET_NO_PLACED_72H: '宠物未安置（72h）',
  STOCK_LOW: '库存预警',
  ORDER_PENDING: '待处理订单',
  SYSTEM: '系统通知',
  CLUTCH_HATCH_DUE: '孵化提醒',
}

/** Label of any notification type; a type in no table is shown as its code. */
export function notificationTypeLabel(type: string | null | undefined): string {
  if (!type) return ''
  if (isBehaviorReminder(type)) return reminderLabel(type)
  return Object.hasOwn(OTHER_TYPE_LABELS, type) ? OTHER_TYPE_LABELS[type]! : type
}

/** The notification types of pets waiting in the staging area. */
export const isUnplacedType = (type: string | null | undefined) => typeof type === 'string' && /^PET_NO_PLACED(_(24|48|72)H)?$/.test(type)

export interface PriorityInfo {
  label: string
  /** Vant tag type. */
  tag: 'danger' | 'warning' | 'default' | 'primary'
  /** Outlined tag. */
  plain: boolean
  /** Colour of the card's left bar. */
  color: string
}

const PRIORITIES: readonly PriorityInfo[] = [
  { label: '极高', tag: 'danger', plain: false, color: '#EF4444' },
  { label: '高', tag: 'warning', plain: false, color: '#F48200' },
  { label: '中', tag: 'default', plain: true, color: '#FFA500' },
  { label: '低', tag: 'primary', plain: false, color: '#409EFF' },
]
const UNKNOWN_PRIORITY: PriorityInfo = { label: '未知', tag: 'primary', plain: false, color: '#9CA3AF' }

export function priorityInfo(priority: unknown): PriorityInfo {
  return (typeof priority === 'number' && Number.isInteger(priority) && PRIORITIES[priority]) || UNKNOWN_PRIORITY
}

/** A date-time text to the minute ("2025-03-01 08:30"); empty when absent. */
export function minuteText(value: string | null | undefined): string {
  return typeof value === 'string' ? value.replace('T', ' ').slice(0, 16) : ''
}

const pad = (n: number) => String(n).padStart(2, '0')

/** A date-time text read as a moment and written in local time to the minute; empty when unreadable. */
export function localMinuteText(value: string | null | undefined): string {
  if (!value) return ''
  const d = new Date(value)
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

type Reminder = Pick<NotificationRecord, 'notificationType' | 'status' | 'createTime' | 'deferUntil' | 'deferCount'>

const deferredWithTime = (item: Reminder) => item.status === '3' && !!item.deferUntil

/** The tags of a behaviour reminder's card after its type: the time, then the status. */
export function reminderTags(item: Reminder): string[] {
  const tags = [deferredWithTime(item) ? `下次 ${minuteText(item.deferUntil)}` : `到期 ${minuteText(item.createTime)}`]
  const status = {
    '3': `已延期 ${item.deferCount ?? 0} 次`,
    '4': '已过期归档',
    '1': '已处理',
    '2': '已忽略',
  }[item.status as string]
  if (status) tags.push(status)
  return tags
}

export function reminderFoot(item: Reminder): string {
  return deferredWithTime(item) ? ` 下次到期 ${minuteText(item.deferUntil)} · 延期中完成行为将自动取消该提醒 ` : '去处理需先记录一条行为'
}

/** Whether the reminder may still be worked off (open or deferred). */
export const isPending = (status: string) => status === '0' || status === '3'

const q = encodeURIComponent

/**
 * Where working off a behaviour reminder leads: the cell screen (in the pet's area when it is
 * known) with its pet selected and, while the reminder is pending, the batch sheet in to-do mode;
 * null when it names no pet.
 */
export function reminderRoute(
  item: Pick<NotificationRecord, 'notificationType' | 'status' | 'targetParams' | 'targetId' | 'todoId'>,
  areaId: string | null = null,
): string | null {
  const petId = notificationPetId(item)
  if (!petId) return null
  const area = areaId ? `areaId=${q(areaId)}&` : ''
  if (!isPending(item.status)) return `/cell?${area}petIds=${q(petId)}`
  const type = reminderBehaviorType(item.notificationType)
  return `/cell?${area}petIds=${q(petId)}&todoIds=${q(item.todoId ?? '')}&behaviorType=${q(type)}&source=reminder`
}

/**
 * Where a pending reminder of a pet without a cell is worked off: the pet's detail with the record
 * sheet open for this reminder (the cell screen cannot select a pet that has no cell).
 */
export function unplacedReminderRoute(item: Pick<NotificationRecord, 'notificationId' | 'notificationType' | 'targetParams'>, petId: string): string {
  let planId = ''
  try {
    const params: unknown = item.targetParams ? JSON.parse(item.targetParams) : null
    const value = typeof params === 'object' && params !== null ? (params as { planId?: unknown }).planId : undefined
    if (typeof value === 'string') planId = value
  } catch {
    // no plan named
  }
  const type = reminderBehaviorType(item.notificationType)
  return `/pet/detail/${q(petId)}?openRecord=1&notificationType=${q(item.notificationType)}&behaviorType=${q(type)}&notificationId=${q(item.notificationId)}&planId=${q(planId)}`
}

/** Where a staging notice leads: the staging drawer with its pet; null for other notices or no pet. */
export function stagingRoute(item: Pick<NotificationRecord, 'notificationType' | 'targetParams' | 'targetId'>): string | null {
  if (!isUnplacedType(item.notificationType)) return null
  const petId = notificationPetId(item)
  return petId ? `/cell?openStaging=1&petId=${q(petId)}` : null
}

/** Where a hatch reminder leads: the pairing that the clutch belongs to; null for other notices. */
export function clutchRoute(item: Pick<NotificationRecord, 'notificationType' | 'targetParams'>): string | null {
  if (item.notificationType !== 'CLUTCH_HATCH_DUE' || !item.targetParams) return null
  try {
    const params: unknown = JSON.parse(item.targetParams)
    const pairingId = typeof params === 'object' && params !== null ? (params as { pairingId?: unknown }).pairingId : undefined
    return typeof pairingId === 'string' && pairingId !== '' ? `/breeding/pairings/${q(pairingId)}` : null
  } catch {
    return null
  }
}

/** Where a tap on a notice (not a behaviour reminder) leads: the staging drawer or the pairing; null when nowhere. */
export function noticeRoute(item: Pick<NotificationRecord, 'notificationType' | 'targetParams' | 'targetId'>): string | null {
  return stagingRoute(item) ?? clutchRoute(item)
}

/** The due key of the to-do list: the new due time of a deferred reminder, else when it fell due. */
export function dueKey(item: Pick<NotificationRecord, 'status' | 'deferUntil' | 'createTime'>): string {
  if (item.status === '3' && item.deferUntil) return item.deferUntil
  return item.createTime ?? ''
}

/** Pending behaviour reminders, open ones first, sorted by due key as text (stable). */
export function todoList(open: readonly NotificationRecord[], deferred: readonly NotificationRecord[]): NotificationRecord[] {
  return [...open, ...deferred]
    .filter((n) => isBehaviorReminder(n.notificationType))
    .map((item, index) => ({ item, index, key: dueKey(item) }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.index - b.index))
    .map((x) => x.item)
}
