import type { CellRecord } from '@lumo/contract'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, test } from 'vitest'
import { ref } from 'vue'
import { toastState } from '@/api/toast'
import { toDisplayCells } from '@/components/grid/displayCells'
import { useCellUiStore } from '@/stores/cellUi'
import { AXIS_NEEDS_ANCHOR, createCellSelection, type SelectionAxis } from './cellSelection'

// 3 rows × 3 columns: 2-2 is a merge master over rows 2–3 and columns 2–3 (its covered positions
// are not usable); 1-3 is split into a left part (pet) and a right part.
const rec = (cellId: string, row: number, col: number, extra: Partial<CellRecord> = {}): CellRecord => ({
  cellId,
  areaId: 'AR',
  row,
  col,
  ...extra,
})
const RECORDS: CellRecord[] = [
  rec('c11', 1, 1, { petId: 'p11' }),
  rec('c12', 1, 2),
  rec('c13', 1, 3, { isPhysical: '0' }),
  rec('c13a', 1, 3, { splitStatus: 'SPLIT_OUT', splitColIdx: 1, petId: 'p13' }),
  rec('c13b', 1, 3, { splitStatus: 'SPLIT_OUT', splitColIdx: 2 }),
  rec('c21', 2, 1),
  rec('c22', 2, 2, { mergeStatus: 'MERGE_MASTER', spanRow: 2, spanCol: 2, petId: 'p22' }),
  rec('c23', 2, 3, { isPhysical: '0' }),
  rec('c32', 3, 2, { isPhysical: '0' }),
  rec('c33', 3, 3, { isPhysical: '0' }),
  rec('c31', 3, 1),
]

type Step = ['tap', string] | ['area'] | ['axis', SelectionAxis] | ['clear']

function setup() {
  const ui = useCellUiStore()
  const list = toDisplayCells(RECORDS)
  ui.syncCellPets(list)
  const sel = createCellSelection(ui, ref(list))
  const byId = new Map(list.map((c) => [c.cellId, c]))
  const run = (steps: Step[]) => {
    for (const step of steps) {
      if (step[0] === 'tap') sel.tap(byId.get(step[1])!)
      else if (step[0] === 'area') sel.selectArea()
      else if (step[0] === 'axis') sel.selectAxis(step[1])
      else sel.clear()
    }
  }
  return { ui, sel, run }
}

beforeEach(() => {
  setActivePinia(createPinia())
  toastState.visible = false
  toastState.message = ''
})

describe('cell screen selection', () => {
  test.each<{ name: string; steps: Step[]; selected: string[]; source: string; expanded: boolean; current: string }>([
    { name: 'a tap selects and expands', steps: [['tap', 'c12']], selected: ['c12'], source: 'MANUAL', expanded: true, current: '' },
    { name: 'a second tap deselects and collapses', steps: [['tap', 'c12'], ['tap', 'c12']], selected: [], source: 'MANUAL', expanded: false, current: '' },
    {
      name: 'rows 1 and 3 take the merge master reaching into row 3 and both split parts',
      steps: [['tap', 'c11'], ['tap', 'c31'], ['axis', 'ROW']],
      selected: ['c11', 'c12', 'c13a', 'c13b', 'c22', 'c31'],
      source: 'ROW',
      expanded: true,
      current: 'p11',
    },
    {
      name: 'a tapped merge master covers two columns',
      steps: [['tap', 'c22'], ['axis', 'COLUMN']],
      selected: ['c12', 'c13a', 'c13b', 'c22'],
      source: 'COLUMN',
      expanded: true,
      // The replaced selection keeps the index where it was: on its first pet.
      current: 'p13',
    },
    {
      name: 'deselecting every cell leaves no anchor for a whole row',
      steps: [['tap', 'c21'], ['tap', 'c21'], ['tap', 'c31'], ['tap', 'c31'], ['axis', 'ROW']],
      selected: [],
      source: 'MANUAL',
      expanded: false,
      current: '',
    },
    {
      name: 'the whole area, in display order',
      steps: [['tap', 'c31'], ['area']],
      selected: ['c11', 'c12', 'c13a', 'c13b', 'c21', 'c22', 'c31'],
      source: 'AREA',
      expanded: true,
      current: 'p11',
    },
    {
      name: 'after a whole-area selection, rows follow every tapped cell',
      steps: [['area'], ['axis', 'COLUMN']],
      selected: ['c11', 'c12', 'c13a', 'c13b', 'c21', 'c22', 'c31'],
      source: 'AREA',
      expanded: true,
      current: 'p11',
    },
    { name: 'clear empties the tapped set too', steps: [['tap', 'c11'], ['clear'], ['tap', 'c31'], ['axis', 'ROW']], selected: ['c22', 'c31'], source: 'ROW', expanded: true, current: 'p22' },
  ])('$name', ({ steps, selected, source, expanded, current }) => {
    const { ui, sel, run } = setup()
    run(steps)
    expect(ui.selectedCellIds).toEqual(selected)
    expect(sel.source.value).toBe(source)
    expect(ui.barExpanded).toBe(expanded)
    expect(ui.currentPetId).toBe(current)
  })

  test('without an anchor in the grid, a whole row is refused with the warning', () => {
    const { ui, sel, run } = setup()
    run([['area']])
    expect(sel.selectAxis('ROW')).toBe(false)
    expect(toastState).toMatchObject({ visible: true, type: 'warning', message: AXIS_NEEDS_ANCHOR })
    expect(ui.selectedCount).toBe(7)
  })

  test('on a new visit nothing is tapped yet: the anchor’s own row is taken', () => {
    const { ui, run } = setup()
    run([['tap', 'c21']])
    const again = createCellSelection(ui, ref(toDisplayCells(RECORDS)))
    expect(again.selectAxis('ROW')).toBe(true)
    expect(ui.selectedCellIds).toEqual(['c21', 'c22'])
  })

  test('an anchor merged away by the next grid load refuses whole rows', () => {
    const { ui, sel } = setup()
    sel.tap(toDisplayCells(RECORDS).find((c) => c.cellId === 'c12')!)
    ui.syncCellPets(toDisplayCells(RECORDS.filter((r) => r.cellId !== 'c12')))
    ui.pruneSelection()
    expect(ui.actionAnchorCellId).toBe('')
    expect(sel.selectAxis('ROW')).toBe(false)
    expect(toastState.message).toBe(AXIS_NEEDS_ANCHOR)
  })
})
