/** `toBeVisibleSoon`: waits (up to 10 s) for a playwright locator to become visible. */
import { expect } from 'vitest'
import type { Locator } from 'playwright-core'

expect.extend({
  async toBeVisibleSoon(received: Locator, timeout = 10_000) {
    try {
      await received.first().waitFor({ state: 'visible', timeout })
      return { pass: true, message: () => `${String(received)} is visible` }
    } catch {
      return { pass: false, message: () => `${String(received)} did not become visible within ${timeout} ms` }
    }
  },
})

declare module 'vitest' {
  interface Assertion<T> {
    toBeVisibleSoon(timeout?: number): Promise<T>
  }
}
