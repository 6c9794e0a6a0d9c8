import type { CellRecord } from '@lumo/contract'
import { describe, expect, test } from 'vitest'
import { actionConditions } from './actionConditions'

// 3 × 3: 1-1 holds a pet; 1-2 … 2-2 plain; 3-1 is a merge master over 3-1 and 3-2 (3-2 hidden);
// 3-3 is split left/right into a (pet) and b.
const rec = (cellId: string, row: number, col: number, extra: Partial<CellRecord> = {}): CellRecord => ({
  cellId,
  areaId: 'AR',
  row,
  col,
  isPhysical: '1',
  ...extra,
})
const GRID: CellRecord[] = [
  rec('c11', 1, 1, { petId: 'P1' }),
  rec('c12', 1, 2),
  rec('c13', 1, 3),
  rec('c21', 2, 1),
  rec('c22', 2, 2),
  rec('c23', 2, 3),
  rec('c31', 3, 1, { mergeStatus: 'MERGE_MASTER', spanCol: 2, petId: 'P2' }),
  rec('c32', 3, 2, { isPhysical: '0' }),
  rec('c33', 3, 3, { isPhysical: '0' }),
  rec('c33a', 3, 3, { splitStatus: 'SPLIT_OUT', splitColIdx: 1, petId: 'P3' }),
  rec('c33b', 3, 3, { splitStatus: 'SPLIT_OUT', splitColIdx: 2 }),
]

const none = { canMerge: false, canSplit: false, canEnter: false, canLeave: false, canTransfer: false }

describe('action conditions', () => {
  test.each([
    { name: 'nothing selected', ids: [], expected: none },
    { name: 'one empty cell', ids: ['c12'], expected: { ...none, canSplit: true, canEnter: true } },
    { name: 'one pet cell', ids: ['c11'], expected: { ...none, canSplit: true, canLeave: true, canTransfer: true } },
    { name: 'a 2×2 rectangle, in any tap order', ids: ['c22', 'c12', 'c11', 'c21'], expected: { ...none, canMerge: true } },
    { name: 'an L-shape', ids: ['c12', 'c22', 'c23'], expected: none },
    { name: 'two cells apart', ids: ['c11', 'c13'], expected: none },
    { name: 'a merged block is dissolved, pet or not', ids: ['c31'], expected: { ...none, canSplit: true, canLeave: true, canTransfer: true } },
    { name: 'a merged block with a plain cell beside its hidden part', ids: ['c31', 'c33b'], expected: none },
    { name: 'a split part with a pet', ids: ['c33a'], expected: { ...none, canLeave: true, canTransfer: true } },
    { name: 'an empty split part', ids: ['c33b'], expected: { ...none, canEnter: true } },
    { name: 'both parts of one position join again', ids: ['c33b', 'c33a'], expected: { ...none, canMerge: true } },
    { name: 'a split part with a plain cell', ids: ['c33a', 'c23'], expected: none },
    { name: 'a cell no longer in the grid', ids: ['CELL_GONE'], expected: none },
    { name: 'a hidden record', ids: ['c32'], expected: none },
  ])('$name', ({ ids, expected }) => {
    expect(actionConditions(ids, GRID)).toEqual(expected)
  })
})
