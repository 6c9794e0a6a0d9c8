/**
 * The pairing, clutch and hatch forms' state and checks. Every check the service makes on a
 * field that the form can know runs here first, so nothing is sent that would come back refused;
 * what only the service knows (a parent gone, the remaining eggs changed meanwhile) comes back as
 * a `FieldError` and `serviceErrors` puts each message under its field.
 *
 * Dates are "YYYY-MM-DD" of the device's calendar (keepers' phones run on the service's zone).
 */
import { CLUTCH_LIMITS, type ClutchFields, type HatchPayload, type PairingPayload } from '@lumo/contract'
import type { FieldError } from '@/api/errors'

export type Errors<K extends string> = Partial<Record<K, string>>

const pad = (n: number) => String(n).padStart(2, '0')

export function dateText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

export function todayText(now: Date = new Date()): string {
  return dateText(now)
}

/** "YYYY-MM-DD" → the picker's [year, month, day] values. */
export function pickerValue(date: string): string[] {
  return date.split('-')
}

export interface PairingForm {
  maleId: string
  femaleId: string
  pairedFrom: string
  pairedTo: string
  notes: string
}

export type PairingField = keyof PairingForm

export function checkPairing(form: PairingForm, today: string): Errors<PairingField> {
  const errors: Errors<PairingField> = {}
  if (!form.maleId) errors.maleId = '请选择公蛇'
  if (!form.femaleId) errors.femaleId = '请选择母蛇'
  if (!form.pairedFrom) errors.pairedFrom = '请选择配对日期'
  else if (form.pairedFrom > today) errors.pairedFrom = '配对日期不能晚于今天'
  if (form.pairedTo) {
    if (form.pairedTo > today) errors.pairedTo = '分开日期不能晚于今天'
    else if (form.pairedFrom && form.pairedTo < form.pairedFrom) errors.pairedTo = '分开日期不能早于配对日期'
  }
  if (form.notes.length > CLUTCH_LIMITS.notesMax) errors.notes = `备注不能超过 ${CLUTCH_LIMITS.notesMax} 字`
  return errors
}

export function pairingPayload(form: PairingForm): PairingPayload {
  return {
    maleId: form.maleId,
    femaleId: form.femaleId,
    pairedFrom: form.pairedFrom,
    pairedTo: form.pairedTo || null,
    notes: form.notes.trim() || null,
  }
}

export interface ClutchForm {
  layDate: string
  eggCount: string
  fertileCount: string
  slugCount: string
  incubationTemp: string
  incubator: string
  notes: string
}

export type ClutchField = keyof ClutchForm

const WHOLE = /^\d+$/
const DECIMAL = /^\d+(\.\d)?$/

function countProblem(text: string, name: string, min: number): string {
  if (text.trim() === '') return `请输入${name}`
  if (!WHOLE.test(text.trim())) return `${name}必须是整数`
  const n = Number(text)
  if (n < min || n > CLUTCH_LIMITS.maxEggs) return `${name}应在 ${min}–${CLUTCH_LIMITS.maxEggs} 之间`
  return ''
}

/** `pairedFrom` bounds the lay date; `hatched` the fertile count of a clutch that has hatched already. */
export function checkClutch(form: ClutchForm, context: { today: string; pairedFrom: string; hatched: number }): Errors<ClutchField> {
  const errors: Errors<ClutchField> = {}
  if (!form.layDate) errors.layDate = '请选择产蛋日期'
  else if (form.layDate > context.today) errors.layDate = '产蛋日期不能晚于今天'
  else if (form.layDate < context.pairedFrom) errors.layDate = '产蛋日期不能早于配对日期'
  const eggs = countProblem(form.eggCount, '总蛋数', 1)
  const fertile = countProblem(form.fertileCount, '受精蛋数', 0)
  const slug = countProblem(form.slugCount, '未受精蛋数', 0)
  if (eggs) errors.eggCount = eggs
  if (fertile) errors.fertileCount = fertile
  if (slug) errors.slugCount = slug
  if (!eggs && !fertile && !slug) {
    if (Number(form.fertileCount) + Number(form.slugCount) > Number(form.eggCount)) errors.fertileCount = '受精蛋与未受精蛋之和不能超过总蛋数'
    else if (Number(form.fertileCount) < context.hatched) errors.fertileCount = `已出壳 ${context.hatched} 只，受精蛋不能少于 ${context.hatched}`
  }
  const temp = form.incubationTemp.trim()
  if (temp !== '') {
    if (!DECIMAL.test(temp)) errors.incubationTemp = '孵化温度请填写数字，最多一位小数'
    else if (Number(temp) < CLUTCH_LIMITS.minTemp || Number(temp) > CLUTCH_LIMITS.maxTemp) errors.incubationTemp = `孵化温度应在 ${CLUTCH_LIMITS.minTemp}–${CLUTCH_LIMITS.maxTemp}℃ 之间`
  }
  if (form.incubator.length > CLUTCH_LIMITS.incubatorMax) errors.incubator = `孵化盒不能超过 ${CLUTCH_LIMITS.incubatorMax} 字`
  if (form.notes.length > CLUTCH_LIMITS.notesMax) errors.notes = `备注不能超过 ${CLUTCH_LIMITS.notesMax} 字`
  return errors
}

export function clutchPayload(form: ClutchForm): ClutchFields {
  const temp = form.incubationTemp.trim()
  return {
    layDate: form.layDate,
    eggCount: Number(form.eggCount),
    fertileCount: Number(form.fertileCount),
    slugCount: Number(form.slugCount),
    incubationTemp: temp === '' ? null : Number(temp),
    incubator: form.incubator.trim() || null,
    notes: form.notes.trim() || null,
  }
}

export interface HatchForm {
  hatchDate: string
  hatchedCount: string
}

export type HatchField = keyof HatchForm

export function checkHatch(form: HatchForm, context: { today: string; layDate: string; remaining: number }): Errors<HatchField> {
  const errors: Errors<HatchField> = {}
  if (!form.hatchDate) errors.hatchDate = '请选择出壳日期'
  else if (form.hatchDate > context.today) errors.hatchDate = '出壳日期不能晚于今天'
  else if (form.hatchDate < context.layDate) errors.hatchDate = '出壳日期不能早于产蛋日期'
  const count = countProblem(form.hatchedCount, '出壳数量', 1)
  if (count) errors.hatchedCount = count
  else if (Number(form.hatchedCount) > context.remaining) errors.hatchedCount = `出壳数量不能超过剩余受精蛋 ${context.remaining} 枚`
  return errors
}

export function hatchPayload(form: HatchForm): HatchPayload {
  return { hatchDate: form.hatchDate, hatchedCount: Number(form.hatchedCount) }
}

/**
 * The service's field errors by field (the first message of each), restricted to the form's
 * fields; `unplaced` is the message of the first error that has no field on the form.
 */
export function serviceErrors<K extends string>(failure: Pick<FieldError, 'field' | 'errors' | 'message'>, fields: readonly K[]): { errors: Errors<K>; unplaced: string } {
  const items = failure.errors.length > 0 ? failure.errors : [{ field: failure.field ?? '', message: failure.message }]
  const errors: Errors<K> = {}
  let unplaced = ''
  for (const item of items) {
    if ((fields as readonly string[]).includes(item.field)) {
      const key = item.field as K
      errors[key] ??= item.message
    } else if (!unplaced) unplaced = item.message
  }
  return { errors, unplaced }
}

/** "8 枚 · 受精 7 · 未受精 1". */
export function clutchCounts(c: { eggCount: number; fertileCount: number; slugCount: number }): string {
  return `${c.eggCount} 枚 · 受精 ${c.fertileCount} · 未受精 ${c.slugCount}`
}

/** "约 80% 公" for a temperature-decided sex share. */
export function maleShareText(share: number | undefined): string {
  if (share === undefined) return ''
  return `温度决定性别：预计约 ${Math.round(share * 100)}% 为公`
}

/** What a parent is called on the screens: its name, morph, genes, or else its id. */
export function parentName(p: { petId: string; petName?: string; geneName?: string; genes?: string[]; hetGenes?: string[]; missing?: boolean }): string {
  if (p.missing) return '已删除'
  const genes = [...(p.genes ?? []), ...(p.hetGenes ?? []).map((g) => `het ${g}`)]
  return p.petName || p.geneName || genes.join(' ') || p.petId
}

/** Whether the clutch's expected hatch day has come and eggs still wait. */
export function hatchDue(c: { expectedHatchDate?: string; remainingCount: number }, today: string): boolean {
  return c.remainingCount > 0 && c.expectedHatchDate !== undefined && c.expectedHatchDate <= today
}
