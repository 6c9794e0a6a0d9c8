/**
 * Rate limits counted once for the whole server.
 *
 * With several worker processes (src/cluster.ts) each worker would count only the requests the
 * primary happened to hand it, so a client could send N times the limit. Here the primary holds
 * the counters (`WindowCounters`, a fixed window per key) and answers each worker's ask over the
 * cluster's message channel; a worker's `@fastify/rate-limit` store (`primaryRateStore`) asks it
 * for every request. One process alone keeps the library's own in-memory store.
 *
 * A worker whose ask goes unanswered (the primary busy or gone) counts on its own for that
 * request, so a slow channel never turns into refused or stuck pages.
 */
import type { Worker } from 'node:cluster'

export const RATE_ASK = 'lumo:rate-ask'
export const RATE_ANSWER = 'lumo:rate-answer'

interface RateAsk {
  type: typeof RATE_ASK
  id: number
  key: string
  windowMs: number
}

interface RateAnswer {
  type: typeof RATE_ANSWER
  id: number
  current: number
  ttl: number
}

export interface RateCount {
  /** Requests of the key in its current window, this one included. */
  current: number
  /** Milliseconds left of the window. */
  ttl: number
}

/** Keys kept at most; the oldest windows give way first (a flood of new addresses stays bounded). */
const MAX_KEYS = 100_000
/** Longest wait for the primary's answer before a worker counts the request itself. */
const ASK_TIMEOUT_MS = 500

/** Fixed-window counters by key. */
export class WindowCounters {
  private readonly windows = new Map<string, { count: number; endsAt: number }>()

  constructor(private readonly now: () => number = Date.now) {}

  hit(key: string, windowMs: number): RateCount {
    const now = this.now()
    let entry = this.windows.get(key)
    if (entry === undefined || entry.endsAt <= now) {
      if (entry !== undefined) this.windows.delete(key)
      entry = { count: 0, endsAt: now + windowMs }
      this.windows.set(key, entry)
      this.trim(now)
    }
    entry.count += 1
    return { current: entry.count, ttl: entry.endsAt - now }
  }

  get size(): number {
    return this.windows.size
  }

  /** Drops ended windows from the oldest on, and the oldest live ones beyond the cap. */
  private trim(now: number): void {
    for (const [key, entry] of this.windows) {
      if (entry.endsAt > now && this.windows.size <= MAX_KEYS) break
      this.windows.delete(key)
    }
  }
}

const isAsk = (message: unknown): message is RateAsk =>
  typeof message === 'object' && message !== null && (message as RateAsk).type === RATE_ASK && typeof (message as RateAsk).key === 'string'

/** In the primary: answers a worker's asks from the shared counters. */
export function answerRateAsks(worker: Pick<Worker, 'on' | 'send' | 'isConnected'>, counters: WindowCounters): void {
  worker.on('message', (message: unknown) => {
    if (!isAsk(message) || !worker.isConnected()) return
    const answer: RateAnswer = { type: RATE_ANSWER, id: message.id, ...counters.hit(message.key, message.windowMs) }
    worker.send(answer)
  })
}

/** The worker's side of the channel to the primary (`process` in a cluster worker). */
export interface PrimaryChannel {
  send(message: RateAsk): unknown
  on(event: 'message', listener: (message: unknown) => void): unknown
}

type Callback = (error: Error | null, result?: RateCount) => void

/**
 * A `@fastify/rate-limit` store class whose counts come from the primary over `channel`
 * (`store: primaryRateStore(process)` in a worker).
 */
export function primaryRateStore(channel: PrimaryChannel, now: () => number = Date.now) {
  const pending = new Map<number, { done: (count: RateCount) => void; timer: NodeJS.Timeout }>()
  const fallback = new WindowCounters(now)
  let nextId = 1
  channel.on('message', (message: unknown) => {
    const answer = message as RateAnswer
    if (typeof message !== 'object' || message === null || answer.type !== RATE_ANSWER) return
    const waiting = pending.get(answer.id)
    if (waiting === undefined) return
    pending.delete(answer.id)
    clearTimeout(waiting.timer)
    waiting.done({ current: answer.current, ttl: answer.ttl })
  })

  return class PrimaryRateStore {
    incr(key: string, callback: Callback, timeWindow: number): void {
      const id = nextId++
      const timer = setTimeout(() => {
        pending.delete(id)
        callback(null, fallback.hit(key, timeWindow))
      }, ASK_TIMEOUT_MS)
      timer.unref()
      pending.set(id, { done: (count) => callback(null, count), timer })
      try {
        channel.send({ type: RATE_ASK, id, key, windowMs: timeWindow })
      } catch {
        pending.delete(id)
        clearTimeout(timer)
        callback(null, fallback.hit(key, timeWindow))
      }
    }

    child(): PrimaryRateStore {
      return this
    }
  }
}
