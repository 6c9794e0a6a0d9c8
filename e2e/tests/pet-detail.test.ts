import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { snap, useLumo } from '../src/harness'

const lumo = useLumo()

const photo = readFileSync(fileURLToPath(new URL('../../client/public/picture/叽里呱啦说什么呢.jpg', import.meta.url)))

async function moreAction(page: Page, name: string) {
  await page.getByRole('button', { name: '更多操作' }).click()
  await page.getByRole('button', { name, exact: true }).or(page.getByText(name, { exact: true })).last().click()
}

describe('pet detail', () => {
  test('record and delete a feeding, upload a photo, shelve the pet, mark it lost and recover it', async () => {
    const page = await lumo.signedInPage('/pet')
    // A pet in stock and not yet on the showcase: the newest one in stock.
    const card = page.getByRole('article').filter({ has: page.getByText('在养', { exact: true }) }).first()
    await expect(card).toBeVisibleSoon()
    await card.getByRole('img', { name: '宠物图片' }).click()
    await page.waitForURL((url) => url.pathname.startsWith('/pet/detail/'))
    await expect(page.getByText('基因档案')).toBeVisibleSoon()
    await snap(page, 'detail-no-photo')

    // Care: a feeding with its food weight shows at the top of the timeline, then goes again.
    await page.getByRole('button', { name: '记录行为' }).click()
    await page.getByRole('button', { name: /喂食/ }).click()
    await page.getByLabel('食物重量').fill('73')
    await snap(page, 'record-sheet')
    await page.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('已保存记录')).toBeVisibleSoon()
    const entry = page.getByText('食物 73g').first()
    await expect(entry).toBeVisibleSoon()
    await page.getByRole('listitem').filter({ hasText: '食物 73g' }).getByRole('button', { name: '删除', exact: true }).click()
    await page.getByRole('button', { name: '确定删除' }).click()
    await expect(page.getByText('已删除')).toBeVisibleSoon()
    await expect.poll(() => page.getByText('食物 73g').count()).toBe(0)

    // A photo through the file chooser ends up in the carousel.
    const chooser = page.waitForEvent('filechooser')
    await moreAction(page, '上传图片')
    await (await chooser).setFiles({ name: 'snake.jpg', mimeType: 'image/jpeg', buffer: photo })
    // The uploaded photo is told from the default picture by its address only.
    await expect(page.locator('img[src*="/api/files/raw/"]').first()).toBeVisibleSoon(20_000)
    await snap(page, 'detail-with-photo')

    // On the showcase: the toast tells the pet code.
    await moreAction(page, '上架橱窗')
    await page.getByRole('button', { name: '确定上架' }).click()
    await expect(page.getByText(/已上架橱窗，宠物码 \d{4}/)).toBeVisibleSoon()

    // Lost, with a reason; the primary button turns into recovery.
    await moreAction(page, '标记丢失')
    await page.getByPlaceholder('如：逃逸 / 误开箱门').fill('误开箱门')
    await page.getByRole('button', { name: '下一步' }).click()
    await page.getByRole('button', { name: '确定标记' }).click()
    await expect(page.getByText('已标记为丢失')).toBeVisibleSoon()
    await page.getByRole('button', { name: '找回宠物' }).click()
    await page.getByRole('button', { name: '确定找回' }).click()
    await expect(page.getByText('已找回')).toBeVisibleSoon()
    await expect(page.getByRole('button', { name: '记录行为' })).toBeVisibleSoon()
  })

  test('the service refuses a record in the future and a negative food weight; the sheet says so under the fields', async () => {
    const page = await lumo.signedInPage('/pet')
    await page.getByRole('article').first().getByRole('img', { name: '宠物图片' }).click()
    await page.waitForURL((url) => url.pathname.startsWith('/pet/detail/'))
    await page.getByRole('button', { name: '记录行为' }).click()

    // The picker offers nothing after now; a time typed past it is the service's to refuse.
    const time = page.getByLabel('行为时间')
    expect(await time.getAttribute('max')).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/)
    await time.fill('2099-01-01T08:00')
    await page.getByRole('button', { name: '保存' }).click()
    const timeError = page.locator('[data-error-for="behaviorTime"]')
    await expect(timeError).toBeVisibleSoon()
    expect(await timeError.textContent()).toContain('行为时间不能晚于当前时间')
    await snap(page, 'record-sheet-refused-time')

    await time.fill((await time.getAttribute('max'))!)
    await page.getByLabel('食物重量').fill('-5')
    await page.getByRole('button', { name: '保存' }).click()
    await expect(page.locator('[data-error-for="foodWeight"]')).toBeVisibleSoon()
    await expect.poll(() => timeError.count()).toBe(0)
    await expect(page.getByRole('button', { name: '保存' })).toBeVisibleSoon()
  })

  test('an unknown pet id shows "宠物不存在" with a way back to the list and nothing to act on', async () => {
    const page = await lumo.signedInPage('/pet/detail/NO_SUCH_PET')
    const missing = page.locator('.pet-missing')
    await expect(missing.getByText('宠物不存在')).toBeVisibleSoon()
    await snap(page, 'detail-missing')
    for (const name of ['记录行为', '更多操作', '加入工作台', '分享']) {
      expect(await page.getByRole('button', { name, exact: true }).count(), name).toBe(0)
    }
    await missing.getByRole('button', { name: '返回' }).click()
    await page.waitForURL((url) => url.pathname === '/pet')
  })
})
