import { type ChildProcess, spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { sqliteCompanions, sqliteFile } from './db/database'

const root = join(import.meta.dirname, '..', '..')
const tsx = join(root, 'node_modules', '.bin', 'tsx')

interface Running {
  child: ChildProcess
  port: number
  /** Resolves once standard output has a line containing `text`. */
  printed(text: string): Promise<void>
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>
}

/** Starts `server.ts` as `npm start` does, on a free port, and waits for its address. */
async function startServer(dataDir: string, env: Record<string, string> = {}): Promise<Running> {
  const child = spawn(tsx, [join('server', 'src', 'server.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LUMO_DATA_DIR: dataDir,
      DATABASE_URL: '',
      LUMO_CLIENT_DIST: join(dataDir, 'no-client'),
      LUMO_LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  let err = ''
  const waiters: { text: string; done: () => void }[] = []
  child.stdout?.on('data', (chunk: Buffer) => {
    out += chunk.toString('utf8')
    for (const w of waiters.filter((w) => out.includes(w.text))) w.done()
  })
  child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')))
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  )
  const printed = (text: string) =>
    new Promise<void>((resolve, reject) => {
      if (out.includes(text)) return resolve()
      waiters.push({ text, done: resolve })
      void exited.then(() => reject(new Error(`server exited before printing "${text}":\n${out}\n${err}`)))
    })
  await printed('已启动：')
  const port = Number(/已启动：http:\/\/127\.0\.0\.1:(\d+)/.exec(out)?.[1])
  return { child, port, printed, exited }
}

/** Opens a connection and collects what the server sends until it closes. */
function peer(port: number) {
  let text = ''
  const socket: Socket = connect({ port, host: '127.0.0.1' })
  socket.on('data', (chunk) => (text += chunk.toString('utf8')))
  socket.on('error', () => {})
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()))
  const received = (pattern: RegExp) =>
    new Promise<void>((resolve) => {
      const check = () => pattern.test(text) && (socket.off('data', check), resolve())
      socket.on('data', check)
      check()
    })
  return { socket, closed, received, text: () => text }
}

const refused = (port: number) =>
  new Promise<string>((resolve) => {
    const socket = connect({ port, host: '127.0.0.1' })
    socket.once('connect', () => (socket.destroy(), resolve('connected')))
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'))
  })

const mode = (path: string) => (statSync(path).mode & 0o777).toString(8)

describe('the server process', () => {
  let dataDir: string
  let running: Running | undefined

  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'lumo-server-'))
  })
  afterEach(() => {
    running?.child.kill('SIGKILL')
    running = undefined
    rmSync(dataDir, { recursive: true, force: true })
  })

  test('SIGTERM: stops accepting, answers the request in flight, closes the database cleanly, exits 0', async () => {
    // What an earlier version left: a data directory and file folder readable by everyone.
    mkdirSync(join(dataDir, 'files'), { recursive: true, mode: 0o755 })
    running = await startServer(dataDir)
    expect([mode(dataDir), mode(join(dataDir, 'files')), mode(sqliteFile(dataDir))]).toEqual(['700', '700', '600'])

    // A sign-in whose headers the server has taken (it asked for the body) and whose body is still on the way.
    const body = JSON.stringify({ managerId: 'demo', password: 'lumo123456' })
    const client = peer(running.port)
    client.socket.write(
      `POST /api/auth/login HTTP/1.1\r\nHost: lumo\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nExpect: 100-continue\r\n\r\n`,
    )
    await client.received(/100 Continue/)

    running.child.kill('SIGTERM')
    await running.printed('正在停止（SIGTERM）')
    expect(await refused(running.port)).toBe('ECONNREFUSED')

    client.socket.write(body)
    await client.received(/"accessToken"/)
    expect(client.text()).toMatch(/HTTP\/1\.1 200/)

    expect(await running.exited).toEqual({ code: 0, signal: null })
    // The last connection closed: SQLite folded its write-ahead log back into the file.
    expect(sqliteCompanions(sqliteFile(dataDir)).filter(existsSync)).toEqual([])
    const db = new SQLite(sqliteFile(dataDir), { readonly: true })
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
      expect(db.prepare('select count(*) as n from sessions').get()).toEqual({ n: 1 })
    } finally {
      db.close()
    }
  })

  test('SIGINT: a request that does not finish is cut after the shutdown timeout, and the server still exits 0', async () => {
    running = await startServer(dataDir, { LUMO_SHUTDOWN_TIMEOUT_MS: '300' })
    const client = peer(running.port)
    client.socket.write('POST /api/auth/login HTTP/1.1\r\nHost: lumo\r\nContent-Type: application/json\r\nContent-Length: 100\r\nExpect: 100-continue\r\n\r\n{')
    await client.received(/100 Continue/)

    const start = performance.now()
    running.child.kill('SIGINT')
    expect(await running.exited).toEqual({ code: 0, signal: null })
    expect(performance.now() - start).toBeLessThan(5000)
    await client.closed
    expect(sqliteCompanions(sqliteFile(dataDir)).filter(existsSync)).toEqual([])
  })
})
