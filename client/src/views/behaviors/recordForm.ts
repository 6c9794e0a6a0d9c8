/**
 * The form behind `BehaviorRecordSheet`: opening it (type and time), the reminder notice, the
 * checks before saving and the request body. Pure functions over plain values, so the sheet only
 * renders and wires events.
 *
 * The date-time input holds the local time to the minute with a "T" ("2025-03-01T08:30"); the
 * body carries it with ":00" appended and the behaviour API turns the "T" into a blank.
 */
import type { BehaviorCreateRequest, BehaviorType } from '@lumo/contract'
import { enteredExtra, isEmptyValue, localMinute, readNumber } from '@/components/behavior/formValues'
import { behaviorFields, behaviorTypeLabel, isBehaviorType, reminderLabel } from '@/lib/behaviorTypes'

/** Reminder context of the sheet; null when it is opened without a reminder. */
export interface RecordPreset {
  /** Reminder type; may be empty. */
  notificationType: string
  /** Behaviour type to preselect; empty or a behaviour type code. */
  behaviorType: string
  /** Reminder to complete; empty when none. */
  notificationId: string
  /** Care plan of the reminder; empty when none. */
  planId: string
}

/** Value of an extra field: numbers and texts as entered, tri-state values "1", "0" or null. */
export type ExtraValue = string | number | null

export interface RecordForm {
  behaviorType: BehaviorType | ''
  /** "YYYY-MM-DDTHH:mm", local. */
  behaviorTime: string
  remark: string
  extra: Record<string, ExtraValue | undefined>
}

/** The form as it is on every opening of the sheet. */
export function openRecordForm(preset: RecordPreset | null | undefined, now: Date = new Date()): RecordForm {
  const preferred = preset?.behaviorType
  return {
    behaviorType: isBehaviorType(preferred) ? preferred : 'FEED',
    behaviorTime: localMinute(now),
    remark: '',
    extra: {},
  }
}

/** A comparable picture of the form: empty extra values count as not entered. */
export function formSnapshot(form: RecordForm): string {
  return JSON.stringify([form.behaviorType, form.behaviorTime, form.remark, enteredExtra(form.extra)])
}

/** The notice shown above the form when the sheet completes a reminder; null otherwise. */
export function reminderNotice(preset: RecordPreset | null | undefined, currentType: string): string | null {
  if (!preset?.notificationId) return null
  const label = preset.notificationType ? reminderLabel(preset.notificationType) : `${behaviorTypeLabel(currentType)}到期`
  return ` 💡 来自提醒「${label}」：保存后将自动完成该提醒并顺延下次周期 `
}

/** The warning that stops saving, or null when the form may be sent. */
export function checkRecordForm(form: RecordForm): string | null {
  if (!form.behaviorType) return '请选择行为类型'
  if (form.behaviorTime.trim() === '') return '请选择行为时间'
  const required = behaviorFields(form.behaviorType).find((f) => f.required)
  if (required) {
    const n = readNumber(form.extra[required.key])
    if (n === null || !(n > 0)) return `${required.label}不能为空`
  }
  return null
}

/** The body of `createBehavior` for a checked form. */
export function buildRecordBody(petId: string, form: RecordForm, preset: RecordPreset | null | undefined): BehaviorCreateRequest {
  const remark = form.remark.trim()
  const body: BehaviorCreateRequest = {
    petId,
    behaviorType: form.behaviorType as BehaviorType,
    behaviorTime: `${form.behaviorTime}:00`,
    remark: remark === '' ? null : remark,
  }
  if (preset?.notificationId) {
    body.notificationId = preset.notificationId
    if (preset.planId) body.planId = preset.planId
  }
  const values = body as unknown as Record<string, ExtraValue>
  for (const field of behaviorFields(form.behaviorType)) {
    const value = form.extra[field.key]
    if (isEmptyValue(value)) values[field.key] = null
    else if (field.kind === 'number') values[field.key] = readNumber(value)
    else values[field.key] = value as ExtraValue
  }
  return body
}

/** A refusal of the service sorted for the sheet: messages under the fields it shows, the rest. */
export interface RecordFieldErrors {
  /** Message per field key the sheet shows (the time, the type's extra fields, the remark). */
  byField: Record<string, string>
  /** Messages for fields the sheet does not show, in the order of the reply. */
  others: string[]
}

/** The form keys that carry an input on the sheet for this type. */
export function shownFieldKeys(behaviorType: RecordForm['behaviorType']): string[] {
  return ['behaviorTime', 'remark', ...behaviorFields(behaviorType).map((f) => f.key)]
}

/**
 * Sorts a field refusal: its `errors` when it has any, else its `field` with its message. A
 * refusal that names no field at all goes to the others with its message.
 */
export function sortFieldErrors(
  failure: { field: string | null; errors: readonly { field: string; message: string }[]; message: string },
  shown: readonly string[],
): RecordFieldErrors {
  const items = failure.errors.length > 0 ? failure.errors : [{ field: failure.field ?? '', message: failure.message }]
  const byField: Record<string, string> = {}
  const others: string[] = []
  for (const item of items) {
    const message = item.message || failure.message
    if (shown.includes(item.field)) byField[item.field] ??= message
    else if (!others.includes(message)) others.push(message)
  }
  return { byField, others }
}

/** How a record waiting to be sent is named in the offline queue: its type and its pet. */
export function queueLabel(behaviorType: RecordForm['behaviorType'], pet: string): string {
  return `${behaviorTypeLabel(behaviorType)} · ${pet}`
}
