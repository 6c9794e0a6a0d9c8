/**
 * The merge precondition: may these cell records be joined into one cell?
 *
 * Works on records as they travel (numbers or numeric texts), so the service answers the same
 * cases as the client's own check. `selected` are the records of the chosen cells taken from the
 * area's grid data; `positions` is the area's full grid data, usable and hidden records alike.
 *
 * 1. Fewer than two records: no.
 * 2. Only split parts: yes exactly when they share area, row and column (as sent).
 * 3. Parts mixed with other cells: no.
 * 4. Cells of different areas: no.
 * 5. A unit position covered twice by the selection: no.
 * 6. The covered positions must fill their bounding rectangle.
 * 7. Every record of the area that reaches into the rectangle must be selected; hidden records
 *    count too, so a block that belongs to another merged cell is refused.
 */
import { type CellRecord, SPLIT_OUT } from '@lumo/contract'
import { spanOf, whole } from './model'

/** A record as it travels; the engine's own cells carry no area (one grid is one area). */
type Loose = Pick<CellRecord, 'cellId' | 'row' | 'col' | 'spanRow' | 'spanCol' | 'splitStatus' | 'isPhysical'> & { areaId?: string }

interface Box {
  top: number
  left: number
  bottom: number
  right: number
}

function boxOf(r: Loose): Box {
  const top = whole(r.row, Number.NaN)
  const left = whole(r.col, Number.NaN)
  return { top, left, bottom: top + spanOf(r.spanRow) - 1, right: left + spanOf(r.spanCol) - 1 }
}

const isHidden = (r: Loose) => String(r.isPhysical) === '0'

export function isMergeable(selected: readonly Loose[], positions: readonly Loose[]): boolean {
  if (selected.length < 2) return false

  const parts = selected.filter((r) => r.splitStatus === SPLIT_OUT)
  if (parts.length === selected.length) {
    const [first] = selected
    return selected.every((r) => r.areaId === first.areaId && r.row === first.row && r.col === first.col)
  }
  if (parts.length > 0) return false

  const areaId = selected[0].areaId
  if (!selected.every((r) => r.areaId === areaId)) return false

  const covered = new Set<string>()
  const frame: Box = { top: Infinity, left: Infinity, bottom: -Infinity, right: -Infinity }
  for (const record of selected) {
    const box = boxOf(record)
    if (![box.top, box.left].every(Number.isFinite)) return false
    for (let row = box.top; row <= box.bottom; row++) {
      for (let col = box.left; col <= box.right; col++) {
        const key = `${row}-${col}`
        if (covered.has(key)) return false
        covered.add(key)
      }
    }
    frame.top = Math.min(frame.top, box.top)
    frame.left = Math.min(frame.left, box.left)
    frame.bottom = Math.max(frame.bottom, box.bottom)
    frame.right = Math.max(frame.right, box.right)
  }
  if (covered.size !== (frame.bottom - frame.top + 1) * (frame.right - frame.left + 1)) return false

  const chosen = new Set<Loose>(selected)
  const chosenIds = new Set(selected.map((r) => r.cellId))
  for (const record of positions) {
    if (record.areaId !== areaId || chosen.has(record)) continue
    // A selected id names the usable record of that id.
    if (!isHidden(record) && chosenIds.has(record.cellId)) continue
    const box = boxOf(record)
    const overlaps = box.top <= frame.bottom && box.bottom >= frame.top && box.left <= frame.right && box.right >= frame.left
    if (overlaps) return false
  }
  return true
}
