import { describe, expect, test } from 'vitest'
import { housingLabelCases, housingRectangleCases } from '@lumo/contract/fixtures/housing-rectangle-cases'
import {
  type AreaGrid,
  cellLabel,
  createGrid,
  deleteArea,
  geometryProblems,
  type GridCell,
  insertLine,
  isMergeable,
  merge,
  movePet,
  removeLines,
  removePet,
  replace,
  split,
} from './index'

function ids(prefix = 'N') {
  let n = 0
  return () => `CELL_${prefix}${String(n++).padStart(7, '0')}`
}

/** A fresh grid whose cells are named "r-c" for readable tests. */
function grid(rows: number, cols: number): AreaGrid {
  const g = createGrid(rows, cols, ids())
  for (const c of g.cells) c.cellId = `${c.row}-${c.col}`
  return g
}

const at = (g: AreaGrid, id: string) => g.cells.find((c) => c.cellId === id) as GridCell
const withPets = (g: AreaGrid, pets: Record<string, string>): AreaGrid => {
  for (const [cellId, petId] of Object.entries(pets)) at(g, cellId).petId = petId
  return g
}
function ok<T extends { ok: boolean }>(outcome: T): Extract<T, { ok: true }> {
  if (!outcome.ok) throw new Error(`refused: ${JSON.stringify(outcome)}`)
  return outcome as Extract<T, { ok: true }>
}
/** The usable, non-part cells as "label:spanRow×spanCol[:pet]", for comparing shapes. */
const shape = (g: AreaGrid) =>
  g.cells
    .filter((c) => c.isPhysical === '1')
    .map((c) => `${cellLabel(c, g.cells).label}:${c.spanRow}×${c.spanCol}${c.petId ? `:${c.petId}` : ''}`)
    .sort()

describe('rectangle rule (shared cases)', () => {
  test.each(housingRectangleCases)('$name', ({ positions, selected, mergeable }) => {
    const records = selected.map((id) => positions.find((p) => p.cellId === id && String(p.isPhysical) !== '0') ?? positions.find((p) => p.cellId === id))
    expect(isMergeable(records.filter((r) => r !== undefined), positions)).toBe(mergeable)
  })
})

describe('cell labels (shared cases)', () => {
  test.each(housingLabelCases)('$name', ({ cells, labels }) => {
    for (const [cellId, expected] of Object.entries(labels)) {
      expect(cellLabel(cells.find((c) => c.cellId === cellId)!, cells), cellId).toEqual(expected)
    }
  })
})

describe('merge', () => {
  test('a rectangle becomes one master at its top-left; the first pet in selection order stays, the others wait', () => {
    const g = withPets(grid(3, 3), { '1-1': 'P1', '2-2': 'P2' })
    const { grid: merged, displaced } = ok(merge(g, ['2-2', '1-2', '1-1', '2-1']))
    expect(at(merged, '1-1')).toMatchObject({ mergeStatus: 'MERGE_MASTER', spanRow: 2, spanCol: 2, petId: 'P2' })
    expect(['1-2', '2-1', '2-2'].map((id) => at(merged, id).isPhysical)).toEqual(['0', '0', '0'])
    expect(displaced).toEqual([{ petId: 'P1', fromCellId: '1-1', reason: 'MERGE' }])
    expect(geometryProblems(merged)).toEqual([])
  })

  test('refusals: holes, a master with its neighbour, unknown and hidden cells, repeated ids', () => {
    const g = grid(3, 3)
    expect(merge(g, ['1-1', '2-2'])).toMatchObject({ ok: false, refusal: { kind: 'refused' } })
    const merged = ok(merge(g, ['1-1', '1-2'])).grid
    expect(merge(merged, ['1-1', '1-3'])).toMatchObject({ ok: false, refusal: { kind: 'refused' } })
    expect(merge(merged, ['1-2', '1-3'])).toMatchObject({ ok: false, refusal: { kind: 'refused' } })
    expect(merge(merged, ['CELL_NOSUCH01', '1-3'])).toMatchObject({ ok: false, refusal: { kind: 'not-found', message: '格子不存在' } })
    expect(merge(g, ['1-1', '1-1'])).toMatchObject({ ok: false, refusal: { kind: 'invalid' } })
  })

  test('joining all parts of a position gives its cell back; part of a family is refused', () => {
    const parts = ok(split(grid(2, 2), '1-1', { rows: 2, cols: 2 }, ids('P'))).grid
    const family = parts.cells.filter((c) => c.splitStatus === 'SPLIT_OUT')
    family[3].petId = 'P4'
    family[1].petId = 'P2'
    expect(merge(parts, [family[0].cellId, family[1].cellId])).toMatchObject({ ok: false, refusal: { message: '请选中该位置的全部子格后再合并' } })
    const { grid: joined, displaced } = ok(merge(parts, [family[3].cellId, family[0].cellId, family[1].cellId, family[2].cellId]))
    expect(joined.cells).toHaveLength(4)
    expect(at(joined, '1-1')).toMatchObject({ isPhysical: '1', petId: 'P4' })
    expect(displaced.map((d) => d.petId)).toEqual(['P2'])
  })
})

describe('split', () => {
  test('dissolving a master gives back its cells; its pet waits (SPLIT)', () => {
    const merged = ok(merge(withPets(grid(2, 3), { '1-2': 'P' }), ['1-2', '1-3', '2-2', '2-3'])).grid
    const { grid: g, displaced } = ok(split(merged, '1-2', null, ids()))
    expect(shape(g)).toEqual(shape(grid(2, 3)))
    expect(displaced).toEqual([{ petId: 'P', fromCellId: '1-2', reason: 'SPLIT' }])
  })

  test('dividing a plain cell keeps it as the hidden record under its parts', () => {
    const { grid: g, displaced } = ok(split(withPets(grid(1, 2), { '1-2': 'P' }), '1-2', { rows: 1, cols: 2 }, ids('P')))
    expect(at(g, '1-2')).toMatchObject({ isPhysical: '0', petId: null })
    expect(shape(g)).toEqual(['1-1:1×1', '1-2-a:1×1', '1-2-b:1×1'])
    expect(displaced).toEqual([{ petId: 'P', fromCellId: '1-2', reason: 'SPLIT' }])
    expect(geometryProblems(g)).toEqual([])
  })

  test.each([
    { name: 'a part', setup: (g: AreaGrid) => ok(split(g, '1-1', { rows: 2, cols: 1 }, ids('P'))).grid, cell: 'CELL_P0000000', shape: { rows: 1, cols: 2 }, message: '子格不能再拆分' },
    { name: 'a master into parts', setup: (g: AreaGrid) => ok(merge(g, ['1-1', '1-2'])).grid, cell: '1-1', shape: { rows: 1, cols: 2 }, message: '合并格只能整体拆分还原，不能直接拆分为子格' },
    { name: 'a plain cell without a shape', setup: (g: AreaGrid) => g, cell: '1-1', shape: null, message: '请选择拆分方式' },
    { name: 'into a single part', setup: (g: AreaGrid) => g, cell: '1-1', shape: { rows: 1, cols: 1 }, message: '拆分后至少要有 2 个子格' },
    { name: 'a hidden record', setup: (g: AreaGrid) => ok(merge(g, ['1-1', '1-2'])).grid, cell: '1-2', shape: null, message: '该位置不是可用格子' },
  ])('refused: $name', ({ setup, cell, shape, message }) => {
    expect(split(setup(grid(2, 2)), cell, shape, ids('X'))).toMatchObject({ ok: false, refusal: { message } })
  })
})

describe('insert and remove lines', () => {
  // A 5×5 area with a 2×2 master over rows 2–3, columns 2–3, holding a pet.
  const blocked = () => ok(merge(withPets(grid(5, 5), { '2-2': 'M', '4-4': 'Q' }), ['2-2', '2-3', '3-2', '3-3'])).grid

  test('a line through a master asks first; forced, the master is dissolved and its pet waits', () => {
    const g = blocked()
    expect(insertLine(g, 'row', 2, false, ids())).toMatchObject({ ok: false, refusal: { kind: 'confirm' } })
    const { grid: inserted, displaced } = ok(insertLine(g, 'row', 2, true, ids()))
    expect(inserted.rowNum).toBe(6)
    expect(displaced).toEqual([{ petId: 'M', fromCellId: '2-2', reason: 'INSERT_ROW_COL' }])
    expect(inserted.cells.filter((c) => c.row === 3).every((c) => c.cellId.startsWith('CELL_N') && c.petId === null)).toBe(true)
    expect(at(inserted, '4-4')).toMatchObject({ row: 5, col: 4, petId: 'Q' })
    expect(geometryProblems(inserted)).toEqual([])
  })

  test('lines beside a master, at the edges, need no confirmation and keep the master whole', () => {
    for (const index of [0, 1, 3, 5]) {
      const { grid: g, displaced } = ok(insertLine(blocked(), 'col', index, false, ids()))
      expect(g.cells.filter((c) => c.mergeStatus === 'MERGE_MASTER')).toHaveLength(1)
      expect(displaced).toEqual([])
      expect(geometryProblems(g)).toEqual([])
    }
  })

  test('inserting is refused at the axis limit and outside the area', () => {
    expect(insertLine(grid(20, 1), 'row', 20, false, ids())).toMatchObject({ ok: false, refusal: { kind: 'refused', message: '已达行数上限 20 行，无法插入行' } })
    expect(insertLine(grid(1, 50), 'col', 0, false, ids())).toMatchObject({ ok: false, refusal: { message: '已达列数上限 50 列，无法插入列' } })
    expect(insertLine(grid(2, 2), 'row', 3, false, ids())).toMatchObject({ ok: false, refusal: { kind: 'invalid', field: 'insertRowIndex' } })
  })

  test.each([
    { name: 'lines with a pet', axis: 'row' as const, index: 3, count: 1, confirm: true, pets: ['Q'] },
    { name: 'a line through the master', axis: 'col' as const, index: 2, count: 1, confirm: true, pets: ['M'] },
    { name: 'empty plain lines', axis: 'row' as const, index: 4, count: 1, confirm: false, pets: [] },
  ])('removing $name', ({ axis, index, count, confirm, pets }) => {
    const g = blocked()
    const plain = removeLines(g, axis, index, count, false)
    expect(plain.ok).toBe(!confirm)
    const { grid: removed, displaced } = ok(removeLines(g, axis, index, count, true))
    expect(displaced.map((d) => d.petId)).toEqual(pets)
    expect(displaced.every((d) => d.reason === 'DELETE_ROW_COL')).toBe(true)
    expect(axis === 'row' ? removed.rowNum : removed.colNum).toBe(5 - count)
    expect(geometryProblems(removed)).toEqual([])
  })

  test('removing shifts the later lines back and leaves the other cells alone', () => {
    const { grid: g } = ok(removeLines(withPets(grid(4, 2), { '4-1': 'Z' }), 'row', 1, 2, false))
    expect(g.cells.map((c) => `${c.cellId}@${c.row}-${c.col}`)).toEqual(['1-1@1-1', '1-2@1-2', '4-1@2-1', '4-2@2-2'])
    expect(at(g, '4-1').petId).toBe('Z')
  })

  test.each([
    { name: 'from a single line', rows: 1, index: 0, count: 1, message: '最多删除 0 行（至少保留 1 行）' },
    { name: 'past the end', rows: 5, index: 3, count: 3, message: '从第 4 行起最多删除 2 行' },
    { name: 'a start outside', rows: 5, index: 5, count: 1, message: '删除位置需在 0..4 之间' },
  ])('removing is refused $name', ({ rows, index, count, message }) => {
    expect(removeLines(grid(rows, 2), 'row', index, count, true)).toMatchObject({ ok: false, refusal: { message } })
  })
})

describe('pets', () => {
  test('move into an empty cell, swap with an occupied one, across areas', () => {
    const a = withPets(grid(1, 2), { '1-1': 'A' })
    const b = withPets(grid(1, 2), { '1-2': 'B' })
    for (const c of b.cells) c.cellId = `b${c.cellId}`
    const grids = new Map([['a', a], ['b', b]])
    const moved = ok(movePet(grids, 'A', 'b1-1'))
    expect(moved).toMatchObject({ kind: 'move', fromCellId: '1-1', otherPetId: null })
    expect(at(moved.grids.get('b')!, 'b1-1').petId).toBe('A')
    const swapped = ok(movePet(moved.grids, 'A', 'b1-2'))
    expect(swapped).toMatchObject({ kind: 'swap', otherPetId: 'B' })
    expect(at(swapped.grids.get('b')!, 'b1-1').petId).toBe('B')
    expect(movePet(grids, 'A', '1-1')).toMatchObject({ ok: false, refusal: { message: '目标格子与当前格子相同' } })
    expect(movePet(grids, 'NOPE', '1-2')).toMatchObject({ ok: false, refusal: { message: '该宠物未在格子中' } })
  })

  test('replace pushes the occupant out; remove to staging needs the right pet; delete needs force with pets', () => {
    const g = withPets(grid(1, 2), { '1-1': 'OLD' })
    expect(ok(replace(g, '1-1', 'NEW')).displaced).toEqual([{ petId: 'OLD', fromCellId: '1-1', reason: 'MANUAL' }])
    expect(removePet(g, '1-1', 'OTHER')).toMatchObject({ ok: false, refusal: { message: '该格子中没有这只宠物' } })
    expect(ok(removePet(g, '1-1', 'OLD')).displaced).toEqual([{ petId: 'OLD', fromCellId: '1-1', reason: 'MANUAL' }])
    expect(deleteArea(g, false)).toMatchObject({ ok: false, refusal: { kind: 'confirm' } })
    expect(ok(deleteArea(g, true)).displaced).toEqual([{ petId: 'OLD', fromCellId: '1-1', reason: 'DELETE_ROW_COL' }])
    expect(ok(deleteArea(grid(1, 1), false)).displaced).toEqual([])
  })
})
