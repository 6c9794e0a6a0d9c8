/*
 * Runs shared fixture cases through simulateInsert and simulateRemove, reduces each preview to a
 * few counts and compares these with the expected ones. One insert is then followed cell by cell.
 * The rest feeds small forms to validateLineForm, insertIndex and deleteIndex on a length of 5,
 * where an index is the line after which the change starts.
 */
import { areaLineCasePositions, areaLineCases } from '@lumo/contract/fixtures/area-line-cases'
import { describe, expect, test } from 'vitest'
import { toDisplayCells } from '@/components/grid/displayCells'
import { deleteIndex, insertIndex, simulateInsert, simulateRemove, validateLineForm, type LineForm } from './areaLines'

const masters = (cells: { mergeStatus: string }[]) => cells.filter((x) => x.mergeStatus === 'MERGE_MASTER').length

describe('the preview answers like the service', () => {
  test.each(areaLineCases)('$name', (c) => {
    const positions = areaLineCasePositions(c)
    const rowAxis = c.change.axis === 'row'
    const { index, count } = c.change
    if (c.change.kind === 'insert') {
      const p = simulateInsert(positions, rowAxis, index, count, c.rows, c.cols)
      const after = toDisplayCells(p.cells)
      expect({ asks: p.affectedMerges > 0, brokenUp: p.affectedMerges, usableAfter: after.length, mastersAfter: masters(after) }).toEqual({
        asks: c.expected.asks,
        brokenUp: c.expected.brokenUp,
        usableAfter: c.expected.usableAfter,
        mastersAfter: c.expected.mastersAfter,
      })
      // New lines span the other axis, so two rows inserted into three columns must give 2 × 3 = 6
      // ids.
      expect(p.newCellIds).toHaveLength(count * (rowAxis ? c.cols : c.rows))
    } else {
      const p = simulateRemove(positions, rowAxis, index, count)
      const pets = Object.values(p.petCounts).reduce((a, b) => a + b, 0)
      const removed = new Set(p.removedCellIds)
      // A block lying wholly inside the removed lines is not cut, so affectedMerges stays 0; its
      // master has to be looked up among the removed ids instead.
      const touchesBlock = p.affectedMerges > 0 || positions.some((x) => x.mergeStatus === 'MERGE_MASTER' && removed.has(x.cellId))
      // simulateRemove keeps removed cells in its list, so they are filtered out here before
      // counting.
      const after = toDisplayCells(p.cells).filter((x) => !removed.has(x.cellId))
      expect({ asks: touchesBlock || pets > 0, brokenUp: p.affectedMerges, petsLeaving: pets, usableAfter: after.length, mastersAfter: masters(after) }).toEqual({
        asks: c.expected.asks,
        brokenUp: c.expected.brokenUp,
        petsLeaving: c.expected.petsLeaving,
        usableAfter: c.expected.usableAfter,
        mastersAfter: c.expected.mastersAfter,
      })
    }
    // The input is left as it was.
    expect(positions).toEqual(areaLineCasePositions(c))
  })

  test('a row through a block marks the master and its three other positions, shifted below the new row', () => {
    const c = areaLineCases.find((x) => x.name.startsWith('a row through'))!
    // Index 2 puts the new row at 3. The block covers rows 2–3, so 2 <= 2 < 3 cuts it, and its
    // cells on row 3 move to row 4.
    const p = simulateInsert(areaLineCasePositions(c), true, 2, 1, 3, 3)
    const at = (id: string) => p.cells.find((x) => x.cellId === id)
    expect(p.affectedCellIds.map((id) => [at(id)?.row, at(id)?.col])).toEqual([
      [2, 2],
      [2, 3],
      [4, 2],
      [4, 3],
    ])
    // The master comes first in affectedCellIds and keeps its pet; breakUp resets only its spans
    // and merge status.
    expect(at(p.affectedCellIds[0])).toMatchObject({ spanRow: 1, spanCol: 1, mergeStatus: '', petId: 'PET_2_2' })
  })
})

const form = (f: Partial<LineForm>): LineForm => ({ operation: 'delete-row', location: 'custom', customIndex: 1, count: 1, ...f })

describe('the typed operation on a 5×5 area', () => {
  test.each([
    { f: { operation: '' as const }, first: '请选择操作类型' },
    { f: { operation: 'merge' as never }, first: '操作类型非法' },
    { f: { location: '' as const }, first: '请选择插入位置' },
    { f: { customIndex: '' }, first: '请输入指定的行/列位置' },
    { f: { customIndex: 6 }, first: '指定位置需在 1..5 之间' },
    { f: { customIndex: 4, count: 3 }, first: '从第 4 行起最多删除 2 行' },
    { f: { count: 5 }, first: '最多删除 4 行（至少保留 1 行）' },
    { f: { count: 1.5 }, first: '删除数量必须为不小于1的整数' },
    { f: { operation: 'insert-row' as const, count: 16 }, first: '最多还能插入 15 行' },
    { f: { operation: 'insert-col' as const, count: '' }, first: '请输入插入数量' },
    { f: { operation: 'insert-col' as const, count: 45 }, first: '' },
    // "end" removes one line whatever the count field still holds.
    { f: { location: 'end' as const, count: 9 }, first: '' },
  ])('$f → "$first"', ({ f, first }) => {
    // Several fields may hold an error; this order decides which one counts. Index 6 also fills
    // the count error, but the location message wins.
    const e = validateLineForm(form(f), 5, 5)
    expect(e.operation || e.location || e.count).toBe(first)
  })

  test('where the lines go', () => {
    expect([insertIndex(form({ location: 'top' }), 5), insertIndex(form({ location: 'end' }), 5), insertIndex(form({ customIndex: 9 }), 5)]).toEqual([0, 5, 5])
    // With three lines to remove, the start is capped at 5 - 3 = 2, so typing 4 gives min(3, 2) =
    // 2.
    expect([deleteIndex(form({ location: 'end' }), 5), deleteIndex(form({ customIndex: 4, count: 3 }), 5), deleteIndex(form({ location: '' }), 5)]).toEqual([4, 2, -1])
  })
})
