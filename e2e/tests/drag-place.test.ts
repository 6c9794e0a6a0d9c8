import type { Locator, Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { DEMO, snap, useLumo } from '../src/harness'

const lumo = useLumo()

const grid = (page: Page) => page.locator('.cell-stage')
const confirmBox = (page: Page, title: string) => page.getByRole('dialog').filter({ hasText: title })

async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox()
  if (!box) throw new Error('the element is not on screen')
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}



describe('drag and drop on the cell screen', () => {
  test('a pet out to staging is dragged from the drawer into an empty cell; a long-pressed pet swaps with another', async () => {
    const page = await lumo.signedInPage('/cell')
    await expect(grid(page).locator('[data-cell-id]').first()).toBeVisibleSoon()

    const login = await page.request.post(`${lumo.server.baseUrl}/api/auth/login`, {
      data: { managerId: DEMO.managerId, password: DEMO.password },
    })
    const session = (await login.json()).data as { accessToken: string; siteList: { siteProxyToken: string; sortOrder: number }[] }
    const site = [...session.siteList].sort((a, b) => a.sortOrder - b.sortOrder)[0]
    const headers = { Authorization: `Bearer ${session.accessToken}`, 'X-Site-Token': site.siteProxyToken }
    const waiting = async () => {
      const reply = await page.request.get(`${lumo.server.baseUrl}/api/staging/list?isEffective=1&pageNum=1&pageSize=50`, { headers })
      return ((await reply.json()).data?.content ?? []) as { id: string; petId: string }[]
    }

    // "离格" takes a pet out of its cell into the staging area.
    const before = new Set((await waiting()).map((r) => r.petId))
    const occupied = grid(page).locator('[data-cell-id].has-pet:not(.is-part):not(.is-merged)').first()
    const cellId = (await occupied.getAttribute('data-cell-id'))!
    const target = grid(page).locator(`[data-cell-id="${cellId}"]`)
    await occupied.click()
    await page.locator('.cell-actions').getByRole('button', { name: '离格', exact: true }).click()
    await confirmBox(page, '宠物离格').getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('已离格，宠物进入安置区', { exact: true })).toBeVisibleSoon()
    await expect.poll(() => target.getAttribute('class')).not.toMatch(/has-pet/)
    const [record] = (await waiting()).filter((r) => !before.has(r.petId))
    expect(record).toBeDefined()

    // The drawer lists it; its handle carries it onto the empty cell, the drawer folding away.
    await page.getByRole('button', { name: '展开安置区' }).click()
    const card = page.locator(`.staging__card[data-pet-id="${record.petId}"]`)
    await expect(card).toBeVisibleSoon()
    await snap(page, 'dnd-01-drawer')
    const handle = card.getByRole('button', { name: '拖拽到格子放置' })
    const from = await centre(handle)
    await page.mouse.move(from.x, from.y)
    await page.mouse.down()
    await page.mouse.move(from.x - 40, from.y + 10, { steps: 4 })
    const to = await centre(target)
    await page.mouse.move(to.x, to.y, { steps: 12 })
    // Out of the drawer, it folds away and the grid beneath answers the finger.
    await expect.poll(() => page.locator('.staging__panel').count()).toBe(0)
    await page.mouse.move(to.x + 3, to.y + 2, { steps: 2 })
    await expect(page.locator('.drag-ghost')).toBeVisibleSoon()
    await expect.poll(() => target.getAttribute('class')).toMatch(/is-drop-place/)
    await snap(page, 'dnd-02-dragging')
    await page.mouse.up()

    const dialog = confirmBox(page, '确认操作')
    await expect(dialog).toBeVisibleSoon()
    const label = (await target.getAttribute('aria-label'))!
    await expect(dialog.getByText(`将宠物放入 ${label} 格子？`, { exact: true })).toBeVisibleSoon()
    await page.waitForTimeout(400) // the dialog's opening and the last toast are over
    await snap(page, 'dnd-03-confirm')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('放置成功', { exact: true })).toBeVisibleSoon()
    await expect.poll(() => target.getAttribute('class')).toMatch(/has-pet/)
    await snap(page, 'dnd-04-placed')

    // Gone from the staging area, on the service and in the drawer.
    expect((await waiting()).some((r) => r.petId === record.petId)).toBe(false)
    await page.getByRole('button', { name: '展开安置区' }).click()
    await expect(page.locator('.staging__panel')).toBeVisibleSoon()
    await expect.poll(() => card.count()).toBe(0)
    await snap(page, 'dnd-05-drawer-after')
    await page.getByRole('button', { name: '收起安置区' }).click()
    await expect.poll(() => page.locator('.staging__panel').count()).toBe(0)

    // A long press picks a pet up from its cell; dropped on another pet, the two swap.
    const area = new URL(page.url()).searchParams.get('areaId')
    const petOf = async (id: string) => {
      const areas = await page.request.get(`${lumo.server.baseUrl}/api/sites/areas`, { headers })
      const areaIds = area ? [area] : (((await areas.json()).data ?? []) as { areaId: string }[]).map((a) => a.areaId)
      for (const areaId of areaIds) {
        const grid = await page.request.get(`${lumo.server.baseUrl}/api/cells/grid?areaId=${areaId}`, { headers })
        const found = (((await grid.json()).data?.positions ?? []) as { cellId: string; petId?: string }[]).find((c) => c.cellId === id)
        if (found) return found.petId ?? ''
      }
      return ''
    }
    const pair = grid(page).locator('[data-cell-id].has-pet:not(.is-part):not(.is-merged)')
    const firstId = (await pair.nth(1).getAttribute('data-cell-id'))!
    const secondId = (await pair.nth(2).getAttribute('data-cell-id'))!
    const [firstPet, secondPet] = [await petOf(firstId), await petOf(secondId)]
    expect(firstPet && secondPet && firstPet !== secondPet).toBeTruthy()
    const first = grid(page).locator(`[data-cell-id="${firstId}"]`)
    const second = grid(page).locator(`[data-cell-id="${secondId}"]`)
    const start = await centre(first)
    const end = await centre(second)
    await page.mouse.move(start.x, start.y)
    await page.mouse.down()
    await page.waitForTimeout(500)
    await page.mouse.move(end.x, end.y, { steps: 10 })
    await expect.poll(() => second.getAttribute('class')).toMatch(/is-drop-replace/)
    await snap(page, 'dnd-06-long-press-drag')
    await page.mouse.up()
    const swap = confirmBox(page, '确认操作')
    await expect(swap.getByText(`与 ${await second.getAttribute('aria-label')} 格子中的宠物交换位置？`, { exact: true })).toBeVisibleSoon()
    await swap.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('交换成功', { exact: true })).toBeVisibleSoon()
    await expect.poll(() => petOf(firstId)).toBe(secondPet)
    expect(await petOf(secondId)).toBe(firstPet)
    // The touch that ended the drag selected nothing.
    expect(await grid(page).locator('[data-cell-id][aria-selected="true"]').count()).toBe(0)
    await snap(page, 'dnd-07-swapped')

  })

  test('an archived record asks for the archive confirmation, is restored and placed', async () => {
    const page = await lumo.signedInPage('/cell')
    await expect(grid(page).locator('[data-cell-id]').first()).toBeVisibleSoon()
    const target = grid(page).locator('[data-cell-id]:not(.has-pet):not(.is-part):not(.is-merged)').first()
    const cellId = (await target.getAttribute('data-cell-id'))!
    const cellEl = grid(page).locator(`[data-cell-id="${cellId}"]`)
    const label = (await cellEl.getAttribute('aria-label'))!

    await page.getByRole('button', { name: '展开安置区' }).click()
    await page.getByRole('button', { name: /查看归档区/ }).click()
    await expect(page.getByRole('heading', { name: '归档区' })).toBeVisibleSoon()
    const card = page.locator('.staging__card').first()
    await expect(card).toBeVisibleSoon()
    const from = await centre(card.getByRole('button', { name: '拖拽到格子放置' }))
    const to = await centre(cellEl)
    await page.mouse.move(from.x, from.y)
    await page.mouse.down()
    await page.mouse.move(to.x, to.y, { steps: 12 })
    await expect.poll(() => page.locator('.staging__panel').count()).toBe(0)
    await page.mouse.move(to.x + 2, to.y + 3, { steps: 2 })
    await page.mouse.up()

    const dialog = confirmBox(page, '归档宠物安置确认')
    await expect(dialog).toBeVisibleSoon()
    await expect(dialog.getByText(/请确认它仍在、状态正常。确认后将放入/)).toBeVisibleSoon()
    await expect(dialog.locator('strong', { hasText: label })).toBeVisibleSoon()
    await page.waitForTimeout(400) // the dialog's opening is over
    await snap(page, 'dnd-08-archive-confirm')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('已从归档恢复并安置', { exact: true })).toBeVisibleSoon()
    await expect.poll(() => cellEl.getAttribute('class')).toMatch(/has-pet/)
    await snap(page, 'dnd-09-archive-placed')
  })

  test('a cell filled by another keeper before the confirmation: the refusal is shown and the grid shows the real state', async () => {
    const page = await lumo.signedInPage('/cell')
    await expect(grid(page).locator('[data-cell-id]').first()).toBeVisibleSoon()
    const login = await page.request.post(`${lumo.server.baseUrl}/api/auth/login`, {
      data: { managerId: DEMO.managerId, password: DEMO.password },
    })
    const session = (await login.json()).data as { accessToken: string; siteList: { siteProxyToken: string; sortOrder: number }[] }
    const site = [...session.siteList].sort((a, b) => a.sortOrder - b.sortOrder)[0]
    const headers = { Authorization: `Bearer ${session.accessToken}`, 'X-Site-Token': site.siteProxyToken }
    const list = await page.request.get(`${lumo.server.baseUrl}/api/staging/list?isEffective=1&pageNum=1&pageSize=50`, { headers })
    const records = ((await list.json()).data?.content ?? []) as { id: string; petId: string }[]
    expect(records.length).toBeGreaterThanOrEqual(2)

    const cellEl = grid(page).locator('[data-cell-id]:not(.has-pet):not(.is-part):not(.is-merged)').first()
    const cellId = (await cellEl.getAttribute('data-cell-id'))!
    const target = grid(page).locator(`[data-cell-id="${cellId}"]`)
    await page.getByRole('button', { name: '展开安置区' }).click()
    const card = page.locator(`.staging__card[data-pet-id="${records[0].petId}"]`)
    await expect(card).toBeVisibleSoon()
    const from = await centre(card.getByRole('button', { name: '拖拽到格子放置' }))
    const to = await centre(target)
    await page.mouse.move(from.x, from.y)
    await page.mouse.down()
    await page.mouse.move(to.x, to.y, { steps: 12 })
    await expect.poll(() => page.locator('.staging__panel').count()).toBe(0)
    await page.mouse.move(to.x + 2, to.y + 3, { steps: 2 })
    await page.mouse.up()
    const dialog = confirmBox(page, '确认操作')
    await expect(dialog).toBeVisibleSoon()

    // Meanwhile another keeper puts a different animal into that cell.
    const other = await page.request.post(`${lumo.server.baseUrl}/api/staging/place/${records[1].id}`, { headers, data: { cellId } })
    expect((await other.json()).code).toBe(200)

    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(page.getByRole('alert').filter({ hasText: '该格子已有宠物' })).toBeVisibleSoon()
    await expect.poll(() => target.getAttribute('class')).toMatch(/has-pet/)
    await snap(page, 'dnd-10-refused')
    expect(await page.getByText('放置成功', { exact: true }).count()).toBe(0)
  })
})
