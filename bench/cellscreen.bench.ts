// The cell screen in headless Chromium at phone size (390×844), against the real service serving
// the built client: a site with one 20×50 area holding 600 animals. For a CPU at full speed and
// slowed down 4× (CDP Emulation.setCPUThrottlingRate) it prints
//   - the time from the route change to /cell?areaId=… to the first drawn frame of the grid, over
//     RUNS fresh visits: the grid canvas sets the performance mark "lumo:grid-first-draw" once its
//     cells are in the document, and the frame after the mark has been drawn when a task queued
//     from that frame's callback runs;
//   - frames per second while the grid is panned back and forth, with the 95th percentile and the
//     slowest frame.
//
//   npm run bench -- cellscreen            needs the built client (npm run build -w client)
//   npm run bench -- cellscreen --screenshot /tmp/cells.png   also saves the screen after the first visit
//   npm run bench -- cellscreen --picker   the same grid in the pet form's cell picker instead (from
//                                          the tap on "格子选择" to the first frame)
//   npm run bench -- cellscreen --profile  also traces each first visit (CDP Tracing) and prints, for
//                                          the median visit at each rate, where the main thread's
//                                          time went: by kind of work and by JavaScript function
//   npm run bench -- cellscreen --client DIR   serve another build of the client (for --profile, one
//                                          built with `npx vite build --minify false --outDir DIR`)
// With --profile, LUMO_BENCH_TOP=N lists N functions a stretch (25), and LUMO_BENCH_TRACE=PATH
// also writes each visit's trace and profile to PATH-{time}.json for a closer look.
//
// The site is made in-process before the service starts (as the load benchmark does); the service
// then runs as `npm start` runs it, over that data directory.
import { existsSync, rmSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
// @ts-expect-error plain JavaScript module shared with the test runner script
import { findChromium } from '../scripts/chromium.mjs'

const ROWS = 20
const COLS = 50
const PETS = 600
const RUNS = 3
const RATES = [1, 4]
const FIRST_DRAW_MARK = 'lumo:grid-first-draw'
const MANAGER_ID = 'bench-cells'

const { values: args } = parseArgs({
  options: {
    picker: { type: 'boolean', default: false },
    profile: { type: 'boolean', default: false },
    screenshot: { type: 'string' },
    client: { type: 'string' },
  },
})

const clientDist = args.client ?? fileURLToPath(new URL('../client/dist', import.meta.url))
const executablePath = findChromium() as string | null
if (!executablePath) {
  console.log('skipped: Chromium not found (install chromium or set CHROMIUM_PATH)')
  process.exit(0)
}
if (!existsSync(`${clientDist}/index.html`)) {
  console.log('skipped: the built client is missing (npm run build -w client)')
  process.exit(0)
}

const { databases, signUp, startHarness, TEST_ACCOUNT_PASSWORD } = await import('../server/src/test/harness.ts')
const { client } = await import('../server/src/test/housing.testkit.ts')
const { startServer } = await import('../server/src/test/server-process.testkit.ts')

/** One owner with one site, one 20×50 area and 600 animals in its first 600 cells (row by row). */
async function seed() {
  const started = performance.now()
  const h = await startHarness(databases[0])
  const api = client(h)
  const [owner] = (await signUp(h, MANAGER_ID, ['格子场'])).owner
  const areaId = await api.createArea(owner, ROWS, COLS, '大架区')
  const cells = await api.cells(owner, areaId)
  const sexes = ['MALE', 'FEMALE', 'UNKNOWN']
  let made = 0
  for (let row = 1; row <= ROWS && made < PETS; row += 1) {
    for (let col = 1; col <= COLS && made < PETS; col += 1) {
      await api.createPet(owner, { cellId: cells[`${row}-${col}`].cellId, sex: sexes[made % 3], weight: 300 + (made % 900) })
      made += 1
    }
  }
  await h.close({ keepData: true })
  return { h, areaId, seedMs: performance.now() - started }
}

async function signIn(page: Page): Promise<void> {
  await page.goto('/login')
  await page.getByPlaceholder('管理员账号').fill(MANAGER_ID)
  await page.getByPlaceholder('密码').fill(TEST_ACCOUNT_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await page.waitForURL((url) => url.pathname !== '/login', { timeout: 30_000 })
  await page.waitForLoadState('networkidle')
  // The screen signed into settles (and the sign-in toast goes) before anything is measured.
  await page.waitForTimeout(2_500)
}

/**
 * Page script: resolves with the moment the frame that first shows the grid has been drawn. Every
 * frame callback looks for the canvas's mark; the frame in which it is first seen is the one that
 * draws the cells, and a task queued from its callback runs once that frame is done. A text, not
 * a function: the bundler that runs this file would wrap functions in a helper the page lacks.
 */
const WAIT_FOR_FIRST_DRAW = `new Promise((resolve, reject) => {
  const timer = setTimeout(() => reject(new Error('the grid was not drawn within 60 s')), 60000)
  const check = () => {
    if (performance.getEntriesByName('${FIRST_DRAW_MARK}').length === 0) return requestAnimationFrame(check)
    setTimeout(() => {
      clearTimeout(timer)
      performance.mark('bench:drawn')
      resolve(performance.now())
    }, 0)
  }
  requestAnimationFrame(check)
})`

/**
 * Goes to `path` inside the running app the way a link does (the router follows the history
 * change) and answers the milliseconds from that moment to the grid's first drawn frame.
 */
async function routeToFirstDraw(page: Page, path: string): Promise<number> {
  return page.evaluate(`(() => {
    performance.clearMarks()
    performance.mark('bench:start')
    const start = performance.now()
    window.__start = start
    history.pushState(history.state, '', ${JSON.stringify(path)})
    window.dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
    return ${WAIT_FOR_FIRST_DRAW}.then((drawn) => drawn - start)
  })()`)
}

/** Opens the pet form's parent cell picker and answers the milliseconds from the tap to the grid's first drawn frame. */
async function pickerToFirstDraw(page: Page): Promise<number> {
  const button = page.getByRole('button', { name: '格子选择' }).first()
  await button.waitFor()
  await page.evaluate(`(() => {
    performance.clearMarks()
    window.__firstDraw = ${WAIT_FOR_FIRST_DRAW}
  })()`)
  const start = (await page.evaluate(`(() => {
    performance.mark('bench:start')
    return (window.__start = performance.now())
  })()`)) as number
  await button.click()
  return ((await page.evaluate('window.__firstDraw')) as number) - start
}

/** Milliseconds from the start of the last measurement to the end of the grid reply that it fetched. */
async function gridReplyAt(page: Page): Promise<number | null> {
  return page.evaluate(`(() => {
    const entry = performance
      .getEntriesByType('resource')
      .filter((r) => r.name.includes('/api/cells/grid') && r.startTime >= window.__start)
      .pop()
    return entry ? entry.responseEnd - window.__start : null
  })()`)
}

/** Frames per second while the grid is dragged back and forth: 6 strokes of 300 px, 30 moves each. */
async function panFrames(page: Page): Promise<number[]> {
  const box = await page.locator('.cell-canvas').first().boundingBox()
  if (!box) throw new Error('no grid on the screen')
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  // A text, not a function: the bundler that runs this file would wrap named functions in a helper
  // the page does not have.
  await page.evaluate(`(() => {
    window.__frames = []
    let last = performance.now()
    const tick = (t) => {
      window.__frames.push(t - last)
      last = t
      if (window.__recording) requestAnimationFrame(tick)
    }
    window.__recording = true
    requestAnimationFrame(tick)
  })()`)
  await page.mouse.move(x, y)
  for (let stroke = 0; stroke < 6; stroke += 1) {
    await page.mouse.down()
    const dir = stroke % 2 === 0 ? -1 : 1
    for (let i = 1; i <= 30; i += 1) await page.mouse.move(x + dir * i * 10, y + dir * i * 4)
    await page.mouse.up()
    await page.mouse.move(x, y)
  }
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __recording: boolean }
    w.__recording = false
    return w.__frames.slice(2)
  })
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

// ---------------------------------------------------------------------------------------------
// --profile: where the main thread's time goes during one first visit.

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: { url?: string } }
}

interface CpuProfile {
  nodes: { id: number; children?: number[]; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }[]
  samples?: number[]
  timeDeltas?: number[]
}

/** Where the main thread's time went in one stretch of the visit (milliseconds, largest first). */
interface Phase {
  name: string
  /** Wall time of the stretch and the main thread's busy time in it. */
  wall: number
  busy: number
  /** Trace events by name, each counted without the events nested in it. */
  kinds: [string, number][]
  /** JavaScript functions with everything they called (a sample counts once per function on its stack). */
  totals: [string, number][]
}

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline.stack', 'disabled-by-default-devtools.timeline', 'v8', 'v8.execute', 'blink.user_timing', 'loading']

/** Starts tracing and the sampling profiler; the answer stops both and sums what they saw. */
async function startProfile(cdp: CDPSession): Promise<() => Promise<Phase[]>> {
  const events: TraceEvent[] = []
  const onData = (e: { value: TraceEvent[] }) => events.push(...e.value)
  cdp.on('Tracing.dataCollected', onData)
  await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: TRACE_CATEGORIES } })
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 250 })
  await cdp.send('Profiler.start')
  return async () => {
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile & { startTime: number } }
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
    await cdp.send('Tracing.end')
    await complete
    cdp.off('Tracing.dataCollected', onData)
    if (process.env.LUMO_BENCH_TRACE) writeFileSync(`${process.env.LUMO_BENCH_TRACE}-${Date.now()}.json`, JSON.stringify({ traceEvents: events, profile }))
    return summarise(events, profile)
  }
}

/**
 * Splits the visit at the grid reply's arrival and at the canvas's first-draw mark: before the
 * reply (mount, the two requests), from the reply to the cells in the document, and on to the
 * drawn frame.
 */
function summarise(events: TraceEvent[], profile: CpuProfile & { startTime: number }): Phase[] {
  const at = (name: string) => events.find((e) => e.name === name)?.ts
  const start = at('bench:start')
  const end = at('bench:drawn')
  const mark = at(FIRST_DRAW_MARK)
  if (start === undefined || end === undefined || mark === undefined) return []
  const sent = events.find((e) => e.name === 'ResourceSendRequest' && e.ts >= start && e.args?.data?.url?.includes('/api/cells/grid'))
  const requestId = (sent?.args?.data as { requestId?: string } | undefined)?.requestId
  const reply =
    events.find((e) => e.name === 'ResourceFinish' && (e.args?.data as { requestId?: string } | undefined)?.requestId === requestId)?.ts ?? mark
  const pid = events.find((e) => e.name === 'bench:start')!.pid
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === pid)
  const bounds: [string, number, number][] = [
    ['to the grid reply', start, reply],
    ['reply to cells in the document', reply, mark],
    ['to the drawn frame', mark, end],
  ]
  const phaseOf = (ts: number) => bounds.findIndex(([, from, to]) => ts >= from && ts < to)
  const kinds = bounds.map(() => new Map<string, number>())
  const busy = bounds.map(() => 0)
  if (main) {
    const spans = events
      .filter((e) => e.ph === 'X' && e.pid === main.pid && e.tid === main.tid && e.dur !== undefined && e.ts >= start && e.ts <= end)
      .sort((x, y) => x.ts - y.ts || (y.dur ?? 0) - (x.dur ?? 0))
    const open: TraceEvent[] = []
    const self = new Map<TraceEvent, number>()
    for (const e of spans) {
      while (open.length > 0 && open[open.length - 1].ts + (open[open.length - 1].dur ?? 0) <= e.ts) open.pop()
      const parent = open[open.length - 1]
      self.set(e, e.dur ?? 0)
      if (parent) self.set(parent, (self.get(parent) ?? 0) - (e.dur ?? 0))
      else if (phaseOf(e.ts) >= 0) busy[phaseOf(e.ts)] += (e.dur ?? 0) / 1000
      open.push(e)
    }
    for (const [e, us] of self) {
      const i = phaseOf(e.ts)
      if (i >= 0) kinds[i].set(e.name, (kinds[i].get(e.name) ?? 0) + us / 1000)
    }
  }
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]))
  const parentOf = new Map<number, number>()
  for (const n of profile.nodes) for (const child of n.children ?? []) parentOf.set(child, n.id)
  const keyOf = (id: number): string => {
    const frame = byNode.get(id)!.callFrame
    const file = frame.url.split('/').pop() ?? ''
    return `${frame.functionName || '(anonymous)'}${file ? ` ${file}:${frame.lineNumber + 1}` : ''}`
  }
  const totals = bounds.map(() => new Map<string, number>())
  const samples = profile.samples ?? []
  const deltas = profile.timeDeltas ?? []
  let ts = profile.startTime
  for (let i = 0; i < samples.length; i += 1) {
    ts += deltas[i] ?? 0
    const node = byNode.get(samples[i])
    const phase = phaseOf(ts)
    if (!node || phase < 0 || node.callFrame.functionName === '(idle)') continue
    const ms = (deltas[i + 1] ?? 0) / 1000
    const seen = new Set<string>()
    for (let id: number | undefined = node.id; id !== undefined; id = parentOf.get(id)) {
      const k = keyOf(id)
      if (seen.has(k) || k === '(root)') continue
      seen.add(k)
      totals[phase].set(k, (totals[phase].get(k) ?? 0) + ms)
    }
  }
  const top = (m: Map<string, number>, n: number) => [...m].sort((x, y) => y[1] - x[1]).slice(0, n)
  return bounds.map(([name, from, to], i) => ({
    name,
    wall: (to - from) / 1000,
    busy: busy[i],
    kinds: top(kinds[i], 10),
    totals: top(totals[i], Number(process.env.LUMO_BENCH_TOP ?? 25)),
  }))
}

function printBreakdown(rate: number, phases: Phase[]): void {
  console.log(`  profile at ${rate}× (median visit):`)
  for (const p of phases) {
    console.log(`   ${p.name}: ${p.wall.toFixed(0)} ms, main thread busy ${p.busy.toFixed(0)} ms`)
    console.log(`     by kind: ${p.kinds.map(([k, ms]) => `${k} ${ms.toFixed(1)}`).join(', ')}`)
    console.log(`     JavaScript (ms with what it called): ${p.totals.map(([k, ms]) => `${k} ${ms.toFixed(1)}`).join('; ')}`)
  }
}

async function measure(browser: Browser, baseUrl: string, path: string, rate: number) {
  const firstDraws: number[] = []
  const replies: number[] = []
  const profiles: { ms: number; breakdown: Phase[] }[] = []
  let frames: number[] = []
  for (let run = 0; run < RUNS; run += 1) {
    const context = await browser.newContext({ baseURL: baseUrl, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN' })
    try {
      const page = await context.newPage()
      await signIn(page)
      const cdp = await context.newCDPSession(page)
      if (args.picker) {
        await page.goto('/pet/add')
        await page.waitForLoadState('networkidle')
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      const stopProfile = args.profile ? await startProfile(cdp) : null
      firstDraws.push(args.picker ? await pickerToFirstDraw(page) : await routeToFirstDraw(page, path))
      if (stopProfile) profiles.push({ ms: firstDraws[firstDraws.length - 1], breakdown: await stopProfile() })
      const reply = await gridReplyAt(page)
      if (reply !== null) replies.push(reply)
      if (args.screenshot && run === 0 && rate === RATES[0]) {
        await page.waitForTimeout(300)
        await page.screenshot({ path: args.screenshot })
      }
      if (run === RUNS - 1) {
        await page.waitForTimeout(500)
        frames = await panFrames(page)
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    } finally {
      await context.close()
    }
  }
  const total = frames.reduce((a, b) => a + b, 0)
  const sorted = [...frames].sort((a, b) => a - b)
  return {
    firstDraw: median(firstDraws),
    firstDraws,
    gridReply: replies.length > 0 ? median(replies) : null,
    fps: frames.length / (total / 1000),
    count: frames.length,
    p95: sorted[Math.floor(sorted.length * 0.95)],
    slowest: sorted.at(-1) ?? 0,
    profile: profiles.length > 0 ? [...profiles].sort((a, b) => a.ms - b.ms)[Math.floor(profiles.length / 2)].breakdown : null,
  }
}

const { h, areaId, seedMs } = await seed()
const server = await startServer({ dataDir: h.dataDir, databaseUrl: h.databaseUrl, env: { LUMO_LOG_LEVEL: 'error', LUMO_CLIENT_DIST: clientDist } })
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
})
try {
  const path = `/cell?areaId=${encodeURIComponent(areaId)}`
  const where = args.picker ? 'pet form cell picker' : `cell screen ${path}`
  console.log(`${where}: ${ROWS}×${COLS} area, ${PETS} animals (seeded in ${(seedMs / 1000).toFixed(1)} s); goal: first frame < 500 ms, ≥ 55 fps at 4×`)
  for (const rate of RATES) {
    const r = await measure(browser, server.url, path, rate)
    console.log(
      `CPU ${rate}× slower: first frame ${r.firstDraw.toFixed(0)} ms (median of ${RUNS}: ${r.firstDraws.map((v) => v.toFixed(0)).join(', ')} ms; ` +
        `grid reply in by ${r.gridReply === null ? '?' : r.gridReply.toFixed(0)} ms); ` +
        `panning ${r.fps.toFixed(1)} fps over ${r.count} frames, p95 frame ${r.p95.toFixed(1)} ms, slowest ${r.slowest.toFixed(1)} ms`,
    )
    if (r.profile) printBreakdown(rate, r.profile)
  }
} finally {
  await browser.close()
  await server.stop()
  rmSync(h.dataDir, { recursive: true, force: true })
}
