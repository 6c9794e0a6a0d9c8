/**
 * Split families, part boxes and cell labels.
 *
 * The parts of one unit position ("split family": the cells with `splitStatus` "SPLIT_OUT" at the
 * same row and column) share that position: R part rows by C part columns, R and C being the
 * largest part indexes of the family. Labels name a position "{row}-{col}" and a part by the
 * shape of its family: left/right halves "-a"/"-b", top/bottom halves "-A"/"-B", any other shape
 * a row letter and a column number ("-a1", "-b2").
 */
import { SPLIT_OUT } from '@lumo/contract'
import type { DisplayCell } from './displayCells'

type PartFields = Pick<DisplayCell, 'row' | 'col' | 'splitStatus' | 'splitRowIdx' | 'splitColIdx'>

export const isSplitPart = (cell: Pick<DisplayCell, 'splitStatus'>): boolean => cell.splitStatus === SPLIT_OUT

export interface PartShape {
  /** Part rows of the family, at least 1. */
  rows: number
  /** Part columns of the family, at least 1. */
  cols: number
}

/** Shape of the family that `cell` belongs to, taken from the list it is drawn with (the cell itself counts). */
export function partShape(cell: PartFields, cells: readonly PartFields[]): PartShape {
  let rows = Math.max(1, cell.splitRowIdx)
  let cols = Math.max(1, cell.splitColIdx)
  if (!isSplitPart(cell)) return { rows: 1, cols: 1 }
  for (const other of cells) {
    if (!isSplitPart(other) || Number(other.row) !== Number(cell.row) || Number(other.col) !== Number(cell.col)) continue
    rows = Math.max(rows, other.splitRowIdx)
    cols = Math.max(cols, other.splitColIdx)
  }
  return { rows, cols }
}

/** Rectangle of a part inside its unit position: per cent of the position, before the 1-pixel margins. */
export interface PartBox {
  leftPercent: number
  topPercent: number
  widthPercent: number
  heightPercent: number
  /** The same as CSS lengths, margins applied: 1 px around every part. */
  style: { left: string; top: string; width: string; height: string }
}

const pct = (n: number) => `${Number(n.toFixed(4))}%`

/** The part's box inside its unit position; a cell that is no part fills the position (less the margins). */
export function partBox(cell: PartFields, cells: readonly PartFields[]): PartBox {
  const { rows, cols } = partShape(cell, cells)
  const rowIdx = isSplitPart(cell) ? cell.splitRowIdx : 1
  const colIdx = isSplitPart(cell) ? cell.splitColIdx : 1
  const widthPercent = 100 / cols
  const heightPercent = 100 / rows
  const leftPercent = (colIdx - 1) * widthPercent
  const topPercent = (rowIdx - 1) * heightPercent
  return {
    leftPercent,
    topPercent,
    widthPercent,
    heightPercent,
    style: {
      left: `calc(${pct(leftPercent)} + 1px)`,
      top: `calc(${pct(topPercent)} + 1px)`,
      width: `calc(${pct(widthPercent)} - 2px)`,
      height: `calc(${pct(heightPercent)} - 2px)`,
    },
  }
}

/** The part's label without the leading "{row}-{col}"; "" for a cell that is no part. */
export function labelSuffix(cell: PartFields, cells: readonly PartFields[]): string {
  if (!isSplitPart(cell)) return ''
  const { rows, cols } = partShape(cell, cells)
  if (rows === 1 && cols === 2) return cell.splitColIdx === 1 ? '-a' : '-b'
  if (rows === 2 && cols === 1) return cell.splitRowIdx === 1 ? '-A' : '-B'
  return `-${String.fromCharCode(96 + cell.splitRowIdx)}${cell.splitColIdx}`
}

/** "{row}-{col}" for a whole cell, with the part suffix for a split part. */
export function cellLabel(cell: PartFields, cells: readonly PartFields[]): string {
  return `${cell.row}-${cell.col}${labelSuffix(cell, cells)}`
}

/** Narrow parts side by side (one part row, several columns) show "{row}-{col}" over the suffix. */
export function isStackedLabel(cell: PartFields, cells: readonly PartFields[]): boolean {
  if (!isSplitPart(cell)) return false
  const { rows, cols } = partShape(cell, cells)
  return rows === 1 && cols > 1
}
