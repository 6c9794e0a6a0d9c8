import pg from 'pg'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { databases, type Harness, startHarness } from '../test/harness'
import { NOT_READY_CODE, NOT_READY_MESSAGE } from './health'

describe.each(databases)('health and readiness ($name)', (database) => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness(database)
  })
  afterAll(() => h.close())

  test.each([
    { url: '/api/health', data: { status: 'up' } },
    { url: '/api/ready', data: { status: 'ready' } },
  ])('$url answers without credentials and is never cached', async ({ url, data }) => {
    const reply = await h.call({ method: 'GET', url })
    expect(reply).toMatchObject({ status: 200, body: { code: 200, data }, headers: { 'cache-control': 'no-store' } })
  })
})

// SQLite is a file in the process; a database server can go away, and readiness must follow it.
describe.skipIf(process.env.TEST_DATABASE_URL === undefined)('readiness while PostgreSQL refuses connections', () => {
  let h: Harness
  let admin: pg.Client
  let name: string
  beforeAll(async () => {
    h = await startHarness({ name: 'postgres' })
    name = new URL(h.databaseUrl as string).pathname.slice(1)
    admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
    await admin.connect()
  })
  afterAll(async () => {
    await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`)
    await admin.end()
    await h.close()
  })

  test('answers 503 in the envelope while the database is away, ready again once it is back; health stays up', async () => {
    await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`)
    await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()', [name])

    const away = await h.call({ method: 'GET', url: '/api/ready' })
    expect(away).toMatchObject({ status: 503, body: { code: NOT_READY_CODE, message: NOT_READY_MESSAGE, data: null }, headers: { 'cache-control': 'no-store' } })
    expect((await h.call({ method: 'GET', url: '/api/health' })).status).toBe(200)

    await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`)
    expect((await h.call({ method: 'GET', url: '/api/ready' })).status).toBe(200)
  })
})
