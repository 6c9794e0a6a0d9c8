import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { signIn, snap, useLumo } from '../src/harness'

const lumo = useLumo()

const groups = (page: Page) => page.locator('.home__group')
const gridNames = (page: Page) => page.locator('.function-grid__name').allTextContents()
const editorNames = (page: Page) => page.locator('.layout-editor__name').allTextContents()

async function confirmDialog(page: Page): Promise<void> {
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
}

/** Drags a row of the editor by its handle to the place of the first row, as a finger would. */
async function dragToFront(page: Page, name: string): Promise<void> {
  const handle = page.getByRole('button', { name: `拖动 ${name}` })
  const from = (await handle.boundingBox())!
  const first = (await page.locator('.layout-editor__row').first().boundingBox())!
  const x = from.x + from.width / 2
  const y = from.y + from.height / 2
  // Past the first row's middle up to its top edge: the row then sits in front of it.
  const travel = first.y + 2 - y
  await page.mouse.move(x, y)
  await page.mouse.down()
  const steps = 16
  for (let i = 1; i <= steps; i += 1) {
    await page.mouse.move(x, y + (travel * i) / steps)
    await page.waitForTimeout(16)
  }
  await page.waitForTimeout(100)
  await page.mouse.up()
}

async function backHome(page: Page): Promise<void> {
  for (let i = 0; i < 3 && new URL(page.url()).pathname !== '/'; i += 1) {
    await page.goBack()
    await page.waitForTimeout(300)
  }
  await page.waitForURL((url) => url.pathname === '/')
}

describe('home screen', () => {
  test("today's groups lead into the cell screen; the function layout is edited, kept and reset; sites switch", async () => {
    const page = await lumo.signedInPage('/')
    await expect(page.getByText('正在处理 一号繁育场 的事务')).toBeVisibleSoon()
    await expect(groups(page)).toBeVisibleSoon()
    expect(await groups(page).first().textContent()).toContain('· 喂食')
    await expect(page.getByText('涉及 4 只宠物，先从最紧急的一组开始。')).toBeVisibleSoon()
    await snap(page, 'home-01-today')

    // A group opens its area in to-do mode with its animals selected.
    const count = Number((await groups(page).first().locator('.home__group-count').textContent())?.replace(' 只', ''))
    await groups(page).first().click()
    await page.waitForURL((url) => url.pathname === '/cell' && url.searchParams.get('source') === 'todo')
    const wanted = new URL(page.url()).searchParams.get('petIds')!.split(',')
    expect(wanted.length).toBeGreaterThan(0)
    expect(wanted).toHaveLength(count)
    await expect(page.getByText(new RegExp(`^宠物 ${count} · 空格 \\d+$`))).toBeVisibleSoon()
    await snap(page, 'home-02-group-opened')
    await backHome(page)
    await expect(groups(page)).toBeVisibleSoon()

    // Edit: one entry to the front, another hidden, saved.
    const original = await gridNames(page)
    expect(original.length).toBeGreaterThan(3)
    await page.getByRole('button', { name: '编辑', exact: true }).click()
    await page.waitForURL((url) => url.pathname === '/home/edit')
    await expect(page.locator('.layout-editor__row').first()).toBeVisibleSoon()
    expect(await editorNames(page)).toEqual(original)
    const moved = original[2]
    const hidden = original[1]
    await dragToFront(page, moved)
    await expect.poll(() => editorNames(page)).toEqual([moved, original[0], original[1], ...original.slice(3)])
    await page.getByRole('switch', { name: `显示 ${hidden}` }).or(page.locator('.layout-editor__row', { hasText: hidden }).locator('.van-switch')).first().click()
    await snap(page, 'home-03-editor')
    await page.getByRole('button', { name: '确定', exact: true }).first().click()
    await expect(page.getByText('确定要保存修改吗？')).toBeVisibleSoon()
    await confirmDialog(page)
    await page.waitForURL((url) => url.pathname === '/')
    const edited = [moved, original[0], ...original.slice(3)]
    await expect.poll(() => gridNames(page)).toEqual(edited)
    await page.reload()
    await expect(page.locator('.function-grid__name').first()).toBeVisibleSoon()
    await expect.poll(() => gridNames(page)).toEqual(edited)
    await snap(page, 'home-04-edited-grid')

    // Reset puts back the service order.
    await page.getByRole('button', { name: '编辑', exact: true }).click()
    await page.getByRole('button', { name: '恢复默认' }).click()
    await expect.poll(() => editorNames(page)).toEqual(original)
    await page.getByRole('button', { name: '确定', exact: true }).first().click()
    await confirmDialog(page)
    await page.waitForURL((url) => url.pathname === '/')
    await expect.poll(() => gridNames(page)).toEqual(original)

    // The other site from the switcher: its own day.
    await page.getByRole('button', { name: '选择站点' }).click()
    await page.getByRole('menuitemradio', { name: '二号孵化室' }).click()
    await expect(page.getByText('正在处理 二号孵化室 的事务')).toBeVisibleSoon()
    await expect.poll(() => page.getByText('涉及 4 只宠物，先从最紧急的一组开始。').count()).toBe(0)
    await snap(page, 'home-05-other-site')

    // Without network a reload of the day fails with the client's message and keeps what is shown.
    await page.getByRole('button', { name: '选择站点' }).click()
    await page.getByRole('menuitemradio', { name: '一号繁育场' }).click()
    await expect(groups(page)).toBeVisibleSoon()
    await page.context().setOffline(true)
    await page.getByRole('button', { name: '选择站点' }).click()
    await page.getByRole('menuitemradio', { name: '一号繁育场' }).click()
    await expect(page.getByText('网络错误，请检查网络连接')).toBeVisibleSoon()
    expect(await groups(page).count()).toBeGreaterThan(0)
    await snap(page, 'home-09-offline')
    await page.context().setOffline(false)

    // The add entrance: "新增区域" opens the cell screen's area form.
    await page.goto('/add')
    await page.getByText('新增区域').click()
    await page.waitForURL((url) => url.pathname === '/cell')
    await page.goBack()
    await page.waitForURL((url) => url.pathname === '/add')
    await snap(page, 'home-08-add')
  })

  test('settings: the password is changed, and the new one signs in after signing out', async () => {
    const page = await lumo.signedInPage('/')
    await page.getByRole('button', { name: '我的', exact: true }).or(page.getByRole('link', { name: '我的' })).first().click()
    await page.waitForURL((url) => url.pathname === '/mine')
    await page.getByText('设置', { exact: true }).click()
    await page.waitForURL((url) => url.pathname === '/settings')
    await expect(page.getByText('Asia/Shanghai')).toBeVisibleSoon()
    await snap(page, 'home-06-settings')

    await page.getByText('修改密码').click()
    await page.getByPlaceholder('请输入当前密码').fill('not-the-password')
    await page.getByPlaceholder('至少 6 个字符').fill('lumo-new-2026')
    await page.getByPlaceholder('再次输入新密码').fill('lumo-new-2026')
    await page.getByRole('button', { name: '确认修改' }).click()
    await expect(page.getByText('当前密码错误')).toBeVisibleSoon()
    await snap(page, 'home-07-password-refused')
    await page.getByPlaceholder('请输入当前密码').fill('lumo123456')
    await page.getByRole('button', { name: '确认修改' }).click()
    await expect(page.getByText('密码已修改，其他设备需重新登录')).toBeVisibleSoon()

    await page.getByRole('button', { name: '退出登录' }).click()
    await confirmDialog(page)
    await page.waitForURL((url) => url.pathname === '/login')
    await signIn(page, 'lumo123456')
    await expect(page.getByText('账号或密码错误')).toBeVisibleSoon()
    await signIn(page, 'lumo-new-2026')
    await page.waitForURL((url) => url.pathname === '/')
    await expect(page.getByText('正在处理 一号繁育场 的事务')).toBeVisibleSoon()
  })
})
