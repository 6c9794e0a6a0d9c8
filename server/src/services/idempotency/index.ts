/**
 * Care writes that a device may send more than once (its offline queue sends again whatever got
 * no answer). The account's key is claimed in the write's own transaction before the write's
 * locks: a second request with the key waits for the first to end (PostgreSQL: the key's
 * primary key; SQLite: the write lock), then answers the first one's stored reply and writes
 * nothing; a first request that fails rolls its claim back with it, so the key stays free for a
 * retry. The claim is the transaction's first row and is taken by no other kind of transaction,
 * so it adds no lock cycle. Keys live a day.
 */
import { createHash } from 'node:crypto'
import { createRepositories } from '../../db/repositories/index'
import { type Db, inTransaction } from '../../db/transaction'
import { careService } from '../care/index'

export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000
const PRUNE_EVERY_MS = 60_000

export type KeyedOutcome<T> =
  | { kind: 'done'; value: T }
  | { kind: 'replayed'; value: unknown }
  /** The key was first used with another request. */
  | { kind: 'mismatch' }

/** Hash of what a request asks for: its endpoint, site and body (object keys in sorted order). */
export function requestHash(endpoint: string, siteId: number, body: unknown): string {
  const canonical = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(canonical)
    if (value === null || typeof value !== 'object') return value
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((k) => [k, canonical((value as Record<string, unknown>)[k])]),
    )
  }
  return createHash('sha256').update(JSON.stringify([endpoint, siteId, canonical(body)])).digest('base64url')
}

export function idempotencyService(db: Db) {
  let lastPrune = Number.NEGATIVE_INFINITY

  return {
    /**
     * Runs `work` over the care service of one transaction unless the account used `key`
     * before: then answers the first reply (same request) or a mismatch (another request).
     * `work`'s value must survive JSON; a `work` that throws leaves the key unused.
     */
    async care<T>(userId: number, key: string, hash: string, now: number, work: (care: ReturnType<typeof careService>) => Promise<T>): Promise<KeyedOutcome<T>> {
      if (now - lastPrune >= PRUNE_EVERY_MS) {
        lastPrune = now
        await createRepositories(db).idempotency.prune(now - IDEMPOTENCY_TTL_MS)
      }
      return inTransaction(db, async (trx): Promise<KeyedOutcome<T>> => {
        const keys = createRepositories(trx).idempotency
        await keys.dropExpired(userId, key, now - IDEMPOTENCY_TTL_MS)
        if (!(await keys.claim(userId, key, hash, now))) {
          const stored = await keys.find(userId, key)
          if (stored === undefined || stored.requestHash !== hash || stored.reply === null) return { kind: 'mismatch' }
          return { kind: 'replayed', value: JSON.parse(stored.reply) as unknown }
        }
        const value = await work(careService(trx))
        await keys.saveReply(userId, key, JSON.stringify(value ?? null))
        return { kind: 'done', value }
      })
    },
  }
}
