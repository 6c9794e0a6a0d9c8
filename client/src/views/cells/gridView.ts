/**
 * The cell screen's grid geometry and its remembered view.
 *
 * The screen lays out its grid with 60-pixel cells 8 pixels apart and 30 pixels of padding, zooms
 * between 0.5 and 3 and never fits the view. Vertically it works with the visible height, the
 * viewport less the bottom navigation over its foot.
 *
 * The remembered view is kept as the zoom and the centre of the visible area in unzoomed content
 * pixels, so it comes back at the same place whatever the viewport's size is next time.
 */
import type { SavedGridView } from '@/stores/cellUi'
import { clampScale, GRID_CELL_SIZE, GRID_GAP, type Size, type View } from '@/components/grid/viewMath'

export const SCREEN_PADDING = 30
export const SCREEN_MIN_SCALE = 0.5
export const SCREEN_MAX_SCALE = 3
/** Rows and columns drawn while no area record is at hand. */
export const FALLBACK_LINES = 5
/** Height of the bottom navigation until it reports its own. */
export const DEFAULT_NAV_HEIGHT = 80

/** What the screen needs of the canvas it drives. */
export interface GridViewHandle {
  getView(): View
  /** Moves the view, clamped. */
  setView(view: View): void
  resetView(): void
  /** Measures the viewport again; answers its visible size. */
  measure(): Size
  contentSize(): Size
}

const finite = (n: number, fallback: number) => (Number.isFinite(n) ? n : fallback)

/** The view as it is remembered: zoom and the unzoomed content point at the visible centre. */
export function saveView(view: View, visible: Size): SavedGridView {
  return { scale: view.scale, cx: (visible.width / 2 - view.x) / view.scale, cy: (visible.height / 2 - view.y) / view.scale }
}

/** The view that puts the remembered centre back in the middle (not yet clamped). */
export function restoreView(saved: SavedGridView, content: Size, visible: Size): View {
  const scale = clampScale(finite(saved.scale, 1), SCREEN_MIN_SCALE, SCREEN_MAX_SCALE)
  const cx = Math.min(Math.max(finite(saved.cx, 0), 0), content.width)
  const cy = Math.min(Math.max(finite(saved.cy, 0), 0), content.height)
  return { scale, x: visible.width / 2 - cx * scale, y: visible.height / 2 - cy * scale }
}

/** Zoom 1 with the cell's centre in the middle of the visible area (not yet clamped). */
export function focusView(cell: { row: number; col: number; spanRow: number; spanCol: number }, visible: Size): View {
  const unit = GRID_CELL_SIZE + GRID_GAP
  const x = SCREEN_PADDING + (cell.col - 1) * unit + (cell.spanCol * unit - GRID_GAP) / 2
  const y = SCREEN_PADDING + (cell.row - 1) * unit + (cell.spanRow * unit - GRID_GAP) / 2
  return { scale: 1, x: visible.width / 2 - x, y: visible.height / 2 - y }
}
