/*
 * Replays short scripts of selection actions on the cell UI store and compares the end state with
 * a table. `run` loads the five-cell grid, performs the steps in order and hands back the store,
 * whose selection, anchor, current pet and index are then checked. Two further tests cover the
 * derived counts and the remembered grid view. The store lives in the active Pinia, which is
 * renewed before each test.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, test } from 'vitest'
import { useCellUiStore } from './cellUi'

// A grid of five cells: A, B, C hold pets pA, pB, pC; D and E are empty.
const GRID = [
  { cellId: 'A', petId: 'pA' },
  { cellId: 'B', petId: 'pB' },
  { cellId: 'C', petId: 'pC' },
  { cellId: 'D', petId: '' },
  { cellId: 'E' },
]

/**
 * The first element of the tuple selects the action and lets TypeScript narrow the type of
 * `step[1]` in `run`. 'replace' admits null so that blank ids can be fed in.
 */
type Step =
  | ['tap', string]
  | ['replace', (string | null)[]]
  | ['move', number]
  | ['clear']
  | ['grid', { cellId?: string; petId?: string }[]]

/**
 * The grid is synced before the first step because the store finds a cell's pet through its pet
 * map. Without that sync no selected cell would have a pet, and the index would stay at 0.
 */
function run(steps: Step[]) {
  const ui = useCellUiStore()
  ui.syncCellPets(GRID)
  for (const step of steps) {
    if (step[0] === 'tap') ui.toggleSelect(step[1])
    else if (step[0] === 'replace') ui.replaceSelection(step[1])
    else if (step[0] === 'move') ui.movePetIndex(step[1])
    else if (step[0] === 'clear') ui.clearSelection()
    else {
      // Syncing must come before pruning: `pruneSelection` compares against the cells recorded by
      // the last sync. In the reverse order a grid without B would still leave B selected.
      ui.syncCellPets(step[1])
      ui.pruneSelection()
    }
  }
  return ui
}

// Within one Pinia `useCellUiStore` returns the same instance, so a new one keeps a selection from
// leaking into the next row.
beforeEach(() => setActivePinia(createPinia()))

describe('cellUi store: selection sequences', () => {
  // Two rows traced: tapping A, B, C sets index 2, and tapping B again leaves pA and pC, so 2 is
  // corrected to 1 and the anchor moves to C. Moving by -1 from index 0 of three pets gives ((-1 %
  // 3) + 3) % 3 = 2. Replacing the selection leaves the anchor alone, so it may name a cell that
  // is no longer selected.
  test.each<{ name: string; steps: Step[]; selected: string[]; anchor: string; current: string; index: number }>([
    { name: 'taps keep their order', steps: [['tap', 'B'], ['tap', 'A']], selected: ['B', 'A'], anchor: 'A', current: 'pA', index: 1 },
    {
      name: 're-tapping a middle cell hands the anchor to the last one left',
      steps: [['tap', 'A'], ['tap', 'B'], ['tap', 'C'], ['tap', 'B']],
      selected: ['A', 'C'],
      anchor: 'C',
      current: 'pC',
      index: 1,
    },
    {
      name: 're-tapping the last cell hands the anchor back',
      steps: [['tap', 'A'], ['tap', 'B'], ['tap', 'C'], ['tap', 'B'], ['tap', 'C']],
      selected: ['A'],
      anchor: 'A',
      current: 'pA',
      index: 0,
    },
    { name: 'deselecting everything empties the anchor', steps: [['tap', 'D'], ['tap', 'D']], selected: [], anchor: '', current: '', index: 0 },
    {
      name: 'an empty cell after two pets keeps the second pet current',
      steps: [['tap', 'A'], ['tap', 'B'], ['tap', 'D']],
      selected: ['A', 'B', 'D'],
      anchor: 'D',
      current: 'pB',
      index: 1,
    },
    {
      name: 'a third pet becomes current',
      steps: [['tap', 'A'], ['tap', 'B'], ['tap', 'D'], ['tap', 'C']],
      selected: ['A', 'B', 'D', 'C'],
      anchor: 'C',
      current: 'pC',
      index: 2,
    },
    {
      name: 'moving on from the last of three pets wraps to the first',
      steps: [['tap', 'A'], ['tap', 'B'], ['tap', 'C'], ['move', 1]],
      selected: ['A', 'B', 'C'],
      anchor: 'C',
      current: 'pA',
      index: 0,
    },
    {
      name: 'with three pets at index 0, -1 goes to index 2',
      steps: [['replace', ['A', 'B', 'C']], ['move', -1]],
      selected: ['A', 'B', 'C'],
      anchor: '',
      current: 'pC',
      index: 2,
    },
    { name: 'one pet does not move', steps: [['tap', 'A'], ['tap', 'D'], ['move', 1]], selected: ['A', 'D'], anchor: 'D', current: 'pA', index: 0 },
    {
      name: 'replace drops blanks and repeats, keeps the anchor and corrects the index',
      steps: [['tap', 'A'], ['tap', 'B'], ['tap', 'C'], ['replace', ['A', '', 'A', null, 'D']]],
      selected: ['A', 'D'],
      anchor: 'C',
      current: 'pA',
      index: 0,
    },
    {
      name: 'a grid load without a selected cell prunes it and the anchor',
      steps: [['tap', 'A'], ['tap', 'B'], ['grid', GRID.filter((c) => c.cellId !== 'B')]],
      selected: ['A'],
      anchor: '',
      current: 'pA',
      index: 0,
    },
    {
      name: 'a grid load that empties a cell takes its pet out of the selection',
      steps: [['tap', 'A'], ['tap', 'B'], ['grid', [{ cellId: 'A', petId: 'pA' }, { cellId: 'B', petId: '' }]]],
      selected: ['A', 'B'],
      anchor: 'B',
      current: 'pA',
      index: 0,
    },
    {
      name: 'clear empties selection, anchor and index',
      steps: [['tap', 'A'], ['tap', 'B'], ['clear']],
      selected: [],
      anchor: '',
      current: '',
      index: 0,
    },
  ])('$name', ({ steps, selected, anchor, current, index }) => {
    const ui = run(steps)
    expect(ui.selectedCellIds).toEqual(selected)
    expect(ui.actionAnchorCellId).toBe(anchor)
    expect(ui.currentPetId).toBe(current)
    // The index needs its own check: `currentPetId` clamps it while reading, so an uncorrected
    // index could still yield the expected pet.
    expect(ui.currentPetIndex).toBe(index)
  })

  test('counts follow the cells’ pets and the bar collapses on clear', () => {
    // D has an empty `petId` and E has none at all; both count as empty, which gives 3 selected -
    // 1 with a pet = 2 empty.
    const ui = run([['tap', 'A'], ['tap', 'D'], ['tap', 'E']])
    ui.setBarExpanded(true)
    expect({ count: ui.selectedCount, pets: ui.petCount, empty: ui.emptyCount, has: ui.hasSelection }).toEqual({
      count: 3,
      pets: 1,
      empty: 2,
      has: true,
    })
    expect(ui.selectedPetCellIds).toEqual(['A'])
    // Positions count from 0, so E, tapped third, has order 2; an unselected cell answers -1.
    expect(ui.orderOf('E')).toBe(2)
    expect(ui.orderOf('B')).toBe(-1)
    ui.clearSelection()
    expect(ui.barExpanded).toBe(false)
    expect(ui.hasSelection).toBe(false)
  })

  test('the saved view is a copy and can be cleared', () => {
    const ui = useCellUiStore()
    const view = { scale: 2, cx: 100, cy: 50 }
    ui.setGridView(view)
    // Changing the caller's object after the call shows whether the store kept a reference; if it
    // had, the scale would read 3.
    view.scale = 3
    expect(ui.gridView).toEqual({ scale: 2, cx: 100, cy: 50 })
    ui.setGridView(null)
    expect(ui.gridView).toBeNull()
  })
})
