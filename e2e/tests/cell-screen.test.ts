import type { APIRequestContext, Locator, Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { browserBack, DEMO, pickOption, snap, useLumo } from '../src/harness'

const lumo = useLumo()

// The cell screen's grid: cells carry their label as accessible name and their id as data.
const grid = (page: Page) => page.locator('.cell-stage')
const cellAt = (page: Page, label: string) => grid(page).locator(`[data-cell-id][aria-label="${label}"]`)
const selectedCells = (page: Page) => grid(page).locator('[data-cell-id][aria-selected="true"]')
const areaField = (page: Page) => page.getByRole('button', { name: '选择区域' })
const stageTransform = (page: Page) => grid(page).locator('.cell-canvas__stage').evaluate((el) => (el as HTMLElement).style.transform)

async function openCellsFromNav(page: Page): Promise<void> {
  await page.getByRole('link', { name: '格子' }).or(page.getByRole('button', { name: '格子', exact: true })).first().click()
  await page.waitForURL((url) => url.pathname === '/cell')
  await expect(grid(page).locator('[data-cell-id]').first()).toBeVisibleSoon()
}

/** Picks the area in the "选择区域" list: every area is a row, one tap switches. */
async function switchArea(page: Page, name: string): Promise<void> {
  await areaField(page).click()
  const picker = page.locator('.cell-area-picker')
  await expect(picker).toBeVisibleSoon()
  await picker.locator('.van-action-sheet__item').filter({ has: page.getByText(name, { exact: true }) }).first().click()
  await picker.waitFor({ state: 'hidden' })
  await expect(areaField(page).getByText(name, { exact: true })).toBeVisibleSoon()
  await expect(grid(page).locator('[data-cell-id]').first()).toBeVisibleSoon()
}

/** The demo account's site token and bearer, for reading what the service holds. */
async function serviceSession(request: APIRequestContext, baseUrl: string) {
  const login = await request.post(`${baseUrl}/api/auth/login`, { data: { managerId: DEMO.managerId, password: DEMO.password } })
  const data = (await login.json()).data as { accessToken: string; siteList: { siteProxyToken: string; sortOrder: number }[] }
  const site = [...data.siteList].sort((a, b) => a.sortOrder - b.sortOrder)[0]
  return { Authorization: `Bearer ${data.accessToken}`, 'X-Site-Token': site.siteProxyToken }
}

async function toastSays(page: Page, text: string): Promise<void> {
  await expect(page.getByText(text, { exact: true })).toBeVisibleSoon()
}

async function confirmBox(page: Page, title: string): Promise<void> {
  const box = page.getByRole('dialog').filter({ hasText: title })
  await expect(box).toBeVisibleSoon()
  await box.getByRole('button', { name: '确定' }).click()
  await box.waitFor({ state: 'hidden' })
}

async function actionButton(page: Page, name: string): Promise<Locator> {
  const button = page.locator('.cell-actions').getByRole('button', { name, exact: true })
  await expect(button).toBeVisibleSoon()
  return button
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

  test('a new area, merge and split, a pet out to staging and one in from the workbench, a transfer, the pet and back', async () => {
    const page = await lumo.signedInPage('/')
    await openCellsFromNav(page)

    // A new area of 3 × 4 through "＋".
    await page.getByRole('button', { name: '新增区域' }).click()
    const create = page.getByRole('dialog').filter({ hasText: '区域新增' })
    await expect(create).toBeVisibleSoon()
    await create.getByPlaceholder('如：苗子区、展示区').fill('检疫')
    // Too many rows shows its message once the field is left; mended, a tap on "提交" straight
    // from the field sends it (the message going away moves nothing under the finger).
    await create.getByRole('textbox', { name: '行数' }).fill('21')
    await create.getByRole('textbox', { name: '列数' }).fill('4')
    await expect(create.getByText('行数不能超过20', { exact: true })).toBeVisibleSoon()
    await snap(page, 'cell-10-create-area')
    await create.getByRole('textbox', { name: '行数' }).fill('3')
    await create.getByRole('button', { name: '提交' }).click()
    await expect(areaField(page).getByText('检疫区', { exact: true })).toBeVisibleSoon()
    await expect.poll(() => grid(page).locator('[data-cell-id]').count()).toBe(12)
    await snap(page, 'cell-11-new-area')

    // Merge 1-1, 1-2, 2-1, 2-2 into one cell, and split it again.
    for (const label of ['1-1', '1-2', '2-1', '2-2']) await cellAt(page, label).click()
    await (await actionButton(page, '合并')).click()
    await confirmBox(page, '合并格子')
    await toastSays(page, '合并成功')
    await expect.poll(() => grid(page).locator('[data-cell-id]').count()).toBe(9)
    await snap(page, 'cell-12-merged')

    await cellAt(page, '1-1').click()
    await (await actionButton(page, '拆分')).click()
    await confirmBox(page, '拆分格子')
    await toastSays(page, '拆分成功')
    await expect.poll(() => grid(page).locator('[data-cell-id]').count()).toBe(12)
    await snap(page, 'cell-13-split-again')

    // In the adults' area: one pet onto the workbench from the bar's card, another out to staging.
    await switchArea(page, '成体区')
    const petCells = grid(page).locator('[data-cell-id].has-pet:not(.is-part):not(.is-merged)')
    await petCells.nth(0).click()
    await page.locator('.cell-actions').getByRole('button', { name: '加入工作台' }).click()
    await page.getByRole('button', { name: ' ✕ 清除选中 ' }).or(page.getByRole('button', { name: '✕ 清除选中' })).first().click()
    const headers = await serviceSession(page.request, lumo.server.baseUrl)
    const waiting = async () => {
      const reply = await page.request.get(`${lumo.server.baseUrl}/api/staging/list?isEffective=1&pageNum=1&pageSize=30`, { headers })
      return ((await reply.json()).data?.content ?? []) as { petId: string; stagingReason: string }[]
    }
    const waitingBefore = new Set((await waiting()).map((r) => r.petId))
    const leaving = petCells.nth(1)
    const leavingCell = (await leaving.getAttribute('data-cell-id'))!
    await leaving.click()
    await (await actionButton(page, '离格')).click()
    await confirmBox(page, '宠物离格')
    await toastSays(page, '已离格，宠物进入安置区')
    await expect.poll(() => grid(page).locator(`[data-cell-id="${leavingCell}"]`).getAttribute('class')).not.toMatch(/has-pet/)
    const arrived = (await waiting()).filter((r) => !waitingBefore.has(r.petId))
    expect(arrived.map((r) => r.stagingReason)).toEqual(['MANUAL'])
    await snap(page, 'cell-14-left')

    // "入格": the workbench pet into 3-4 of the new area.
    await switchArea(page, '检疫区')
    await cellAt(page, '3-4').click()
    await (await actionButton(page, '入格')).click()
    const workbench = page.getByRole('dialog').filter({ hasText: '从工作台选择' })
    await expect(workbench).toBeVisibleSoon()
    await snap(page, 'cell-15-workbench-select')
    await workbench.getByRole('button', { name: '选择', exact: true }).first().click()
    await toastSays(page, '入格成功')
    await expect.poll(() => cellAt(page, '3-4').getAttribute('class')).toMatch(/has-pet/)
    await workbench.waitFor({ state: 'hidden' })
    await snap(page, 'cell-16-entered')

    // Transfer a pet of the adults' area to 1-1 of the new area.
    await switchArea(page, '成体区')
    await petCells.nth(0).click()
    const movedTitle = (await page.locator('.cell-actions .pet-card__title').innerText()).trim()
    await (await actionButton(page, '更多')).click()
    await page.getByRole('button', { name: '跨区域转移' }).or(page.getByText('跨区域转移', { exact: true })).first().click()
    const transfer = page.getByRole('dialog').filter({ hasText: '确定转移' })
    await expect(transfer).toBeVisibleSoon()
    await transfer.getByPlaceholder('选择目标区域').click()
    await pickOption(page, '选择目标区域', '检疫区')
    await transfer.locator('[data-cell-id][aria-label="1-1"]').click()
    await expect(transfer.getByText('目标格为空，确定后将移动宠物')).toBeVisibleSoon()
    await snap(page, 'cell-17-transfer')
    await transfer.getByRole('button', { name: '确定转移' }).click()
    await toastSays(page, '已转移至 1-1')
    await snap(page, 'cell-18-transferred')

    // The new area's log lists what was done in it, each with the animals it touched.
    await page.getByText('已转移至 1-1', { exact: true }).waitFor({ state: 'hidden' })
    await page.getByRole('button', { name: '区域编辑' }).click()
    const manage = page.getByRole('dialog').filter({ has: page.locator('.area-manage') })
    await expect(manage).toBeVisibleSoon()
    await manage.getByRole('button', { name: '检疫区', exact: true }).click()
    await expect.poll(() => manage.getByPlaceholder('如：苗子区、展示区').inputValue()).toBe('检疫区')
    await manage.getByRole('button', { name: '格子操作记录' }).click()
    const log = page.getByRole('dialog').filter({ hasText: '格子操作记录 · 检疫区' })
    await expect(log).toBeVisibleSoon()
    const entry = (text: string | RegExp) => log.locator('.area-log__entry').filter({ hasText: text })
    await expect(entry(/^合并格子 1-1、1-2、2-1、2-2/)).toBeVisibleSoon()
    await expect(entry(/移动到 检疫区 3-4/)).toBeVisibleSoon()
    const transferred = entry(/移动到 检疫区 1-1/)
    await transferred.getByRole('button', { name: /涉及宠物 · 1/ }).click()
    await expect(transferred.locator('.pet-card__title')).toBeVisibleSoon()
    expect((await transferred.locator('.pet-card__title').innerText()).trim()).toBe(movedTitle)
    await snap(page, 'cell-19-area-log')
    await log.getByRole('button', { name: '关闭' }).click()
    await log.waitFor({ state: 'hidden' })

    // The browser's back steps back inside the dialog: the edit page to the list, then the list
    // closes, asking first because an operation was chosen; the screen stays.
    await manage.getByText('插入行', { exact: true }).click()
    await browserBack(page, 2)
    await expect(manage.getByText('区域编辑', { exact: true })).toBeVisibleSoon()
    expect(new URL(page.url()).pathname).toBe('/cell')
    await snap(page, 'cell-20-back-to-area-list')
    await browserBack(page, 2)
    const leave = page.getByRole('dialog').filter({ hasText: '本会话还有未提交的区域调整，确定关闭吗？' })
    await expect(leave).toBeVisibleSoon()
    await leave.getByRole('button', { name: '确定关闭' }).click()
    await manage.waitFor({ state: 'hidden' })
    expect(new URL(page.url()).pathname).toBe('/cell')
    await expect(grid(page).locator('[data-cell-id]').first()).toBeVisibleSoon()

    // Open a pet from the grid at another zoom, and come back to the same view.
    await petCells.nth(0).click()
    const box = (await grid(page).boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + 250)
    for (let i = 0; i < 3; i++) await page.mouse.wheel(0, -100)
    const before = await stageTransform(page)
    await page.locator('.cell-actions').getByRole('article').click()
    await page.waitForURL((url) => url.pathname.startsWith('/pet/detail/'))
    await snap(page, 'cell-21-pet-detail')
    await page.goBack()
    await page.waitForURL((url) => url.pathname === '/cell')
    await expect.poll(() => stageTransform(page)).toBe(before)
    await snap(page, 'cell-22-back-from-pet')
  })
})
