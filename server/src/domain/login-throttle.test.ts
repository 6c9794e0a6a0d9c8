import { describe, expect, test } from 'vitest'
import { ManualClock } from '../clock'
import { LoginThrottle } from './login-throttle'

describe('LoginThrottle', () => {
  test('counts sign-ins still running, so parallel guesses cannot pass the limit', () => {
    const throttle = new LoginThrottle(new ManualClock(0))
    const started = Array.from({ length: 8 }, () => throttle.tryBegin('demo', '10.0.0.1'))
    expect(started).toEqual([true, true, true, true, true, false, false, false])

    for (let i = 0; i < 5; i++) throttle.end('demo', '10.0.0.1', 'failed')
    expect(throttle.tryBegin('demo', '10.0.0.2')).toBe(false)
  })

  test('an aborted sign-in frees its place without counting as a failure', () => {
    const throttle = new LoginThrottle(new ManualClock(0))
    for (let i = 0; i < 10; i++) {
      expect(throttle.tryBegin('demo', '10.0.0.1')).toBe(true)
      throttle.end('demo', '10.0.0.1', 'aborted')
    }
  })

  test('forgets ids and addresses whose failures have left the window', () => {
    const clock = new ManualClock(0)
    const throttle = new LoginThrottle(clock)
    for (let i = 0; i < 100; i++) {
      throttle.tryBegin(`guess-${i}`, `10.0.${i}.1`)
      throttle.end(`guess-${i}`, `10.0.${i}.1`, 'failed')
    }
    clock.advance(16 * 60_000)
    throttle.tryBegin('demo', '10.0.0.9')
    throttle.end('demo', '10.0.0.9', 'succeeded')
    expect(throttle.trackedKeys).toBe(2)
  })
})
