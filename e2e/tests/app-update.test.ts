import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { phoneContext, snap, useLumo } from '../src/harness'

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)))
const work = mkdtempSync(join(tmpdir(), 'lumo-e2e-update-'))

// This file's server serves a build of the client that takes the build number from the query
// (`?lumoBuild=3`), as a browser otherwise reports build 0.
beforeAll(() => {
  const dist = join(work, 'dist')
  const built = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: join(root, 'client'),
    env: { ...process.env, VITE_LUMO_BUILD_QUERY: '1' },
    encoding: 'utf8',
  })
  if (built.status !== 0) throw new Error(`client build failed:\n${built.stdout}\n${built.stderr}`)
  process.env.LUMO_CLIENT_DIST = dist
})
afterAll(() => rmSync(work, { recursive: true, force: true }))

const lumo = useLumo()

/** Publishes a package through the operator command, against the running server's database. */
function publish(versionCode: number, versionName: string, extra: string[] = []): void {
  const file = join(work, `lumo-${versionCode}.apk`)
  writeFileSync(file, Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.from(`package of build ${versionCode} `.repeat(4000))]))
  const env: NodeJS.ProcessEnv = { ...process.env, LUMO_DATA_DIR: lumo.server.dataDir }
  delete env.DATABASE_URL
  const run = spawnSync(
    join(root, 'node_modules', '.bin', 'tsx'),
    [join(root, 'server', 'src', 'admin.ts'), 'publish-release', '--file', file, '--version-code', String(versionCode), '--version-name', versionName, ...extra],
    { cwd: root, env, encoding: 'utf8' },
  )
  expect(run.stderr).toBe('')
  expect(run.stdout).toContain(`已发布 android/beta 版本 ${versionName}`)
}

/** Opens the app as build 3 and waits until its update check has been answered and handled. */
async function startAsBuild3(page: Page): Promise<void> {
  // The check stores the last update it was offered; its return shows the answer was handled.
  await page.evaluate(() => localStorage.removeItem('app_update_last_info')).catch(() => undefined)
  await page.goto('/login?lumoBuild=3')
  await expect.poll(() => page.evaluate(() => localStorage.getItem('app_update_last_info') !== null)).toBe(true)
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))))
}

describe('app update', () => {
  test('an optional update is offered and can be skipped; a raised minimum covers the app until it is updated', async () => {
    publish(5, '1.5.0', ['--notes', '新增繁育推荐'])
    const context = await phoneContext(lumo.browser, lumo.server.baseUrl)
    const page = await context.newPage()

    await startAsBuild3(page)
    const sheet = page.locator('.base-sheet').filter({ hasText: '发现新版本' })
    await expect(sheet).toBeVisibleSoon()
    await expect(sheet.getByText('露默 lumo 1.5.0')).toBeVisibleSoon()
    await expect(sheet.getByText('新增繁育推荐')).toBeVisibleSoon()
    await snap(page, 'update-optional')
    await sheet.getByRole('button', { name: '稍后再说' }).click()
    await sheet.waitFor({ state: 'hidden' })
    expect(await page.evaluate(() => localStorage.getItem('app_update_skipped_version'))).toBe('5')

    // Started again: the skipped version stays quiet.
    await startAsBuild3(page)
    expect(await page.getByText('发现新版本').isVisible()).toBe(false)
    await expect(page.getByRole('button', { name: '登录' })).toBeVisibleSoon()

    publish(6, '1.6.0', ['--min-supported', '4', '--notes', '旧版本已停止支持'])
    await startAsBuild3(page)
    const cover = page.getByRole('dialog', { name: '更新后才能继续使用' })
    await expect(cover).toBeVisibleSoon()
    await expect(cover.getByText('新版本 1.6.0 ·')).toBeVisibleSoon()
    await expect(cover.getByText('更新完成前无法使用本应用')).toBeVisibleSoon()
    await snap(page, 'update-forced')
    // The sign-in form beneath cannot be reached.
    const login = await page.getByRole('button', { name: '登录' }).boundingBox()
    expect(login).not.toBeNull()
    const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.update-force') !== null, {
      x: login!.x + login!.width / 2,
      y: login!.y + login!.height / 2,
    })
    expect(hit).toBe(true)

    // Without an answer from the service, the remembered minimum still covers the app.
    await page.route('**/api/app/version**', (route) => route.abort())
    await page.goto('/login?lumoBuild=3')
    await expect(cover).toBeVisibleSoon()
    await page.unroute('**/api/app/version**')

    // A package that arrives with other bytes is refused, and nothing is handed on.
    let handedOn = false
    page.on('download', () => (handedOn = true))
    await page.route('**/api/app/packages/**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/vnd.android.package-archive', body: Buffer.from('PK\x03\x04 tampered') }),
    )
    await cover.getByRole('button', { name: '立即更新' }).click()
    await expect(cover.getByText('下载文件大小不符，已中止安装')).toBeVisibleSoon()
    await snap(page, 'update-forced-refused')
    await page.unroute('**/api/app/packages/**')
    expect(handedOn).toBe(false)

    // Updating downloads the package (held back here until the progress has been seen), checks
    // it and hands it to the browser as update.apk.
    let letThrough: () => void = () => {}
    const held = new Promise<void>((resolve) => (letThrough = resolve))
    await page.route('**/api/app/packages/**', async (route) => {
      await held
      await route.continue()
    })
    const download = page.waitForEvent('download')
    await cover.getByRole('button', { name: '立即更新' }).click()
    await expect(cover.getByText('正在下载更新包…')).toBeVisibleSoon()
    await expect(cover.getByText('0%')).toBeVisibleSoon()
    await snap(page, 'update-forced-downloading')
    letThrough()
    expect((await download).suggestedFilename()).toBe('update.apk')
    await page.unroute('**/api/app/packages/**')
    await expect(cover.getByRole('button', { name: '重新安装' })).toBeVisibleSoon()
    await expect(cover.getByText('安装被系统拦截？改用浏览器下载')).toBeVisibleSoon()
    await snap(page, 'update-forced-installing')
    await context.close()
  })
})
