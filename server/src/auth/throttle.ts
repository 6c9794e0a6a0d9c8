/**
 * The sign-in throttle over the database (rules in domain/login-throttle.ts), so that every
 * service process sees the same failures.
 *
 * `begin` counts the attempt as a failure of its pair before the password is checked, inside
 * one transaction that holds the pair's row and reads the address's.
 * Parallel guesses of one account from one address therefore cannot slip past the count: once
 * the free failures are used up, the next one waits. `end` takes the failure back when the
 * sign-in turns out right (the pair then forgets all its failures) or never got to the
 * password. An attempt cut short by a crash stays counted as a failure.
 *
 * The address counts only failures that are settled (`end` with 'failed'): a room of keepers
 * behind one address signing in at the same moment must not lock each other out, and a few
 * guesses sprayed in parallel before the address waits are within its cap's purpose.
 *
 * Rows past their `forget_at` are deleted at most once a minute per process.
 */
import { createHash } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Clock } from '../clock'
import { loginThrottleRepository } from '../db/repositories/login-throttle'
import { inTransaction } from '../db/transaction'
import type { Database } from '../db/schema'
import {
  type CountedFailure,
  current,
  DEFAULT_THROTTLE_RULES,
  NO_FAILURES,
  type ThrottleKind,
  type ThrottleRules,
  waitFor,
  withFailure,
  withoutFailure,
} from '../domain/login-throttle'

/** How a sign-in ended: wrong credentials, right ones, or neither (an internal error). */
export type ThrottleOutcome = 'failed' | 'succeeded' | 'aborted'

/** A sign-in admitted by the throttle; hand it back to `end`. */
export interface ThrottleTicket {
  readonly pairKey: string
  readonly addressKey: string
  readonly pair: CountedFailure
}

export type ThrottleDecision = { admitted: true; ticket: ThrottleTicket } | { admitted: false; waitMs: number }

const PRUNE_EVERY_MS = 60_000

function throttleKey(kind: ThrottleKind, address: string, managerId = ''): string {
  return createHash('sha256').update(`${kind}\n${address}\n${managerId}`).digest('base64url')
}

export function createLoginThrottle(db: Kysely<Database>, clock: Clock, rules: ThrottleRules = DEFAULT_THROTTLE_RULES) {
  let lastPrune = Number.NEGATIVE_INFINITY

  return {
    async begin(managerId: string, address: string): Promise<ThrottleDecision> {
      const now = clock.now()
      if (now - lastPrune >= PRUNE_EVERY_MS) {
        lastPrune = now
        await loginThrottleRepository(db).prune(now)
      }
      const pairKey = throttleKey('pair', address, managerId)
      const addressKey = throttleKey('address', address)
      return inTransaction(db, async (trx): Promise<ThrottleDecision> => {
        const store = loginThrottleRepository(trx)
        const pair = current(await store.lock(pairKey, 'pair', now), now)
        // Read only: the address changes when a failure is settled, in `end`.
        const byAddress = current((await store.find(addressKey)) ?? NO_FAILURES, now)
        const waitMs = Math.max(waitFor(rules.pair, pair, now), waitFor(rules.address, byAddress, now))
        if (waitMs > 0) return { admitted: false, waitMs }
        await store.save(pairKey, withFailure(rules.pair, pair, now))
        const ticket: ThrottleTicket = { pairKey, addressKey, pair: { at: now, lastFailureBefore: pair.lastFailureAt } }
        return { admitted: true, ticket }
      })
    },

    async end(ticket: ThrottleTicket, outcome: ThrottleOutcome): Promise<void> {
      const now = clock.now()
      await inTransaction(db, async (trx) => {
        const store = loginThrottleRepository(trx)
        if (outcome === 'failed') {
          // The pair's failure was counted by `begin`; the address counts it now that it is settled.
          const byAddress = await store.lock(ticket.addressKey, 'address', now)
          await store.save(ticket.addressKey, withFailure(rules.address, current(byAddress, now), now))
          return
        }
        const pair = await store.lock(ticket.pairKey, 'pair', now)
        const pairLeft = outcome === 'succeeded' ? null : withoutFailure(rules.pair, pair, ticket.pair, now)
        await (pairLeft === null ? store.remove(ticket.pairKey) : store.save(ticket.pairKey, pairLeft))
      })
    },
  }
}

export type LoginThrottle = ReturnType<typeof createLoginThrottle>
