/**
 * Layout and view maths of a grid canvas.
 *
 * The grid's content is `cols` × `rows` unit positions of `cellSize` pixels, `gap` pixels apart,
 * with `padding` pixels around. The view draws the content moved by (x, y) and then scaled by
 * `scale` about its own top-left corner; positions are pixels of the viewport.
 */

export const GRID_CELL_SIZE = 60
export const GRID_GAP = 8
export const GRID_PADDING = 16
export const GRID_MIN_SCALE = 0.5
export const GRID_MAX_SCALE = 3
/** Finger travel, in pixels, up to which a touch still counts as a tap. */
export const GRID_TAP_TOLERANCE = 10
/** Wheel zoom steps: scrolling down zooms out. */
export const WHEEL_ZOOM_OUT = 0.9
export const WHEEL_ZOOM_IN = 1.1

export interface Size {
  width: number
  height: number
}

export interface Point {
  x: number
  y: number
}

export interface View {
  x: number
  y: number
  scale: number
}

export interface GridMetrics {
  cellSize: number
  gap: number
  padding: number
}

export const DEFAULT_METRICS: GridMetrics = { cellSize: GRID_CELL_SIZE, gap: GRID_GAP, padding: GRID_PADDING }

/** Unzoomed content size of a grid of `rows` × `cols`. */
export function contentSize(rows: number, cols: number, metrics: GridMetrics = DEFAULT_METRICS): Size {
  const line = (n: number) => {
    const count = Math.max(0, Math.trunc(Number(n) || 0))
    return count * metrics.cellSize + Math.max(0, count - 1) * metrics.gap + 2 * metrics.padding
  }
  return { width: line(cols), height: line(rows) }
}

/** Box of the unit positions (row, col) over spanRow × spanCol, gaps inside included; unzoomed content pixels. */
export function positionRect(
  cell: { row: number; col: number; spanRow: number; spanCol: number },
  metrics: GridMetrics = DEFAULT_METRICS,
): { left: number; top: number; width: number; height: number } {
  const unit = metrics.cellSize + metrics.gap
  return {
    left: metrics.padding + (cell.col - 1) * unit,
    top: metrics.padding + (cell.row - 1) * unit,
    width: cell.spanCol * unit - metrics.gap,
    height: cell.spanRow * unit - metrics.gap,
  }
}

export const clampScale = (scale: number, min: number, max: number): number => Math.min(Math.max(scale, min), Math.max(min, max))

/**
 * Limits one axis of the offset. Content smaller than the viewport stays wholly inside it;
 * larger content may be pulled until half a viewport of empty space shows beyond its edge.
 */
export function clampAxis(offset: number, content: number, viewport: number): number {
  const slack = content > viewport ? viewport / 2 : 0
  const lower = Math.min(viewport - content, 0) - slack
  const upper = Math.max(0, viewport - content) + slack
  return Math.min(Math.max(offset, lower), upper)
}

/** The view with its offset limited for the zoomed content in the viewport. */
export function clampView(view: View, content: Size, viewport: Size): View {
  return {
    scale: view.scale,
    x: clampAxis(view.x, content.width * view.scale, viewport.width),
    y: clampAxis(view.y, content.height * view.scale, viewport.height),
  }
}

/** The view that shows the whole grid: shrunk to fit (never enlarged, never below `minScale`), centred, clamped. */
export function fitView(content: Size, viewport: Size, minScale = GRID_MIN_SCALE): View {
  const ratio = (v: number, c: number) => (c > 0 ? v / c : 1)
  const scale = Math.max(minScale, Math.min(1, ratio(viewport.width, content.width), ratio(viewport.height, content.height)))
  const view = {
    scale,
    x: Math.max((viewport.width - content.width * scale) / 2, 0),
    y: Math.max((viewport.height - content.height * scale) / 2, 0),
  }
  return clampView(view, content, viewport)
}

/** Zooms from `view` to `scale` so that the content point under `point` stays under it. */
export function zoomAbout(view: View, point: Point, scale: number): View {
  const k = scale / view.scale
  return { scale, x: point.x - (point.x - view.x) * k, y: point.y - (point.y - view.y) * k }
}

/** One wheel step at the mouse position `point` (not yet clamped). */
export function wheelView(view: View, deltaY: number, point: Point, minScale: number, maxScale: number): View {
  const factor = deltaY > 0 ? WHEEL_ZOOM_OUT : WHEEL_ZOOM_IN
  return zoomAbout(view, point, clampScale(view.scale * factor, minScale, maxScale))
}

export interface PinchStart {
  distance: number
  midpoint: Point
  view: View
}

export const distance = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y)
export const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 })

/**
 * The view during a pinch: zoom by the ratio of the fingers' distances, and keep the content point
 * that lay under the starting midpoint under the current midpoint (not yet clamped).
 */
export function pinchView(start: PinchStart, current: { distance: number; midpoint: Point }, minScale: number, maxScale: number): View {
  const ratio = start.distance > 0 ? current.distance / start.distance : 1
  const scale = clampScale(start.view.scale * ratio, minScale, maxScale)
  const k = scale / start.view.scale
  return {
    scale,
    x: current.midpoint.x - (start.midpoint.x - start.view.x) * k,
    y: current.midpoint.y - (start.midpoint.y - start.view.y) * k,
  }
}
