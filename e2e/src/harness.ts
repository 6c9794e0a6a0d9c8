/**
 * Browser-test harness: the real server (fresh SQLite database in a temporary data directory,
 * serving the built client) and the system's Chromium at phone size.
 *
 * The server listens on port 0, so the system picks a free port as it binds; the harness reads
 * the address from the line the server prints once it listens ("露默 lumo 已启动：http://…").
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, expect } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
// @ts-expect-error plain JavaScript module shared with the test runner script
import { findChromium } from '../../scripts/chromium.mjs'

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)))

export const DEMO = {
  managerId: process.env.LUMO_DEMO_MANAGER_ID ?? 'demo',
  password: process.env.LUMO_DEMO_PASSWORD ?? 'lumo123456',
}

export const PHONE = { width: 390, height: 844 }

/** The line the server prints once it listens, with its address. */
const STARTED = /露默 lumo 已启动：(http:\/\/\S+)\r?\n/

export interface LumoServer {
  baseUrl: string
  /** The server's data directory (for operator commands against its database). */
  dataDir: string
  stop(): Promise<void>
}

export async function startServer(): Promise<LumoServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumo-e2e-'))
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    LUMO_DATA_DIR: dataDir,
    LUMO_LOG_LEVEL: 'warn',
    // One process per test server: each test file starts its own, and a cluster of workers per
    // file (each loading the TypeScript sources) only slows the start when files run side by side.
    LUMO_WORKERS: process.env.LUMO_WORKERS ?? '1',
  }
  delete env.DATABASE_URL
  const child: ChildProcess = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'server.ts')], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.setEncoding('utf8')
  child.stderr?.setEncoding('utf8')
  const baseUrl = await new Promise<string>((done, fail) => {
    let settled = false
    const settle = (outcome: () => void) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      outcome()
    }
    const refuse = (reason: string) =>
      settle(() => {
        child.kill('SIGTERM')
        fail(new Error(`${reason}:\n${output}`))
      })
    const timer = setTimeout(() => refuse('server did not start within 60 s'), 60_000)
    child.once('exit', () => refuse('server exited early'))
    child.stderr?.on('data', (text: string) => (output += text))
    child.stdout?.on('data', (text: string) => {
      output += text
      const started = STARTED.exec(output)
      if (started) settle(() => done(started[1]))
    })
  })
  return {
    baseUrl,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium not found')
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
}

/** `serviceWorkers: 'allow'` lets the app's worker keep the shell, for a start without a connection. */
export interface PhoneOptions {
  serviceWorkers?: 'allow' | 'block'
}

export async function phoneContext(browser: Browser, baseUrl: string, options: PhoneOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: baseUrl,
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // Keepers' phones run on the service's time zone; date-time inputs are wall-clock times.
    timezoneId: 'Asia/Shanghai',
    // The app's service worker caches the shell between visits; each test starts from the
    // service's own files, and what must be read offline comes from the app's own stores.
    serviceWorkers: options.serviceWorkers ?? 'block',
  })
}

/** Saves a screenshot when LUMO_E2E_SCREENSHOTS names a folder (for looking at the screens). */
export async function snap(page: Page, name: string): Promise<void> {
  const dir = process.env.LUMO_E2E_SCREENSHOTS
  if (!dir) return
  mkdirSync(dir, { recursive: true })
  await page.screenshot({ path: join(dir, `${name}.png`) })
}

/**
 * The server and browser of one test file, started before its tests and stopped after them.
 * `signedInPage(path)` opens a fresh phone at `path`, signs in with the demo account on the login
 * screen the guard leads to, and waits until the wanted screen is back.
 */
export function useLumo() {
  let server: LumoServer | undefined
  let browser: Browser | undefined

  beforeAll(async () => {
    server = await startServer()
    browser = await launchBrowser()
  })

  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  async function signedInPage(path: string, options: PhoneOptions = {}): Promise<Page> {
    if (!server || !browser) throw new Error('the server and browser start before the tests')
    const context = await phoneContext(browser, server.baseUrl, options)
    const page = await context.newPage()
    await page.goto(path)
    await signIn(page)
    await page.waitForURL((url) => url.pathname === new URL(path, server!.baseUrl).pathname)
    return page
  }

  return {
    signedInPage,
    get server(): LumoServer {
      if (!server) throw new Error('the server starts before the tests')
      return server
    },
    get browser(): Browser {
      if (!browser) throw new Error('the browser starts before the tests')
      return browser
    },
  }
}

/**
 * The demo account signed in beside the browser, as the request headers of the site the app opens
 * on (the first in order): for preparing data and asking the service's own word in a test.
 */
export async function demoApiHeaders(page: Page): Promise<{ authorization: string; 'x-site-token': string }> {
  const login = await page.request.post('/api/auth/login', { data: { managerId: DEMO.managerId, password: DEMO.password } })
  const session = ((await login.json()) as { data: { accessToken: string; siteList: { siteProxyToken: string; sortOrder: number }[] } }).data
  const [site] = [...session.siteList].sort((a, b) => a.sortOrder - b.sortOrder)
  return { authorization: `Bearer ${session.accessToken}`, 'x-site-token': site.siteProxyToken }
}

/** Fills and sends the login form with the demo account (or the given password). */
export async function signIn(page: Page, password = DEMO.password): Promise<void> {
  await page.getByPlaceholder('管理员账号').fill(DEMO.managerId)
  await page.getByPlaceholder('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

/** Picks an option in the one-column picker titled `title` and confirms it. */
export async function pickOption(p: Page, title: string, option: string): Promise<void> {
  const picker = p.getByRole('dialog').filter({ hasText: title })
  await expect(picker).toBeVisibleSoon()
  await picker.getByRole('button', { name: option, exact: true }).click()
  await picker.getByRole('button', { name: '确定' }).click()
  await picker.waitFor({ state: 'hidden' })
}

/**
 * Presses the browser's back button and waits for the page's history events: one for the press,
 * two where the app steps the address back to where an earlier press left it.
 */
export async function browserBack(page: Page, events = 1): Promise<void> {
  await page.evaluate(
    (wanted) =>
      new Promise<void>((done) => {
        let seen = 0
        const onPop = () => {
          seen += 1
          if (seen < wanted) return
          window.removeEventListener('popstate', onPop)
          // The router finishes its own step in the same turn.
          setTimeout(done, 50)
        }
        window.addEventListener('popstate', onPop)
        history.back()
      }),
    events,
  )
}
