/**
 * Sign-in throttle, held in memory (it resets when the service restarts, and each service
 * process counts on its own).
 *
 * Failed sign-ins are counted per manager id and per client address over a sliding window
 * of 15 minutes. The 5th failure for one manager id within the window locks that id for 15
 * minutes from that failure; the 20th failure from one address does the same for the
 * address. While locked, sign-ins are refused before the password is checked, and those
 * refusals do not count as failures (so a lock always ends 15 minutes after it began).
 * A successful sign-in clears the failures of its manager id, not those of the address
 * (one's own account must not reset the count of an address that tries others).
 *
 * Sign-ins still running count against the limit too, so a burst of parallel guesses is
 * refused once the recent failures plus the running attempts reach it.
 *
 * Time comes from the injected clock. Entries older than the window are swept as new
 * sign-ins arrive, so memory stays bounded by the recent failures.
 */
import type { Clock } from '../clock'

export interface ThrottleLimits {
  windowMs: number
  lockMs: number
  maxPerId: number
  maxPerAddress: number
}

export const DEFAULT_THROTTLE_LIMITS: ThrottleLimits = {
  windowMs: 15 * 60_000,
  lockMs: 15 * 60_000,
  maxPerId: 5,
  maxPerAddress: 20,
}

interface Entry {
  /** Moments of the failures still inside the window, oldest first. */
  failures: number[]
  lockedUntil: number
  /** Sign-ins begun and not yet ended. */
  pending: number
}

class Counter {
  private readonly entries = new Map<string, Entry>()

  constructor(
    private readonly limit: number,
    private readonly limits: ThrottleLimits,
  ) {}

  private entry(key: string): Entry {
    let entry = this.entries.get(key)
    if (entry === undefined) {
      entry = { failures: [], lockedUntil: 0, pending: 0 }
      this.entries.set(key, entry)
    }
    return entry
  }

  /**
   * False while locked, and while the recent failures plus the sign-ins still running
   * reach the limit: parallel guesses cannot overtake the count.
   */
  admits(key: string, now: number): boolean {
    const entry = this.entries.get(key)
    if (entry === undefined) return true
    if (entry.lockedUntil > now) return false
    const recent = entry.failures.filter((t) => t > now - this.limits.windowMs).length
    return recent + entry.pending < this.limit
  }

  begin(key: string): void {
    this.entry(key).pending += 1
  }

  end(key: string, now: number, outcome: ThrottleOutcome, clearOnSuccess: boolean): void {
    const entry = this.entry(key)
    entry.pending = Math.max(0, entry.pending - 1)
    if (outcome === 'succeeded' && clearOnSuccess) {
      entry.failures = []
    } else if (outcome === 'failed') {
      entry.failures = entry.failures.filter((t) => t > now - this.limits.windowMs)
      entry.failures.push(now)
      if (entry.failures.length >= this.limit) {
        entry.lockedUntil = now + this.limits.lockMs
        entry.failures = []
      }
    }
  }

  sweep(now: number): void {
    for (const [key, entry] of this.entries) {
      const lastFailure = entry.failures.at(-1) ?? 0
      if (entry.pending === 0 && entry.lockedUntil <= now && lastFailure <= now - this.limits.windowMs) {
        this.entries.delete(key)
      }
    }
  }

  get size(): number {
    return this.entries.size
  }
}

/** How a sign-in ended: wrong credentials, right ones, or neither (an internal error). */
export type ThrottleOutcome = 'failed' | 'succeeded' | 'aborted'

export class LoginThrottle {
  private readonly byId: Counter
  private readonly byAddress: Counter
  private lastSweep = 0

  constructor(
    private readonly clock: Clock,
    private readonly limits: ThrottleLimits = DEFAULT_THROTTLE_LIMITS,
  ) {
    this.byId = new Counter(limits.maxPerId, limits)
    this.byAddress = new Counter(limits.maxPerAddress, limits)
  }

  /**
   * Starts a sign-in for this id from this address; false when it must be refused without
   * checking the password. Every true must be followed by `end`.
   */
  tryBegin(managerId: string, address: string): boolean {
    const now = this.clock.now()
    if (now - this.lastSweep > 60_000) {
      this.byId.sweep(now)
      this.byAddress.sweep(now)
      this.lastSweep = now
    }
    if (!this.byId.admits(managerId, now) || !this.byAddress.admits(address, now)) return false
    this.byId.begin(managerId)
    this.byAddress.begin(address)
    return true
  }

  end(managerId: string, address: string, outcome: ThrottleOutcome): void {
    const now = this.clock.now()
    this.byId.end(managerId, now, outcome, true)
    this.byAddress.end(address, now, outcome, false)
  }

  /** Number of ids and addresses currently tracked. */
  get trackedKeys(): number {
    return this.byId.size + this.byAddress.size
  }
}
