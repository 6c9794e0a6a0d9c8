import { describe, expect, test } from 'vitest'
import type { Response } from 'playwright-core'
import { phoneContext, signIn, snap, useLumo } from '../src/harness'

const lumo = useLumo()

describe('delivery of the app', () => {
  test('a first visit to the login screen fetches only files named by the page, compressed, and shows the icon font', async () => {
    const context = await phoneContext(lumo.browser, lumo.server.baseUrl)
    const page = await context.newPage()
    const assets: Response[] = []
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.startsWith('/assets/')) assets.push(r)
    })
    const landing = await page.goto('/login')
    await expect(page.getByPlaceholder('管理员账号')).toBeVisibleSoon()
    await page.waitForLoadState('networkidle')
    await snap(page, 'login-icons')

    // Everything the screen needed was named by index.html: no request waited for a script to run.
    const html = (await landing?.text()) ?? ''
    const paths = assets.map((r) => new URL(r.url()).pathname)
    expect(paths).toContainEqual(expect.stringMatching(/\/loginView-[\w-]{8}\.js$/))
    expect(paths).toContainEqual(expect.stringMatching(/\/vant-icon-[\w-]{8}\.woff2$/))
    expect(paths.filter((p) => !html.includes(`"${p}"`))).toEqual([])

    const main = assets.find((r) => /\/index-[\w-]{8}\.js$/.test(r.url())) as Response
    expect(await main.allHeaders()).toMatchObject({ 'content-encoding': 'br', 'cache-control': 'public, max-age=31536000, immutable' })

    // The icons of the form are drawn with the font file (the content security policy lets it load).
    const icons = await page.evaluate(async () => {
      await window.document.fonts.ready
      return [...window.document.fonts].filter((f) => f.family === 'vant-icon').map((f) => f.status)
    })
    expect(icons).toEqual(['loaded'])
    await context.close()
  })

  test('the content security policy lets every screen of a short walk load all it needs', async () => {
    const context = await phoneContext(lumo.browser, lumo.server.baseUrl)
    // Violations are reported on the document; collect them from the first script on.
    await context.addInitScript(() => {
      const seen: string[] = []
      ;(window as unknown as { cspViolations: string[] }).cspViolations = seen
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
    })
    const page = await context.newPage()
    const violations = () => page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)
    await page.goto('/login?redirect=/pet')
    await signIn(page)
    await expect(page.getByRole('heading', { name: '宠物' })).toBeVisibleSoon()
    await expect(page.getByRole('article').first()).toBeVisibleSoon()
    await page.getByRole('article').first().getByRole('img', { name: '宠物图片' }).click()
    await page.waitForURL((url) => url.pathname.startsWith('/pet/detail/'))
    await expect(page.getByText('基因档案')).toBeVisibleSoon()
    await page.waitForLoadState('networkidle')
    expect(await violations()).toEqual([])
    await context.close()
  })
})
