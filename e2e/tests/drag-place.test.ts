import type { Locator, Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { DEMO, pickOption, snap, useLumo } from '../src/harness'

const lumo = useLumo()

const grid = (page: Page) => page.locator('.cell-stage')
const confirmBox = (page: Page, title: string) => page.getByRole('dialog').filter({ hasText: title })

type Point = { x: number; y: number }

async function centre(locator: Locator): Promise<Point> {
  const box = await locator.boundingBox()
  if (!box) throw new Error('the element is not on screen')
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** A finger on the phone's screen: real touch events through the browser's input layer. */
async function finger(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  let at: Point = { x: 0, y: 0 }
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p) => ({ x: Math.round(p.x), y: Math.round(p.y), id: 1 })) })
  return {
    async down(p: Point) {
      at = p
      await send('touchStart', [p])
    },
    /** Slides to `to` in `steps` moves, a display frame apart. */
    async slide(to: Point, steps = 12) {
      const from = at
      for (let i = 1; i <= steps; i++) {
        at = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }
        await send('touchMove', [at])
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))))
      }
    },
    async up() {
      await send('touchEnd', [])
    },
  }
}

/** The demo owner signed in beside the browser, for the service's own word on what happened. */
async function ownerApi(page: Page) {
  const base = lumo.server.baseUrl
  const login = await page.request.post(`${base}/api/auth/login`, { data: { managerId: DEMO.managerId, password: DEMO.password } })
  const session = (await login.json()).data as { accessToken: string; siteList: { siteName: string; siteProxyToken: string; sortOrder: number }[] }
  const sites = [...session.siteList].sort((a, b) => a.sortOrder - b.sortOrder)
  const headers = (site = sites[0]) => ({ Authorization: `Bearer ${session.accessToken}`, 'X-Site-Token': site.siteProxyToken })
  const get = async <T>(path: string, site = sites[0]): Promise<T> => (await (await page.request.get(`${base}/api${path}`, { headers: headers(site) })).json()).data as T
  return {
    sites,
    headers,
    waiting: async (site = sites[0]) =>
      ((await get<{ content?: { id: string; petId: string }[] }>('/staging/list?isEffective=1&pageNum=1&pageSize=50', site)).content ?? []),
    /** The pet in a cell of the current site's areas, '' when it is empty. */
    petIn: async (cellId: string) => {
      for (const { areaId } of await get<{ areaId: string }[]>('/sites/areas')) {
        const grid = await get<{ positions?: { cellId: string; petId?: string }[] }>(`/cells/grid?areaId=${encodeURIComponent(areaId)}`)
        const found = (grid.positions ?? []).find((c) => c.cellId === cellId)
        if (found) return found.petId ?? ''
      }
      return ''
    },
    pet: (petId: string) => get<{ petId: string; siteProxyToken?: string }>(`/pets/getById?petId=${encodeURIComponent(petId)}`),
  }
}

/** Cells of the grid whose centre is on screen right of `minX` (and above the bottom navigation). */
async function cellsOnScreen(page: Page, selector: string, minX: number): Promise<string[]> {
  return page.evaluate(
    ([sel, min]) => {
      const nav = document.querySelector('.bottom-nav, nav')?.getBoundingClientRect().top ?? innerHeight
      return [...document.querySelectorAll<HTMLElement>(`.cell-stage ${sel}`)]
        .filter((el) => {
          const r = el.getBoundingClientRect()
          const x = r.left + r.width / 2
          const y = r.top + r.height / 2
          return x > min && x < innerWidth - 10 && y > 120 && y < Math.min(nav, innerHeight) - 20
        })
        .map((el) => el.dataset.cellId as string)
    },
    [selector, minX] as const,
  )
}

describe('drag and drop on the cell screen', () => {
  test('a pet out to staging is dragged from the drawer into an empty cell; a long-pressed pet swaps with another', async () => {
    const page = await lumo.signedInPage('/cell')
    await expect(grid(page).locator('[data-cell-id]').first()).toBeVisibleSoon()

    const api = await ownerApi(page)
    const waiting = () => api.waiting()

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
    const petOf = api.petIn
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
    const api = await ownerApi(page)
    const records = await api.waiting()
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
    const other = await page.request.post(`${lumo.server.baseUrl}/api/staging/place/${records[1].id}`, { headers: api.headers(), data: { cellId } })
    expect((await other.json()).code).toBe(200)

    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(page.getByRole('alert').filter({ hasText: '该格子已有宠物' })).toBeVisibleSoon()
    await expect.poll(() => target.getAttribute('class')).toMatch(/has-pet/)
    await snap(page, 'dnd-10-refused')
    expect(await page.getByText('放置成功', { exact: true }).count()).toBe(0)
  })
})

describe('drag and drop by touch', () => {
  test('a pet is parked from the grid: dropped on the closed drawer’s tab, and through the open drawer onto its panel', async () => {
    const page = await lumo.signedInPage('/cell')
    await expect(grid(page).locator('[data-cell-id]').first()).toBeVisibleSoon()
    const api = await ownerApi(page)
    const touch = await finger(page)
    const pets = await cellsOnScreen(page, '[data-cell-id].has-pet:not(.is-part):not(.is-merged)', 230)
    expect(pets.length).toBeGreaterThanOrEqual(2)
    const [firstId, secondId] = pets
    const first = grid(page).locator(`[data-cell-id="${firstId}"]`)
    const second = grid(page).locator(`[data-cell-id="${secondId}"]`)
    const [firstPet, secondPet] = [await api.petIn(firstId), await api.petIn(secondId)]

    // Drawer closed: a long press lifts the pet, the tab turns into the drop zone.
    await touch.down(await centre(first))
    const zone = page.locator('.staging__tab.is-drop-zone')
    await expect(zone).toBeVisibleSoon()
    await touch.slide(await centre(zone))
    await expect.poll(() => zone.getAttribute('class')).toMatch(/is-drop-over/)
    await expect(page.locator('.drag-ghost')).toBeVisibleSoon()
    await snap(page, 'dnd-touch-01-over-tab')
    await touch.up()
    const ask = confirmBox(page, '确认操作')
    await expect(ask.getByText('将宠物放入安置区？', { exact: true })).toBeVisibleSoon()
    await page.waitForTimeout(400) // the dialog's opening is over
    await snap(page, 'dnd-touch-02-park-confirm')
    await ask.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('已放入安置区', { exact: true })).toBeVisibleSoon()
    await expect.poll(() => first.getAttribute('class')).not.toMatch(/has-pet/)
    expect((await api.waiting()).map((r) => r.petId)).toContain(firstPet)
    expect(await api.petIn(firstId)).toBe('')

    // Drawer open: the grid beside it answers a long press through the mask; the panel takes the pet.
    await page.getByRole('button', { name: '展开安置区' }).click()
    await expect(page.locator(`.staging__card[data-pet-id="${firstPet}"]`)).toBeVisibleSoon()
    await snap(page, 'dnd-touch-03-drawer-with-parked')
    await touch.down(await centre(second))
    await expect(page.locator('.staging.is-carrying .staging__mask')).toBeVisibleSoon()
    const panel = page.locator('.staging__panel')
    await touch.slide(await centre(panel))
    await expect.poll(() => panel.getAttribute('class')).toMatch(/is-drop-over/)
    await snap(page, 'dnd-touch-04-over-panel')
    await touch.up()
    await expect(ask.getByText('将宠物放入安置区？', { exact: true })).toBeVisibleSoon()
    await ask.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('已放入安置区', { exact: true })).toBeVisibleSoon()
    await expect(page.locator(`.staging__card[data-pet-id="${secondPet}"]`)).toBeVisibleSoon()
    expect((await api.waiting()).map((r) => r.petId)).toContain(secondPet)
    expect(await api.petIn(secondId)).toBe('')
    // The drawer stayed open for it, and the touch that ended the drag selected nothing.
    await expect(panel).toBeVisibleSoon()
    expect(await grid(page).locator('[data-cell-id][aria-selected="true"]').count()).toBe(0)
    await page.waitForTimeout(400)
    await snap(page, 'dnd-touch-05-parked-in-drawer')

    // A tap on the mask still closes the drawer.
    await page.mouse.click(360, 400)
    await expect.poll(() => panel.count()).toBe(0)
  })

  test('an archived record of the owner’s other site: two confirmations, then it belongs to this site and sits in the cell', async () => {
    const page = await lumo.signedInPage('/cell')
    await expect(grid(page).locator('[data-cell-id]').first()).toBeVisibleSoon()
    const api = await ownerApi(page)
    const [here, other] = api.sites
    expect(other).toBeDefined()
    const touch = await finger(page)
    const [cellId] = await cellsOnScreen(page, '[data-cell-id]:not(.has-pet):not(.is-part):not(.is-merged)', 230)
    expect(cellId).toBeDefined()
    const target = grid(page).locator(`[data-cell-id="${cellId}"]`)
    const label = (await target.getAttribute('aria-label'))!

    await page.getByRole('button', { name: '展开安置区' }).click()
    await page.locator('.staging__site').click()
    await pickOption(page, '选择站点', other.siteName)
    await page.getByRole('button', { name: /查看归档区/ }).click()
    await expect(page.getByRole('heading', { name: '归档区' })).toBeVisibleSoon()
    const card = page.locator('.staging__card').first()
    await expect(card).toBeVisibleSoon()
    const petId = (await card.getAttribute('data-pet-id'))!
    expect((await api.pet(petId)).siteProxyToken).toBe(other.siteProxyToken)
    await snap(page, 'dnd-touch-06-other-site-archive')

    await touch.down(await centre(card.getByRole('button', { name: '拖拽到格子放置' })))
    await touch.slide(await centre(target), 16)
    await expect.poll(() => page.locator('.staging__panel').count()).toBe(0)
    await expect.poll(() => target.getAttribute('class')).toMatch(/is-drop-place/)
    await snap(page, 'dnd-touch-07-over-cell')
    await touch.up()

    const crossSite = confirmBox(page, '跨站转移确认')
    await expect(crossSite.getByText(`该宠物来自「${other.siteName}」，放入 ${label} 格子后归属将变更为当前站点，是否继续？`)).toBeVisibleSoon()
    await page.waitForTimeout(400)
    await snap(page, 'dnd-touch-08-cross-site')
    await crossSite.getByRole('button', { name: '确定' }).click()
    const archived = confirmBox(page, '归档宠物安置确认')
    await expect(archived.getByText(/请确认它仍在、状态正常。确认后将放入/)).toBeVisibleSoon()
    await page.waitForTimeout(400)
    await snap(page, 'dnd-touch-09-archive')
    await archived.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('已从归档恢复并安置', { exact: true })).toBeVisibleSoon()
    await expect.poll(() => target.getAttribute('class')).toMatch(/has-pet/)
    expect(await api.petIn(cellId)).toBe(petId)
    expect((await api.pet(petId)).siteProxyToken).toBe(here.siteProxyToken)
    await snap(page, 'dnd-touch-10-taken-over')
  })
})

describe('drag and drop without a connection', () => {
  test('a connection lost before the confirmation moves nothing; offline nothing is picked up', async () => {
    const page = await lumo.signedInPage('/cell')
    await expect(grid(page).locator('[data-cell-id]').first()).toBeVisibleSoon()
    const api = await ownerApi(page)
    const touch = await finger(page)
    const [cellId] = await cellsOnScreen(page, '[data-cell-id]:not(.has-pet):not(.is-part):not(.is-merged)', 230)
    const target = grid(page).locator(`[data-cell-id="${cellId}"]`)
    const [record] = await api.waiting()
    expect(record).toBeDefined()

    await page.getByRole('button', { name: '展开安置区' }).click()
    const card = page.locator(`.staging__card[data-pet-id="${record.petId}"]`)
    await expect(card).toBeVisibleSoon()
    await touch.down(await centre(card.getByRole('button', { name: '拖拽到格子放置' })))
    await touch.slide(await centre(target), 16)
    await touch.up()
    const ask = confirmBox(page, '确认操作')
    await expect(ask).toBeVisibleSoon()

    // The connection goes while the question is open: the request fails, and nothing has moved.
    await page.context().setOffline(true)
    await ask.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('网络错误，请检查网络连接', { exact: true })).toBeVisibleSoon()
    await expect(page.getByText('离线中：格子只读，联网后可调整格子', { exact: true })).toBeVisibleSoon()
    expect(await target.getAttribute('class')).not.toMatch(/has-pet/)
    await snap(page, 'dnd-touch-11-offline-failed')

    // Offline, a long press lifts nothing; back online it does.
    await ask.waitFor({ state: 'hidden' })
    await page.locator('.van-overlay').first().waitFor({ state: 'hidden' })
    const [petCell] = await cellsOnScreen(page, '[data-cell-id].has-pet:not(.is-part):not(.is-merged)', 230)
    const from = await centre(grid(page).locator(`[data-cell-id="${petCell}"]`))
    await touch.down(from)
    await page.waitForTimeout(500) // longer than the long press
    await touch.slide({ x: from.x - 60, y: from.y + 40 }, 6)
    expect(await page.locator('.drag-ghost').count()).toBe(0)
    await touch.up()
    expect(await confirmBox(page, '确认操作').isVisible()).toBe(false)

    await page.context().setOffline(false)
    await page.getByText('离线中：格子只读，联网后可调整格子', { exact: true }).waitFor({ state: 'detached' })
    // Without the banner the grid sits higher: the pet is pressed where it is now.
    await touch.down(await centre(grid(page).locator(`[data-cell-id="${petCell}"]`)))
    await expect(page.locator('.drag-ghost')).toBeVisibleSoon()
    await touch.up()
    await expect.poll(() => page.locator('.drag-ghost').count()).toBe(0)
    expect((await api.waiting()).map((r) => r.petId)).toContain(record.petId)
    expect(await api.petIn(cellId)).toBe('')
  })
})
