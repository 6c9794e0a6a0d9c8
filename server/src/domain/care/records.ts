/** The care records the service works with, as stored (camelCase, moments in milliseconds). */
import type { BehaviorFieldValues } from '@lumo/contract'
import type { ConfigRow } from './config'

export interface StoredBehaviorRecord extends Required<BehaviorFieldValues> {
  recordId: string
  petId: string
  behaviorType: string
  behaviorTime: number
  remark: string | null
  batchId: string | null
  notificationId: string | null
  planId: string | null
  createdAt: number
}

export interface StoredNotification {
  notificationId: string
  notificationType: string
  priority: number
  status: string
  title: string
  content: string
  createTime: number
  deferUntil: number | null
  deferCount: number
  targetParams: string | null
  petId: string | null
  todoId: string | null
  planId: string | null
  behaviorType: string | null
}

export interface StoredConfig extends ConfigRow {
  intervalUnit: string
}

/** The fields of one behaviour, as they are stored (those not of its type are null). */
export interface BehaviorInput {
  behaviorType: string
  behaviorTime: number
  remark: string | null
  fields: Required<BehaviorFieldValues>
}

export type RecordOutcome =
  | { ok: true; records: StoredBehaviorRecord[] }
  | { ok: false; kind: 'not-found' | 'invalid'; field: string; message: string }

export type StatusOutcome = { ok: true; notification: StoredNotification } | { ok: false; kind: 'not-found' | 'refused'; message: string }

export interface ScopeRequest {
  scopeType: string
  areaId?: string | null
  cellIds?: string[] | null
}

export type ScopeOutcome = { ok: true; petIds: string[] } | { ok: false; field: string; message: string }

/** A care plan: one per pet and planned behaviour type, with the rules it was computed with. */
export interface StoredPlan {
  planId: string
  petId: string
  behaviorType: string
  baseAt: number
  dueAt: number
  answeredAt: number | null
  intervalDays: number
  deferDays: number
  maxDeferCount: number
  overdueDays: number
}

/** The computed columns of a plan, as a recomputation writes them. */
export interface PlanValues {
  siteId: number
  baseAt: number
  dueAt: number
  answeredAt: number | null
  configId: string | null
  intervalDays: number
  deferDays: number
  maxDeferCount: number
  overdueDays: number
}

export interface NewPlan extends PlanValues {
  planId: string
  petId: string
  behaviorType: string
}

/** A notification with the timing columns the reminder evolution works on. */
export interface NotificationState extends StoredNotification {
  siteId: number
  dedupeKey: string
  stagingId: string | null
  cycleDueAt: number | null
  dueAt: number
  expireAt: number | null
  nextChangeAt: number | null
  deferDays: number | null
  maxDeferCount: number | null
  overdueDays: number | null
  closedAt: number | null
}

/** A notification to raise; `dedupeKey` makes raising it twice a no-op. */
export type NewNotification = NotificationState

export interface NewBehaviorRecord extends BehaviorInput {
  recordId: string
  siteId: number
  petId: string
  batchId: string | null
  notificationId: string | null
  planId: string | null
  createdBy: number | null
  createdAt: number
}
