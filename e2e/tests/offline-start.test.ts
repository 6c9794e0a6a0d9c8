import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { phoneContext, snap, useLumo } from '../src/harness'

const lumo = useLumo()

/** Waits until the app's service worker holds the shell (it is installed once the page has loaded). */
async function shellKept(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
}

const inStock = (page: Page) => page.getByRole('article').filter({ has: page.getByText('在养', { exact: true }) })

describe('opening the app without signal', () => {
  test('a keeper signed in on this phone enters with what the phone keeps, queues a feeding and sends it once the connection returns', async () => {
    const first = await lumo.signedInPage('/pet', { serviceWorkers: 'allow' })
    await shellKept(first)
    const card = inStock(first).first()
    await expect(card).toBeVisibleSoon()
    await card.getByRole('img', { name: '宠物图片' }).click()
    await first.waitForURL((url) => url.pathname.startsWith('/pet/detail/'))
    const petId = new URL(first.url()).pathname.split('/').pop()!
    await expect(first.getByRole('button', { name: '记录行为' })).toBeVisibleSoon()
    await first.goBack()
    await expect(inStock(first).first()).toBeVisibleSoon()

    // The page is closed; the app is opened anew in a room without signal.
    const context = first.context()
    await first.close()
    await context.setOffline(true)
    const page = await context.newPage()
    await page.goto('/pet')
    await expect(page.getByText('离线 · 显示本机缓存的内容')).toBeVisibleSoon()
    await expect(inStock(page).first()).toBeVisibleSoon()
    await snap(page, 'offline-start-archive')

    await inStock(page).first().getByRole('img', { name: '宠物图片' }).click()
    await page.waitForURL(`**/pet/detail/${petId}`)
    await page.getByRole('button', { name: '记录行为' }).click()
    await page.getByRole('button', { name: /喂食/ }).click()
    await page.getByLabel('食物重量').fill('73')
    await page.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('离线 · 1 条待发送')).toBeVisibleSoon()
    await snap(page, 'offline-start-queued')

    // The connection returns: the session is checked, then the feeding goes out once.
    await context.setOffline(false)
    await expect(page.getByText(/已发送 1 条/)).toBeVisibleSoon()
    await page.goto(`/pet/detail/${petId}`)
    await expect(page.getByText('食物 73g')).toBeVisibleSoon()
    expect(await page.getByText('食物 73g').count()).toBe(1)
    await snap(page, 'offline-start-sent')
  })

  test('a phone nobody is signed in on shows the sign-in screen with "无网络连接"', async () => {
    const context = await phoneContext(lumo.browser, lumo.server.baseUrl, { serviceWorkers: 'allow' })
    const page = await context.newPage()
    await page.goto('/pet')
    await page.waitForURL('**/login**')
    await shellKept(page)
    await context.setOffline(true)
    await page.reload()
    await expect(page.getByText('无网络连接')).toBeVisibleSoon()
    await expect(page.getByRole('button', { name: '登录' })).toBeVisibleSoon()
    await snap(page, 'offline-start-signed-out')
    await context.close()
  })
})
