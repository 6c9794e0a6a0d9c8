import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, phoneContext, signIn, snap, useLumo } from '../src/harness'

const lumo = useLumo()

/** Waits until the app's service worker holds the shell (it is installed once the page has loaded). */
async function shellKept(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
}

/** Changes the demo account's password through the API, as another phone of the keeper would. */
async function changePassword(baseUrl: string, newPassword: string, currentPassword = DEMO.password): Promise<void> {
  const post = async (path: string, body: unknown, token?: string) =>
    (await (
      await fetch(`${baseUrl}/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) })
    ).json()) as { code: number; data: { accessToken: string } }
  const login = await post('/auth/login', { managerId: DEMO.managerId, password: currentPassword })
  expect(login.code).toBe(200)
  expect((await post('/auth/changePassword', { currentPassword, newPassword }, login.data.accessToken)).code).toBe(200)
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

  test('a session ended elsewhere meanwhile leads to the sign-in screen; the feeding stays and goes out once signed in again', async () => {
    const first = await lumo.signedInPage('/pet', { serviceWorkers: 'allow' })
    await shellKept(first)
    await expect(inStock(first).first()).toBeVisibleSoon()
    const context = first.context()
    await first.close()
    await context.setOffline(true)
    const page = await context.newPage()
    await page.goto('/pet')
    await inStock(page).first().getByRole('img', { name: '宠物图片' }).click()
    await page.waitForURL((url) => url.pathname.startsWith('/pet/detail/'))
    const petId = new URL(page.url()).pathname.split('/').pop()!
    await page.getByRole('button', { name: '记录行为' }).click()
    await page.getByRole('button', { name: /喂食/ }).click()
    await page.getByLabel('食物重量').fill('59')
    await page.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('离线 · 1 条待发送')).toBeVisibleSoon()

    // Meanwhile the password is changed on another phone, which ends this phone's session.
    const password = 'changed-9876'
    await changePassword(lumo.server.baseUrl, password)
    await context.setOffline(false)
    await page.waitForURL('**/login**')
    await expect(page.getByRole('button', { name: '登录' })).toBeVisibleSoon()
    expect(await page.getByText(/条待发送/).count()).toBe(0)
    await snap(page, 'offline-start-session-ended')

    await signIn(page, password)
    await page.waitForURL(`**/pet/detail/${petId}`)
    await expect(page.getByText(/已发送 1 条/)).toBeVisibleSoon()
    await page.reload()
    await expect(page.getByText('食物 59g')).toBeVisibleSoon()
    expect(await page.getByText('食物 59g').count()).toBe(1)
    await changePassword(lumo.server.baseUrl, DEMO.password, password)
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
