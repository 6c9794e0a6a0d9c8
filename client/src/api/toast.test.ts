/*
 * Checks on fake timers that a second toast is shown for a whole period of its own.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { showToast, toastState } from './toast'

describe('toast', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  test('a second toast replaces the first and gets its own full 2000 ms', () => {
    showToast('第一条', 'fail')
    vi.advanceTimersByTime(1500)
    showToast('第二条')
    expect(toastState).toMatchObject({ message: '第二条', type: 'text', visible: true })
    // The first toast's timer had 500 ms left and would hide this one early unless cleared.
    vi.advanceTimersByTime(1999)
    expect(toastState.visible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(toastState.visible).toBe(false)
  })
})
