/**
 * The form behind `BehaviorBatchSheet`: the record range and what it reaches, the checks before
 * saving and the batch request body. Pure functions over plain values, so the sheet only renders
 * and wires events.
 *
 * Ranges: `MULTI` the selected cells, `ROWCOL` whole rows or columns of the current area, `AREA`
 * the whole area, `SITE` the whole site (the backend finds the placed pets itself). Rows and
 * columns are 1-based; a merged cell belongs to the row and column of its top-left position.
 * Position records that are no usable cell (covered by a merge, replaced by split parts) are never
 * part of a range.
 */
import type { AreaRecord, BatchScope, BehaviorBatchRequest, BehaviorType, CellRecord } from '@lumo/contract'
import { behaviorFields, isBehaviorType } from '@/lib/behaviorTypes'
import { enteredExtra, isEmptyValue, localMinute, readNumber } from './formValues'

export type RangeMode = 'MULTI' | 'ROWCOL' | 'AREA' | 'SITE'
export type LineAxisChoice = 'row' | 'col'
export type LocMode = 'first' | 'last' | 'custom'
export type ExtraValue = string | number | null

/** What the sheet reads of a cell position. */
export type BatchCell = Pick<CellRecord, 'cellId' | 'petId' | 'row' | 'col' | 'isPhysical'>
/** What the sheet reads of the current area. */
export type BatchArea = Pick<AreaRecord, 'areaId' | 'areaName'> & { rowNum: number | string; colNum: number | string }

export interface BatchForm {
  rangeMode: RangeMode
  axis: LineAxisChoice
  locMode: LocMode
  customIndex: number | string
  rowColCount: number
  behaviorType: BehaviorType
  /** "YYYY-MM-DDTHH:mm", local. */
  behaviorTime: string
  remark: string
  extra: Record<string, ExtraValue | undefined>
}

/** The sheet's inputs the range depends on. */
export interface BatchContext {
  cells: readonly BatchCell[]
  selectedCellIds: readonly string[]
  currentArea: BatchArea | null
}

/** The form as it is on every opening. */
export function openBatchForm(defaultBehaviorType: string, now: Date = new Date()): BatchForm {
  return {
    rangeMode: 'MULTI',
    axis: 'row',
    locMode: 'first',
    customIndex: 1,
    rowColCount: 1,
    behaviorType: isBehaviorType(defaultBehaviorType) ? defaultBehaviorType : 'WATER',
    behaviorTime: localMinute(now),
    remark: '',
    extra: {},
  }
}

/** A comparable picture of the form: empty extra values count as not entered. */
export function batchSnapshot(form: BatchForm): string {
  const extra = enteredExtra(form.extra)
  const { rangeMode, axis, locMode, customIndex, rowColCount, behaviorType, behaviorTime, remark } = form
  return JSON.stringify([rangeMode, axis, locMode, String(customIndex), rowColCount, behaviorType, behaviorTime, remark, extra])
}

export const axisWord = (axis: LineAxisChoice) => (axis === 'row' ? '行' : '列')

/** Rows (or columns) of the current area; 0 without an area or a readable size. */
export function lineCount(area: BatchArea | null, axis: LineAxisChoice): number {
  if (!area) return 0
  const n = readNumber(axis === 'row' ? area.rowNum : area.colNum)
  return n === null ? 0 : Math.max(0, Math.floor(n))
}

/** First line of a `ROWCOL` range, between 1 and the line count (at least 1). */
export function startLine(form: Pick<BatchForm, 'locMode' | 'customIndex'>, lines: number): number {
  const top = Math.max(1, lines)
  if (form.locMode === 'first') return 1
  if (form.locMode === 'last') return top
  const n = readNumber(form.customIndex)
  const wanted = n === null || n === 0 ? 1 : Math.floor(n)
  return Math.min(Math.max(wanted, 1), top)
}

/** Most consecutive lines from the start line: to the area's edge, at least 1. */
export function largestCount(lines: number, start: number): number {
  return Math.max(1, lines - start + 1)
}

const usable = (cell: BatchCell) => cell.isPhysical !== '0'

/** Everything the range reaches, recomputed from the form and the sheet's inputs. */
export interface BatchRange {
  lines: number
  start: number
  largest: number
  /** Cells in range, in the order of the input cells; none for `SITE`. */
  cells: BatchCell[]
  /** Distinct pets of those cells, in order of first appearance; none for `SITE`. */
  petIds: string[]
  /** Number of pets in range; null for `SITE` (the backend counts). */
  petCount: number | null
  /** Describes the range in the preview; empty for `SITE`. */
  text: string
}

export function batchRange(form: BatchForm, ctx: BatchContext): BatchRange {
  const lines = lineCount(ctx.currentArea, form.axis)
  const start = startLine(form, lines)
  const largest = largestCount(lines, start)
  let cells: BatchCell[] = []
  if (form.rangeMode === 'MULTI') {
    const selected = new Set(ctx.selectedCellIds)
    cells = ctx.cells.filter((c) => usable(c) && selected.has(c.cellId))
  } else if (form.rangeMode === 'ROWCOL') {
    const last = start + form.rowColCount - 1
    cells = ctx.cells.filter((c) => {
      const at = readNumber(form.axis === 'row' ? c.row : c.col)
      return usable(c) && at !== null && at >= start && at <= last
    })
  } else if (form.rangeMode === 'AREA') {
    cells = ctx.cells.filter(usable)
  }
  const petIds = [...new Set(cells.map((c) => c.petId ?? '').filter((id) => id !== ''))]
  const word = axisWord(form.axis)
  const text = {
    MULTI: `已选 ${ctx.selectedCellIds.length} 格（命中 ${cells.length} 格）`,
    ROWCOL: `第 ${start} ${word}起共 ${form.rowColCount} ${word}（${cells.length} 格）`,
    AREA: `当前区域「${ctx.currentArea?.areaName ?? ''}」`,
    SITE: '',
  }[form.rangeMode]
  return { lines, start, largest, cells, petIds, petCount: form.rangeMode === 'SITE' ? null : petIds.length, text }
}

/** The warning that stops saving, or null when the form may be sent. */
export function checkBatchForm(form: BatchForm, ctx: BatchContext, range: BatchRange = batchRange(form, ctx)): string | null {
  if (form.rangeMode !== 'SITE' && range.petIds.length === 0) return '所选范围内没有在格宠物，请调整记录范围'
  if (form.rangeMode === 'ROWCOL' && (!ctx.currentArea || range.lines < 1)) return '当前区域规格缺失，无法按行/列记录'
  if (form.rangeMode === 'AREA' && !ctx.currentArea) return '请先选择区域'
  if (form.behaviorTime.trim() === '') return '请选择行为时间'
  const required = behaviorFields(form.behaviorType).find((f) => f.required)
  if (required) {
    const n = readNumber(form.extra[required.key])
    if (n === null || !(n > 0)) return `${required.label}不能为空`
  }
  return null
}

/** The body of `createBehaviorBatch` for a checked form. */
export function buildBatchBody(
  form: BatchForm,
  ctx: BatchContext,
  todoIds: readonly string[],
  range: BatchRange = batchRange(form, ctx),
): BehaviorBatchRequest {
  let batchScope: BatchScope
  if (form.rangeMode === 'SITE') batchScope = { scopeType: 'SITE' }
  else if (form.rangeMode === 'AREA') batchScope = { scopeType: 'AREA', areaId: ctx.currentArea?.areaId ?? '' }
  else batchScope = { scopeType: 'MULTI', cellIds: range.cells.map((c) => c.cellId) }
  const remark = form.remark.trim()
  const body: BehaviorBatchRequest = {
    behaviorType: form.behaviorType,
    behaviorTime: `${form.behaviorTime}:00`,
    petIds: form.rangeMode === 'SITE' ? [] : range.petIds,
    batchScope,
    remark: remark === '' ? null : remark,
  }
  const todos = todoIds.filter((id) => typeof id === 'string' && id.trim() !== '')
  if (todos.length > 0) body.todoIds = todos
  const values = body as unknown as Record<string, ExtraValue>
  for (const field of behaviorFields(form.behaviorType)) {
    const value = form.extra[field.key]
    if (isEmptyValue(value)) values[field.key] = null
    else if (field.kind === 'number') values[field.key] = readNumber(value)
    else values[field.key] = value as ExtraValue
  }
  return body
}

/** The device's queue of records made without a connection, as the batch sheet uses it. */
export interface OfflineBatchQueue {
  online: () => boolean
  newKey: () => string
  /** Null when the record could not be stored on the device. */
  queue: (body: BehaviorBatchRequest, label: string, key: string) => Promise<unknown>
}
