/*
 * Walks one signed-in page through the pet list and the workbench as a single flow in which later
 * steps rely on earlier ones. Sorting is checked by reading the weights off the cards, then three
 * pets are collected, and the sheet, its sex filter and the removal all work on those three. The
 * exact counts, 3 and then 2, hold only when the workbench is empty at the start.
 */
import { describe, expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { snap, useLumo } from '../src/harness'

const lumo = useLumo()

/** Weights shown on the cards, top to bottom. */
async function shownWeights(page: Page): Promise<number[]> {
  // Reads the cards once without waiting, so callers first wait for the sort label to change.
  // "12.5g" matches and parses to 12.5; a text with two decimals or further words is left out.
  const texts = await page.getByRole('article').getByText(/^\d+(\.\d)?g$/).allTextContents()
  return texts.map((t) => Number.parseFloat(t))
}

/** The workbench button; it is hidden from assistive technology while the sheet it opens is up. */
function fab(page: Page): Locator {
  return page.getByRole('button', { name: /^宠物工作台，\d+ 只$/, includeHidden: true })
}

describe('pet archive and workbench', () => {
  test('browse the list, sort by weight, collect pets on the workbench and work through its sheet', async () => {
    const page = await lumo.signedInPage('/pet')
    await expect(page.getByRole('heading', { name: '宠物' })).toBeVisibleSoon()
    await expect(page.getByRole('article').first()).toBeVisibleSoon()
    const counts = page.getByRole('region', { name: '宠物统计' })
    await expect(counts.getByText('总数')).toBeVisibleSoon()
    await snap(page, 'pets-grid')

    await page.getByRole('button', { name: '列表显示' }).click()
    await snap(page, 'pets-list')
    await page.getByRole('button', { name: '网格显示' }).click()

    const toolbar = page.getByRole('toolbar', { name: '排序与视图' })
    await toolbar.getByText('体重', { exact: true }).click()
    await expect(toolbar.getByText('体重 ↑')).toBeVisibleSoon()
    const ascending = await shownWeights(page)
    // Sorts a copy, since sorting in place would compare the array with itself. The comparator is
    // needed because the default order is textual and puts 100 before 20.
    expect(ascending).toEqual([...ascending].sort((a, b) => a - b))
    await toolbar.getByText('体重 ↑').click()
    await expect(toolbar.getByText('体重 ↓')).toBeVisibleSoon()
    const descending = await shownWeights(page)
    expect(descending).toEqual([...descending].sort((a, b) => b - a))

    // Three pets onto the workbench, one of them a male so that the sex filter has something to show.
    const addButtons = page.getByRole('button', { name: '加入工作台', disabled: false })
    const males = page.getByRole('article').filter({ has: page.getByText('公', { exact: true }) })
    await males.first().getByRole('button', { name: '加入工作台' }).click()
    await expect(page.getByText('已加入工作台')).toBeVisibleSoon()
    // Starts at 1 because the male is already on the workbench: the two rounds expect 2 and then
    // 3. Waiting for each count keeps the next click from running ahead of the page.
    for (let added = 1; added < 3; added++) {
      await addButtons.first().click()
      await expect(fab(page)).toHaveAttributeSoon('aria-label', `宠物工作台，${added + 1} 只`)
    }
    await expect(fab(page)).toHaveAttributeSoon('aria-label', '宠物工作台，3 只')
    await expect(fab(page).getByText('3', { exact: true })).toBeVisibleSoon()

    await fab(page).click()
    await expect(page.getByText('宠物工作台', { exact: true })).toBeVisibleSoon()
    await expect(page.getByText('共 3 条 · 最多保存 100 条，超出后最早加入的自动移除')).toBeVisibleSoon()
    await snap(page, 'workbench-sheet')

    await page.getByRole('button', { name: /^筛选/ }).last().click()
    await page.getByRole('button', { name: '公', exact: true }).click()
    await expect(page.getByRole('button', { name: '筛选·1' })).toBeVisibleSoon()
    const removeButtons = page.getByRole('button', { name: '移除', exact: true })
    await expect(removeButtons.first()).toBeVisibleSoon()
    // `count()` does not wait, hence the visibility check before it. One collected pet is surely
    // male and the other two may be either sex, so 1 to 3 rows are right.
    const shownMales = await removeButtons.count()
    expect(shownMales).toBeGreaterThanOrEqual(1)
    expect(shownMales).toBeLessThanOrEqual(3)
    await snap(page, 'workbench-filtered')

    await removeButtons.first().click()
    // The total covers the whole workbench, not the filtered rows: with the filter still on, it
    // goes from 3 to 2.
    await expect(page.getByText('共 2 条 · 最多保存 100 条，超出后最早加入的自动移除')).toBeVisibleSoon()
    await expect(fab(page)).toHaveAttributeSoon('aria-label', '宠物工作台，2 只')
  })
})
