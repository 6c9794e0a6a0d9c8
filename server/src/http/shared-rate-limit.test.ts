import { EventEmitter } from 'node:events'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { answerRateAsks, type PrimaryChannel, primaryRateStore, type RateCount, WindowCounters } from './shared-rate-limit'

describe('window counters', () => {
  test('count per key within a window and start again when it ends', () => {
    let now = 1_000
    const counters = new WindowCounters(() => now)
    expect(counters.hit('a', 60_000)).toEqual({ current: 1, ttl: 60_000 })
    now += 20_000
    expect(counters.hit('a', 60_000)).toEqual({ current: 2, ttl: 40_000 })
    expect(counters.hit('b', 60_000)).toEqual({ current: 1, ttl: 60_000 })
    now += 40_000
    expect(counters.hit('a', 60_000)).toEqual({ current: 1, ttl: 60_000 })
  })

  test('ended windows are dropped, and the keys kept stay bounded under a flood of new ones', () => {
    let now = 0
    const counters = new WindowCounters(() => now)
    for (let i = 0; i < 10; i += 1) counters.hit(`old-${i}`, 1_000)
    now = 5_000
    counters.hit('new', 1_000)
    expect(counters.size).toBe(1)
    for (let i = 0; i < 100_050; i += 1) counters.hit(`flood-${i}`, 60_000)
    expect(counters.size).toBeLessThanOrEqual(100_000)
  })
})

/** A primary and its workers joined by in-memory channels, as the cluster joins them. */
function cluster(now: () => number) {
  const counters = new WindowCounters(now)
  const worker = () => {
    const toWorker = new EventEmitter()
    const toPrimary = new EventEmitter()
    answerRateAsks({ on: (e: 'message', l: (m: unknown) => void) => toPrimary.on(e, l), send: (m: unknown) => toWorker.emit('message', m), isConnected: () => true } as never, counters)
    const channel: PrimaryChannel = { send: (m) => queueMicrotask(() => toPrimary.emit('message', m)), on: (e, l) => toWorker.on(e, l) }
    return new (primaryRateStore(channel, now))()
  }
  return { worker }
}

const incr = (store: { incr(key: string, cb: (e: Error | null, r?: RateCount) => void, windowMs: number): void }, key: string) =>
  new Promise<RateCount | undefined>((resolve) => store.incr(key, (_e, r) => resolve(r), 60_000))

describe('a store that counts in the primary', () => {
  afterEach(() => vi.useRealTimers())

  test('requests served by different workers count against one limit', async () => {
    const { worker } = cluster(() => 0)
    const [a, b] = [worker(), worker()]
    const counts = []
    for (const store of [a, b, a, b, b]) counts.push((await incr(store, '10.0.0.7'))?.current)
    expect(counts).toEqual([1, 2, 3, 4, 5])
    expect((await incr(a, '10.0.0.8'))?.current).toBe(1)
  })

  test('an ask the primary does not answer is counted by the worker itself', async () => {
    vi.useFakeTimers()
    const silent: PrimaryChannel = { send: () => true, on: () => undefined }
    const store = new (primaryRateStore(silent, () => 0))()
    const first = incr(store, 'k')
    const second = incr(store, 'k')
    vi.advanceTimersByTime(600)
    expect([(await first)?.current, (await second)?.current]).toEqual([1, 2])

    const broken: PrimaryChannel = {
      send: () => {
        throw new Error('channel closed')
      },
      on: () => undefined,
    }
    expect((await incr(new (primaryRateStore(broken, () => 0))(), 'k'))?.current).toBe(1)
  })
})
