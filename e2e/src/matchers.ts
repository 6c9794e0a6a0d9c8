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

expect.extend({
  async toHaveAttributeSoon(received: Locator, name: string, value: string, timeout = 10_000) {
    const deadline = Date.now() + timeout
    let last: string | null = null
    while (Date.now() < deadline) {
      last = await received.first().getAttribute(name, { timeout }).catch(() => null)
      if (last === value) return { pass: true, message: () => `${name} is ${value}` }
      await new Promise((r) => setTimeout(r, 50))
    }
    return { pass: false, message: () => `${name} stayed ${JSON.stringify(last)}, expected ${JSON.stringify(value)}` }
  },
})

declare module 'vitest' {
  interface Assertion<T> {
    toHaveAttributeSoon(name: string, value: string, timeout?: number): Promise<T>
  }
}
