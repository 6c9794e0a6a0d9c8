/*
 * Sends the service bad requests, unknown addresses and a call to a crashing handler, and checks
 * the envelope that comes back. The first suite runs once per entry of `databases`; its
 * `beforeAll` adds the crashing route and logs in, and the cases that need a session share that
 * token. The second suite runs on the first database alone, with a client build in place, and
 * checks that pages, files and API routes do not shadow one another.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { bearer, databases, type Harness, startHarness } from '../test/harness'

describe.each(databases)('request validation and failures ($name)', (database) => {
  let h: Harness
  let token: string

  beforeAll(async () => {
    h = await startHarness(database, {
      // Fastify takes no new routes once it is ready, so the failing one is added in this hook.
      // Its error text is what the last test of the suite looks for in the reply.
      beforeReady(app) {
        app.get('/api/test/boom', { config: { auth: 'public' } }, async () => {
          throw new Error('database password is hunter2')
        })
      },
    })
    token = (await h.login()).accessToken
  })
  afterAll(() => h.close())

  // A string payload goes out untouched, which lets a case send broken JSON or form text; any
  // other value is serialised. `headers` comes last, so a case can replace the JSON content type.
  const login = (payload: unknown, headers: Record<string, string> = {}): InjectOptions => ({
    method: 'POST',
    url: '/api/auth/login',
    headers: { 'content-type': 'application/json', ...headers },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  })

  // `errors` lists every field that failed, and the envelope's `message` and `field` repeat the
  // first: an empty login object reports two errors and takes `managerId` as its field.
  test.each([
    {
      name: 'a missing manager id',
      request: login({ password: 'x' }),
      field: 'managerId',
      errors: [{ field: 'managerId', message: '请输入管理员账号' }],
    },
    {
      name: 'an empty manager id',
      request: login({ managerId: '', password: 'x' }),
      field: 'managerId',
      errors: [{ field: 'managerId', message: '请输入管理员账号' }],
    },
    {
      name: 'both fields missing, listed in form order',
      request: login({}),
      field: 'managerId',
      errors: [
        { field: 'managerId', message: '请输入管理员账号' },
        { field: 'password', message: '请输入密码' },
      ],
    },
    {
      name: 'a too long manager id',
      request: login({ managerId: 'a'.repeat(65), password: 'x' }),
      field: 'managerId',
      errors: [{ field: 'managerId', message: '管理员账号长度不能超过 64 个字符' }],
    },
    {
      name: 'a password that is a number',
      request: login({ managerId: 'demo', password: 123456 }),
      field: 'password',
      errors: [{ field: 'password', message: '密码必须是文本' }],
    },
    {
      name: 'a password of null',
      request: login({ managerId: 'demo', password: null }),
      field: 'password',
      errors: [{ field: 'password', message: '密码必须是文本' }],
    },
    {
      name: 'a missing refresh token',
      request: { method: 'POST', url: '/api/auth/refresh', payload: {} },
      field: 'refreshToken',
      errors: [{ field: 'refreshToken', message: '请输入 Refresh Token' }],
    },
    {
      name: 'a parent region code that is not 6 digits',
      request: { method: 'GET', url: '/api/data/regions?parentCode=33', auth: true },
      field: 'parentCode',
      errors: [{ field: 'parentCode', message: '上级地区编码格式不正确' }],
    },
    {
      name: 'a menu query without menu name',
      request: { method: 'GET', url: '/api/permission/page?permission=ADMIN', auth: true },
      field: 'menuName',
      errors: [{ field: 'menuName', message: '请输入菜单名称' }],
    },
  ] as { name: string; request: InjectOptions & { auth?: boolean }; field: string; errors: unknown[] }[])(
    'answers code 400 for $name',
    async ({ request, field, errors }) => {
      // The table is built before `beforeAll` runs, when there is no token yet, so a case carries
      // the flag `auth` and the header is added here. The flag is taken out because it is not an
      // inject option.
      const { auth, ...options } = request
      const { status, body } = await h.call({ ...options, headers: { ...options.headers, ...(auth ? bearer(token) : {}) } })
      expect(status).toBe(200)
      expect(body).toEqual({ code: 400, message: (errors[0] as { message: string }).message, data: null, field, errors })
    },
  )

  // These faults concern the body as a whole, so no field is named. Empty text counts as no body
  // and gets the same message as the array. The oversized password fills 1 MiB by itself, and the
  // JSON around it takes the body over.
  test.each([
    { name: 'malformed JSON', request: login('{"managerId": "demo",'), message: '请求内容不是有效的 JSON' },
    { name: 'a JSON array', request: login([1, 2]), message: '请求内容必须是 JSON 对象' },
    { name: 'an empty JSON body', request: login(''), message: '请求内容必须是 JSON 对象' },
    {
      name: 'a text body',
      request: login('managerId=demo', { 'content-type': 'text/plain' }),
      message: '不支持的请求内容类型，请使用 application/json',
    },
    {
      name: 'a form body',
      request: login('managerId=demo', { 'content-type': 'application/x-www-form-urlencoded' }),
      message: '不支持的请求内容类型，请使用 application/json',
    },
    {
      name: 'a body over 1 MiB',
      request: login({ managerId: 'demo', password: 'x'.repeat(1024 * 1024) }),
      message: '请求内容过大',
    },
    // The JSON parser refuses prototype keys outright.
    { name: 'a body with a __proto__ key', request: login('{"__proto__": {"admin": true}}'), message: '请求内容不是有效的 JSON' },
  ])('answers code 400 without field for $name', async ({ request, message }) => {
    const { status, body } = await h.call(request)
    expect(status).toBe(200)
    expect(body).toEqual({ code: 400, message, data: null, field: null, errors: [] })
  })

  test('drops unknown body properties instead of failing', async () => {
    const { body } = await h.call(login({ managerId: 'demo', password: 'lumo123456', remember: true }))
    // Code 200 means the login went through with `remember` present; a schema that refused extra
    // properties would answer 400.
    expect(body.code).toBe(200)
  })

  // A known path with a wrong method gets 404 as well, not 405. `/` is unknown here because this
  // harness is given no client build; the suite below expects index.html for it.
  test.each([
    { method: 'GET', url: '/api/nothing-here' },
    { method: 'POST', url: '/api/auth/nothing' },
    { method: 'GET', url: '/api' },
    { method: 'DELETE', url: '/api/auth/login' },
    { method: 'GET', url: '/' },
  ] as const)('answers HTTP 404 with the envelope for $method $url', async (request) => {
    const { status, body } = await h.call(request)
    expect(status).toBe(404)
    expect(body).toEqual({ code: 404, message: '请求的资源不存在', data: null, field: null, errors: [] })
  })

  test('answers an unexpected error with HTTP 500 and no detail', async () => {
    const response = await h.app.inject({ method: 'GET', url: '/api/test/boom' })
    expect(response.statusCode).toBe(500)
    expect(response.json()).toEqual({ code: 500, message: '服务器错误', data: null, field: null, errors: [] })
    expect(response.body).not.toContain('hunter2')
  })
})

describe('the built client', () => {
  let h: Harness

  beforeAll(async () => {
    h = await startHarness(databases[0])
    // The first start provides the data folder that the build is written into. Closing with
    // `keepData` leaves it in place for the second start, which reuses it. `h` then holds the
    // running service, the one `afterAll` closes.
    await h.close({ keepData: true })
    const dist = join(h.dataDir, 'dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>露默</title><div id="app"></div>')
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log("lumo")')
    h = await startHarness(databases[0], { reuse: h, env: { LUMO_CLIENT_DIST: dist } })
  })
  afterAll(() => h.close())

  // The build has no file for these paths, so each gets the page itself; a query or a trailing
  // slash makes no difference.
  test.each(['/', '/pet/detail/12', '/login?redirect=%2Fpet', '/cell/'])('GET %s answers index.html', async (url) => {
    const response = await h.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^text\/html/)
    expect(response.headers['cache-control']).toBe('no-cache')
    expect(response.body).toContain('<div id="app">')
  })

  test('serves the files of the build', async () => {
    const response = await h.app.inject({ method: 'GET', url: '/assets/app.js' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/javascript/)
    expect(response.body).toBe('console.log("lumo")')
  })

  // The page must not stand in for an unknown API path, where a caller expects JSON, nor answer a
  // POST to a client address.
  test.each([
    { method: 'GET', url: '/api/no-such-area/list' },
    { method: 'GET', url: '/api' },
    { method: 'POST', url: '/pet/detail/12' },
  ] as const)('still answers $method $url with the 404 envelope', async (request) => {
    const response = await h.app.inject(request)
    expect(response.statusCode).toBe(404)
    expect(response.json()).toMatchObject({ code: 404, message: '请求的资源不存在' })
  })

  test('API routes keep working next to the client', async () => {
    expect((await h.login()).accessToken).toEqual(expect.any(String))
  })
})
