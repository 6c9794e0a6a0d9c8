/**
 * Test harness: the app built exactly as in production (buildApp + prepareDatabase) over a
 * fresh database, with a manual clock and silent logs.
 *
 * `databases` lists SQLite always, and PostgreSQL when TEST_DATABASE_URL is set (a server on
 * which the user may CREATE DATABASE): each harness then gets a database of its own, dropped
 * when the harness closes. Use `describe.each(databases)` and one harness per describe.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import type { ApiEnvelope, LoginPayload } from '@lumo/contract'
import type { FastifyInstance, InjectOptions } from 'fastify'
import pg from 'pg'
import { buildApp, prepareDatabase } from '../app'
import { ManualClock } from '../clock'
import { type Config, loadConfig } from '../config'

export interface TestDatabase {
  name: 'sqlite' | 'postgres'
}

const adminUrl = process.env.TEST_DATABASE_URL
export const databases: TestDatabase[] = [{ name: 'sqlite' }, ...(adminUrl ? [{ name: 'postgres' as const }] : [])]

/** Cheap scrypt for tests; production hashes use the default cost. */
export const TEST_PASSWORD_COST = { N: 1024, r: 8, p: 1 }

/** Monday 2025-01-06 08:00 UTC: far from any day boundary of the site token windows. */
export const START_TIME = Date.UTC(2025, 0, 6, 8, 0, 0)

export const DEMO = { managerId: 'demo', password: 'lumo123456' }
export const KEEPER = { managerId: 'keeper', password: 'lumo123456' }

export interface HarnessOptions {
  env?: Record<string, string>
  /** Runs on the built app before it is ready, e.g. to add a route for a test. */
  beforeReady?: (app: FastifyInstance) => void | Promise<void>
  /** Reuse the data directory (and database) of an earlier harness. */
  reuse?: Harness
  /** Receives the log lines (set LUMO_LOG_LEVEL in `env` to get any). */
  logStream?: { write(line: string): void }
}

export interface Harness {
  app: FastifyInstance
  clock: ManualClock
  config: Config
  dataDir: string
  databaseUrl: string | null
  /** Sends a request and returns status and the parsed envelope. */
  call<T = unknown>(options: InjectOptions): Promise<{ status: number; body: ApiEnvelope<T>; headers: Record<string, unknown> }>
  /** Signs in and returns the login payload; fails the test unless the sign-in succeeds. */
  login(account?: { managerId: string; password: string }, remoteAddress?: string): Promise<LoginPayload>
  /** Closes the app; with `keepData` the directory and database stay for a `reuse`. */
  close(options?: { keepData?: boolean }): Promise<void>
}

async function createPostgresDatabase(): Promise<string> {
  const name = `lumo_test_${randomBytes(6).toString('hex')}`
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  try {
    await client.query(`CREATE DATABASE ${name}`)
  } finally {
    await client.end()
  }
  const url = new URL(adminUrl as string)
  url.pathname = `/${name}`
  return url.toString()
}

async function dropPostgresDatabase(databaseUrl: string): Promise<void> {
  const name = new URL(databaseUrl).pathname.slice(1)
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  try {
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  } finally {
    await client.end()
  }
}

export async function startHarness(target: TestDatabase, options: HarnessOptions = {}): Promise<Harness> {
  const dataDir = options.reuse?.dataDir ?? mkdtempSync(join(tmpdir(), 'lumo-test-'))
  const databaseUrl =
    options.reuse?.databaseUrl ?? (target.name === 'postgres' ? await createPostgresDatabase() : null)
  const config = loadConfig({
    LUMO_DATA_DIR: dataDir,
    LUMO_LOG_LEVEL: 'silent',
    LUMO_CLIENT_DIST: join(dataDir, 'no-client'),
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    ...options.env,
  })
  const clock = options.reuse?.clock ?? new ManualClock(START_TIME)
  const app = await buildApp({ config, clock, passwordCost: TEST_PASSWORD_COST, logStream: options.logStream })
  await options.beforeReady?.(app)
  await prepareDatabase(app)
  await app.ready()

  const harness: Harness = {
    app,
    clock,
    config,
    dataDir,
    databaseUrl,
    async call<T>(injectOptions: InjectOptions) {
      const response = await app.inject(injectOptions)
      return { status: response.statusCode, body: response.json() as ApiEnvelope<T>, headers: response.headers }
    },
    async login(account = DEMO, remoteAddress = '127.0.0.1') {
      const { status, body } = await harness.call<LoginPayload>({
        method: 'POST',
        url: '/api/auth/login',
        payload: account,
        remoteAddress,
      })
      if (status !== 200 || body.code !== 200) throw new Error(`login of ${account.managerId} failed: ${status} ${JSON.stringify(body)}`)
      return body.data
    },
    async close(closeOptions = {}) {
      await app.close()
      if (closeOptions.keepData) return
      if (databaseUrl) await dropPostgresDatabase(databaseUrl)
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return harness
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` })
