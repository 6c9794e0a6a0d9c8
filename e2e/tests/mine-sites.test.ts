import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { pickOption, signIn, snap, useLumo } from '../src/harness'

const lumo = useLumo()

const NEW_SITE = '三号展示场'

/** The site manager's rows in their order, read from the sheet. */
async function managerOrder(page: Page): Promise<string[]> {
  const list = page.getByRole('list', { name: '站点列表' })
  await expect(list).toBeVisibleSoon()
  const labels = await list.getByRole('button', { name: /^拖动排序：/ }).evaluateAll((found) => found.map((el) => el.getAttribute('aria-label') ?? ''))
  return labels.map((l) => l.replace('拖动排序：', ''))
}

async function openManager(page: Page): Promise<void> {
  await page.getByRole('button', { name: /当前站点/ }).click()
  await expect(page.getByText('第 1 位为默认站点，登录后自动进入；拖动调整顺序，保存后生效')).toBeVisibleSoon()
}

/** Drags a site's row by its handle `rows` rows up, as a finger would. */
async function dragUp(page: Page, siteName: string, rows: number): Promise<void> {
  const handle = page.getByRole('button', { name: `拖动排序：${siteName}` })
  await handle.scrollIntoViewIfNeeded()
  const box = await handle.boundingBox()
  if (!box) throw new Error('the handle is not shown')
  const row = await handle.locator('xpath=ancestor::li').boundingBox()
  const step = (row?.height ?? 52) + 8
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  for (let i = 1; i <= rows * 4; i += 1) await page.mouse.move(x, y - (step * i) / 4)
  await page.mouse.up()
}

describe('mine screen, sites and the showcase', () => {
  // Runs first: the other test makes a site without pets the default one.
  test('on the showcase copy the share text and look a pet up by its code', async () => {
    const page = await lumo.signedInPage('/showcase')
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: lumo.server.baseUrl })
    await expect.poll(async () => (await page.getByTestId('showcase-code').textContent())?.trim()).toMatch(/^[A-Z2-9]{6}$/)
    const showcaseCode = (await page.getByTestId('showcase-code').textContent())?.trim() ?? ''
    const cards = page.getByRole('article')
    await expect(cards).toBeVisibleSoon()
    await snap(page, 'showcase')

    await page.getByRole('button', { name: '一键复制' }).click()
    await expect(page.getByText('分享文案已复制')).toBeVisibleSoon()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`打开微信小程序，输入\n${showcaseCode}\n遇见心怡的那一只`)

    // The pet code block has no role of its own: its value is read from the first card.
    const petCode = ((await cards.first().locator('.pet-code__value').textContent()) ?? '').trim()
    expect(petCode).toMatch(/^\d{4}$/)
    const lookup = page.getByLabel('宠物码查询')
    await lookup.pressSequentially(`${petCode.slice(0, 2)}ab${petCode.slice(2)}9`)
    await expect.poll(() => lookup.inputValue()).toBe(petCode)
    await page.getByRole('button', { name: '查询', exact: true }).click()
    await expect(page.getByText(`筛选：${petCode}`)).toBeVisibleSoon()
    await expect.poll(() => cards.count()).toBe(1)
    await snap(page, 'showcase-lookup')

    await lookup.fill('0000')
    await page.getByRole('button', { name: '查询', exact: true }).click()
    await expect(page.getByText('未找到宠物码 0000')).toBeVisibleSoon()
    await page.getByRole('button', { name: '重置查询' }).click()
    await expect.poll(() => cards.count()).toBeGreaterThan(1)
    await page.context().close()
  })

  test('create a site with a region, make it the default by reordering, and land there after signing in again', async () => {
    const page = await lumo.signedInPage('/mine')
    await expect(page.getByText('露默演示')).toBeVisibleSoon()
    await expect(page.getByText('点击复制')).toBeVisibleSoon()
    await expect(page.getByRole('button', { name: /当前站点\s*一号繁育场/ })).toBeVisibleSoon()
    await snap(page, 'mine')

    // A new site from the site manager, with its region chosen level by level.
    await openManager(page)
    await snap(page, 'site-manager')
    await page.getByRole('button', { name: '新增站点' }).click()
    await page.waitForURL((url) => url.pathname === '/site/add')
    await page.getByRole('button', { name: '保存站点' }).click()
    await expect(page.getByText('请输入站点名称').first()).toBeVisibleSoon()
    await page.getByPlaceholder('请输入站点名称').fill(NEW_SITE)
    await page.getByPlaceholder('请选择省份').click()
    await pickOption(page, '选择省份', '浙江省')
    await page.getByPlaceholder('请选择城市').click()
    await pickOption(page, '选择城市', '杭州市')
    await page.getByPlaceholder('请选择区县').click()
    await pickOption(page, '选择区县', '西湖区')
    await page.getByPlaceholder('选填').nth(1).fill('文三路 1 号')
    await snap(page, 'site-add')
    await page.getByRole('button', { name: '保存站点' }).click()
    await expect(page.getByText('站点创建成功')).toBeVisibleSoon()
    await page.waitForURL((url) => url.pathname === '/mine')

    // The new site comes last; dragged to the top and saved, it is the default site.
    await openManager(page)
    expect(await managerOrder(page)).toEqual(['一号繁育场', '二号孵化室', NEW_SITE])
    await dragUp(page, NEW_SITE, 2)
    expect(await managerOrder(page)).toEqual([NEW_SITE, '一号繁育场', '二号孵化室'])
    await snap(page, 'site-manager-reordered')
    await page.getByRole('button', { name: '保存排序' }).click()
    await expect(page.getByText('站点排序已保存')).toBeVisibleSoon()

    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('dialog').filter({ hasText: '确定要退出登录吗？' }).getByRole('button', { name: '确定' }).click()
    await page.waitForURL((url) => url.pathname === '/login')
    await signIn(page)
    await page.waitForURL((url) => url.pathname === '/')
    await page.getByRole('button', { name: '我的' }).or(page.getByRole('link', { name: '我的' })).first().click()
    await page.waitForURL((url) => url.pathname === '/mine')
    await expect(page.getByRole('button', { name: new RegExp(`当前站点\\s*${NEW_SITE}`) })).toBeVisibleSoon()
    await snap(page, 'mine-new-default')
    await page.context().close()
  })
})
