/**
 * Cell labels, as every grid view and every log text shows them.
 *
 * A cell that is not a split part is "{row}-{col}". A split part is named by the shape of its
 * family (the parts of the same unit position in the list it is drawn with; R = largest row
 * index, C = largest column index): 1 × 2 gives "-a" / "-b", 2 × 1 gives "-A" / "-B", any other
 * shape "-{letter of the row index}{column index}" ("-a1", "-b2"). Parts side by side in one row
 * (R = 1, C > 1) are shown stacked: "{row}-{col}" over the suffix.
 */
import { type CellRecord, SPLIT_OUT } from '@lumo/contract'
import { whole } from './model'

type Loose = Pick<CellRecord, 'row' | 'col' | 'splitStatus' | 'splitRowIdx' | 'splitColIdx'>

export interface CellLabel {
  label: string
  suffix: string
  stacked: boolean
}

const partIndex = (value: unknown): number => {
  const n = whole(value, 1)
  return n >= 1 ? n : 1
}

export function cellLabel(cell: Loose, list: readonly Loose[]): CellLabel {
  const row = whole(cell.row, 0)
  const col = whole(cell.col, 0)
  const base = `${row}-${col}`
  if (cell.splitStatus !== SPLIT_OUT) return { label: base, suffix: '', stacked: false }

  let rows = 1
  let cols = 1
  for (const other of list) {
    if (other.splitStatus !== SPLIT_OUT || whole(other.row, 0) !== row || whole(other.col, 0) !== col) continue
    rows = Math.max(rows, partIndex(other.splitRowIdx))
    cols = Math.max(cols, partIndex(other.splitColIdx))
  }
  const r = partIndex(cell.splitRowIdx)
  const c = partIndex(cell.splitColIdx)
  let suffix: string
  if (rows === 1 && cols === 2) suffix = c === 1 ? '-a' : '-b'
  else if (rows === 2 && cols === 1) suffix = r === 1 ? '-A' : '-B'
  else suffix = `-${String.fromCharCode(96 + r)}${c}`
  return { label: base + suffix, suffix, stacked: rows === 1 && cols > 1 }
}
