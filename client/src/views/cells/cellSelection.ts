/**
 * The cell screen's selection rules on top of the `cellUi` store: single taps, whole area, whole
 * rows and columns, and clearing.
 *
 * The tapped set (the cells the keeper selected by tapping and has not deselected since) and the
 * rows and columns it covers belong to one visit of the screen; the selection itself, its anchor
 * and the current pet live in the store and outlast the screen.
 *
 * Whole-row selection takes every cell whose row range touches a covered row (or, with nothing
 * tapped, the anchor's own row): a merge master reaching into the row is taken whole, and every
 * part of a split position on the row is taken. Columns alike.
 */
import { computed, ref, type Ref } from 'vue'
import type { DisplayCell } from '@/components/grid/displayCells'
import { showToast } from '@/api/toast'
import type { useCellUiStore } from '@/stores/cellUi'

export type SelectionSource = 'MANUAL' | 'ROW' | 'COLUMN' | 'AREA' | 'TODO' | 'REMINDER'
export type SelectionAxis = 'ROW' | 'COLUMN'

export const AXIS_NEEDS_ANCHOR = '请先选中一个格子，再选择整行或整列'

type CellUiStore = ReturnType<typeof useCellUiStore>

const rowsOf = (c: DisplayCell) => Array.from({ length: c.spanRow }, (_, i) => c.row + i)
const colsOf = (c: DisplayCell) => Array.from({ length: c.spanCol }, (_, i) => c.col + i)

/** Every line (row or column) spanned by one of the cells. */
export function coveredLines(cells: readonly DisplayCell[], axis: SelectionAxis): Set<number> {
  const lines = new Set<number>()
  for (const c of cells) for (const line of axis === 'ROW' ? rowsOf(c) : colsOf(c)) lines.add(line)
  return lines
}

/** The display cells touching one of the lines, in display-list order. */
export function cellsOnLines(cells: readonly DisplayCell[], lines: ReadonlySet<number>, axis: SelectionAxis): DisplayCell[] {
  return cells.filter((c) => (axis === 'ROW' ? rowsOf(c) : colsOf(c)).some((line) => lines.has(line)))
}

export function createCellSelection(store: CellUiStore, cells: Ref<readonly DisplayCell[]>) {
  const tapped = ref<string[]>([])
  const source = ref<SelectionSource>('MANUAL')

  const byId = computed(() => new Map(cells.value.map((c) => [c.cellId, c])))
  const tappedCells = computed(() => tapped.value.map((id) => byId.value.get(id)).filter((c): c is DisplayCell => !!c))
  const anchorCell = computed(() => byId.value.get(store.actionAnchorCellId) ?? null)

  /** A tap on a usable cell: toggles it, and the bar is expanded exactly while anything is selected. */
  function tap(cell: DisplayCell): void {
    store.toggleSelect(cell.cellId)
    source.value = 'MANUAL'
    const now = store.isSelected(cell.cellId)
    tapped.value = now ? [...tapped.value.filter((id) => id !== cell.cellId), cell.cellId] : tapped.value.filter((id) => id !== cell.cellId)
    store.setBarExpanded(store.hasSelection)
  }

  /** "全选本区". */
  function selectArea(): void {
    tapped.value = cells.value.map((c) => c.cellId)
    store.replaceSelection(tapped.value)
    source.value = 'AREA'
    if (store.hasSelection) store.setBarExpanded(true)
  }

  /** "选整行" / "选整列": false (with the warning) when no anchor cell is in the grid. */
  function selectAxis(axis: SelectionAxis): boolean {
    const anchor = anchorCell.value
    if (!anchor) {
      showToast(AXIS_NEEDS_ANCHOR, 'warning')
      return false
    }
    let lines = coveredLines(tappedCells.value, axis)
    if (lines.size === 0) lines = new Set([axis === 'ROW' ? anchor.row : anchor.col])
    store.replaceSelection(cellsOnLines(cells.value, lines, axis).map((c) => c.cellId))
    source.value = axis
    if (store.hasSelection) store.setBarExpanded(true)
    return true
  }

  /** Empties the store's selection and the tapped set. */
  function clear(): void {
    store.clearSelection()
    tapped.value = []
  }

  return { tapped, source, anchorCell, tap, selectArea, selectAxis, clear }
}

export type CellSelection = ReturnType<typeof createCellSelection>
