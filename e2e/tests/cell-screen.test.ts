import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { pickOption, snap, useLumo } from '../src/harness'

const lumo = useLumo()

// The cell screen's grid: cells carry their label as accessible name and their id as data.
const grid = (page: Page) => page.locator('.cell-stage')
const cellAt = (page: Page, label: string) => grid(page).locator(`[data-cell-id][aria-label="${label}"]`)
const selectedCells = (page: Page) => grid(page).locator('[data-cell-id][aria-selected="true"]')
const areaField = (page: Page) => page.getByRole('button', { name: '选择区域' })
const stageTransform = (page: Page) => page.locator('.cell-canvas__stage').evaluate((el) => (el as HTMLElement).style.transform)

async function openCellsFromNav(page: Page): Promise<void> {
  await page.getByRole('link', { name: '格子' }).or(page.getByRole('button', { name: '格子', exact: true })).first().click()
  await page.waitForURL((url) => url.pathname === '/cell')
  await expect(grid(page).locator('[data-cell-id]').first()).toBeVisibleSoon()
}

async function switchArea(page: Page, name: string): Promise<void> {
  await areaField(page).click()
  await pickOption(page, '选择区域', name)
  await expect(areaField(page).getByText(name, { exact: true })).toBeVisibleSoon()
  await expect(grid(page).locator('[data-cell-id]').first()).toBeVisibleSoon()
}

describe('cell screen', () => {
  test('areas, taps, the remembered view, and the pet location entry', async () => {
    const page = await lumo.signedInPage('/')
    await openCellsFromNav(page)
    await expect(areaField(page).getByText('成体区', { exact: true })).toBeVisibleSoon()
    await snap(page, 'cell-01-open')

    await switchArea(page, '亚成区')
    await snap(page, 'cell-02-area-switched')

    // Two taps select two cells in order; the capsule counts them; a second tap deselects.
    await cellAt(page, '1-2').click()
    await cellAt(page, '1-3').click()
    await expect.poll(() => selectedCells(page).count()).toBe(2)
    await expect(page.getByText(/^宠物 \d+ · 空格 \d+$/)).toBeVisibleSoon()
    await snap(page, 'cell-03-two-selected')
    await cellAt(page, '1-3').click()
    await expect.poll(() => selectedCells(page).count()).toBe(1)

    // "全选本区" takes every cell.
    await page.getByRole('button', { name: '全选本区' }).click()
    const all = await grid(page).locator('[data-cell-id]').count()
    await expect.poll(() => selectedCells(page).count()).toBe(all)

    // Zoom in about a point and pan, then leave and come back: the same view once the grid is there.
    const box = (await grid(page).boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + 200)
    for (let i = 0; i < 4; i++) await page.mouse.wheel(0, -100)
    await page.mouse.move(box.x + 200, box.y + 300)
    await page.mouse.down()
    await page.mouse.move(box.x + 140, box.y + 260, { steps: 6 })
    await page.mouse.up()
    const before = await stageTransform(page)
    expect(before).toContain('scale(1.46')
    await snap(page, 'cell-04-zoomed')

    await page.getByRole('link', { name: '首页' }).or(page.getByRole('button', { name: '首页', exact: true })).first().click()
    await page.waitForURL((url) => url.pathname === '/')
    await openCellsFromNav(page)
    await expect(areaField(page).getByText('亚成区', { exact: true })).toBeVisibleSoon()
    await expect.poll(() => stageTransform(page)).toBe(before)
    await snap(page, 'cell-05-back-same-view')

    // From a pet's detail, the location line opens the screen at the pet's cell, selected.
    await page.goto('/pet')
    await page.getByRole('article').first().click()
    await page.waitForURL((url) => url.pathname.startsWith('/pet/detail/'))
    const location = page.locator('button.location-card')
    await expect(location).toBeVisibleSoon()
    const areaName = (await location.locator('.location-card__title').textContent())!.trim()
    await location.click()
    await page.waitForURL((url) => url.pathname === '/cell' && url.search === '')
    await expect(areaField(page).getByText(areaName, { exact: true })).toBeVisibleSoon()
    await expect.poll(() => selectedCells(page).count()).toBe(1)
    await expect(page.getByText('宠物 1 · 空格 0')).toBeVisibleSoon()
    await snap(page, 'cell-06-pet-location')
  })

  test('without network the grid seen last stays, read-only; back online it refreshes', async () => {
    const page = await lumo.signedInPage('/cell')
    await expect(grid(page).locator('[data-cell-id]').first()).toBeVisibleSoon()
    await page.context().setOffline(true)
    await page.getByRole('button', { name: '刷新' }).click()
    await expect(page.getByText('离线中：格子只读，联网后可调整格子')).toBeVisibleSoon()
    await expect(grid(page).locator('[data-cell-id]').first()).toBeVisibleSoon()
    expect(await page.getByRole('button', { name: '新增区域' }).count()).toBe(0)
    await snap(page, 'cell-07-offline')
    await page.context().setOffline(false)
    await expect.poll(() => page.getByRole('button', { name: '刷新' }).getAttribute('aria-busy')).toBe('false')
    await page.getByRole('button', { name: '刷新' }).click()
    await expect.poll(() => page.getByText('离线中：格子只读，联网后可调整格子').count()).toBe(0)
    await expect(grid(page).locator('[data-cell-id]').first()).toBeVisibleSoon()
    await expect(page.getByRole('button', { name: '新增区域' })).toBeVisibleSoon()
    await snap(page, 'cell-08-back-online')
  })
})
