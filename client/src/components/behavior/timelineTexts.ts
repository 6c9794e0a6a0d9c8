/**
 * What a card of `BehaviorTimeline` says about one behaviour record: its bubble, time, field
 * texts, tags and source line.
 */
import type { BehaviorRecord } from '@lumo/contract'
import { behaviorFields, behaviorTypeIcon, behaviorTypeLabel } from '@/lib/behaviorTypes'

/** The date and time to the minute: the first "T" turned into a blank, cut to 16 characters. */
export function recordTimeText(time: string | null | undefined): string {
  return (time ?? '').replace('T', ' ').slice(0, 16)
}

/** A gram value in shortest form (a stored 3.50 shows 3.5); the value as it came when it is no number. */
function gramsText(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? String(n) : String(value)
}

const FIELD_TEXT: Record<string, (value: unknown) => string> = {
  foodWeight: (v) => `食物 ${gramsText(v)}g`,
  isEat: (v) => (v === '1' ? '已进食' : '未进食'),
  weight: (v) => `体重 ${gramsText(v)}g`,
  isWhole: (v) => (v === '1' ? '完整蜕皮' : '不完整蜕皮'),
  isNormal: (v) => (v === '1' ? '排泄正常' : '排泄异常'),
  abnormalInfo: (v) => `异常：${String(v)}`,
}

/** The texts of the record's own extra fields that hold a value, in the fields' order. */
export function recordFieldTexts(record: Partial<BehaviorRecord>): string[] {
  const values = record as Record<string, unknown>
  const texts: string[] = []
  for (const field of behaviorFields(record.behaviorType)) {
    const value = values[field.key]
    if (value === null || value === undefined || value === '') continue
    texts.push(FIELD_TEXT[field.key]!(value))
  }
  return texts
}

/** The meta line: time, then " · " and the field texts when there are any. */
export function recordMetaLine(record: Partial<BehaviorRecord>): string {
  return [recordTimeText(record.behaviorTime), ...recordFieldTexts(record)].join(' · ')
}

/** The bubble's text: the type's icon, else the first character of its label. */
export function recordBubbleText(code: string | null | undefined): string {
  return behaviorTypeIcon(code) || (Array.from(behaviorTypeLabel(code))[0] ?? '')
}

/** Where the record came from. */
export function recordSourceText(record: Partial<BehaviorRecord>): string {
  if (record.batchId) {
    const id = record.batchId
    return `批次 ${id.length > 16 ? `${id.slice(0, 16)}…` : id}`
  }
  if (record.notificationId) return '由提醒去处理完成'
  return '单条记录'
}
