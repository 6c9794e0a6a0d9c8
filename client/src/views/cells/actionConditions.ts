/**
 * What the action bar offers for a selection, from the selected `cellId`s (in selection order)
 * and every position record of the grid on screen (usable or not).
 *
 * The selected cell is the record of the first selected `cellId`:
 * - merge: at least 2 cells, all found among the records, and the rectangle rule accepts them;
 * - split: exactly 1 cell, usable and not a split part (a merge master qualifies: it is dissolved);
 * - enter: exactly 1 cell, empty; leave and transfer: exactly 1 cell holding a pet (all three on
 *   usable cells only).
 */
import { MERGE_MASTER, SPLIT_OUT, type CellRecord } from '@lumo/contract'
import { isUsableRecord } from '@/components/grid/displayCells'
import { canMergeCells } from './grid/rectangle'

export interface ActionConditions {
  canMerge: boolean
  canSplit: boolean
  canEnter: boolean
  canLeave: boolean
  canTransfer: boolean
}

/** The record of a cell: a usable one first, as the same id never names two cells of one grid. */
export function findRecord(positions: readonly CellRecord[], cellId: string | undefined): CellRecord | null {
  if (!cellId) return null
  let found: CellRecord | null = null
  for (const record of positions) {
    if (!record || String(record.cellId) !== cellId) continue
    if (isUsableRecord(record)) return record
    found ??= record
  }
  return found
}

export const recordPetId = (record: CellRecord | null | undefined): string => (record?.petId ? String(record.petId) : '')
export const isMergeMaster = (record: CellRecord | null | undefined): boolean => record?.mergeStatus === MERGE_MASTER
export const isSplitRecord = (record: CellRecord | null | undefined): boolean => record?.splitStatus === SPLIT_OUT

export function actionConditions(selectedCellIds: readonly string[], positions: readonly CellRecord[]): ActionConditions {
  const count = selectedCellIds.length
  const selected = findRecord(positions, selectedCellIds[0])
  // A hidden record is no cell the keeper can use; it never stays selected past a grid load.
  const single = count === 1 && selected !== null && isUsableRecord(selected)
  const hasPet = recordPetId(selected) !== ''

  let canMerge = false
  if (count >= 2) {
    const records = selectedCellIds.map((id) => findRecord(positions, id))
    canMerge = records.every((r): r is CellRecord => r !== null) && canMergeCells(records, positions)
  }

  return {
    canMerge,
    canSplit: single && !isSplitRecord(selected),
    canEnter: single && !hasPet,
    canLeave: single && hasPet,
    canTransfer: single && hasPet,
  }
}
