/**
 * Pan, pinch and wheel zoom of a grid canvas, free of the DOM.
 *
 * The host reports pointers (positions relative to the viewport's top-left corner) and reads the
 * view back. Pointer moves are coalesced: at most one view update per display frame, computed
 * from the latest positions. One pointer pans once it has travelled beyond the tap tolerance; a
 * second pointer stops the pan and starts a pinch; after a pinch the remaining finger does not
 * pan, a new touch is needed. Every update is clamped.
 *
 *   const gesture = createGridGesture({ getView, setView, contentSize, viewportSize, maxScale: () => 3,
 *     requestFrame: requestAnimationFrame, cancelFrame: cancelAnimationFrame })
 *   gesture.down(1, 100, 100); gesture.move(1, 130, 100); const tap = gesture.up(1)
 */
import {
  clampView,
  distance,
  GRID_MIN_SCALE,
  GRID_TAP_TOLERANCE,
  midpoint,
  pinchView,
  wheelView,
  type PinchStart,
  type Point,
  type Size,
  type View,
} from './viewMath'

export interface GestureHost {
  getView(): View
  setView(view: View): void
  /** Unzoomed content size. */
  contentSize(): Size
  /** Size used for clamping (the viewport, or the part of it that is visible). */
  viewportSize(): Size
  maxScale(): number
  requestFrame(callback: () => void): number
  cancelFrame(id: number): void
  /** Called once per touch when it becomes a pan or a pinch. */
  onMoved?(): void
}

export interface GestureOptions {
  tolerance?: number
  minScale?: number
}

export interface GridGesture {
  /** A pointer went down. */
  down(id: number, x: number, y: number): void
  /** A pointer moved; untracked pointers (a hovering mouse) are ignored. */
  move(id: number, x: number, y: number): void
  /**
   * A pointer went up or was cancelled. Answers true when this release ends a tap: the last
   * pointer of a touch that stayed a single pointer and never moved the view.
   */
  up(id: number, cancelled?: boolean): boolean
  /** One wheel step at (x, y). */
  wheel(deltaY: number, x: number, y: number): void
  /** Set once the current touch has panned beyond the tolerance or pinched. */
  readonly moved: boolean
  readonly pointerCount: number
  readonly panning: boolean
  readonly pinching: boolean
  /** Cancels a pending frame update. */
  dispose(): void
}

export function createGridGesture(host: GestureHost, options: GestureOptions = {}): GridGesture {
  const tolerance = options.tolerance ?? GRID_TAP_TOLERANCE
  const minScale = options.minScale ?? GRID_MIN_SCALE

  const pointers = new Map<number, Point>()
  let panning = false
  let pinching = false
  let moved = false
  /** More than one pointer was down during the current touch. */
  let multiTouch = false
  let panStart: { pointer: Point; view: View } | null = null
  let pinchStart: PinchStart | null = null
  let frame: number | null = null

  const apply = (view: View) => host.setView(clampView(view, host.contentSize(), host.viewportSize()))

  function markMoved() {
    if (moved) return
    moved = true
    host.onMoved?.()
  }

  function update() {
    frame = null
    const points = [...pointers.values()]
    if (points.length === 2 && pinching && pinchStart) {
      const [a, b] = points
      apply(pinchView(pinchStart, { distance: distance(a, b), midpoint: midpoint(a, b) }, minScale, host.maxScale()))
      markMoved()
      return
    }
    if (points.length === 1 && panning && panStart) {
      const [p] = points
      const dx = p.x - panStart.pointer.x
      const dy = p.y - panStart.pointer.y
      if (!moved) {
        if (Math.abs(dx) <= tolerance && Math.abs(dy) <= tolerance) return
        markMoved()
      }
      apply({ scale: panStart.view.scale, x: panStart.view.x + dx, y: panStart.view.y + dy })
    }
  }

  function flush() {
    if (frame === null) return
    host.cancelFrame(frame)
    update()
  }

  return {
    down(id, x, y) {
      // Movement that has not been drawn yet belongs to the touch as it was.
      flush()
      if (pointers.size === 0) multiTouch = false
      pointers.set(id, { x, y })
      moved = false
      if (pointers.size === 1) {
        panning = true
        pinching = false
        panStart = { pointer: { x, y }, view: { ...host.getView() } }
      } else if (pointers.size === 2) {
        multiTouch = true
        panning = false
        pinching = true
        const [a, b] = [...pointers.values()]
        pinchStart = { distance: distance(a, b), midpoint: midpoint(a, b), view: { ...host.getView() } }
      } else {
        multiTouch = true
      }
    },
    move(id, x, y) {
      const p = pointers.get(id)
      if (!p) return
      p.x = x
      p.y = y
      if (frame === null) frame = host.requestFrame(update)
    },
    up(id, cancelled = false) {
      if (!pointers.has(id)) return false
      // A release right after a quick move still sees that move: a flick is never a tap.
      flush()
      pointers.delete(id)
      if (pointers.size > 0) return false
      panning = false
      pinching = false
      panStart = null
      pinchStart = null
      return !cancelled && !moved && !multiTouch
    },
    wheel(deltaY, x, y) {
      apply(wheelView(host.getView(), deltaY, { x, y }, minScale, host.maxScale()))
    },
    get moved() {
      return moved
    },
    get pointerCount() {
      return pointers.size
    },
    get panning() {
      return panning
    },
    get pinching() {
      return pinching
    },
    dispose() {
      if (frame !== null) host.cancelFrame(frame)
      frame = null
    },
  }
}
