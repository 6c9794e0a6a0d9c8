import type { APIRequestContext, Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { DEMO, snap, useLumo } from '../src/harness'

const lumo = useLumo()

/** The demo account's headers for its default site, to set up and read what the service holds. */
async function serviceSession(request: APIRequestContext) {
  const login = await request.post('/api/auth/login', { data: { managerId: DEMO.managerId, password: DEMO.password } })
  const data = (await login.json()).data as { accessToken: string; siteList: { siteProxyToken: string; sortOrder: number }[] }
  const site = [...data.siteList].sort((a, b) => a.sortOrder - b.sortOrder)[0]
  return { Authorization: `Bearer ${data.accessToken}`, 'X-Site-Token': site.siteProxyToken }
}

type Headers = Awaited<ReturnType<typeof serviceSession>>

async function service<T>(request: APIRequestContext, headers: Headers, method: 'GET' | 'POST', url: string, data?: object): Promise<T> {
  const reply = await request.fetch(url, { method, headers, data })
  const body = (await reply.json()) as { code: number; data: T; message: string }
  if (body.code !== 200) throw new Error(`${url}: ${body.code} ${body.message}`)
  return body.data
}

/** A new area and its usable cells by "row-col". */
async function makeArea(request: APIRequestContext, headers: Headers, areaName: string, rowNum: number, colNum: number) {
  const { areaId } = await service<{ areaId: string }>(request, headers, 'POST', '/api/sites/areas', { areaName, rowNum, colNum })
  const grid = await service<{ positions: { cellId: string; row: number; col: number }[] }>(request, headers, 'GET', `/api/cells/grid?areaId=${areaId}`)
  return { areaId, cells: Object.fromEntries(grid.positions.map((p) => [`${p.row}-${p.col}`, p.cellId])) }
}

const createPet = async (request: APIRequestContext, headers: Headers, cellId: string) =>
  (
    await service<{ petId: string }>(request, headers, 'POST', '/api/pets/create', {
      sex: 'FEMALE',
      weight: 900,
      mainSpecies: 'SNAKE',
      subSpecies: 'BALL_PYTHON',
      sourceType: 'SELF_BRED',
      cellId,
    })
  ).petId

const sheet = (page: Page) => page.locator('.base-sheet').filter({ has: page.locator('.area-manage') })
const row = (page: Page, name: string) => sheet(page).locator('.area-sort__item').filter({ hasText: name })

async function answer(page: Page, title: string, button: string): Promise<void> {
  const box = page.getByRole('dialog').filter({ hasText: title })
  await expect(box).toBeVisibleSoon()
  await box.getByRole('button', { name: button, exact: true }).click()
  await box.waitFor({ state: 'hidden' })
}

/** Opens the area manager from the cell screen and waits until the sheet has slid in. */
async function openManager(page: Page): Promise<void> {
  await page.getByRole('button', { name: '区域编辑' }).click()
  await expect(row(page, '乙区')).toBeVisibleSoon()
  await expect.poll(async () => {
    const before = (await row(page, '乙区').boundingBox())?.y
    await page.waitForTimeout(100)
    return before === (await row(page, '乙区').boundingBox())?.y
  }).toBe(true)
}

/** Drags a row by its handle "≡" onto another row, as a finger would. */
async function dragOnto(page: Page, moved: string, target: string): Promise<void> {
  const from = (await row(page, moved).locator('.area-sort__handle').boundingBox())!
  const to = (await row(page, target).boundingBox())!
  const x = from.x + from.width / 2
  const y = from.y + from.height / 2
  const travel = to.y + 2 - y
  await page.mouse.move(x, y)
  await page.mouse.down()
  for (let i = 1; i <= 16; i += 1) {
    await page.mouse.move(x, y + (travel * i) / 16)
    await page.waitForTimeout(16)
  }
  await page.waitForTimeout(100)
  await page.mouse.up()
}

/** Swipes a row to the left with a touch, revealing its action. */
async function swipeLeft(page: Page, name: string): Promise<void> {
  const box = (await row(page, name).boundingBox())!
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  const start = box.x + box.width - 30
  await touch('touchStart', start)
  for (let i = 1; i <= 10; i += 1) {
    await touch('touchMove', start - i * 15)
    await page.waitForTimeout(16)
  }
  await touch('touchEnd', start - 150)
  await cdp.detach()
}

describe('area management', () => {
  test('reorder, a row through a merged block forced, and an area with a pet deleted', async () => {
    const page = await lumo.signedInPage('/cell')
    const headers = await serviceSession(page.request)
    const first = await makeArea(page.request, headers, '甲区', 3, 3)
    const second = await makeArea(page.request, headers, '乙区', 2, 2)
    const merged = await createPet(page.request, headers, first.cells['2-2'])
    await service(page.request, headers, 'POST', '/api/cells/merge', {
      cellIds: [first.cells['2-2'], first.cells['2-3'], first.cells['3-2'], first.cells['3-3']],
    })
    const lodger = await createPet(page.request, headers, second.cells['1-1'])
    await page.reload()

    await openManager(page)
    await snap(page, 'area-01-list')

    // The last area goes in front of the one before it.
    await dragOnto(page, '乙区', '甲区')
    const names = () => sheet(page).locator('.area-sort__name').allTextContents()
    await expect.poll(async () => (await names()).slice(-2)).toEqual(['乙区', '甲区'])
    await snap(page, 'area-02-reordered')

    // A row after row 2 cuts the 2×2 block: the preview shows the break-up, the service asks again.
    await row(page, '甲区').locator('.area-sort__name').click()
    await sheet(page).getByText('插入行', { exact: true }).click()
    await sheet(page).getByText('指定在第', { exact: true }).click()
    await sheet(page).locator('.number-stepper').first().getByRole('button', { name: '增加' }).click()
    await expect(sheet(page).getByText('插入位置')).toBeVisibleSoon()
    await page.waitForTimeout(300)
    await snap(page, 'area-03-insert-preview')

    const inserts: unknown[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/cells/insert')) inserts.push(r.postDataJSON())
    })
    await sheet(page).getByRole('button', { name: '确定' }).click()
    const summary = page.getByRole('dialog').filter({ hasText: '是否确认' })
    await expect(summary.getByText(/将拆分 1 处合并格/)).toBeVisibleSoon()
    await snap(page, 'area-04-summary')
    await answer(page, '是否确认', '确认')
    await expect(page.getByRole('dialog').filter({ hasText: '拆分确认' })).toBeVisibleSoon()
    await snap(page, 'area-05-split-question')
    await answer(page, '拆分确认', '确认拆分并插入')
    await sheet(page).waitFor({ state: 'hidden' })
    expect(inserts).toEqual([
      { insertRowIndex: 2, insertColIndex: null, force: false },
      { insertRowIndex: 2, insertColIndex: null, force: true },
    ])

    const areas = await service<{ areaId: string; rowNum: number }[]>(page.request, headers, 'GET', '/api/sites/areas')
    expect(areas.slice(-2).map((a) => a.areaId)).toEqual([second.areaId, first.areaId])
    expect(areas.at(-1)?.rowNum).toBe(4)
    const pending = async () =>
      (await service<{ content: { petId: string }[] }>(page.request, headers, 'GET', '/api/staging/list?stagingState=PENDING&isEffective=1&pageNum=1&pageSize=100')).content.map(
        (r) => r.petId,
      )
    expect(await pending()).toContain(merged)

    // Deleting the area with a pet: asked, asked again about the pet, then gone.
    await openManager(page)
    await swipeLeft(page, '乙区')
    await expect(row(page, '乙区').getByRole('button', { name: '删除' })).toBeVisibleSoon()
    await snap(page, 'area-06-swiped')
    await row(page, '乙区').getByRole('button', { name: '删除' }).click()
    await answer(page, '删除区域', '删除')
    await expect(page.getByRole('dialog').filter({ hasText: '删除后果确认' })).toBeVisibleSoon()
    await snap(page, 'area-07-delete-consequences')
    await answer(page, '删除后果确认', '仍要删除')
    await expect.poll(async () => (await names()).includes('乙区')).toBe(false)
    await snap(page, 'area-08-deleted')
    expect(await pending()).toContain(lodger)
    const left = await service<{ areaId: string }[]>(page.request, headers, 'GET', '/api/sites/areas')
    expect(left.map((a) => a.areaId)).not.toContain(second.areaId)
  })
})
