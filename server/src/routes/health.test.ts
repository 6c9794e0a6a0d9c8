import { mkdtempSync, rmSync } from 'node:fs'
import { type AddressInfo, createServer, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { buildApp } from '../app'
import { loadConfig } from '../config'
import { databases, type Harness, startHarness, TEST_PASSWORD_COST } from '../test/harness'
import { NOT_READY_CODE, NOT_READY_MESSAGE, READY_TIMEOUT_MS } from './health'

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

// SQLite is a file in the process; a database server can be away or stop answering.
describe('readiness when the PostgreSQL server fails', () => {
  let dataDir: string
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'lumo-ready-'))
  })
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  test.each([
    { name: 'hangs up on every connection', onConnection: (socket: Socket) => socket.destroy() },
    { name: 'accepts connections and never answers', onConnection: () => {} },
  ])('answers 503 in the envelope when it $name; health stays up', async ({ onConnection }) => {
    const sockets = new Set<Socket>()
    const fake = createServer((socket) => {
      sockets.add(socket)
      socket.on('error', () => {})
      onConnection(socket)
    })
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve))
    const { port } = fake.address() as AddressInfo
    const config = loadConfig({
      LUMO_DATA_DIR: dataDir,
      LUMO_LOG_LEVEL: 'silent',
      LUMO_CLIENT_DIST: join(dataDir, 'no-client'),
      DATABASE_URL: `postgres://lumo@127.0.0.1:${port}/lumo`,
    })
    const app = await buildApp({ config, passwordCost: TEST_PASSWORD_COST })
    try {
      const started = performance.now()
      const ready = await app.inject({ method: 'GET', url: '/api/ready' })
      expect(performance.now() - started).toBeLessThan(READY_TIMEOUT_MS + 1000)
      expect({ status: ready.statusCode, body: ready.json(), cacheControl: ready.headers['cache-control'] }).toEqual({
        status: 503,
        body: { code: NOT_READY_CODE, message: NOT_READY_MESSAGE, data: null, field: null, errors: [] },
        cacheControl: 'no-store',
      })
      expect((await app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200)
    } finally {
      for (const socket of sockets) socket.destroy()
      fake.close()
      await app.close()
    }
  })
})
