/**
 * The housing engine: every operation on an area's grid, as pure functions.
 *
 * Each operation takes the area's cells (model.ts) and returns the new cells together with the
 * pets that lost their cell (`displaced`, each with its staging reason), or a refusal. Nothing is
 * changed in place; the caller stores the result in one transaction and gives every displaced
 * pet a pending staging record.
 *
 * What happens to pets:
 * - merge: the new cell keeps the first pet in selection order; the others are displaced (MERGE);
 * - split: dissolving a merge master, or dividing a plain cell into parts, displaces its pet (SPLIT);
 * - insert: a line through a merge master dissolves it (only with `force`) and displaces its pet
 *   (INSERT_ROW_COL);
 * - remove: merge masters that reach into the removed lines are dissolved, and every pet in the
 *   removed lines or in such a master is displaced (DELETE_ROW_COL; only with `force`);
 * - deleting an area displaces all its pets (DELETE_ROW_COL; only with `force`);
 * - remove to staging and being replaced displace the pet (MANUAL).
 */
import { AREA_LIMITS, MERGE_MASTER, SPLIT_OUT } from '@lumo/contract'
import { isMergeable } from './rectangle'
import {
  type AreaGrid,
  type Axis,
  type Displaced,
  extent,
  type GridCell,
  isMaster,
  isPart,
  isUsable,
  lineOf,
  type NewCellId,
  type Outcome,
  plainCell,
  refuse,
} from './model'

export const MESSAGES = {
  cellNotFound: '格子不存在',
  notUsable: '该位置不是可用格子',
  occupied: '该格子已有宠物',
  notRectangle: '选中的格子必须相邻构成完整矩形，且不能包含已合并/拆分的格子',
  wholeFamily: '请选中该位置的全部子格后再合并',
  duplicateCells: '不能重复选择同一个格子',
  partNoSplit: '子格不能再拆分',
  masterNoParts: '合并格只能整体拆分还原，不能直接拆分为子格',
  chooseSplit: '请选择拆分方式',
  splitTooSmall: '拆分后至少要有 2 个子格',
  petNotInCell: '该格子中没有这只宠物',
  petNotPlaced: '该宠物未在格子中',
  sameCell: '目标格子与当前格子相同',
} as const

export const LIMIT_OF: Record<Axis, number> = { row: AREA_LIMITS.rowMax, col: AREA_LIMITS.colMax }
const UNIT: Record<Axis, string> = { row: '行', col: '列' }

export type GridOutcome<T = object> = Outcome<{ grid: AreaGrid; displaced: Displaced[] } & T>

const copy = (grid: AreaGrid): AreaGrid => ({ ...grid, cells: grid.cells.map((c) => ({ ...c })) })

/** A fresh grid: one usable empty cell at every position, row by row. */
export function createGrid(rowNum: number, colNum: number, newId: NewCellId): AreaGrid {
  const cells: GridCell[] = []
  for (let row = 1; row <= rowNum; row++) for (let col = 1; col <= colNum; col++) cells.push(plainCell(newId(), row, col))
  return { rowNum, colNum, cells }
}

type Lookup = { ok: true; cell: GridCell } | { ok: false; refusal: ReturnType<typeof refuse>['refusal'] }

/** The usable cell with this id. */
export function usableCell(grid: AreaGrid, cellId: string): Lookup {
  const cell = grid.cells.find((c) => c.cellId === cellId)
  if (cell === undefined) return refuse('not-found', MESSAGES.cellNotFound)
  if (!isUsable(cell)) return refuse('refused', MESSAGES.notUsable)
  return { ok: true, cell }
}

/** The usable cell that holds the pet, if any. */
export const cellOfPet = (grid: AreaGrid, petId: string): GridCell | undefined =>
  grid.cells.find((c) => c.petId === petId && isUsable(c))

/** The hidden anchor records of a master's block, its own position excepted. */
function coveredBy(cells: GridCell[], master: GridCell): GridCell[] {
  const [top, bottom] = extent(master, 'row')
  const [left, right] = extent(master, 'col')
  return cells.filter(
    (c) => c !== master && !isPart(c) && !isUsable(c) && c.row >= top && c.row <= bottom && c.col >= left && c.col <= right,
  )
}

/** Turns a master (of `cells`, changed in place) back into its unit cells; its pet is displaced. */
function dissolve(cells: GridCell[], master: GridCell, reason: Displaced['reason'], displaced: Displaced[]): void {
  for (const hidden of coveredBy(cells, master)) hidden.isPhysical = '1'
  if (master.petId !== null) displaced.push({ petId: master.petId, fromCellId: master.cellId, reason })
  Object.assign(master, { spanRow: 1, spanCol: 1, mergeStatus: '', petId: null })
}

/**
 * Joins the cells (in selection order) into one. Plain cells become a merge master at the top-left
 * of their rectangle, the other cells hidden; all parts of one unit position become that
 * position's cell again.
 */
export function merge(grid: AreaGrid, cellIds: readonly string[]): GridOutcome {
  if (new Set(cellIds).size !== cellIds.length) return refuse('invalid', MESSAGES.duplicateCells, 'cellIds')
  const next = copy(grid)
  const selected: GridCell[] = []
  for (const id of cellIds) {
    const found = usableCell(next, id)
    if (!found.ok) return found.refusal.kind === 'not-found' ? found : refuse('refused', MESSAGES.notRectangle)
    selected.push(found.cell)
  }
  if (!isMergeable(selected, next.cells)) return refuse('refused', MESSAGES.notRectangle)

  const pets = selected.filter((c) => c.petId !== null).map((c) => ({ petId: c.petId as string, fromCellId: c.cellId }))
  const keeper = pets[0]?.petId ?? null
  const displaced: Displaced[] = pets.slice(1).map((p) => ({ ...p, reason: 'MERGE' }))

  if (selected.every(isPart)) {
    const { row, col } = selected[0]
    const family = next.cells.filter((c) => isPart(c) && c.row === row && c.col === col)
    if (family.length !== selected.length) return refuse('refused', MESSAGES.wholeFamily)
    const anchor = next.cells.find((c) => !isPart(c) && c.row === row && c.col === col)
    if (anchor === undefined || isUsable(anchor)) throw new Error(`split position ${row}-${col} has no hidden record`)
    Object.assign(anchor, { isPhysical: '1', petId: keeper })
    next.cells = next.cells.filter((c) => !family.includes(c))
    return { ok: true, grid: next, displaced }
  }

  const top = Math.min(...selected.map((c) => c.row))
  const left = Math.min(...selected.map((c) => c.col))
  const bottom = Math.max(...selected.map((c) => extent(c, 'row')[1]))
  const right = Math.max(...selected.map((c) => extent(c, 'col')[1]))
  const master = selected.find((c) => c.row === top && c.col === left)
  if (master === undefined) throw new Error('a filled rectangle without its top-left cell')
  for (const c of selected) {
    if (c !== master) Object.assign(c, { isPhysical: '0', spanRow: 1, spanCol: 1, mergeStatus: '', petId: null })
  }
  Object.assign(master, { spanRow: bottom - top + 1, spanCol: right - left + 1, mergeStatus: MERGE_MASTER, petId: keeper })
  return { ok: true, grid: next, displaced }
}

export interface SplitShape {
  rows: number
  cols: number
}

/**
 * Without a shape: dissolves a merge master back into its unit cells. With a shape: divides a
 * plain cell into rows × cols parts (the cell itself stays as the position's hidden record).
 */
export function split(grid: AreaGrid, cellId: string, shape: SplitShape | null, newId: NewCellId): GridOutcome {
  const next = copy(grid)
  const found = usableCell(next, cellId)
  if (!found.ok) return found
  const cell = found.cell
  const displaced: Displaced[] = []
  if (isPart(cell)) return refuse('refused', MESSAGES.partNoSplit)
  if (isMaster(cell)) {
    if (shape !== null) return refuse('refused', MESSAGES.masterNoParts)
    dissolve(next.cells, cell, 'SPLIT', displaced)
    return { ok: true, grid: next, displaced }
  }
  if (shape === null) return refuse('invalid', MESSAGES.chooseSplit, 'splitRows')
  if (shape.rows * shape.cols < 2) return refuse('invalid', MESSAGES.splitTooSmall, 'splitRows')
  if (cell.petId !== null) displaced.push({ petId: cell.petId, fromCellId: cell.cellId, reason: 'SPLIT' })
  Object.assign(cell, { isPhysical: '0', petId: null })
  for (let r = 1; r <= shape.rows; r++) {
    for (let c = 1; c <= shape.cols; c++) {
      next.cells.push({ ...plainCell(newId(), cell.row, cell.col), splitStatus: SPLIT_OUT, splitRowIdx: r, splitColIdx: c })
    }
  }
  return { ok: true, grid: next, displaced }
}

const lengthOf = (grid: AreaGrid, axis: Axis) => (axis === 'row' ? grid.rowNum : grid.colNum)
const resized = (grid: AreaGrid, axis: Axis, length: number): AreaGrid =>
  axis === 'row' ? { ...grid, rowNum: length } : { ...grid, colNum: length }
const moveLine = (c: GridCell, axis: Axis, by: number) => {
  if (axis === 'row') c.row += by
  else c.col += by
}

/** Masters whose block the line between `index` and `index` + 1 would cut. */
export function mastersCutBy(grid: AreaGrid, axis: Axis, index: number): GridCell[] {
  return grid.cells.filter((c) => {
    if (!isMaster(c) || !isUsable(c)) return false
    const [first, last] = extent(c, axis)
    return first <= index && index < last
  })
}

/**
 * Inserts one line after line `index` (0: before the first). A line through a merge master
 * needs `force`; the master is then dissolved and its pet displaced.
 */
export function insertLine(grid: AreaGrid, axis: Axis, index: number, force: boolean, newId: NewCellId): GridOutcome {
  const length = lengthOf(grid, axis)
  const field = axis === 'row' ? 'insertRowIndex' : 'insertColIndex'
  if (!Number.isInteger(index) || index < 0 || index > length) {
    return refuse('invalid', `插入位置需在 0..${length} 之间`, field)
  }
  if (length + 1 > LIMIT_OF[axis]) {
    return refuse('refused', `已达${UNIT[axis]}数上限 ${LIMIT_OF[axis]} ${UNIT[axis]}，无法插入${UNIT[axis]}`)
  }
  const next = copy(grid)
  const cut = mastersCutBy(next, axis, index)
  if (cut.length > 0 && !force) {
    return refuse('confirm', `插入位置跨过 ${cut.length} 处合并格，确认后将拆分合并格，格内宠物将进入安置区。`)
  }
  const displaced: Displaced[] = []
  for (const master of cut) dissolve(next.cells, master, 'INSERT_ROW_COL', displaced)
  for (const c of next.cells) if (lineOf(c, axis) > index) moveLine(c, axis, 1)
  const across = axis === 'row' ? grid.colNum : grid.rowNum
  for (let k = 1; k <= across; k++) {
    next.cells.push(axis === 'row' ? plainCell(newId(), index + 1, k) : plainCell(newId(), k, index + 1))
  }
  return { ok: true, grid: resized(next, axis, length + 1), displaced }
}

/** What removing lines `index` + 1 … `index` + `count` would touch. */
export function removalImpact(grid: AreaGrid, axis: Axis, index: number, count: number): { masters: GridCell[]; pets: GridCell[] } {
  const first = index + 1
  const last = index + count
  const masters = grid.cells.filter((c) => {
    if (!isMaster(c) || !isUsable(c)) return false
    const [a, b] = extent(c, axis)
    return a <= last && b >= first
  })
  const pets = grid.cells.filter((c) => {
    if (c.petId === null || !isUsable(c)) return false
    const [a, b] = extent(c, axis)
    return a <= last && b >= first
  })
  return { masters, pets }
}

/**
 * Removes lines `index` + 1 … `index` + `count` (1-based). Merge masters that reach into them and
 * pets in them need `force`; masters are then dissolved, and every pet of the removed lines or of
 * such a master is displaced. At least one line stays.
 */
export function removeLines(grid: AreaGrid, axis: Axis, index: number, count: number, force: boolean): GridOutcome {
  const length = lengthOf(grid, axis)
  const unit = UNIT[axis]
  if (!Number.isInteger(index) || index < 0 || index >= length) return refuse('invalid', `删除位置需在 0..${length - 1} 之间`, 'index')
  if (!Number.isInteger(count) || count < 1) return refuse('invalid', '删除数量必须为不小于1的整数', 'count')
  if (count > length - 1) return refuse('refused', `最多删除 ${length - 1} ${unit}（至少保留 1 ${unit}）`)
  if (index + count > length) return refuse('invalid', `从第 ${index + 1} ${unit}起最多删除 ${length - index} ${unit}`, 'count')

  const next = copy(grid)
  const impact = removalImpact(next, axis, index, count)
  if ((impact.masters.length > 0 || impact.pets.length > 0) && !force) {
    return refuse('confirm', '删除位置涉及合并格或格内宠物，确认后将拆分合并格，格内宠物将进入安置区。')
  }
  const displaced: Displaced[] = []
  for (const master of impact.masters) dissolve(next.cells, master, 'DELETE_ROW_COL', displaced)
  const first = index + 1
  const last = index + count
  const kept: GridCell[] = []
  for (const c of next.cells) {
    const line = lineOf(c, axis)
    if (line >= first && line <= last) {
      if (c.petId !== null) displaced.push({ petId: c.petId, fromCellId: c.cellId, reason: 'DELETE_ROW_COL' })
      continue
    }
    if (line > last) moveLine(c, axis, -count)
    kept.push(c)
  }
  next.cells = kept
  return { ok: true, grid: resized(next, axis, length - count), displaced }
}

/** Deleting the whole area: its pets need `force`, and are then displaced. */
export function deleteArea(grid: AreaGrid, force: boolean): Outcome<{ displaced: Displaced[] }> {
  const occupied = grid.cells.filter((c) => c.petId !== null && isUsable(c))
  if (occupied.length > 0 && !force) {
    return refuse('confirm', `该区域内还有 ${occupied.length} 只宠物，删除后宠物将全部释放到安置区，该操作不可恢复。`)
  }
  return { ok: true, displaced: occupied.map((c) => ({ petId: c.petId as string, fromCellId: c.cellId, reason: 'DELETE_ROW_COL' })) }
}

/** Puts a pet that has no cell into the empty usable cell. */
export function place(grid: AreaGrid, cellId: string, petId: string): GridOutcome {
  const next = copy(grid)
  const found = usableCell(next, cellId)
  if (!found.ok) return found
  if (found.cell.petId === petId) return { ok: true, grid: next, displaced: [] }
  if (found.cell.petId !== null) return refuse('refused', MESSAGES.occupied)
  found.cell.petId = petId
  return { ok: true, grid: next, displaced: [] }
}

/** Puts a pet that has no cell into the usable cell; a pet already there is displaced (MANUAL). */
export function replace(grid: AreaGrid, cellId: string, petId: string): GridOutcome {
  const next = copy(grid)
  const found = usableCell(next, cellId)
  if (!found.ok) return found
  const displaced: Displaced[] = []
  const previous = found.cell.petId
  if (previous !== null && previous !== petId) displaced.push({ petId: previous, fromCellId: cellId, reason: 'MANUAL' })
  found.cell.petId = petId
  return { ok: true, grid: next, displaced }
}

/** Takes the pet out of its cell into the staging area (MANUAL). */
export function removePet(grid: AreaGrid, cellId: string, petId: string): GridOutcome {
  const next = copy(grid)
  const found = usableCell(next, cellId)
  if (!found.ok) return found
  if (found.cell.petId !== petId) return refuse('refused', MESSAGES.petNotInCell)
  found.cell.petId = null
  return { ok: true, grid: next, displaced: [{ petId, fromCellId: cellId, reason: 'MANUAL' }] }
}

/** Empties the pet's cell without a staging record (the pet was deleted or left the site's stock). */
export function releasePet(grid: AreaGrid, petId: string): AreaGrid {
  return { ...grid, cells: grid.cells.map((c) => (c.petId === petId ? { ...c, petId: null } : { ...c })) }
}

export type MoveOutcome = Outcome<{ grids: Map<string, AreaGrid>; kind: 'move' | 'swap'; fromCellId: string; otherPetId: string | null }>

/**
 * Moves a placed pet into another usable cell of the given areas (its own area or another):
 * into an empty cell it moves, into an occupied one the two pets change places.
 */
export function movePet(grids: ReadonlyMap<string, AreaGrid>, petId: string, targetCellId: string): MoveOutcome {
  const next = new Map([...grids].map(([id, g]) => [id, copy(g)]))
  let source: GridCell | undefined
  let target: GridCell | undefined
  let targetHidden = false
  for (const grid of next.values()) {
    source ??= cellOfPet(grid, petId)
    const t = grid.cells.find((c) => c.cellId === targetCellId)
    if (t !== undefined) {
      if (isUsable(t)) target = t
      else targetHidden = true
    }
  }
  if (source === undefined) return refuse('refused', MESSAGES.petNotPlaced)
  if (target === undefined) return targetHidden ? refuse('refused', MESSAGES.notUsable) : refuse('not-found', MESSAGES.cellNotFound)
  if (target === source) return refuse('refused', MESSAGES.sameCell)
  const otherPetId = target.petId
  source.petId = otherPetId
  target.petId = petId
  return { ok: true, grids: next, kind: otherPetId === null ? 'move' : 'swap', fromCellId: source.cellId, otherPetId }
}
