/**
 * Test harness: the app built exactly as in production (buildApp + prepareDatabase) over a
 * fresh database, with a manual clock and silent logs.
 *
 * `databases` lists SQLite always, and PostgreSQL when TEST_DATABASE_URL is set (a server on
 * which the user may CREATE DATABASE): each harness then gets a database of its own, dropped
 * when the harness closes. Use `describe.each(databases)` and one harness per describe.
 *
 * `signUp` makes the accounts a test works with: an owner with its sites (and a keeper), signed
 * in, one `SiteActor` (tokens and site token) per site.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import type { ApiEnvelope, LoginPayload } from '@lumo/contract'
import type { FastifyInstance, InjectOptions } from 'fastify'
import pg from 'pg'
import { buildApp, prepareDatabase } from '../app'
import { addKeeper, addSite, createOwner } from '../services/accounts/index'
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

export async function createPostgresDatabase(): Promise<string> {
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

export async function dropPostgresDatabase(databaseUrl: string): Promise<void> {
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

/** The password of every account `signUp` creates. */
export const TEST_ACCOUNT_PASSWORD = 'secret123'

/** A signed-in user working in one of its sites. */
export interface SiteActor {
  userId: number
  managerId: string
  nickName: string
  access: string
  siteToken: string
  siteId: number
}

/** Signs the user in; one actor per site of the user, in the user's order. */
export async function signIn(h: Harness, managerId: string, userId: number, nickName = managerId, password = TEST_ACCOUNT_PASSWORD): Promise<SiteActor[]> {
  const login = await h.login({ managerId, password })
  return login.siteList.map((s) => {
    const check = h.app.tokens.checkSiteToken(s.siteProxyToken, userId)
    if (check.status !== 'valid') throw new Error('fresh site token refused')
    return { userId, managerId, nickName, access: login.accessToken, siteToken: s.siteProxyToken, siteId: check.siteId }
  })
}

/**
 * An owner with the named sites (in that order), signed in: one actor per site. With `keeper`,
 * also a keeper of the owner working in all its sites, signed in the same way.
 */
export async function signUp(
  h: Harness,
  managerId: string,
  sites: string[],
  options: { nickName?: string; keeper?: string } = {},
): Promise<{ owner: SiteActor[]; keeper: SiteActor[] }> {
  const deps = { db: h.app.db, passwords: h.app.passwords, clock: h.clock }
  const nickName = options.nickName ?? managerId
  const { userId } = await createOwner(deps, { managerId, password: TEST_ACCOUNT_PASSWORD, nickName, siteName: sites[0] })
  for (const [i, siteName] of sites.slice(1).entries()) await addSite(deps, { ownerId: userId, siteName, sortOrder: i + 1 })
  const owner = await signIn(h, managerId, userId, nickName)
  if (options.keeper === undefined) return { owner, keeper: [] }
  const added = await addKeeper(deps, { owner: managerId, managerId: options.keeper, password: TEST_ACCOUNT_PASSWORD })
  return { owner, keeper: await signIn(h, options.keeper, added.userId) }
}
