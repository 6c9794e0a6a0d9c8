import type { CellRecord } from '@lumo/contract'
import { describe, expect, test } from 'vitest'
import { petsById, toDisplayCells } from './displayCells'

const record = (changes: Partial<CellRecord>): CellRecord => ({ cellId: 'CELL_AAAA0001', areaId: 'a1', row: 1, col: 1, ...changes })

describe('display-cell normalisation', () => {
  test.each([
    { name: 'the number 0', isPhysical: 0, kept: false },
    { name: 'the text "0"', isPhysical: '0', kept: false },
    { name: 'absent', isPhysical: undefined, kept: true },
    { name: 'null', isPhysical: null, kept: true },
    { name: 'the text "1"', isPhysical: '1', kept: true },
    { name: 'the number 1', isPhysical: 1, kept: true },
  ])('isPhysical $name: kept is $kept', ({ isPhysical, kept }) => {
    // Numbers are read as their text, should a record ever carry one.
    expect(toDisplayCells([record({ isPhysical: isPhysical as CellRecord['isPhysical'] })])).toHaveLength(kept ? 1 : 0)
  })

  test('a bare record gets span 1, part index 1 and empty texts; numeric texts become numbers', () => {
    const [cell] = toDisplayCells([
      { cellId: 'CELL_AAAA0001', areaId: 'a1', row: '3', col: '4', spanCol: 0, splitColIdx: 'x', petId: null },
    ])
    expect(cell).toEqual({
      cellId: 'CELL_AAAA0001',
      areaId: 'a1',
      row: 3,
      col: 4,
      spanRow: 1,
      spanCol: 1,
      petId: '',
      mergeStatus: '',
      splitStatus: '',
      splitRowIdx: 1,
      splitColIdx: 1,
      isPhysical: undefined,
    })
  })

  test('merge masters, plain cells and split parts stay side by side, in their order', () => {
    const cells = toDisplayCells([
      record({ cellId: 'CELL_M0000001', mergeStatus: 'MERGE_MASTER', spanRow: '2', spanCol: 2 }),
      record({ cellId: 'CELL_H0000001', row: 1, col: 2, isPhysical: 0 as never }),
      record({ cellId: 'CELL_P0000001', row: 3, col: 1, splitStatus: 'SPLIT_OUT', splitRowIdx: '1', splitColIdx: '2', petId: 'p9' }),
      record({ cellId: 'CELL_C0000001', row: 3, col: 2 }),
    ])
    expect(cells.map((c) => [c.cellId, c.spanRow, c.spanCol, c.splitColIdx, c.petId])).toEqual([
      ['CELL_M0000001', 2, 2, 1, ''],
      ['CELL_P0000001', 1, 1, 2, 'p9'],
      ['CELL_C0000001', 1, 1, 1, ''],
    ])
  })

  test('nothing or a non-list gives no cells', () => {
    expect(toDisplayCells(undefined)).toEqual([])
    expect(toDisplayCells(null)).toEqual([])
  })
})

describe('pets-by-id map', () => {
  test('skips missing summaries and empty ids; a later summary of the same pet wins', () => {
    const map = petsById([
      { petId: 'p1', sex: 'MALE' },
      null,
      { petId: '', sex: 'FEMALE' },
      { petId: 'p1', sex: 'FEMALE' },
      { petId: 'p2' },
    ])
    expect([...map.keys()]).toEqual(['p1', 'p2'])
    expect(map.get('p1')?.sex).toBe('FEMALE')
    expect(petsById(undefined).size).toBe(0)
  })
})
