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

    // Without network the tab says it could not load and shows nothing stale.
    await page.context().setOffline(true)
    await page.getByRole('tab', { name: '已处理' }).click()
    await expect(page.getByText('加载提醒失败')).toBeVisibleSoon()
    await expect(page.getByText('暂无提醒')).toBeVisibleSoon()
    await snap(page, 'care-notification-offline')
    await page.context().setOffline(false)

    await page.goto('/todo')
    await expect(page.getByText(/\d+ 项待处理/)).toBeVisibleSoon()
    await expect(page.getByRole('button', { name: new RegExp(title) })).toBeVisibleSoon()
    await snap(page, 'care-todo')
  })

  test('"去处理" works a reminder off at the cell screen; a whole area is recorded and withdrawn', async () => {
    const page = await lumo.signedInPage('/notification')
    const due = page.getByRole('button', { name: /喂食到期/ })
    await expect(due.first()).toBeVisibleSoon()
    // A reminder of a pet waiting without a cell leads to its detail (record sheet for the reminder);
    // take the first one whose pet is placed.
    let title = ''
    for (let i = 0; ; i += 1) {
      await expect(due.nth(i)).toBeVisibleSoon()
      title = ((await due.nth(i).getByRole('heading').textContent()) ?? '').trim()
      await due.nth(i).getByRole('button', { name: '去处理' }).click()
      await page.waitForURL((url) => url.pathname !== '/notification')
      const reached = new URL(page.url())
      if (reached.pathname === '/cell') break
      expect(reached.pathname).toMatch(/^\/pet\/detail\//)
      expect(reached.searchParams.get('openRecord')).toBe('1')
      await page.goto('/notification')
    }
    const reached = new URL(page.url())
    expect(reached.searchParams.get('source')).toBe('reminder')
    expect(reached.searchParams.get('areaId')).toBeTruthy()
    const petId = reached.searchParams.get('petIds') ?? ''
    const sheet = page.getByRole('dialog').filter({ hasText: '处理待办' })
    await expect(sheet).toBeVisibleSoon()
    await expect(sheet.getByText('1 只宠物')).toBeVisibleSoon()
    // Grid cells have no role of their own; they carry aria-selected.
    await expect.poll(() => page.locator('.cell-stage [data-cell-id][aria-selected="true"]').count()).toBe(1)
    await expect(sheet.getByRole('button', { name: /喂食$/ })).toHaveAttributeSoon('aria-pressed', 'true')
    await snap(page, 'care-cell-todo-sheet')

    await sheet.getByRole('button', { name: '完成待办（1 条）' }).click()
    const ask = page.getByRole('dialog').filter({ hasText: '将为 1 只宠物记录行为，并关闭对应的到期待办。' })
    await expect(ask).toBeVisibleSoon()
    await ask.getByRole('button', { name: '确认记录' }).click()
    // The record's own message stands: to-do mode ends quietly with the cleared selection.
    await expect(page.getByText('已记录 1 条')).toBeVisibleSoon()
    expect(await page.getByText('已取消待办选择').count()).toBe(0)
    await sheet.waitFor({ state: 'hidden' })
    await snap(page, 'care-cell-todo-done')

    await page.goto('/notification')
    await expect(due.first()).toBeVisibleSoon()
    expect(await page.getByRole('button', { name: new RegExp(title) }).count()).toBe(0)
    await page.goto('/todo')
    await expect(page.getByText(/\d+ 项待处理|今日没有到期行为/)).toBeVisibleSoon()
    expect(await page.getByRole('button', { name: new RegExp(title) }).count()).toBe(0)

    await page.goto(`/pet/detail/${encodeURIComponent(petId)}`)
    await expect(page.getByText(/^批次 /).first()).toBeVisibleSoon()
    await page.getByText(/^批次 /).first().scrollIntoViewIfNeeded()
    await snap(page, 'care-pet-timeline')

    // The whole area at once, then withdrawn from the result.
    await page.goto('/cell')
    await expect(page.locator('.cell-stage [data-cell-id]').first()).toBeVisibleSoon()
    await page.getByRole('button', { name: '批量记录' }).click()
    const batch = page.getByRole('dialog').filter({ hasText: '批量行为记录' })
    await expect(batch).toBeVisibleSoon()
    await batch.getByRole('button', { name: '当前区域' }).click()
    const preview = batch.getByText(/^当前区域「.+」 · \d+ 只宠物将生成记录/)
    await expect(preview).toBeVisibleSoon()
    const count = Number(((await preview.textContent()) ?? '').match(/(\d+) 只宠物/)?.[1])
    expect(count).toBeGreaterThan(0)
    await batch.getByRole('button', { name: /换水$/ }).click()
    await snap(page, 'care-cell-batch-area')
    await batch.getByRole('button', { name: `记录 ${count} 条` }).click()
    await expect(page.getByText(`已记录 ${count} 条`).first()).toBeVisibleSoon()
    const result = page.getByRole('dialog').filter({ hasText: '记录完成' })
    await expect(result.getByText(/^批次 /)).toBeVisibleSoon()
    await snap(page, 'care-cell-batch-result')
    await result.getByRole('button', { name: '撤销' }).click()
    const revoke = page.getByRole('dialog').filter({ hasText: '将撤回该批次全部记录并重算计划' })
    await revoke.getByRole('button', { name: '确定撤回' }).click()
    await expect(page.getByText('批次已撤回')).toBeVisibleSoon()
    await result.waitFor({ state: 'hidden' })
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
