import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { LoginPayload, PetRecord } from '@lumo/contract'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { DEMO_KEEPER_ID } from './db/seed'
import { createPostgresDatabase, databases, dropPostgresDatabase } from './test/harness'
import { alive, killServer, type Running, startServer, workersOf } from './test/server-process'

interface Envelope<T> {
  code: number
  message: string
  data: T
}

const PASSWORD = 'lumo123456'
/** Pets created at once, half by each client. */
const PETS = 40

describe('a server of two workers', () => {
  let dataDir: string
  let running: Running | undefined
  let databaseUrl = ''

  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'lumo-cluster-'))
  })
  afterEach(async () => {
    if (running !== undefined) killServer(running)
    running = undefined
    rmSync(dataDir, { recursive: true, force: true })
    if (databaseUrl !== '') await dropPostgresDatabase(databaseUrl)
    databaseUrl = ''
  })

  /** One request on a connection of its own, so the primary deals the requests out to both workers in turn. */
  function call<T>(method: string, path: string, options: { body?: object; headers?: Record<string, string> } = {}) {
    const body = options.body === undefined ? undefined : JSON.stringify(options.body)
    return new Promise<Envelope<T>>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: running?.port,
          path: `/api${path}`,
          method,
          agent: false,
          headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...options.headers },
        },
        (res) => {
          let text = ''
          res.setEncoding('utf8')
          res.on('data', (chunk: string) => (text += chunk))
          res.on('end', () => resolve(JSON.parse(text) as Envelope<T>))
        },
      )
      req.on('error', reject)
      req.end(body)
    })
  }

  const signIn = (managerId: string) => call<LoginPayload>('POST', '/auth/login', { body: { managerId, password: PASSWORD } })

  test.each(databases)('sign-ins and writes from two clients at once all succeed, and every worker sees the same data ($name)', async ({ name }) => {
    databaseUrl = name === 'postgres' ? await createPostgresDatabase() : ''
    running = await startServer(dataDir, { LUMO_WORKERS: '2', DATABASE_URL: databaseUrl })
    expect(workersOf(running)).toHaveLength(2)

    // Sign-ins write the throttle and the sessions from both workers at the same moment.
    const logins = await Promise.all(['demo', DEMO_KEEPER_ID, 'demo', DEMO_KEEPER_ID].map(signIn))
    expect(logins.map((l) => `${l.code} ${l.message}`)).toEqual(Array(4).fill("200 操作成功"))
    const [owner, keeper] = logins.map((l) => l.data)
    // Both workers sign with the one secret: either one takes a token the other issued.
    const me = await Promise.all(Array.from({ length: 6 }, () => call('GET', '/auth/me', { headers: { authorization: `Bearer ${owner.accessToken}` } })))
    expect(me.map((m) => m.code)).toEqual(Array(6).fill(200))

    // One site both of them work in, named the same in both lists.
    const siteName = owner.siteList[0].siteName
    const tokenOf = (login: LoginPayload) => login.siteList.find((s) => s.siteName === siteName)?.siteProxyToken ?? ''
    const clients = [owner, keeper].map((login) => ({ authorization: `Bearer ${login.accessToken}`, 'x-site-token': tokenOf(login) }))
    const list = (headers: Record<string, string>) => call<PetRecord[]>('GET', '/pets/list', { headers })
    const before = (await list(clients[0])).data

    const created = await Promise.all(
      Array.from({ length: PETS }, (_, i) =>
        call<{ petId: string }>('POST', '/pets/create', {
          headers: clients[i % 2],
          body: { sex: 'FEMALE', weight: 1000 + i, mainSpecies: 'SNAKE', subSpecies: 'BALL_PYTHON', sourceType: 'SELF_BRED', petName: `并发${i}` },
        }),
      ),
    )
    expect(created.filter((c) => c.code !== 200)).toEqual([])

    // Read back through both workers and both clients: the same list, with the new pets, each with its own id.
    const lists = await Promise.all([...clients, ...clients].map((headers) => list(headers)))
    const ids = lists.map((reply) => reply.data.map((p) => p.petId))
    expect(ids.slice(1)).toEqual([ids[0], ids[0], ids[0]])
    const added = lists[0].data.filter((p) => !before.some((b) => b.petId === p.petId))
    expect(added.map((p) => p.petName).sort()).toEqual(Array.from({ length: PETS }, (_, i) => `并发${i}`).sort())
    expect(new Set(added.map((p) => p.petId)).size).toBe(PETS)
    expect(new Set(created.map((c) => c.data.petId))).toEqual(new Set(added.map((p) => p.petId)))
  })

  test('a worker that dies is started again and the port keeps answering', async () => {
    running = await startServer(dataDir, { LUMO_WORKERS: '2' })
    const [first, second] = workersOf(running)
    process.kill(first, 'SIGKILL')

    const deadline = Date.now() + 20_000
    let now = workersOf(running)
    while (Date.now() < deadline && !(now.length === 2 && !now.includes(first))) {
      await new Promise((resolve) => setTimeout(resolve, 100))
      now = workersOf(running)
    }
    expect(now).toContain(second)
    expect(now).toHaveLength(2)
    expect(alive(first)).toBe(false)
    expect(running.errors()).toContain(`工作进程 ${first} 意外退出（SIGKILL）`)
    const replies = await Promise.all(Array.from({ length: 6 }, () => call('GET', '/health')))
    expect(replies.map((r) => r.code)).toEqual(Array(6).fill(200))
  })

  test('the public pages count one limit per client address across both workers', async () => {
    running = await startServer(dataDir, { LUMO_WORKERS: '2', LUMO_SHOWCASE_RATE_LIMIT: '5' })
    const port = running.port
    // Each on a connection of its own: the primary hands them to the two workers in turn.
    const status = () =>
      new Promise<number>((resolve, reject) => {
        const req = request({ host: '127.0.0.1', port, path: '/s/AAAAAA', agent: false }, (res) => {
          res.resume()
          resolve(res.statusCode ?? 0)
        })
        req.on('error', reject)
        req.end()
      })
    const statuses: number[] = []
    for (let i = 0; i < 8; i += 1) statuses.push(await status())
    expect(statuses).toEqual([404, 404, 404, 404, 404, 429, 429, 429])
  })

  test('a worker that cannot start ends the start with exit code 1', async () => {
    // The port is taken by a first server: the second one's workers cannot listen on it.
    running = await startServer(dataDir, { LUMO_WORKERS: '2' })
    const other = mkdtempSync(join(tmpdir(), 'lumo-cluster-'))
    try {
      const second = startServer(other, { LUMO_WORKERS: '2', PORT: String(running.port) })
      await expect(second).rejects.toThrow(/exit code 1[^]*EADDRINUSE/)
    } finally {
      rmSync(other, { recursive: true, force: true })
    }
  })
})
