import { describe, expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { snap, useLumo } from '../src/harness'

const lumo = useLumo()

type Box = { x: number; y: number; width: number; height: number }

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height
}

function fab(page: Page): Locator {
  return page.getByRole('button', { name: /^宠物工作台，\d+ 只$/, includeHidden: true })
}

/**
 * Scrolls the list's scrolling area (a CSS locator: it has no accessible handle) to its end and
 * waits until the button, which steps aside while scrolling, is back.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await page.locator('.pull-refresh').evaluate(
    (el) =>
      new Promise<void>((done) => {
        if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return done()
        el.addEventListener('scroll', () => done(), { once: true })
        el.scrollTo({ top: el.scrollHeight })
      }),
  )
  await page.locator('.pet-workbench-fab:not(.pet-workbench-fab--hidden)').waitFor({ timeout: 10_000 })
}

describe('room for the workbench button', () => {
  test('at the end of the pet list the last card’s controls are not under the button', async () => {
    const page = await lumo.signedInPage('/pet')
    const cards = page.getByRole('article')
    await expect(cards.first()).toBeVisibleSoon()

    // A pet onto the workbench, so that the button is there.
    await page.getByRole('button', { name: '加入工作台', disabled: false }).first().click()
    await expect(fab(page)).toBeVisibleSoon()

    await scrollToEnd(page)
    const last = cards.last()
    const button = await fab(page).boundingBox()
    expect(button).not.toBeNull()
    for (const control of await last.getByRole('button').all()) {
      const box = await control.boundingBox()
      expect(box).not.toBeNull()
      expect(overlaps(box!, button!), `${await control.getAttribute('aria-label') ?? await control.textContent()} under the button`).toBe(false)
    }
    await snap(page, 'workbench-room-list-end')
  })
})
