/*
 * Pins down how failed sign-ins of a pair turn into waiting time, when they are forgotten, how one
 * can be taken back, and how a wait is worded. Each moment is passed in as a number of
 * milliseconds, so the cases run without a real clock or storage. States are built by feeding
 * `withFailure` its own previous result, then read through `waitFor` or undone through
 * `withoutFailure`.
 */
import { describe, expect, test } from 'vitest'
import { DEFAULT_THROTTLE_RULES, NO_FAILURES, type StoredFailureState, waitFor, waitMessage, withFailure, withoutFailure } from './login-throttle'

const SECOND = 1000
const MINUTE = 60 * SECOND
const { pair } = DEFAULT_THROTTLE_RULES

/** The state after `count` failures, one every `gapMs`, the last at `lastAt`. */
function failed(count: number, lastAt: number, gapMs = 0): StoredFailureState {
  let state = NO_FAILURES
  // Counts down so that the moments rise and the last failure falls exactly on `lastAt`: 3
  // failures with a gap of 10 land at -20, -10 and 0 from it.
  for (let i = count - 1; i >= 0; i--) state = withFailure(pair, state, lastAt - i * gapMs)
  return state
}

describe('sign-in throttle rules', () => {
  // Two failures are free, then the wait doubles from one second: the 12th gives 2^9 = 512 s,
  // while the 13th would give 1024 s and stops at 15 minutes. The 5000 row checks that the cap
  // still holds where plain doubling would overflow to Infinity.
  test.each([
    { failures: 1, waitMs: 0 },
    { failures: 2, waitMs: 0 },
    { failures: 3, waitMs: SECOND },
    { failures: 4, waitMs: 2 * SECOND },
    { failures: 5, waitMs: 4 * SECOND },
    { failures: 12, waitMs: 512 * SECOND },
    { failures: 13, waitMs: 15 * MINUTE },
    { failures: 5000, waitMs: 15 * MINUTE },
  ])('after $failures failures of a pair the next attempt waits $waitMs ms', ({ failures, waitMs }) => {
    const state = failed(failures, 100 * MINUTE)
    expect(waitFor(pair, state, 100 * MINUTE)).toBe(waitMs)
    expect(waitFor(pair, state, 100 * MINUTE + waitMs)).toBe(0)
  })

  test('a free failure counted just after this attempt read the clock does not make it wait', () => {
    // Another server process counted it while this attempt waited for the lock.
    expect(waitFor(pair, failed(2, 100 * MINUTE + 3), 100 * MINUTE)).toBe(0)
    // The wait runs from the failure's own moment, so a clock 3 ms behind it sees 3 ms more.
    expect(waitFor(pair, failed(3, 100 * MINUTE + 3), 100 * MINUTE)).toBe(SECOND + 3)
  })

  test('failures are forgotten an hour after the last one, however far apart they came', () => {
    // Ten failures, each 50 minutes after the one before: they still add up.
    const state = failed(10, 1000 * MINUTE, 50 * MINUTE)
    expect(state.failures).toBe(10)
    expect(waitFor(pair, state, 1000 * MINUTE + 60 * MINUTE - 1)).toBe(0)
    expect(withFailure(pair, state, 1000 * MINUTE + 60 * MINUTE - 1).failures).toBe(11)
    // The hour ends inclusively: one millisecond earlier the count still grows to 11, now it
    // starts again at 1.
    expect(withFailure(pair, state, 1000 * MINUTE + 60 * MINUTE).failures).toBe(1)
  })

  test('taking back a failure counted ahead restores the wait the others had without it', () => {
    const before = failed(5, 10 * MINUTE)
    const ahead = withFailure(pair, before, 11 * MINUTE)
    const taken = { at: 11 * MINUTE, lastFailureBefore: before.lastFailureAt }
    expect(withoutFailure(pair, ahead, taken, 11 * MINUTE)).toEqual(before)
    // A failure counted after it stays the last one.
    const later = withFailure(pair, ahead, 12 * MINUTE)
    // Five failures plus two, less the one taken back, leave 6.
    expect(withoutFailure(pair, later, taken, 12 * MINUTE)).toEqual({ ...later, failures: 6 })
    // Nothing left, or forgotten meanwhile: no state.
    expect(withoutFailure(pair, withFailure(pair, NO_FAILURES, 0), { at: 0, lastFailureBefore: 0 }, 0)).toBeNull()
    expect(withoutFailure(pair, ahead, taken, 11 * MINUTE + 60 * MINUTE)).toBeNull()
  })

  // Parts of a unit are rounded up, and minutes take over at 60 s, so 61 s reads as 2 minutes.
  test.each([
    { waitMs: 1, text: '登录失败次数过多，请 1 秒后再试' },
    { waitMs: 1500, text: '登录失败次数过多，请 2 秒后再试' },
    { waitMs: 59 * SECOND, text: '登录失败次数过多，请 59 秒后再试' },
    { waitMs: 60 * SECOND, text: '登录失败次数过多，请 1 分钟后再试' },
    { waitMs: 61 * SECOND, text: '登录失败次数过多，请 2 分钟后再试' },
    { waitMs: 15 * MINUTE, text: '登录失败次数过多，请 15 分钟后再试' },
  ])('tells a wait of $waitMs ms as "$text"', ({ waitMs, text }) => {
    expect(waitMessage(waitMs)).toBe(text)
  })
})
