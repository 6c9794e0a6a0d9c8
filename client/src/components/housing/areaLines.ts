/**
 * Inserting and removing whole rows or columns of an area, as the edit page of the area manager
 * previews and checks them before anything is sent: where the lines go, which cells are new,
 * removed or broken up (a merged block the change cuts), how many pets would have to leave, the
 * checks of the typed operation and the summary the keeper confirms.
 *
 * The simulations work on copies of the grid's position records and never change their input.
 */
import { AREA_LIMITS, MERGE_MASTER, type CellRecord } from '@lumo/contract'

export type LineOperation = 'insert-row' | 'insert-col' | 'delete-row' | 'delete-col'
export type LineLocation = 'top' | 'end' | 'custom'
export const LINE_OPERATIONS: readonly LineOperation[] = ['insert-row', 'insert-col', 'delete-row', 'delete-col']

export interface InsertPreview {
  cells: CellRecord[]
  newCellIds: string[]
  affectedCellIds: string[]
  affectedMerges: number
}

export interface RemovalPreview {
  cells: CellRecord[]
  removedCellIds: string[]
  affectedCellIds: string[]
  affectedMerges: number
  /** `cellId` → pets that would leave with it. */
  petCounts: Record<string, number>
}

const num = (v: unknown, fallback = 1): number => {
  const n = Number(v)
  return Number.isFinite(n) && n >= 1 ? Math.trunc(n) : fallback
}
const isMaster = (c: CellRecord) => c.mergeStatus === MERGE_MASTER
const hasPet = (c: CellRecord) => c.petId !== undefined && c.petId !== null && String(c.petId) !== ''

/** First and last line of a cell's block on the axis. */
function extent(c: CellRecord, rowAxis: boolean): [number, number] {
  const start = Number(rowAxis ? c.row : c.col)
  return [start, start + num(rowAxis ? c.spanRow : c.spanCol) - 1]
}

function plainCell(areaId: string, cellId: string, row: number, col: number): CellRecord {
  return { cellId, areaId, row, col, spanRow: 1, spanCol: 1, mergeStatus: '', splitStatus: '', isPhysical: '1', petId: '' }
}

/** The master made a plain 1×1 cell, and plain cells for the rest of its former block. */
function breakUp(master: CellRecord): { cell: CellRecord; rest: CellRecord[] } {
  const r0 = Number(master.row)
  const c0 = Number(master.col)
  const rest: CellRecord[] = []
  for (let r = r0; r < r0 + num(master.spanRow); r += 1) {
    for (let c = c0; c < c0 + num(master.spanCol); c += 1) {
      if (r !== r0 || c !== c0) rest.push(plainCell(master.areaId, `sim-${master.cellId}-${r}-${c}`, r, c))
    }
  }
  return { cell: { ...master, spanRow: 1, spanCol: 1, mergeStatus: '' }, rest }
}

/** `count` lines inserted after line `index` (0 = before the first) of an area of `rows` × `cols`. */
export function simulateInsert(
  positions: readonly CellRecord[],
  rowAxis: boolean,
  index: number,
  count: number,
  rows: number,
  cols: number,
): InsertPreview {
  const affected: string[] = []
  let affectedMerges = 0
  const cells: CellRecord[] = []
  for (const cell of positions) {
    const [first, last] = extent(cell, rowAxis)
    if (isMaster(cell) && first <= index && index < last) {
      affectedMerges += 1
      const { cell: plain, rest } = breakUp(cell)
      affected.push(plain.cellId, ...rest.map((c) => c.cellId))
      cells.push(plain, ...rest)
    } else cells.push({ ...cell })
  }
  for (const cell of cells) {
    if (rowAxis && Number(cell.row) > index) cell.row = Number(cell.row) + count
    if (!rowAxis && Number(cell.col) > index) cell.col = Number(cell.col) + count
  }
  const areaId = positions[0]?.areaId ?? ''
  const newCellIds: string[] = []
  for (let k = 1; k <= count; k += 1) {
    for (let p = 1; p <= (rowAxis ? cols : rows); p += 1) {
      const row = rowAxis ? index + k : p
      const col = rowAxis ? p : index + k
      const cell = plainCell(areaId, `sim-new-${row}-${col}`, row, col)
      cells.push(cell)
      newCellIds.push(cell.cellId)
    }
  }
  return { cells, newCellIds, affectedCellIds: affected, affectedMerges }
}

/** Lines `index + 1` … `index + count` removed. Nothing is taken out of the list or shifted. */
export function simulateRemove(positions: readonly CellRecord[], rowAxis: boolean, index: number, count: number): RemovalPreview {
  const from = index + 1
  const to = index + count
  const inside = (line: number) => line >= from && line <= to
  const removed: string[] = []
  const affected: string[] = []
  const petCounts: Record<string, number> = {}
  let affectedMerges = 0
  const cells: CellRecord[] = []
  for (const cell of positions) {
    if (!isMaster(cell)) {
      cells.push({ ...cell })
      continue
    }
    const [first, last] = extent(cell, rowAxis)
    if (last < from || first > to) cells.push({ ...cell })
    else if (first >= from && last <= to) {
      cells.push({ ...cell })
      removed.push(cell.cellId)
      if (hasPet(cell)) petCounts[cell.cellId] = 1
    } else {
      affectedMerges += 1
      const { cell: plain, rest } = breakUp(cell)
      affected.push(plain.cellId, ...rest.map((c) => c.cellId))
      if (hasPet(plain)) petCounts[plain.cellId] = 1
      cells.push(plain, ...rest)
    }
  }
  for (const cell of cells) {
    if (isMaster(cell) || !inside(Number(rowAxis ? cell.row : cell.col))) continue
    if (!removed.includes(cell.cellId)) removed.push(cell.cellId)
    if (hasPet(cell) && petCounts[cell.cellId] === undefined) petCounts[cell.cellId] = 1
  }
  return { cells, removedCellIds: removed, affectedCellIds: affected, affectedMerges, petCounts }
}

// ---------------------------------------------------------------------------------------------
// The typed operation

export interface LineForm {
  operation: LineOperation | ''
  location: LineLocation | ''
  customIndex: number | string | null
  count: number | string | null
}

export const isRowOperation = (op: string) => op.endsWith('row')
export const isDeleteOperation = (op: string) => op.startsWith('delete')
export const axisLimit = (rowAxis: boolean): number => (rowAxis ? AREA_LIMITS.rowMax : AREA_LIMITS.colMax)
export const lineWord = (rowAxis: boolean) => (rowAxis ? '行' : '列')

const clampIndex = (value: unknown, length: number): number => {
  const n = Number(value)
  const whole = Number.isFinite(n) && value !== '' && value !== null ? Math.trunc(n) : 1
  return Math.min(Math.max(whole, 1), Math.max(length, 1))
}

export const countUsed = (count: unknown): number => {
  const n = Number(count)
  return Number.isFinite(n) && count !== '' && count !== null ? Math.max(1, Math.trunc(n)) : 1
}

export function deleteCount(form: LineForm): number {
  return form.location === 'custom' ? countUsed(form.count) : 1
}

/** Lines inserted go after this line (0 = before the first); −1 without a location. */
export function insertIndex(form: LineForm, length: number): number {
  if (form.location === 'top') return 0
  if (form.location === 'end') return length
  if (form.location === 'custom') return clampIndex(form.customIndex, length)
  return -1
}

/** Lines removed start after this line; −1 without a location. */
export function deleteIndex(form: LineForm, length: number): number {
  const most = Math.max(0, length - deleteCount(form))
  if (form.location === 'top') return 0
  if (form.location === 'end') return most
  if (form.location === 'custom') return Math.min(clampIndex(form.customIndex, length) - 1, most)
  return -1
}

export interface LineErrors {
  operation: string
  location: string
  count: string
}

const wholeOrNaN = (value: unknown): number => {
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) return NaN
  const n = Number(value)
  return Number.isInteger(n) ? n : NaN
}
const isEmpty = (value: unknown) => value === null || value === undefined || (typeof value === 'string' && value.trim() === '')

/**
 * Checks of the typed operation on an area of `rows` × `cols`. A missing or unknown operation
 * stops the checks; location and count are both checked.
 */
export function validateLineForm(form: LineForm, rows: number, cols: number): LineErrors {
  const errors: LineErrors = { operation: '', location: '', count: '' }
  if (!form.operation) errors.operation = '请选择操作类型'
  else if (!LINE_OPERATIONS.includes(form.operation)) errors.operation = '操作类型非法'
  if (errors.operation) return errors
  const rowAxis = isRowOperation(form.operation)
  const w = lineWord(rowAxis)
  const length = rowAxis ? rows : cols
  if (!form.location) errors.location = '请选择插入位置'
  else if (form.location === 'custom') {
    if (isEmpty(form.customIndex)) errors.location = '请输入指定的行/列位置'
    else {
      const i = Number(form.customIndex)
      if (!Number.isFinite(i) || i < 1 || i > length) errors.location = `指定位置需在 1..${length} 之间`
    }
  }
  const n = wholeOrNaN(form.count)
  if (!isDeleteOperation(form.operation)) {
    const remaining = Math.max(0, axisLimit(rowAxis) - length)
    if (isEmpty(form.count)) errors.count = '请输入插入数量'
    else if (!(n >= 1)) errors.count = '插入数量必须为不小于1的整数'
    else if (n > remaining) errors.count = `最多还能插入 ${remaining} ${w}`
  } else {
    // "top" and "end" remove exactly one line; the count field only counts with "custom".
    const typed = form.location === 'custom' ? form.count : 1
    const d = wholeOrNaN(typed)
    const i = wholeOrNaN(form.customIndex)
    if (isEmpty(typed)) errors.count = '请输入删除数量'
    else if (!(d >= 1)) errors.count = '删除数量必须为不小于1的整数'
    else if (d > length - 1) errors.count = `最多删除 ${length - 1} ${w}（至少保留 1 ${w}）`
    else if (form.location === 'custom' && i >= 1 && d > length - i + 1) errors.count = `从第 ${i} ${w}起最多删除 ${length - i + 1} ${w}`
  }
  return errors
}

export const firstLineError = (e: LineErrors): string => e.operation || e.location || e.count

/** The confirmation text of an insert of `count` lines after line `index`. */
export function insertSummary(rowAxis: boolean, index: number, count: number, rows: number, cols: number, affectedMerges: number): string {
  const length = rowAxis ? rows : cols
  const w = lineWord(rowAxis)
  const where = index === 0 ? (rowAxis ? '顶部' : '左侧') : index === length ? (rowAxis ? '末尾' : '右侧') : `第 ${index} ${w}后`
  const lines = [`将在 ${where} 插入 ${count} ${w}，修改后将变为 ${rowAxis ? rows + count : rows}行×${rowAxis ? cols : cols + count}列`]
  if (affectedMerges > 0) lines.push(`将拆分 ${affectedMerges} 处合并格，格内宠物将自动进入安置区`)
  lines.push('是否确认？')
  return lines.join('\n')
}

/** The confirmation text of removing `count` lines after line `index`. */
export function removalSummary(rowAxis: boolean, index: number, count: number, rows: number, cols: number, preview: RemovalPreview | null): string {
  const w = lineWord(rowAxis)
  const range = count === 1 ? `第 ${index + 1} ${w}` : `第 ${index + 1}~${index + count} ${w}`
  const lines = [`将删除${range}，修改后将变为 ${rowAxis ? rows - count : rows}行×${rowAxis ? cols : cols - count}列`]
  const pets = preview ? Object.values(preview.petCounts).reduce((a, b) => a + b, 0) : 0
  if (pets > 0) lines.push(`${pets} 只宠物将自动进入安置区`)
  if (preview && preview.affectedMerges > 0) lines.push(`将拆分 ${preview.affectedMerges} 处合并格`)
  lines.push('是否确认？')
  return lines.join('\n')
}
