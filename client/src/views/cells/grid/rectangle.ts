/**
 * The merge precondition: may these selected cells be merged?
 *
 * Selected records are taken from the area's full grid data, and the whole list of position
 * records (usable and not usable) is checked against the block they would form:
 * - fewer than 2 cells: no;
 * - only split parts: yes exactly when all belong to one unit position (the parts join again);
 * - split parts mixed with other cells: no;
 * - cells of several areas: no;
 * - a unit position covered twice, or covered positions that do not fill their bounding rectangle: no;
 * - any other record of the area reaching into the rectangle, also a not-usable one (positions of
 *   another merged block): no.
 */
import { SPLIT_OUT, type CellRecord } from '@lumo/contract'
import { isUsableRecord } from '@/components/grid/displayCells'

/** A span of at least 1: 0, absent or unreadable spans count as 1. */
function span(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n >= 1 ? Math.trunc(n) : 1
}

interface Range {
  top: number
  bottom: number
  left: number
  right: number
}

function coveredRange(record: CellRecord): Range {
  const top = Number(record.row)
  const left = Number(record.col)
  return { top, left, bottom: top + span(record.spanRow) - 1, right: left + span(record.spanCol) - 1 }
}

/** Whether `record` is one of the selected records: the same object, or the same cell of the same kind. */
function isSelected(record: CellRecord, selected: readonly CellRecord[]): boolean {
  return selected.some(
    (s) => s === record || (String(s.cellId) === String(record.cellId) && isUsableRecord(s) === isUsableRecord(record)),
  )
}

export function canMergeCells(selected: readonly CellRecord[], positions: readonly CellRecord[]): boolean {
  if (!Array.isArray(selected) || selected.length < 2) return false

  const parts = selected.filter((r) => r.splitStatus === SPLIT_OUT)
  if (parts.length === selected.length) {
    const [first] = selected
    // Values are compared as they arrive here: parts of one position come from one reply alike.
    return selected.every((r) => r.areaId === first.areaId && r.row === first.row && r.col === first.col)
  }
  if (parts.length > 0) return false

  const areaId = selected[0].areaId
  if (!selected.every((r) => r.areaId === areaId)) return false

  const covered = new Set<string>()
  let top = Infinity
  let bottom = -Infinity
  let left = Infinity
  let right = -Infinity
  for (const record of selected) {
    const range = coveredRange(record)
    if (![range.top, range.left].every(Number.isFinite)) return false
    for (let r = range.top; r <= range.bottom; r++) {
      for (let c = range.left; c <= range.right; c++) {
        const key = `${r}-${c}`
        if (covered.has(key)) return false
        covered.add(key)
      }
    }
    top = Math.min(top, range.top)
    bottom = Math.max(bottom, range.bottom)
    left = Math.min(left, range.left)
    right = Math.max(right, range.right)
  }
  if (covered.size !== (bottom - top + 1) * (right - left + 1)) return false

  for (const record of positions ?? []) {
    if (!record || record.areaId !== areaId) continue
    const range = coveredRange(record)
    const overlaps = range.top <= bottom && range.bottom >= top && range.left <= right && range.right >= left
    if (overlaps && !isSelected(record, selected)) return false
  }
  return true
}
