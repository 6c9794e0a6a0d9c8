// Frames per second while a pet is dragged across the cell screen, in headless Chromium at phone
// size (390×844, touch), against the real service serving the built client: a site whose first
// 20×50 area is full (1,000 animals; the second area of the big bench site is not shown). For a
// CPU at full speed and slowed down 4× (CDP Emulation.setCPUThrottlingRate) a finger long-presses
// a pet, then slides it in a zig-zag over the visible grid, one touch move every 8 ms (a phone's
// touch sampling at 120 Hz), and lets go on the cell it came from (a drop that does nothing). It
// prints frames per second over the slide, the 95th percentile and the slowest frame, and how
// often a drop outline was put on a cell (once per change of target cell when nothing is
// rewritten needlessly; it also shows that the hit tests found the cells).
//
//   npm run bench -- dragfps                     needs the built client (npm run build -w client)
//   npm run bench -- dragfps --dist DIR          another build of the client (to compare)
//   npm run bench -- dragfps --screenshot FILE   also saves the screen in the middle of the drag
//
// Goal: ≥ 55 fps at 4×.
import { existsSync, rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { chromium, type Page } from 'playwright-core'
// @ts-expect-error plain JavaScript module shared with the test runner script
import { findChromium } from '../scripts/chromium.mjs'
import { seedBigSite } from './sites.ts'

const RATES = [1, 4]
const MOVES = 240
const MOVE_EVERY_MS = 8
const MANAGER_ID = 'bench-drag'

const { values: args } = parseArgs({ options: { dist: { type: 'string' }, screenshot: { type: 'string' } } })

const clientDist = args.dist ?? fileURLToPath(new URL('../client/dist', import.meta.url))
const executablePath = findChromium() as string | null
if (!executablePath) {
  console.log('skipped: Chromium not found (install chromium or set CHROMIUM_PATH)')
  process.exit(0)
}
if (!existsSync(`${clientDist}/index.html`)) {
  console.log(`skipped: the built client is missing in ${clientDist} (npm run build -w client)`)
  process.exit(0)
}

const { databases, startHarness, TEST_ACCOUNT_PASSWORD } = await import('../server/src/test/harness.ts')
const { startServer } = await import('../server/src/test/server-process.testkit.ts')

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function signIn(page: Page): Promise<void> {
  await page.goto('/login')
  await page.getByPlaceholder('管理员账号').fill(MANAGER_ID)
  await page.getByPlaceholder('密码').fill(TEST_ACCOUNT_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await page.waitForURL((url) => url.pathname !== '/login', { timeout: 30_000 })
  await page.waitForLoadState('networkidle')
}

/**
 * Page script (a text: the bundler that runs this file would wrap functions in a helper the page
 * lacks): records the time between display frames, and counts the drop outline's moves.
 */
const START_RECORDING = `(() => {
  window.__frames = []
  window.__outlines = 0
  let last = performance.now()
  const tick = (t) => {
    window.__frames.push(t - last)
    last = t
    if (window.__recording) requestAnimationFrame(tick)
  }
  window.__recording = true
  requestAnimationFrame(tick)
  window.__observer = new MutationObserver((records) => {
    for (const r of records) {
      const el = r.target
      if (/is-drop-(place|replace)/.test(el.className) && !/is-drop-(place|replace)/.test(r.oldValue || '')) window.__outlines++
    }
  })
  window.__observer.observe(document.querySelector('.cell-stage'), { subtree: true, attributes: true, attributeFilter: ['class'], attributeOldValue: true })
})()`

const STOP_RECORDING = `(() => {
  window.__recording = false
  window.__observer.disconnect()
  return { frames: window.__frames.slice(2), outlines: window.__outlines }
})()`

async function dragFrames(page: Page, rate: number) {
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: Math.round(x), y: Math.round(y), id: 1 }] })
  const stage = await page.locator('.cell-stage').boundingBox()
  if (!stage) throw new Error('no grid on the screen')
  // The slide covers the grid's visible part, clear of the legend and the buttons at its top.
  const left = stage.x + 40
  const right = stage.x + stage.width - 40
  const top = stage.y + 200
  const bottom = stage.y + stage.height - 140
  const start = await page.evaluate(
    ([l, t]) => {
      const el = [...document.querySelectorAll<HTMLElement>('.cell-stage [data-cell-id].has-pet')].find((c) => {
        const r = c.getBoundingClientRect()
        return r.left >= l && r.top >= t
      })
      if (!el) return null
      const r = el.getBoundingClientRect()
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 }
    },
    [left, top] as const,
  )
  if (!start) throw new Error('no pet on the screen')

  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  await touch('touchStart', start.x, start.y)
  await page.locator('.drag-ghost').waitFor({ timeout: 10_000 })
  await page.evaluate(START_RECORDING)
  // A zig-zag: six sweeps from side to side, moving down, then back to the start.
  const points: { x: number; y: number }[] = []
  for (let i = 1; i <= MOVES; i += 1) {
    const t = i / MOVES
    const sweep = (t * 6) % 2
    const x = left + (right - left) * (sweep <= 1 ? sweep : 2 - sweep)
    const y = top + (bottom - top) * t
    points.push({ x, y })
  }
  for (const [i, p] of points.entries()) {
    await touch('touchMove', p.x, p.y)
    if (args.screenshot && rate === RATES[0] && i === MOVES / 2) await page.screenshot({ path: args.screenshot })
    await sleep(MOVE_EVERY_MS)
  }
  const { frames, outlines } = (await page.evaluate(STOP_RECORDING)) as { frames: number[]; outlines: number }
  await touch('touchMove', start.x, start.y)
  await sleep(50)
  await touch('touchEnd')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await page.locator('.drag-ghost').waitFor({ state: 'detached', timeout: 10_000 })
  const total = frames.reduce((a, b) => a + b, 0)
  const sorted = [...frames].sort((a, b) => a - b)
  return {
    fps: frames.length / (total / 1000),
    count: frames.length,
    seconds: total / 1000,
    p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
    slowest: sorted.at(-1) ?? 0,
    outlines,
  }
}

const seeded = performance.now()
const h = await startHarness(databases[0])
const site = await seedBigSite(h, { managerId: MANAGER_ID, password: TEST_ACCOUNT_PASSWORD })
await h.close({ keepData: true })
const seedMs = performance.now() - seeded

const server = await startServer({ dataDir: h.dataDir, databaseUrl: h.databaseUrl, env: { LUMO_LOG_LEVEL: 'error', LUMO_CLIENT_DIST: clientDist } })
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
})
try {
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  })
  const page = await context.newPage()
  await signIn(page)
  await page.goto(`/cell?areaId=${encodeURIComponent(site.areaIds[0])}`)
  await page.locator('.cell-stage [data-cell-id]').first().waitFor({ timeout: 30_000 })
  // The screen settles (and the sign-in toast goes) before anything is measured.
  await page.waitForTimeout(2_500)
  console.log(
    `cell screen, 20×50 area full (1,000 animals, seeded in ${(seedMs / 1000).toFixed(1)} s), ${clientDist}: ` +
      `a long-pressed pet slid over the grid, ${MOVES} touch moves ${MOVE_EVERY_MS} ms apart; goal ≥ 55 fps at 4×`,
  )
  for (const rate of RATES) {
    const r = await dragFrames(page, rate)
    console.log(
      `CPU ${rate}× slower: ${r.fps.toFixed(1)} fps over ${r.count} frames (${r.seconds.toFixed(1)} s), ` +
        `p95 frame ${r.p95.toFixed(1)} ms, slowest ${r.slowest.toFixed(1)} ms; a drop outline put on a cell ${r.outlines} times`,
    )
  }
  await context.close()
} finally {
  await browser.close()
  await server.stop()
  rmSync(h.dataDir, { recursive: true, force: true })
}
