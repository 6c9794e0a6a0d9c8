/**
 * Rules of the sign-in throttle, free of storage: how long a key must wait after its failed
 * sign-ins, and how a failure changes its state.
 *
 * Two kinds of keys count failures:
 * - the pair of manager id and client address: a few failures pass, then every further
 *   attempt of that pair waits 1 s, 2 s, 4 s … after the last failure, up to a cap. Only that
 *   pair waits: the same account from another address, and other accounts from the same
 *   address, are not slowed by it. A success of the pair forgets its failures.
 * - the client address alone, over all manager ids: many failures from one address (password
 *   spraying) make every attempt from that address wait in the same growing way.
 * A key forgets its failures a while after its last one (longer than its longest wait, so a
 * guesser kept at the cap never starts afresh).
 *
 * An attempt that is refused for waiting does not count as a failure, so a wait always ends.
 */

const SECOND = 1000
const MINUTE = 60 * SECOND

export interface ThrottleRule {
  /** Failures that pass without a wait. */
  freeFailures: number
  /** Wait after the first failure past the free ones; doubles with every further failure. */
  firstDelayMs: number
  maxDelayMs: number
  /** The failures are forgotten this long after the last one; more than `maxDelayMs`. */
  forgetAfterMs: number
}

export type ThrottleKind = 'pair' | 'address'

export type ThrottleRules = Record<ThrottleKind, ThrottleRule>

export const DEFAULT_THROTTLE_RULES: ThrottleRules = {
  pair: { freeFailures: 3, firstDelayMs: SECOND, maxDelayMs: 15 * MINUTE, forgetAfterMs: 60 * MINUTE },
  address: { freeFailures: 20, firstDelayMs: SECOND, maxDelayMs: 5 * MINUTE, forgetAfterMs: 15 * MINUTE },
}

/** The failures a key remembers. */
export interface FailureState {
  failures: number
  lastFailureAt: number
}

export interface StoredFailureState extends FailureState {
  /** When the state may be dropped: it counts as no failure from then on. */
  forgetAt: number
}

export const NO_FAILURES: StoredFailureState = { failures: 0, lastFailureAt: 0, forgetAt: 0 }

/** The wait after the last of `failures` failures. */
export function delayAfter(rule: ThrottleRule, failures: number): number {
  const past = failures - rule.freeFailures
  if (past < 0) return 0
  // 2^past overflows to Infinity long before it matters; the cap keeps it finite.
  return Math.min(rule.firstDelayMs * 2 ** past, rule.maxDelayMs)
}

/** The state as it counts at `now`: a forgotten one has no failures. */
export function current(state: StoredFailureState, now: number): StoredFailureState {
  return state.forgetAt <= now ? NO_FAILURES : state
}

/** Milliseconds this key must still wait at `now`; 0 when it may try. */
export function waitFor(rule: ThrottleRule, state: StoredFailureState, now: number): number {
  const counted = current(state, now)
  const delay = delayAfter(rule, counted.failures)
  // No wait is due while failures are free, even when the last one was counted a moment after
  // `now` (by another server process that read its clock later).
  if (counted.failures === 0 || delay === 0) return 0
  return Math.max(0, counted.lastFailureAt + delay - now)
}

export function withFailure(rule: ThrottleRule, state: StoredFailureState, now: number): StoredFailureState {
  const counted = current(state, now)
  return { failures: counted.failures + 1, lastFailureAt: now, forgetAt: now + rule.forgetAfterMs }
}

/** A failure counted ahead of its outcome: when it was counted, and the key's last failure before it. */
export interface CountedFailure {
  at: number
  lastFailureBefore: number
}

/**
 * Takes back a failure counted ahead of its outcome (the sign-in turned out right, or never
 * got to its password). When no other failure came after it, the key's last failure is again
 * the one before it, so the wait of the others is what it would have been without this
 * attempt; null when no failure is left.
 */
export function withoutFailure(rule: ThrottleRule, state: StoredFailureState, taken: CountedFailure, now: number): StoredFailureState | null {
  const counted = current(state, now)
  if (counted.failures <= 1) return null
  if (counted.lastFailureAt !== taken.at) return { ...counted, failures: counted.failures - 1 }
  const lastFailureAt = taken.lastFailureBefore
  return { failures: counted.failures - 1, lastFailureAt, forgetAt: lastFailureAt + rule.forgetAfterMs }
}

/** The refusal a waiting client sees: whole seconds below a minute, else whole minutes (rounded up). */
export function waitMessage(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / SECOND))
  const amount = seconds < 60 ? `${seconds} 秒` : `${Math.ceil(seconds / 60)} 分钟`
  return `登录失败次数过多，请 ${amount}后再试`
}
