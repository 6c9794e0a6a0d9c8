/*
 * Covers signing in, staying signed in, and being sent to the login screen and back. Both tests
 * open their own browser context instead of taking a signed-in page, because they have to start
 * signed out, and they close it at the end.
 */
import { describe, expect, test } from 'vitest'
import { phoneContext, signIn, snap, useLumo } from '../src/harness'

const lumo = useLumo()

describe('session', () => {
  test('sign in with the demo account, land on the home screen and stay signed in after a reload', async () => {
    const context = await phoneContext(lumo.browser, lumo.server.baseUrl)
    const page = await context.newPage()
    await page.goto('/login')
    // `title()` reads the title once, so polling covers the time until the screen has set it.
    await expect.poll(() => page.title()).toBe('登录 - 宠物养殖管理系统')
    await snap(page, 'login')

    await signIn(page, 'wrong-password')
    await expect(page.getByText('账号或密码错误')).toBeVisibleSoon()
    // The URL is read only after the error message shows, when the refused attempt has been
    // answered.
    expect(new URL(page.url()).pathname).toBe('/login')

    await signIn(page)
    await expect(page.getByText('登录成功')).toBeVisibleSoon()
    await page.waitForURL((url) => url.pathname === '/')
    await expect(page.getByRole('heading', { name: '早上好，今天也慢慢来。' })).toBeVisibleSoon()
    await expect.poll(() => page.title()).toBe('首页 - 宠物养殖管理系统')
    await snap(page, 'home')

    // A reload discards the page's memory, so the session must come from something that outlasts
    // it.
    await page.reload()
    await expect(page.getByRole('heading', { name: '早上好，今天也慢慢来。' })).toBeVisibleSoon()
    expect(new URL(page.url()).pathname).toBe('/')
    await context.close()
  })

  test('a guarded screen opened while signed out is shown after sign-in', async () => {
    const context = await phoneContext(lumo.browser, lumo.server.baseUrl)
    const page = await context.newPage()
    await page.goto('/pet?view=list')
    await page.waitForURL((url) => url.pathname === '/login')
    const url = new URL(page.url())
    // `get` decodes the value, which must carry the query along with the path for `?view=list` to
    // survive sign-in.
    expect(url.searchParams.get('redirect')).toBe('/pet?view=list')
    expect(url.searchParams.get('force')).toBe('1')

    await signIn(page)
    await page.waitForURL((u) => u.pathname === '/pet')
    expect(new URL(page.url()).search).toBe('?view=list')
    await expect(page.getByRole('heading', { name: '宠物' })).toBeVisibleSoon()

    // Signed in, the login screen itself leads home.
    await page.goto('/login')
    await page.waitForURL((u) => u.pathname === '/')
    await context.close()
  })
})
