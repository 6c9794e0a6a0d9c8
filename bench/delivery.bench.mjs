#!/usr/bin/env node
// How the service starts and what a phone fetches from it.
//
//   start   time from launch to the "已启动" line (a fresh data directory, then a restart of the same
//           one, median of three) and the memory of the whole process tree once it listens: the sum
//           of every process's peak resident set (VmHWM) and the largest single one (what
//           `/usr/bin/time -v` reports as maximum resident set size), for `npm start`, the built
//           server (`node server/dist/server.js`) and the development loader (tsx).
//   wire    a first visit to /login in headless Chromium at phone size: each request with its
//           round (the document is round 1; a request started by a file of round n is round n + 1),
//           its bytes on the wire and encoding, the totals per kind; then a second visit in the
//           same browser and what it fetched again.
//   api     the demo owner's replies of a few screens as identity, gzip and brotli: bytes on the
//           wire and the median time of one request alone (keep-alive, 30 each).
//
// Needs the built client (`npm run build`) and Chromium (found like the browser tests find it).
// Run from the root: `npm run bench -- delivery`; with LUMO_BENCH_URL=http://… only the wire is
// measured, against the server running there.
import { spawn } from 'node:child_process'
import { Agent, get } from 'node:http'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from '../scripts/chromium.mjs'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const STARTED = /露默 lumo 已启动：(http:\/\/\S+)\r?\n/

const commands = [
  { name: 'npm start', cmd: 'npm', args: ['start', '--silent'] },
  { name: 'node server/dist/server.js', cmd: process.execPath, args: [join('server', 'dist', 'server.js')], needs: join(root, 'server', 'dist', 'server.js') },
  { name: 'tsx server/src/server.ts', cmd: join(root, 'node_modules', '.bin', 'tsx'), args: [join('server', 'src', 'server.ts')] },
].filter((c) => !c.needs || existsSync(c.needs))

/** Pids of a process and all its descendants, from /proc. */
function tree(pid) {
  const children = new Map()
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      if (!children.has(ppid)) children.set(ppid, [])
      children.get(ppid).push(Number(entry))
    } catch {
      // gone meanwhile
    }
  }
  const all = []
  const walk = (p) => {
    all.push(p)
    for (const c of children.get(p) ?? []) walk(c)
  }
  walk(pid)
  return all
}

function kib(pid, field) {
  try {
    const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
    return m ? Number(m[1]) : 0
  } catch {
    return 0
  }
}

/** Starts a command on a free port with the given data directory; resolves once it listens. */
function launch(command, dataDir) {
  const began = process.hrtime.bigint()
  const child = spawn(command.cmd, command.args, {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LUMO_DATA_DIR: dataDir, LUMO_LOG_LEVEL: 'warn', DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that stopping reaches every process of the tree: npm does not
    // pass a SIGTERM on through the shell it runs the script in.
    detached: true,
  })
  let output = ''
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`${command.name} did not start:\n${output}`)), 120_000)
    child.stderr.on('data', (t) => (output += t))
    child.once('exit', (code) => fail(new Error(`${command.name} exited with ${code}:\n${output}`)))
    child.stdout.on('data', (t) => {
      output += t
      const m = STARTED.exec(output)
      if (!m) return
      clearTimeout(timer)
      const ms = Number(process.hrtime.bigint() - began) / 1e6
      done({
        ms,
        baseUrl: m[1],
        memory() {
          const pids = tree(child.pid)
          const peaks = pids.map((p) => kib(p, 'VmHWM'))
          return { processes: pids.length, sumMiB: peaks.reduce((a, b) => a + b, 0) / 1024, largestMiB: Math.max(...peaks) / 1024 }
        },
        async stop() {
          const pids = tree(child.pid)
          child.removeAllListeners('exit')
          process.kill(-child.pid, 'SIGTERM')
          const deadline = Date.now() + 15_000
          while (pids.some((p) => existsSync(`/proc/${p}`)) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50))
        },
      })
    })
  })
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const fmt = (n, d = 0) => n.toFixed(d).padStart(7)

async function measureStart(command) {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumo-bench-delivery-'))
  try {
    const first = await launch(command, dataDir)
    await first.stop()
    const restarts = []
    let memory
    for (let i = 0; i < 3; i++) {
      const run = await launch(command, dataDir)
      restarts.push(run.ms)
      // Let it settle, then read the peaks of the tree serving one request.
      await fetch(`${run.baseUrl}/api/health`)
      await new Promise((r) => setTimeout(r, 300))
      memory = run.memory()
      await run.stop()
    }
    return { first: first.ms, restart: median(restarts), memory }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** Records every request of a page through the DevTools protocol. */
async function recorder(context, page) {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false })
  const requests = new Map()
  let lastScript
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.startsWith('data:')) return
    // A dynamic import names no file as its initiator: it is the script that ran last.
    let from = e.initiator.url ?? firstFrame(e.initiator.stack)
    if ((from === undefined || from === 'about:client') && (e.type === 'Script' || e.type === 'Stylesheet')) from = lastScript
    requests.set(e.requestId, { url: e.request.url, type: e.type, from, bytes: 0, status: 0, encoding: '', cache: '' })
  })
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId)
    if (!r) return
    const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), v]))
    r.status = e.response.status
    r.encoding = headers['content-encoding'] ?? ''
    r.cache = headers['cache-control'] ?? ''
    r.fromCache = Boolean(e.response.fromDiskCache || e.response.fromPrefetchCache || e.response.fromServiceWorker)
  })
  cdp.on('Network.requestServedFromCache', (e) => {
    const r = requests.get(e.requestId)
    if (r) r.fromCache = true
  })
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId)
    if (!r) return
    r.bytes = e.encodedDataLength
    if (r.type === 'Script') lastScript = r.url
  })
  return {
    take() {
      const list = [...requests.values()]
      requests.clear()
      return list
    },
  }
}

function firstFrame(stack) {
  for (let s = stack; s; s = s.parent) {
    const frame = s.callFrames.find((f) => f.url)
    if (frame) return frame.url
  }
  return undefined
}

function withRounds(list) {
  const rounds = new Map()
  for (const r of list) {
    r.round = r.type === 'Document' ? 1 : (rounds.get(r.from) ?? 1) + 1
    if (!rounds.has(r.url)) rounds.set(r.url, r.round)
  }
  return list
}

const kind = (r) => (r.type === 'Script' ? 'js' : r.type === 'Stylesheet' ? 'css' : r.type === 'Font' ? 'font' : r.type.toLowerCase())

async function measureWire(baseUrl) {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('Chromium not found: wire sizes skipped.')
    return
  }
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    const rec = await recorder(context, page)
    await page.goto(`${baseUrl}/login`)
    await page.getByPlaceholder('管理员账号').waitFor()
    await page.waitForLoadState('networkidle')
    const first = withRounds(rec.take())

    console.log('\nFirst visit to /login:')
    console.log('round  bytes  encoding  cache-control                          file')
    for (const r of first) {
      const path = r.url.startsWith(baseUrl) ? r.url.slice(baseUrl.length) : r.url.slice(0, 60)
      console.log(`${String(r.round).padStart(5)} ${fmt(r.bytes)}  ${r.encoding.padEnd(8)}  ${r.cache.slice(0, 37).padEnd(37)}  ${path}`)
    }
    const totals = {}
    for (const r of first) totals[kind(r)] = (totals[kind(r)] ?? 0) + r.bytes
    console.log(`rounds: ${Math.max(...first.map((r) => r.round))}; requests: ${first.length}`)
    console.log(
      `on the wire: ${Object.entries(totals)
        .map(([k, v]) => `${k} ${(v / 1024).toFixed(1)} KiB`)
        .join(', ')}; JS + CSS ${(((totals.js ?? 0) + (totals.css ?? 0)) / 1024).toFixed(1)} KiB`,
    )

    // A second visit in the same browser: what goes to the network again, and how much.
    const again = await context.newPage()
    const rec2 = await recorder(context, again)
    await again.goto(`${baseUrl}/login`)
    await again.getByPlaceholder('管理员账号').waitFor()
    await again.waitForLoadState('networkidle')
    const second = rec2.take()
    const network = second.filter((r) => !r.fromCache)
    console.log(
      `second visit: ${second.length} requests, ${second.length - network.length} from the cache without asking, ` +
        `${network.length} to the network (${(network.reduce((a, r) => a + r.bytes, 0) / 1024).toFixed(1)} KiB)`,
    )
  } finally {
    await browser.close()
  }
}

if (!existsSync(join(root, 'client', 'dist', 'index.html'))) console.log('No built client: `npm run build` first.')

/** One GET with the raw bytes as they came (no decoding). */
function rawGet(agent, url, headers) {
  return new Promise((done, fail) => {
    const began = process.hrtime.bigint()
    get(url, { agent, headers }, (res) => {
      let bytes = 0
      res.on('data', (c) => (bytes += c.length))
      res.on('end', () => done({ bytes, ms: Number(process.hrtime.bigint() - began) / 1e6, encoding: res.headers['content-encoding'] ?? 'identity' }))
    }).on('error', fail)
  })
}

async function measureApi(baseUrl) {
  const login = await (
    await fetch(`${baseUrl}/api/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ managerId: 'demo', password: 'lumo123456' }) })
  ).json()
  const headers = { authorization: `Bearer ${login.data.accessToken}`, 'x-site-token': login.data.siteList[0].siteProxyToken }
  const agent = new Agent({ keepAlive: true })
  console.log('\nAPI replies of the demo site (bytes on the wire / median ms of one request alone):')
  console.log('route                                identity            gzip              br')
  for (const path of ['/api/data/getStaticData', '/api/pets/list', '/api/behavior-todos/home-summary', '/api/gene/basicGeneList?mainSpecies=SNAKE&subSpecies=BALL_PYTHON']) {
    const cells = []
    for (const accept of ['identity', 'gzip', 'br']) {
      const runs = []
      for (let i = 0; i < 30; i++) runs.push(await rawGet(agent, `${baseUrl}${path}`, { ...headers, 'accept-encoding': accept }))
      const body = runs[0]
      cells.push(`${String(body.bytes).padStart(7)} ${median(runs.map((r) => r.ms)).toFixed(2).padStart(5)} ${body.encoding === accept ? ' ' : '*'}`)
    }
    console.log(`${path.split('?')[0].padEnd(34)} ${cells.join('   ')}`)
  }
  console.log('(* sent unencoded: under the threshold, or a server that does not compress)')
  agent.destroy()
}

if (process.env.LUMO_BENCH_URL) {
  // Only what goes over the wire, against a server already running there.
  await measureWire(process.env.LUMO_BENCH_URL)
  await measureApi(process.env.LUMO_BENCH_URL)
} else {
  console.log('Start-up (ms to the started line; memory: peak resident set of the whole process tree)')
  console.log('command                          first  restart  processes  sum MiB  largest MiB')
  for (const command of commands) {
    const s = await measureStart(command)
    console.log(
      `${command.name.padEnd(31)} ${fmt(s.first)} ${fmt(s.restart)}  ${String(s.memory.processes).padStart(9)}  ${fmt(s.memory.sumMiB, 1)}  ${fmt(s.memory.largestMiB, 1)}`,
    )
  }

  const dataDir = mkdtempSync(join(tmpdir(), 'lumo-bench-delivery-'))
  const server = await launch(commands[0], dataDir)
  try {
    await measureWire(server.baseUrl)
    await measureApi(server.baseUrl)
  } finally {
    await server.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
