import { connect } from 'node:net'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { bearer, databases, type Harness, startHarness } from '../test/harness'

/** Sends raw bytes to a listening app and returns the whole answer as text. */
function rawRequest(port: number, bytes: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    let answer = ''
    socket.setEncoding('utf8')
    socket.on('data', (chunk) => (answer += chunk))
    socket.on('end', () => resolve(answer))
    socket.on('error', reject)
    socket.write(bytes)
  })
}

function parseRaw(answer: string): { status: number; headers: string; body: unknown } {
  const [head, ...rest] = answer.split('\r\n\r\n')
  return { status: Number(head.split(' ')[1]), headers: head.toLowerCase(), body: JSON.parse(rest.join('\r\n\r\n')) }
}

describe.each(databases)('headers and early refusals ($name)', (database) => {
  let h: Harness
  let port: number

  beforeAll(async () => {
    h = await startHarness(database)
    await h.close({ keepData: true })
    const dist = join(h.dataDir, 'dist')
    mkdirSync(dist, { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>露默</title><div id="app"></div>')
    h = await startHarness(database, { reuse: h, env: { LUMO_CLIENT_DIST: dist } })
    await h.app.listen({ port: 0, host: '127.0.0.1' })
    port = (h.app.server.address() as AddressInfo).port
  })
  afterAll(() => h.close())

  test('the page and the API carry the security headers', async () => {
    for (const url of ['/', '/api/auth/me']) {
      const { headers } = await h.app.inject({ method: 'GET', url })
      expect(headers['content-security-policy']).toContain("script-src 'self'")
      expect(headers['content-security-policy']).toContain("frame-ancestors 'none'")
      expect(headers['content-security-policy']).not.toContain('upgrade-insecure-requests')
      expect(headers['x-content-type-options']).toBe('nosniff')
      expect(headers['x-frame-options']).toBe('SAMEORIGIN')
    }
  })

  test('no reply that carries a token may be cached', async () => {
    const login = await h.app.inject({ method: 'POST', url: '/api/auth/login', payload: { managerId: 'demo', password: 'lumo123456' } })
    const payload = login.json().data
    const site = { ...bearer(payload.accessToken), 'x-site-token': payload.siteList[0].siteProxyToken }
    const replies = [
      login,
      await h.app.inject({ method: 'POST', url: '/api/auth/refresh', payload: { refreshToken: payload.refreshToken } }),
      await h.app.inject({ method: 'GET', url: '/api/auth/me', headers: site }),
      await h.app.inject({ method: 'GET', url: '/api/pets/list', headers: site }),
      await h.app.inject({ method: 'GET', url: '/api/no-such-route' }),
    ]
    for (const reply of replies) expect(reply.headers['cache-control']).toBe('no-store')
    // The page keeps its own rule, so a new build is picked up.
    expect((await h.app.inject({ method: 'GET', url: '/' })).headers['cache-control']).toBe('no-cache')
  })

  test.each([
    {
      name: 'a URL that does not decode',
      request: { method: 'GET', url: '/api/behaviors/delete/%E0%A4%A' },
      status: 200,
      body: { code: 400, message: '请求地址格式不正确' },
    },
    {
      name: 'an OPTIONS request without origin',
      request: { method: 'OPTIONS', url: '/api/auth/me', headers: { 'access-control-request-method': 'GET' } },
      status: 200,
      body: { code: 400, message: '跨域预检请求不完整' },
    },
    {
      name: 'an over-long URL',
      request: { method: 'GET', url: `/api/pets/getById?petId=${'secret'.repeat(2000)}` },
      status: 414,
      body: { code: 414, message: '请求地址过长' },
    },
  ] as const)('answers $name with the envelope', async ({ request, status, body }) => {
    const response = await h.app.inject(request)
    expect(response.statusCode).toBe(status)
    expect(response.json()).toMatchObject({ data: null, ...body })
    expect(response.body).not.toContain('secret')
    expect(response.headers).toMatchObject({ 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' })
  })

  test.each([
    { name: 'an unknown method', bytes: 'FROB /api/auth/me HTTP/1.1\r\nHost: x\r\n\r\n', status: 400, code: 400 },
    { name: 'a malformed request line', bytes: 'GET\r\n\r\n', status: 400, code: 400 },
    { name: 'a URL over the parser limit', bytes: `GET /api/${'secret'.repeat(4000)} HTTP/1.1\r\nHost: x\r\n\r\n`, status: 414, code: 414 },
    { name: 'headers over the parser limit', bytes: `GET /api/auth/me HTTP/1.1\r\nHost: x\r\nX-Big: ${'secret'.repeat(4000)}\r\n\r\n`, status: 431, code: 431 },
  ])('answers $name on the wire with the envelope', async ({ bytes, status, code }) => {
    const answer = parseRaw(await rawRequest(port, bytes))
    expect(answer.status).toBe(status)
    expect(answer.headers).toContain('content-type: application/json')
    expect(answer.body).toMatchObject({ code, data: null, field: null, errors: [] })
    expect(JSON.stringify(answer.body)).not.toContain('secret')
  })
})

describe('a request that reaches a closing service', () => {
  test('is answered 503 in the envelope and its connection is closed', async () => {
    let release: () => void = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    let started: () => void = () => {}
    const inFlight = new Promise<void>((resolve) => (started = resolve))
    const h = await startHarness(databases[0], {
      beforeReady: (app) => {
        app.get('/api/test-slow', { config: { auth: 'public' } }, async () => {
          started()
          await gate
          return { code: 200, message: '操作成功', data: null, field: null, errors: [] }
        })
      },
    })
    try {
      await h.app.listen({ port: 0, host: '127.0.0.1' })
      const port = (h.app.server.address() as AddressInfo).port
      // A second request on a connection that is still busy with the first, sent once the
      // service has begun to close.
      const socket = connect(port, '127.0.0.1')
      let text = ''
      socket.setEncoding('utf8')
      socket.on('data', (chunk) => (text += chunk))
      const ended = new Promise((resolve) => socket.on('close', resolve))
      socket.write('GET /api/test-slow HTTP/1.1\r\nHost: x\r\n\r\n')
      await inFlight
      const secondRead = new Promise<void>((resolve) => h.app.server.on('request', (req) => req.url === '/api/health' && resolve()))
      const closed = h.app.close()
      socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n')
      await secondRead
      release()
      await ended
      await closed
      const second = text.slice(text.indexOf('HTTP/1.1', 1))
      expect(text.startsWith('HTTP/1.1 200')).toBe(true)
      const { status, headers, body } = parseRaw(second)
      expect(status).toBe(503)
      expect(headers).toContain('connection: close')
      expect(body).toMatchObject({ code: 503, message: '服务正在停止，请稍后重试', data: null })
    } finally {
      await h.close().catch(() => {})
    }
  })
})
