/**
 * The drag control of the cell screen: a long press on an occupied cell, or a press on a drag
 * handle of the staging drawer, picks an animal up; the pointer carries it; the release drops it
 * on a cell or on the drawer. Free of the DOM: the host gives the hit tests, the timers and the
 * screen-wide listening, and receives the drop.
 *
 * Release may be reported twice (by the grid and by the screen-wide listener); the second report
 * finds nothing to do. A tap that ends a gesture is swallowed for a short while after it.
 */
import { reactive } from 'vue'
import type { DisplayCell } from '@/components/grid/displayCells'
import type { Point } from '@/components/grid/viewMath'
import type { StagingDragItem } from './types'

export const LONG_PRESS_MS = 350
export const DRAG_TOLERANCE_PX = 10
export const SWALLOW_TAP_MS = 600

export type { Point }

export type DragSource = { sourceType: 'cell'; source: DisplayCell } | { sourceType: 'staging'; source: StagingDragItem }
export type DragTarget = { type: 'cell'; cell: DisplayCell; hasPet: boolean } | { type: 'staging' } | { type: 'invalid' }

export interface DragHost {
  hitTest(p: Point): DisplayCell | null
  /** Whether the point lies inside the staging drawer's panel (false while it has no size). */
  stagingTest(p: Point): boolean
  dragStarted(source: DragSource): void
  drop(source: DragSource, target: DragTarget): void
  leftStaging(): void
  /** Starts listening to pointer moves, releases and cancellations anywhere; answers the stop. */
  listen(handlers: { move(p: Point): void; release(cancelled: boolean): void }): () => void
  setTimer?(cb: () => void, ms: number): unknown
  clearTimer?(id: unknown): void
}

export function createDragControl(host: DragHost) {
  const setTimer = host.setTimer ?? ((cb: () => void, ms: number) => setTimeout(cb, ms))
  const clearTimer = host.clearTimer ?? ((id: unknown) => clearTimeout(id as ReturnType<typeof setTimeout>))

  const state = reactive({
    dragging: false,
    longPressActive: false,
    source: null as DragSource | null,
    position: null as Point | null,
    target: null as DragTarget | null,
  })

  let down: Point | null = null
  let timer: unknown = null
  let longPressCancelled = false
  let moved = false
  let swallowTap = false
  let swallowTimer: unknown = null
  let exitReported = false
  let stopListening: (() => void) | null = null

  const gestureActive = () => state.dragging || state.longPressActive
  const beyond = (p: Point) => !!down && (Math.abs(p.x - down.x) > DRAG_TOLERANCE_PX || Math.abs(p.y - down.y) > DRAG_TOLERANCE_PX)

  function stopTimer(): void {
    if (timer !== null) clearTimer(timer)
    timer = null
  }

  function startListening(): void {
    stopListening?.()
    stopListening = host.listen({ move, release: (cancelled) => void release(cancelled) })
  }

  function endListening(): void {
    stopListening?.()
    stopListening = null
  }

  function swallow(): void {
    swallowTap = true
    if (swallowTimer !== null) clearTimer(swallowTimer)
    swallowTimer = setTimer(() => {
      swallowTap = false
      swallowTimer = null
    }, SWALLOW_TAP_MS)
  }

  function startDrag(source: DragSource): void {
    state.dragging = true
    moved = false
    state.source = source
    state.target = null
    exitReported = false
    state.position = down ? { ...down } : null
    startListening()
    host.dragStarted(source)
  }

  /** A pointer went down on the grid; answers whether a long press was armed. */
  function cellPointerDown(e: Point, cell: DisplayCell | null | undefined): boolean {
    if (gestureActive() || !cell || !cell.petId) return false
    down = { x: e.x, y: e.y }
    longPressCancelled = false
    stopTimer()
    timer = setTimer(() => {
      timer = null
      if (longPressCancelled) return
      state.longPressActive = true
      state.source = { sourceType: 'cell', source: cell }
      state.position = down ? { ...down } : null
      startListening()
    }, LONG_PRESS_MS)
    return true
  }

  function cancelLongPress(): void {
    longPressCancelled = true
    stopTimer()
  }

  function stagingHandleDown(item: StagingDragItem, e: Point): void {
    if (gestureActive()) return
    stopTimer()
    down = { x: e.x, y: e.y }
    startDrag({ sourceType: 'staging', source: item })
    move(e)
  }

  function move(p: Point): void {
    // A touch that travels before the long press fires is a pan.
    if (timer !== null && beyond(p)) cancelLongPress()
    if (!state.dragging && state.longPressActive && beyond(p)) {
      const source = state.source
      state.longPressActive = false
      swallowTap = false
      if (source) startDrag(source)
    }
    if (!state.dragging) return
    state.position = { x: p.x, y: p.y }
    if (beyond(p)) moved = true
    if (!moved) return
    const cell = host.hitTest(p)
    const inStaging = host.stagingTest(p)
    state.target = cell ? { type: 'cell', cell, hasPet: !!cell.petId } : inStaging ? { type: 'staging' } : { type: 'invalid' }
    if (state.source?.sourceType === 'staging' && !exitReported && !inStaging) {
      exitReported = true
      host.leftStaging()
    }
  }

  /** A pointer was lifted or cancelled; answers whether a gesture was ended. */
  function release(cancelled = false): boolean {
    stopTimer()
    if (!state.dragging) {
      if (state.longPressActive && state.source) {
        state.longPressActive = false
        state.source = null
        state.position = null
        endListening()
        swallow()
        return true
      }
      return false
    }
    const source = state.source
    const target = state.target
    state.dragging = false
    state.source = null
    state.target = null
    state.position = null
    down = null
    endListening()
    swallow()
    if (!cancelled && moved && source && target && target.type !== 'invalid') host.drop(source, target)
    return true
  }

  /** The swallow-tap flag, cleared by reading it. */
  function consumeSwallowedTap(): boolean {
    const was = swallowTap
    swallowTap = false
    return was
  }

  function dispose(): void {
    stopTimer()
    if (swallowTimer !== null) clearTimer(swallowTimer)
    endListening()
    state.dragging = false
    state.longPressActive = false
    state.source = null
  }

  return {
    state,
    gestureActive,
    cellPointerDown,
    cancelLongPress,
    stagingHandleDown,
    move,
    release,
    consumeSwallowedTap,
    dispose,
  }
}

export type DragControl = ReturnType<typeof createDragControl>
