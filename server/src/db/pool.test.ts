import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import pg from 'pg'
import { databases, type Harness, startHarness } from '../test/harness'

const postgres = databases.filter((d) => d.name === 'postgres')

describe.runIf(postgres.length > 0)('PostgreSQL connections ended by the server', () => {
  let h: Harness
  const lines: string[] = []

  beforeAll(async () => {
    h = await startHarness(postgres[0], { env: { LUMO_LOG_LEVEL: 'warn' }, logStream: { write: (line) => lines.push(line) } })
  })
  afterAll(() => h.close())

  test('the process survives, logs it, and the next request is answered on a new connection', async () => {
    // A few requests at once leave several idle connections in the pool.
    const first = await Promise.all(Array.from({ length: 4 }, () => h.call({ method: 'GET', url: '/api/ready' })))
    expect(first.map((r) => r.status)).toEqual([200, 200, 200, 200])

    const admin = new pg.Client({ connectionString: h.databaseUrl as string })
    await admin.connect()
    try {
      const ended = await admin.query(
        'select pg_terminate_backend(pid) as ended from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
      )
      expect(ended.rowCount).toBeGreaterThan(0)
    } finally {
      await admin.end()
    }

    // The pool hears of each ended connection as an error event; wait until it has.
    await expect.poll(() => lines.some((line) => line.includes('database connection lost')), { timeout: 5000 }).toBe(true)
    const next = await h.call<{ status: string }>({ method: 'GET', url: '/api/ready' })
    expect(next.status).toBe(200)
    expect(next.body.data).toEqual({ status: 'ready' })
  })
})
