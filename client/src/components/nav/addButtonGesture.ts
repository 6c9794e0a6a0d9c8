/**
 * Press gesture of the bottom navigation's add button: a tap, or a long press (450 ms) that is
 * followed until release. Only the pointer that began the press is followed; a second finger
 * on the button meanwhile is ignored.
 *
 * - Before the long press, a vertical drift of more than 12 px stops the timer: the release then
 *   counts as a tap.
 * - After it, the finger at least 72 px above its start is in the cancel zone. When the voice
 *   capture cannot start, the press is spent: its release is not a tap.
 * - A press the system takes over (pointercancel) is an interruption.
 *
 *   const gesture = createAddButtonGesture({ longPress, cancelZone, releaseLong, tap, interrupt })
 *   <button @pointerdown="gesture.down" @pointermove="gesture.move" @pointerup="gesture.up"
 *           @pointercancel="gesture.cancel">
 */

export const LONG_PRESS_MS = 450
export const TAP_DRIFT_PX = 12
export const CANCEL_RISE_PX = 72

/** The parts of a pointer event the gesture reads. */
export interface GesturePointerEvent {
  pointerId: number
  pointerType: string
  button: number
  clientY: number
  currentTarget: EventTarget | null
  preventDefault(): void
}

export interface AddButtonGestureHooks {
  /** The long press was reached. A promise resolving false says the voice capture did not start. */
  longPress(): Promise<boolean> | void
  /** After the long press: whether the finger is in the cancel zone (called on every move). */
  cancelZone(inZone: boolean): void
  /** Released after the long press. */
  releaseLong(): void
  /** Released before the long press. */
  tap(): void
  /** The press was interrupted (by the system or by `interrupt()`). */
  interrupt(): void
}

function capture(target: EventTarget | null, pointerId: number, on: boolean): void {
  const el = target as Element | null
  try {
    if (on) el?.setPointerCapture?.(pointerId)
    else if (el?.hasPointerCapture?.(pointerId)) el.releasePointerCapture(pointerId)
  } catch {
    // the pointer is already gone; nothing to capture or release
  }
}

export function createAddButtonGesture(hooks: AddButtonGestureHooks) {
  let pointerId: number | null = null
  let startY = 0
  let timer: ReturnType<typeof setTimeout> | null = null
  let longPressed = false
  /** The long press was reached but its capture could not start: the release does nothing. */
  let spent = false
  /** Counts presses, so a late answer of an earlier press changes nothing. */
  let press = 0

  function stopTimer(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  function forget(): void {
    pointerId = null
    longPressed = false
    spent = false
  }

  function down(e: GesturePointerEvent): void {
    if (e.pointerType === 'mouse' && e.button !== 0) return
    if (pointerId !== null) return
    e.preventDefault()
    pointerId = e.pointerId
    startY = e.clientY
    longPressed = false
    capture(e.currentTarget, e.pointerId, true)
    stopTimer()
    const id = ++press
    timer = setTimeout(() => {
      timer = null
      longPressed = true
      const started = hooks.longPress()
      if (started && typeof started.then === 'function') {
        void started.then((ok) => {
          // A capture that could not start has said why; the press is spent, and its release
          // is neither a tap nor a submission.
          if (!ok && id === press && pointerId !== null) {
            longPressed = false
            spent = true
          }
        })
      }
    }, LONG_PRESS_MS)
  }

  function move(e: GesturePointerEvent): void {
    if (e.pointerId !== pointerId) return
    if (longPressed) {
      hooks.cancelZone(startY - e.clientY >= CANCEL_RISE_PX)
    } else if (timer !== null && Math.abs(e.clientY - startY) > TAP_DRIFT_PX) {
      stopTimer()
    }
  }

  function up(e: GesturePointerEvent): void {
    if (e.pointerId !== pointerId) return
    stopTimer()
    capture(e.currentTarget, e.pointerId, false)
    const wasLong = longPressed
    const wasSpent = spent
    forget()
    if (wasSpent) return
    if (wasLong) hooks.releaseLong()
    else hooks.tap()
  }

  /** Ends the press without a tap or a submission. */
  function interrupt(): void {
    stopTimer()
    press++
    forget()
    hooks.interrupt()
  }

  function cancel(e: GesturePointerEvent): void {
    if (e.pointerId !== pointerId) return
    capture(e.currentTarget, e.pointerId, false)
    interrupt()
  }

  /** The button goes away: no timer may fire afterwards. */
  function dispose(): void {
    stopTimer()
    press++
    forget()
  }

  return {
    down,
    move,
    up,
    cancel,
    interrupt,
    dispose,
  }
}

export type AddButtonGesture = ReturnType<typeof createAddButtonGesture>
