import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, phoneContext, snap, useLumo } from '../src/harness'

const lumo = useLumo()

/** Opens a fresh phone at `path` and signs in as the demo site's keeper. */
async function keeperPage(path: string): Promise<Page> {
  const context = await phoneContext(lumo.browser, lumo.server.baseUrl)
  const page = await context.newPage()
  await page.goto(path)
  await page.getByPlaceholder('管理员账号').fill('keeper')
  await page.getByPlaceholder('密码').fill(DEMO.password)
  await page.getByRole('button', { name: '登录' }).click()
  return page
}

describe('reminders, to-dos and care settings', () => {
  test('the reminder centre lists the due feedings; a deferral moves the reminder to "已延期" with its new due time', async () => {
    const page = await lumo.signedInPage('/notification')
    // Reminder cards are buttons named by their whole text; the demo breeding site has feedings due.
    const due = page.getByRole('button', { name: /喂食到期/ })
    await expect(due.first()).toBeVisibleSoon()
    await snap(page, 'care-notification-open')
    const title = ((await due.first().getByRole('heading').textContent()) ?? '').trim()

    await due.first().getByRole('button', { name: '延期' }).click()
    await expect(page.getByText('已延期，可在「已延期」中查看')).toBeVisibleSoon()
    await expect.poll(() => page.getByRole('button', { name: new RegExp(title) }).count()).toBe(0)

    await page.getByRole('tab', { name: '已延期' }).click()
    const deferred = page.getByRole('button', { name: new RegExp(title) })
    await expect(deferred).toBeVisibleSoon()
    await expect(deferred.getByText('已延期 1 次')).toBeVisibleSoon()
    await expect(deferred.getByText(/^下次 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)).toBeVisibleSoon()
    expect(await deferred.getByRole('button', { name: '延期' }).count()).toBe(0)
    await snap(page, 'care-notification-deferred')

    await page.goto('/todo')
    await expect(page.getByText(/\d+ 项待处理/)).toBeVisibleSoon()
    await expect(page.getByRole('button', { name: new RegExp(title) })).toBeVisibleSoon()
    await snap(page, 'care-todo')
  })

  test('a keeper is sent back from the care settings', async () => {
    const page = await keeperPage('/settings/behavior')
    await expect(page.getByText('仅老板可查看饲养设置')).toBeVisibleSoon()
    await page.waitForURL((url) => url.pathname === '/settings')
    await snap(page, 'care-settings-keeper')
  })

  test('the owner overrides the corn snakes\' feeding cycle and sees the override in force', async () => {
    const page = await lumo.signedInPage('/settings/behavior')
    const snakes = page.getByRole('region', { name: '蛇类', exact: true })
    const platform = snakes.getByRole('group', { name: '玉米蛇 · 喂食 · 平台默认' })
    await expect(platform).toBeVisibleSoon()
    await snap(page, 'care-settings')
    const cycle = Number((await platform.getByText(/^周期 每 \d+ 天$/).textContent())?.match(/\d+/)?.[0])

    await platform.getByRole('button', { name: '覆盖' }).click()
    const sheet = page.getByRole('dialog').filter({ hasText: '保存为老板覆盖' })
    await expect(sheet).toBeVisibleSoon()
    await sheet.getByRole('group', { name: '周期' }).getByRole('button', { name: '增加' }).click()
    await sheet.getByRole('group', { name: '周期' }).getByRole('button', { name: '增加' }).click()
    await snap(page, 'care-settings-sheet')
    await sheet.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('已保存，配置生效')).toBeVisibleSoon()

    const override = snakes.getByRole('group', { name: '玉米蛇 · 喂食 · 老板覆盖' })
    await expect(override).toBeVisibleSoon()
    await expect(override.getByText(`周期 每 ${cycle + 2} 天`)).toBeVisibleSoon()
    await expect(override.getByText('生效中')).toBeVisibleSoon()
    await expect(platform.getByText('未生效')).toBeVisibleSoon()
    await snap(page, 'care-settings-override')
  })
})
