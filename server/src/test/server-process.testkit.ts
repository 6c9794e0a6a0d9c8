/**
 * The real service in a child process, started as `npm start` starts it (`server.ts` through tsx)
 * but on a free port of 127.0.0.1, over a given data directory and database, and requests to it
 * over HTTP. Used by the crash test (kill -9 and restart over the same data) and the load
 * benchmark.
 *
 * `call` answers like the harness's `call`, so the test kits that only send requests
 * (housing.testkit's `client`) work against the process too.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { ApiEnvelope, LoginPayload } from '@lumo/contract'
import type { InjectOptions } from 'fastify'
import type { Harness } from './harness'

const ROOT = fileURLToPath(new URL('../../..', import.meta.url))
const SERVER_ENTRY = fileURLToPath(new URL('../server.ts', import.meta.url))
/** The line `server.ts` prints once it listens. */
const STARTED = /露默 lumo 已启动：(http:\/\/\S+)/

export interface ServerProcessOptions {
  dataDir: string
  /** PostgreSQL URL; null for the SQLite file in the data directory. */
  databaseUrl: string | null
  /** Further settings (LUMO_LOG_LEVEL is warn unless given). */
  env?: Record<string, string>
  /** How long to wait for the start line. */
  startTimeoutMs?: number
}

export interface ServerProcess extends Pick<Harness, 'call'> {
  /** `http://127.0.0.1:PORT`, the printed address. */
  url: string
  child: ChildProcess
  /** Everything the process printed so far (both streams). */
  output(): string
  /** Signs in over HTTP; fails unless the sign-in succeeds. */
  login(account: { managerId: string; password: string }): Promise<LoginPayload>
  /** Sends the signal and waits for the process to end. */
  stop(signal?: NodeJS.Signals): Promise<void>
}

/** The environment of the child: ours without database settings of our own. */
function childEnv(options: ServerProcessOptions): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env }
  delete env.DATABASE_URL
  delete env.PORT
  delete env.HOST
  return {
    ...env,
    PORT: '0',
    HOST: '127.0.0.1',
    LUMO_DATA_DIR: options.dataDir,
    LUMO_CLIENT_DIST: join(options.dataDir, 'no-client'),
    LUMO_LOG_LEVEL: 'warn',
    ...(options.databaseUrl ? { DATABASE_URL: options.databaseUrl } : {}),
    ...options.env,
  }
}

export async function startServer(options: ServerProcessOptions): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER_ENTRY], { cwd: ROOT, env: childEnv(options), stdio: ['ignore', 'pipe', 'pipe'] })
  let printed = ''
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))

  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`server did not start within ${options.startTimeoutMs ?? 20_000} ms:\n${printed}`))
    }, options.startTimeoutMs ?? 20_000)
    const onData = (chunk: Buffer) => {
      printed += chunk.toString('utf8')
      const match = STARTED.exec(printed)
      if (match) {
        clearTimeout(timer)
        resolve(match[1])
      }
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', onData)
    child.once('exit', (code, signal) => {
      clearTimeout(timer)
      reject(new Error(`server ended before it listened (${code ?? signal}):\n${printed}`))
    })
  })
  const origin = new URL(url)
  if (origin.hostname !== '127.0.0.1') throw new Error(`server listens on ${origin.hostname}, not 127.0.0.1`)

  async function call<T>(request: InjectOptions) {
    const headers: Record<string, string> = {}
    for (const [name, value] of Object.entries(request.headers ?? {})) if (value !== undefined) headers[name] = String(value)
    let body: BodyInit | undefined
    const payload = request.payload
    if (Buffer.isBuffer(payload)) body = new Uint8Array(payload)
    else if (typeof payload === 'string') body = payload
    else if (payload !== undefined) {
      body = JSON.stringify(payload)
      headers['content-type'] ??= 'application/json'
    }
    const response = await fetch(new URL(String(request.url), origin), { method: request.method ?? 'GET', headers, body })
    const text = await response.text()
    return {
      status: response.status,
      body: (text === '' ? null : JSON.parse(text)) as ApiEnvelope<T>,
      headers: Object.fromEntries(response.headers) as Record<string, unknown>,
    }
  }

  return {
    url: origin.origin,
    child,
    output: () => printed,
    call,
    async login(account) {
      const { status, body } = await call<LoginPayload>({ method: 'POST', url: '/api/auth/login', payload: account })
      if (status !== 200 || body.code !== 200) throw new Error(`login of ${account.managerId} failed: ${status} ${JSON.stringify(body)}`)
      return body.data
    },
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal)
      await exited
    },
  }
}
