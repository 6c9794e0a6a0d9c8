/**
 * The vocabulary every behaviour screen shares: the behaviour types (code, label, icon, colour, in
 * display order), the extra fields each type records, and the reminder types that stand for a due
 * behaviour, with their lookups.
 *
 * Lookups take any text, since codes arrive from records, route queries and notifications: a code
 * outside the tables gets the documented fallback and never a value inherited from `Object`.
 */
import type {
  BehaviorFieldKey,
  BehaviorType,
  PlannedBehaviorType,
  ReminderNotificationType,
} from '@lumo/contract'

export interface BehaviorTypeInfo {
  code: BehaviorType
  label: string
  /** Emoji shown on the type's bubble. */
  icon: string
  /** Background of the type's icon bubble. */
  color: string
}

/** The behaviour types in display order (type chips, settings sections). */
export const BEHAVIOR_TYPE_TABLE: readonly BehaviorTypeInfo[] = [
  { code: 'FEED', label: '喂食', icon: '\u{1F37D}', color: '#F48200' },
  { code: 'WEIGHT', label: '称重', icon: '\u{2696}\u{FE0F}', color: 'var(--lumo-green-light)' },
  { code: 'SHED', label: '蜕皮', icon: '\u{1FAB1}', color: '#8B5CF6' },
  { code: 'EXCRETE', label: '排泄', icon: '\u{1F4A9}', color: '#65A30D' },
  { code: 'WATER', label: '换水', icon: '\u{1F4A7}', color: '#409EFF' },
  { code: 'BEDDING', label: '换垫材', icon: '\u{1F6CF}\u{FE0F}', color: '#A16207' },
]

/** Bubble colour of a code outside the table. */
export const UNKNOWN_BEHAVIOR_COLOR = '#9CA3AF'

const typeByCode = new Map<string, BehaviorTypeInfo>(BEHAVIOR_TYPE_TABLE.map((t) => [t.code, t]))

/** True when the value is one of the six behaviour type codes. */
export function isBehaviorType(code: unknown): code is BehaviorType {
  return typeof code === 'string' && typeByCode.has(code)
}

/** Label of a behaviour type; a code outside the table is returned as it is, an empty code gives "". */
export function behaviorTypeLabel(code: string | null | undefined): string {
  if (!code) return ''
  return typeByCode.get(code)?.label ?? code
}

/** Icon of a behaviour type; "" outside the table. */
export function behaviorTypeIcon(code: string | null | undefined): string {
  return (code && typeByCode.get(code)?.icon) || ''
}

/** Bubble colour of a behaviour type; #9CA3AF outside the table. */
export function behaviorTypeColor(code: string | null | undefined): string {
  return (code && typeByCode.get(code)?.color) || UNKNOWN_BEHAVIOR_COLOR
}

// ---------------------------------------------------------------------------------------------
// Extra fields

export type BehaviorFieldKind = 'number' | 'triState' | 'textarea'

export interface BehaviorFieldInfo {
  /** Also the field's name in requests and records. */
  key: BehaviorFieldKey
  label: string
  kind: BehaviorFieldKind
  /** Unit of a number field. */
  unit?: string
  /** Placeholder of a number or text field; the screens show "请输入" when there is none. */
  placeholder?: string
  required: boolean
}

/** The extra fields of each behaviour type, in the order the sheets show them. */
export const BEHAVIOR_FIELD_TABLE: Readonly<Record<BehaviorType, readonly BehaviorFieldInfo[]>> = {
  FEED: [
    { key: 'foodWeight', label: '食物重量', kind: 'number', unit: 'g', placeholder: '如 3', required: false },
    { key: 'isEat', label: '是否进食', kind: 'triState', required: false },
  ],
  WEIGHT: [{ key: 'weight', label: '体重', kind: 'number', unit: 'g', placeholder: '请输入体重', required: true }],
  SHED: [{ key: 'isWhole', label: '完整蜕皮', kind: 'triState', required: false }],
  EXCRETE: [
    { key: 'isNormal', label: '排泄正常', kind: 'triState', required: false },
    { key: 'abnormalInfo', label: '异常信息', kind: 'textarea', placeholder: '排泄异常时填写', required: false },
  ],
  WATER: [],
  BEDDING: [],
}

/** The extra fields of a behaviour type; none for a code outside the table. */
export function behaviorFields(code: string | null | undefined): readonly BehaviorFieldInfo[] {
  return isBehaviorType(code) ? BEHAVIOR_FIELD_TABLE[code] : []
}

// ---------------------------------------------------------------------------------------------
// Reminder types

export interface ReminderTypeInfo {
  notificationType: ReminderNotificationType
  label: string
  behaviorType: PlannedBehaviorType
}

/** Notification types that stand for a due behaviour. */
export const REMINDER_TYPE_TABLE: readonly ReminderTypeInfo[] = [
  { notificationType: 'BEHAVIOR_FEED_DUE', label: '喂食到期', behaviorType: 'FEED' },
  { notificationType: 'BEHAVIOR_WATER_DUE', label: '换水到期', behaviorType: 'WATER' },
  { notificationType: 'BEHAVIOR_BEDDING_DUE', label: '换垫材到期', behaviorType: 'BEDDING' },
]

const reminderByType = new Map<string, ReminderTypeInfo>(REMINDER_TYPE_TABLE.map((r) => [r.notificationType, r]))

/** True when the notification type stands for a due behaviour. */
export function isBehaviorReminder(type: unknown): type is ReminderNotificationType {
  return typeof type === 'string' && reminderByType.has(type)
}

/** Behaviour type a reminder type stands for; "" for any other notification type. */
export function reminderBehaviorType(type: string | null | undefined): PlannedBehaviorType | '' {
  return (type && reminderByType.get(type)?.behaviorType) || ''
}

/** Label of a reminder type; another type is returned as it is, an empty type gives "". */
export function reminderLabel(type: string | null | undefined): string {
  if (!type) return ''
  return reminderByType.get(type)?.label ?? type
}
