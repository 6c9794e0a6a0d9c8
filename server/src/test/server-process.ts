/**
 * The real server as a process, for the tests of start-up, stopping and the cluster: started
 * as `npm start` starts it (tsx over server.ts) on a free port with its own data directory.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { join } from 'node:path'

const root = join(import.meta.dirname, '..', '..', '..')
const tsx = join(root, 'node_modules', '.bin', 'tsx')

export interface Running {
  child: ChildProcess
  port: number
  /** Resolves once standard output has a line containing `text`. */
  printed(text: string): Promise<void>
  /** Standard error so far. */
  errors(): string
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>
}

/** Starts `server.ts` as `npm start` does, on a free port, and waits for its address. */
export async function startServer(dataDir: string, env: Record<string, string> = {}): Promise<Running> {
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
      void exited.then(({ code }) => reject(new Error(`server exited with exit code ${code} before printing "${text}":\n${out}\n${err}`)))
    })
  await printed('已启动：')
  const port = Number(/已启动：http:\/\/127\.0\.0\.1:(\d+)/.exec(out)?.[1])
  return { child, port, printed, errors: () => err, exited }
}

/** Opens a connection and collects what the server sends until it closes. */
export function peer(port: number) {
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

export const refused = (port: number) =>
  new Promise<string>((resolve) => {
    const socket = connect({ port, host: '127.0.0.1' })
    socket.once('connect', () => (socket.destroy(), resolve('connected')))
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'))
  })

/** The ids of a process's children (Linux). */
export function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)
  } catch {
    return []
  }
}

/** The server's worker processes: the children of the node process that tsx started. */
export function workersOf(running: Running): number[] {
  return childrenOf(running.child.pid ?? 0).flatMap(childrenOf)
}

export const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/** Kills the server, its workers included, without waiting for anything (after a failed test). */
export function killServer(running: Running): void {
  const primaries = childrenOf(running.child.pid ?? 0)
  for (const pid of [...primaries.flatMap(childrenOf), ...primaries]) {
    try {
      process.kill(pid, 'SIGKILL')
    } catch {
      // already gone
    }
  }
  running.child.kill('SIGKILL')
}
