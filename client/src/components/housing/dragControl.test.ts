/*
 * Drives the drag control through whole gestures without a DOM: a fake host answers hit tests from
 * plain coordinates and records calls, and fake timers step through the long press and the tap
 * swallowing. Each test calls the pointer methods in gesture order, then checks the state, the
 * return values and what reached the host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DisplayCell } from '@/components/grid/displayCells'
import { createDragControl, type DragHost, type Point } from './dragControl'
import type { StagingDragItem } from './types'

const cell = (cellId: string, petId: string) => ({ cellId, petId }) as DisplayCell
/**
 * A holds a pet and can be picked up; B is empty, so it can only be a target.
 */
const A = cell('a', 'p1')
const B = cell('b', '')
const item = { id: 's1', petId: 'p9', fromArchive: false, fromSiteName: '', fromSiteToken: '' } as StagingDragItem

/** Cells a and b side by side at y 0–50 (a: x 0–50, b: x 100–150); the drawer's panel covers x ≥ 300. */
function setup() {
  const listening = { on: false }
  // No setTimer or clearTimer is given, so the control falls back to the global timers, which the
  // fake ones replace.
  const host: DragHost = {
    hitTest: (p: Point) => (p.y > 50 ? null : p.x <= 50 ? A : p.x >= 100 && p.x <= 150 ? B : null),
    stagingTest: (p: Point) => p.x >= 300,
    dragStarted: vi.fn(),
    drop: vi.fn(),
    leftStaging: vi.fn(),
    listen: () => {
      listening.on = true
      return () => (listening.on = false)
    },
  }
  return { host, listening, drag: createDragControl(host) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('drag control', () => {
  it('a long press fires at 350 ms; dragging it onto an empty cell drops there and swallows the tap', () => {
    const { host, drag, listening } = setup()
    expect(drag.cellPointerDown({ x: 10, y: 10 }, A)).toBe(true)
    vi.advanceTimersByTime(349)
    expect(drag.state.longPressActive).toBe(false)
    vi.advanceTimersByTime(1)
    expect(drag.state.longPressActive).toBe(true)
    expect(listening.on).toBe(true)
    // 50 px exceeds the tolerance and turns the long press into a drag. This point lies between
    // the cells, so the target becomes B only with the next move.
    drag.move({ x: 60, y: 10 })
    drag.move({ x: 120, y: 10 })
    expect(drag.state.dragging).toBe(true)
    expect(drag.state.target).toEqual({ type: 'cell', cell: B, hasPet: false })
    expect(drag.release()).toBe(true)
    // The first release cleared the state, so a repeated report finds no gesture and cannot drop
    // twice.
    expect(drag.release()).toBe(false)
    expect(host.drop).toHaveBeenCalledOnce()
    expect(host.drop).toHaveBeenCalledWith({ sourceType: 'cell', source: A }, { type: 'cell', cell: B, hasPet: false })
    expect(listening.on).toBe(false)
    expect(drag.consumeSwallowedTap()).toBe(true)
    expect(drag.consumeSwallowedTap()).toBe(false)
  })

  it('a tap shorter than the long press is left to the grid; a long press released in place swallows the tap, sends nothing', () => {
    const { host, drag } = setup()
    drag.cellPointerDown({ x: 10, y: 10 }, A)
    vi.advanceTimersByTime(300)
    expect(drag.release()).toBe(false)
    // Passes the 350 ms mark to prove that the release stopped the pending timer.
    vi.advanceTimersByTime(100)
    expect(drag.state.longPressActive).toBe(false)

    drag.cellPointerDown({ x: 10, y: 10 }, A)
    vi.advanceTimersByTime(400)
    // 5 px on each axis stays within the tolerance, so no drag starts and the release ends only
    // the long press.
    drag.move({ x: 15, y: 15 })
    expect(drag.release()).toBe(true)
    expect(drag.consumeSwallowedTap()).toBe(true)
    expect(host.drop).not.toHaveBeenCalled()
  })

  it('an empty cell arms nothing; a pan or a move beyond 10 px before 350 ms cancels the long press', () => {
    const { drag } = setup()
    expect(drag.cellPointerDown({ x: 120, y: 10 }, B)).toBe(false)
    drag.cellPointerDown({ x: 10, y: 10 }, A)
    drag.cancelLongPress()
    vi.advanceTimersByTime(500)
    expect(drag.state.longPressActive).toBe(false)

    drag.cellPointerDown({ x: 10, y: 10 }, A)
    vi.advanceTimersByTime(100)
    // 11 px down is just beyond the tolerance; exactly 10 would still count as holding still.
    drag.move({ x: 10, y: 21 })
    vi.advanceTimersByTime(400)
    expect(drag.state.longPressActive).toBe(false)
  })

  it('the swallowed tap is forgotten after 600 ms', () => {
    const { drag } = setup()
    drag.cellPointerDown({ x: 10, y: 10 }, A)
    vi.advanceTimersByTime(350)
    drag.release()
    vi.advanceTimersByTime(600)
    expect(drag.consumeSwallowedTap()).toBe(false)
  })

  it('a handle drag reports leaving the drawer once, and a drop on empty space or a cancelled pointer sends nothing', () => {
    const { host, drag } = setup()
    drag.stagingHandleDown(item, { x: 320, y: 10 })
    expect(drag.state.dragging).toBe(true)
    expect(host.dragStarted).toHaveBeenCalledWith({ sourceType: 'staging', source: item })
    drag.move({ x: 200, y: 10 })
    // Still outside the drawer, but exitReported, set by the previous move, prevents a second
    // report.
    drag.move({ x: 250, y: 200 })
    expect(host.leftStaging).toHaveBeenCalledOnce()
    expect(drag.state.target).toEqual({ type: 'invalid' })
    drag.release()
    expect(host.drop).not.toHaveBeenCalled()

    drag.stagingHandleDown(item, { x: 320, y: 10 })
    // This puts a valid target, B, under the pointer, so only the cancelled flag holds the drop
    // back.
    drag.move({ x: 120, y: 10 })
    drag.release(true)
    expect(host.drop).not.toHaveBeenCalled()
    expect(drag.state.dragging).toBe(false)
  })

  it('a handle drag dropped on the drawer hands the staging target on; a release inside the tolerance drops nothing', () => {
    const { host, drag } = setup()
    drag.stagingHandleDown(item, { x: 320, y: 10 })
    // The drag is already active, but 5 px does not count as moved, so no target is set.
    drag.move({ x: 325, y: 12 })
    drag.release()
    expect(host.drop).not.toHaveBeenCalled()

    drag.stagingHandleDown(item, { x: 320, y: 10 })
    // 40 px counts as moved, and no cell lies there, so the drawer becomes the target. The control
    // passes it on even though the item came from the drawer.
    drag.move({ x: 360, y: 10 })
    drag.release()
    expect(host.drop).toHaveBeenCalledWith({ sourceType: 'staging', source: item }, { type: 'staging' })
  })
})
