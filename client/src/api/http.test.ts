import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { showToast } from '@/api/toast'
import { envelope, installFakeBackend, nextTurn, ok, reply, type FakeBackend } from '@/test/fakeBackend'
import { boundRouter, HOUR, signedIn } from '@/test/session'
import {
  configureReplyCache,
  configureSession,
  ConfirmRequiredError,
  FieldError,
  http,
  IDEMPOTENCY_HEADER,
  isNetworkFailure,
  PlainError,
  request,
  TransportError,
  type HttpSession,
  type ReplyCache,
} from './http'

vi.mock('@/api/toast', async (importOriginal) => {
  const mod = await importOriginal<typeof import('@/api/toast')>()
  return { ...mod, showToast: vi.fn(mod.showToast) }
})
const toasts = () => vi.mocked(showToast).mock.calls

let backend: FakeBackend

beforeEach(() => {
  vi.mocked(showToast).mockClear()
  backend = installFakeBackend()
})

afterEach(() => vi.useRealTimers())

describe('request decoration', () => {
  test('bearer and site token are added, except the site token on exempt paths or when the request has its own', async () => {
    signedIn()
    backend
      .on('GET', '/pets/list', () => ok([]))
      .on('POST', '/auth/logout', () => ok())
      .on('POST', '/staging/place', () => ok())
    await http.get('/pets/list', { keyword: '', page: 1, sex: null, state: undefined })
    await http.post('/auth/logout')
    await http.post('/staging/place', {}, { headers: { 'x-site-token': 'S-own' } })

    const [list, logout, place] = backend.calls
    expect(list.headers).toMatchObject({ authorization: 'Bearer A1', 'x-site-token': 'S-main', 'content-type': 'application/json' })
    expect(list.query).toEqual({ page: '1' })
    expect(logout.headers.authorization).toBe('Bearer A1')
    expect(logout.headers).not.toHaveProperty('x-site-token')
    expect(place.headers['x-site-token']).toBe('S-own')
  })

  test('an account without sites sends no site token', async () => {
    signedIn({ sites: [] })
    backend.on('GET', '/pets/list', () => ok([]))
    await http.get('/pets/list')
    expect(backend.calls[0].headers).not.toHaveProperty('x-site-token')
  })
})

describe('reply handling', () => {
  test('code 200 hands the whole envelope to the caller', async () => {
    signedIn()
    backend.on('GET', '/pets/list', () => ok([{ petId: 1 }]))
    await expect(http.get('/pets/list')).resolves.toEqual(envelope(200, [{ petId: 1 }], 'ok'))
    expect(toasts()).toEqual([])
  })

  test.each([
    {
      name: 'code 500 with field is a field error, not toasted',
      path: '/sites',
      answer: reply(500, '站点名称已存在', { field: 'siteName' }),
      failure: { constructor: FieldError, message: '站点名称已存在', code: 500, field: 'siteName', errors: [] },
      toast: null,
    },
    {
      name: 'errors without field is a field error',
      path: '/sites',
      answer: reply(400, '', { errors: [{ field: 'siteName', message: '必填' }] }),
      failure: { constructor: FieldError, message: '请求失败', field: null, errors: [{ field: 'siteName', message: '必填' }] },
      toast: null,
    },
    {
      name: 'code 500 without field errors is toasted and a plain failure',
      path: '/sites',
      answer: reply(500, '站点名称已存在'),
      failure: { constructor: PlainError, message: '站点名称已存在' },
      toast: ['站点名称已存在', 'fail'],
    },
    {
      name: 'an empty message reads "请求失败"',
      path: '/sites',
      answer: reply(409, ''),
      failure: { constructor: PlainError, message: '请求失败' },
      toast: ['请求失败', 'fail'],
    },
    {
      name: 'code 2106 reaches the caller unchanged',
      path: '/sites',
      answer: reply(2106, '该区域下还有宠物'),
      failure: { constructor: ConfirmRequiredError, code: 2106, message: '该区域下还有宠物' },
      toast: null,
    },
    {
      name: '4011 on an exempt path fails without renewal',
      path: '/auth/logout',
      answer: reply(4011),
      failure: { constructor: PlainError, message: 'Access Token 过期' },
      toast: null,
    },
    {
      name: '4012 on an exempt path fails without re-login',
      path: '/auth/logout',
      answer: reply(4012),
      failure: { constructor: PlainError, message: 'Refresh Token 无效' },
      toast: null,
    },
    {
      name: '4013 on an exempt path fails without renewal',
      path: '/auth/logout',
      answer: reply(4013),
      failure: { constructor: PlainError, message: '站点代理令牌过期' },
      toast: null,
    },
    {
      name: 'a success status whose body is no envelope is a general failure',
      path: '/sites',
      answer: { status: 200, body: '<!doctype html>' },
      failure: { constructor: PlainError, message: '请求失败' },
      toast: ['请求失败', 'fail'],
    },
    {
      name: 'HTTP 403',
      path: '/sites',
      answer: { status: 403, body: envelope(403, null, 'forbidden') },
      failure: { constructor: TransportError, status: 403, message: '没有权限访问' },
      toast: ['没有权限访问', 'fail'],
    },
    {
      name: 'HTTP 404',
      path: '/sites',
      answer: { status: 404, body: null },
      failure: { constructor: TransportError, status: 404, message: '请求的资源不存在' },
      toast: ['请求的资源不存在', 'fail'],
    },
    {
      name: 'HTTP 500',
      path: '/sites',
      answer: { status: 500, body: envelope(500, null, 'boom') },
      failure: { constructor: TransportError, status: 500, message: '服务器错误', body: envelope(500, null, 'boom') },
      toast: ['服务器错误', 'fail'],
    },
    {
      name: 'another status shows the body message',
      path: '/sites',
      answer: { status: 502, body: envelope(502, null, '网关忙') },
      failure: { constructor: TransportError, status: 502, message: '网关忙' },
      toast: ['网关忙', 'fail'],
    },
    {
      name: 'another status without a body message',
      path: '/sites',
      answer: { status: 503, body: 'Service Unavailable' },
      failure: { constructor: TransportError, status: 503, message: '请求失败' },
      toast: ['请求失败', 'fail'],
    },
  ])('$name', async ({ path, answer, failure, toast }) => {
    const user = signedIn()
    backend.on('POST', path, () => answer)
    await expect(http.post(path, { siteName: '主场' })).rejects.toMatchObject(failure)
    expect(toasts()).toEqual(toast ? [toast] : [])
    expect(backend.calls).toHaveLength(1)
    expect(user.refreshToken).toBe('R1')
  })

  test.each([
    { name: 'envelope code 401', answer: reply(401), message: '登录已过期，请重新登录' },
    { name: 'HTTP 401', answer: { status: 401, body: null }, message: '登录已过期' },
    { name: 'refresh token invalid (4012)', answer: reply(4012), message: 'Refresh Token 无效，请重新登录' },
  ])('$name ends the session and opens the login address', async ({ answer, message }) => {
    const user = signedIn()
    const router = await boundRouter()
    backend.on('GET', '/pets/list', () => answer)
    await expect(http.get('/pets/list')).rejects.toMatchObject({ constructor: PlainError, message })
    await nextTurn()
    expect(user.refreshToken).toBeNull()
    expect(localStorage.getItem('refreshToken')).toBeNull()
    expect(router.currentRoute.value.fullPath).toBe(`/login?redirect=${encodeURIComponent('/pet/detail/7?tab=genes')}&force=1`)
    expect(toasts()).toEqual([['登录已过期，请重新登录', 'fail']])
  })

  test('forced re-login on the login screen itself only clears the session', async () => {
    const user = signedIn()
    const router = await boundRouter('/login')
    backend.on('GET', '/pets/list', () => reply(401))
    await expect(http.get('/pets/list')).rejects.toBeInstanceOf(PlainError)
    expect(user.accessToken).toBeNull()
    expect(router.currentRoute.value.fullPath).toBe('/login')
    expect(toasts()).toEqual([])
  })

  test.each([
    { name: 'a timeout', answer: 'timeout' as const, message: '请求超时，请检查网络', timedOut: true },
    { name: 'no reply', answer: 'network' as const, message: '网络错误，请检查网络连接', timedOut: false },
  ])('$name is a transport failure told apart by its toast', async ({ answer, message, timedOut }) => {
    vi.useFakeTimers()
    signedIn()
    backend.on('GET', '/pets/list', () => answer)
    const pending = expect(http.get('/pets/list')).rejects.toMatchObject({ constructor: TransportError, status: null, timedOut, message })
    await vi.advanceTimersByTimeAsync(10_000)
    await pending
    expect(toasts()).toEqual([[message, 'fail']])
  })

  test('a request cancelled by its caller fails silently', async () => {
    signedIn()
    backend.on('GET', '/pets/list', () => 'timeout')
    const controller = new AbortController()
    const pending = request({ path: '/pets/list', signal: controller.signal })
    controller.abort()
    await expect(pending).rejects.toMatchObject({ constructor: TransportError, aborted: true, timedOut: false })
    expect(toasts()).toEqual([])
  })
})

describe('access-token renewal', () => {
  /** `/pets/list` succeeds only with the bearer token `A2`; the first refresh waits a turn. */
  function petsNeedA2(refresh: () => ReturnType<typeof ok>) {
    backend
      .on('GET', '/pets/list', (req) => (req.headers.authorization === 'Bearer A2' ? ok(req.query.n) : reply(4011)))
      .on('POST', '/auth/refresh', async () => {
        await nextTurn()
        return refresh()
      })
  }

  test('three concurrent 4011 replies make one refresh and three resends with the new token', async () => {
    const user = signedIn()
    petsNeedA2(() => ok({ accessToken: 'A2', expireTime: Date.now() + HOUR, refreshToken: 'R2' }))

    const results = await Promise.all(['1', '2', '3'].map((n) => http.get('/pets/list', { n })))

    expect(results.map((r) => r.data)).toEqual(['1', '2', '3'])
    expect(backend.callsTo('/auth/refresh')).toHaveLength(1)
    expect(backend.callsTo('/auth/refresh')[0].body).toEqual({ refreshToken: 'R1' })
    const resent = backend.callsTo('/pets/list').slice(3)
    expect(resent.map((c) => [c.query.n, c.headers.authorization])).toEqual([
      ['1', 'Bearer A2'],
      ['2', 'Bearer A2'],
      ['3', 'Bearer A2'],
    ])
    expect(user.refreshToken).toBe('R2')
    expect(localStorage.getItem('refreshToken')).toBe('R2')
  })

  test('a failed renewal lands once on the login address and fails all three callers', async () => {
    const user = signedIn()
    const router = await boundRouter()
    const navigations = vi.fn()
    router.afterEach((to) => navigations(to.fullPath))
    petsNeedA2(() => reply(4012, 'refresh token revoked'))

    const outcomes = await Promise.allSettled(['1', '2', '3'].map((n) => http.get('/pets/list', { n })))
    await nextTurn()

    expect(outcomes.map((o) => (o.status === 'rejected' ? [o.reason.constructor, o.reason.message] : o))).toEqual(
      Array(3).fill([PlainError, 'Access Token 刷新失败']),
    )
    expect(backend.callsTo('/auth/refresh')).toHaveLength(1)
    expect(backend.callsTo('/pets/list')).toHaveLength(3)
    expect(navigations.mock.calls).toEqual([[`/login?redirect=${encodeURIComponent('/pet/detail/7?tab=genes')}&force=1`]])
    expect(toasts()).toEqual([['登录已过期，请重新登录', 'fail']])
    expect(user.isLoggedIn).toBe(false)
  })

  test('a second 4011 after a successful renewal ends the session', async () => {
    const user = signedIn()
    await boundRouter()
    backend
      .on('GET', '/pets/list', () => reply(4011))
      .on('POST', '/auth/refresh', () => ok({ accessToken: 'A2', expireTime: Date.now() + HOUR }))

    await expect(http.get('/pets/list')).rejects.toMatchObject({ constructor: PlainError, message: 'Access Token 刷新后仍无效' })
    expect(backend.callsTo('/pets/list').map((c) => c.headers.authorization)).toEqual(['Bearer A1', 'Bearer A2'])
    expect(user.isLoggedIn).toBe(false)
  })

  test('a 4011 carried by an HTTP error status renews like the envelope code', async () => {
    signedIn()
    backend
      .on('GET', '/pets/list', (req) =>
        req.headers.authorization === 'Bearer A2' ? ok('fine') : { status: 401, body: envelope(4011, null, 'expired') },
      )
      .on('POST', '/auth/refresh', () => ok({ accessToken: 'A2', expireTime: Date.now() + HOUR }))
    await expect(http.get('/pets/list')).resolves.toMatchObject({ data: 'fine' })
    expect(toasts()).toEqual([])
  })
})

describe('file replies', () => {
  test('a file request yields the bytes, renewing an expired token first; a refusal stays an envelope', async () => {
    signedIn()
    backend
      .on('GET', '/pets/export', (req) =>
        req.headers.authorization === 'Bearer A2' ? { status: 200, body: '\uFEFF名字\r\n', contentType: 'text/csv; charset=utf-8' } : reply(4011),
      )
      .on('POST', '/auth/refresh', () => ok({ accessToken: 'A2', expireTime: Date.now() + HOUR, refreshToken: 'R2' }))
    const env = await request<Blob>({ path: '/pets/export', query: { format: 'csv' }, responseType: 'file' })
    expect(env.data).toBeInstanceOf(Blob)
    expect(await env.data.text()).toBe('\uFEFF名字\r\n')

    backend.on('GET', '/pets/export', () => reply(400, '导出格式值非法', { field: 'format' }))
    await expect(request({ path: '/pets/export', responseType: 'file' })).rejects.toMatchObject({ constructor: FieldError, message: '导出格式值非法' })
  })
})

describe('site-token renewal', () => {
  test('two concurrent 4013 replies reload the user info once and resend with the new site token', async () => {
    const user = signedIn()
    backend
      .on('GET', '/cells/areas', (req) => (req.headers['x-site-token'] === 'S-new' ? ok(req.query.n) : reply(4013)))
      .on('GET', '/auth/me', async () => {
        await nextTurn()
        return ok({ nickName: '小绿', permission: 'NORMAL', siteList: [{ siteProxyToken: 'S-new', siteName: '主场', sortOrder: 1 }] })
      })

    const results = await Promise.all(['1', '2'].map((n) => http.get('/cells/areas', { n })))

    expect(results.map((r) => r.data)).toEqual(['1', '2'])
    expect(backend.callsTo('/auth/me')).toHaveLength(1)
    expect(backend.callsTo('/cells/areas').slice(2).map((c) => c.headers['x-site-token'])).toEqual(['S-new', 'S-new'])
    expect(user.siteProxyToken).toBe('S-new')
  })

  test('a second 4013 after the renewal reports the failure but keeps the session', async () => {
    const user = signedIn()
    backend.on('GET', '/cells/areas', () => reply(4013)).on('GET', '/auth/me', () => ok({ siteList: [] }))
    await expect(http.get('/cells/areas')).rejects.toMatchObject({ constructor: PlainError, message: '站点代理令牌刷新后仍无效' })
    expect(toasts()).toEqual([['站点令牌刷新失败，请重新切换站点', 'fail']])
    expect(user.isLoggedIn).toBe(true)
  })

  test('a failed reload of the user info ends the session', async () => {
    const user = signedIn()
    await boundRouter()
    backend.on('GET', '/cells/areas', () => reply(4013)).on('GET', '/auth/me', () => ({ status: 500, body: null }))
    await expect(http.get('/cells/areas')).rejects.toMatchObject({ constructor: PlainError, message: '站点代理令牌刷新失败' })
    expect(user.isLoggedIn).toBe(false)
  })
})

describe('registered session', () => {
  /** A session of plain values, no store: the client must get by with the interface alone. */
  function fakeSession(renewal: () => Promise<boolean | 'aborted'>) {
    let token = 'T1'
    const session = {
      accessToken: () => token,
      siteToken: () => 'S-fake',
      renewAccessToken: vi.fn(async () => {
        const result = await renewal()
        if (result === true) token = 'T2'
        return result
      }),
      renewSiteToken: vi.fn(async () => false),
      unconfirmed: () => false,
      confirm: async () => true,
      signOut: vi.fn(),
    } satisfies HttpSession
    configureSession(session)
    return session
  }

  test('concurrent 4011 replies ask the session for one renewal, then resend with the token it now holds', async () => {
    const session = fakeSession(async () => {
      await nextTurn()
      return true
    })
    backend.on('GET', '/pets/list', (req) => (req.headers.authorization === 'Bearer T2' ? ok(req.query.n) : reply(4011)))

    const results = await Promise.all(['1', '2'].map((n) => http.get('/pets/list', { n })))

    expect(results.map((r) => r.data)).toEqual(['1', '2'])
    expect(session.renewAccessToken).toHaveBeenCalledTimes(1)
    expect(backend.calls.map((c) => c.headers['x-site-token'])).toEqual(Array(4).fill('S-fake'))
    expect(session.signOut).not.toHaveBeenCalled()
  })

  test('a refused renewal signs the session out and leads once to the login address', async () => {
    const session = fakeSession(async () => false)
    const router = await boundRouter()
    backend.on('GET', '/pets/list', () => reply(4011))

    await Promise.allSettled([http.get('/pets/list'), http.get('/pets/list')])
    await nextTurn()

    expect(session.signOut).toHaveBeenCalled()
    expect(router.currentRoute.value.path).toBe('/login')
    expect(toasts()).toEqual([['登录已过期，请重新登录', 'fail']])
  })
})

describe('without a connection', () => {
  function memoryCache() {
    const kept = new Map<string, unknown>()
    const cache: ReplyCache = {
      accepts: (path) => path.startsWith('/pets/'),
      read: async (address) => kept.get(address) as Awaited<ReturnType<ReplyCache['read']>>,
      write: async (address, env) => void kept.set(address, env),
    }
    return { kept, cache }
  }
  afterEach(() => configureReplyCache(null))

  test('a GET the cache accepts is kept; with no reply it is answered from the cache without a toast, others still fail', async () => {
    signedIn()
    const { kept, cache } = memoryCache()
    configureReplyCache(cache)
    let up = true
    backend.on('GET', '/pets/getById', () => (up ? ok({ petId: '7' }) : 'network')).on('GET', '/sites/list', () => (up ? ok([]) : 'network'))
    await http.get('/pets/getById', { petId: '7' })
    await http.get('/sites/list')
    expect([...kept.keys()]).toEqual(['/api/pets/getById?petId=7'])

    up = false
    expect((await http.get('/pets/getById', { petId: '7' })).data).toEqual({ petId: '7' })
    expect(toasts()).toEqual([])
    await expect(http.get('/pets/getById', { petId: '8' })).rejects.toBeInstanceOf(TransportError)
    await expect(http.get('/sites/list')).rejects.toBeInstanceOf(TransportError)
    expect(isNetworkFailure(await http.get('/sites/list').catch((e: unknown) => e))).toBe(true)
  })

  test('a keyed write with its own site token is not re-addressed on a site-token renewal', async () => {
    signedIn()
    backend.on('POST', '/behaviors/create', () => reply(4013))
    const failure = await http
      .post('/behaviors/create', {}, { headers: { [IDEMPOTENCY_HEADER]: 'rec-1', 'X-Site-Token': 'S-second' } })
      .catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(PlainError)
    expect((failure as PlainError).code).toBe(4013)
    expect(backend.callsTo('/auth/me')).toEqual([])
    expect(backend.calls.map((c) => c.headers['x-site-token'])).toEqual(['S-second'])
  })
})

describe('a session entered from the device', () => {
  /** Signed in, then started again without a connection: the device's session, no tokens. */
  function fromDevice() {
    const user = signedIn()
    user.$patch({
      accessToken: null,
      expireTime: null,
      offline: true,
      userInfo: { ...user.userInfo!, siteList: user.userInfo!.siteList.map((s) => ({ ...s, siteProxyToken: `device:${s.siteId}` })) },
    })
    user.initCurrentSite()
    return user
  }

  test('requests wait for the session to be confirmed and go out with its real tokens; the device stand-ins are never sent', async () => {
    fromDevice()
    backend
      .on('POST', '/auth/refresh', () => ok({ accessToken: 'A2', expireTime: Date.now() + HOUR, refreshToken: 'R2' }))
      .on('GET', '/auth/me', () => ok({ userId: 1, siteList: [{ siteProxyToken: 'S-main', siteId: 11, siteName: '主场', sortOrder: 1 }] }))
      .on('GET', '/pets/list', () => ok([]))
    await Promise.all([http.get('/pets/list', { n: 1 }), http.get('/pets/list', { n: 2 })])
    expect(backend.calls.map((c) => c.path)).toEqual(['/auth/refresh', '/auth/me', '/pets/list', '/pets/list'])
    expect(backend.calls.every((c) => !(c.headers['x-site-token'] ?? '').startsWith('device:'))).toBe(true)
    expect(backend.callsTo('/pets/list').map((c) => [c.headers.authorization, c.headers['x-site-token']])).toEqual([
      ['Bearer A2', 'S-main'],
      ['Bearer A2', 'S-main'],
    ])
  })

  test('with no reply nothing else is sent and a kept reply answers; a session the service ended leads to the login address', async () => {
    fromDevice()
    const router = await boundRouter('/pet/detail/7')
    configureReplyCache({ accepts: () => true, read: async () => envelope(200, ['kept']) as never, write: async () => undefined })
    let ended = false
    backend.on('POST', '/auth/refresh', () => (ended ? reply(4012) : 'network'))
    expect((await http.get('/pets/list')).data).toEqual(['kept'])
    expect(backend.calls.map((c) => c.path)).toEqual(['/auth/refresh'])

    // Right after a check without reply the next request does not ask again.
    expect((await http.get('/pets/list')).data).toEqual(['kept'])
    expect(backend.callsTo('/auth/refresh')).toHaveLength(1)
    expect(toasts()).toEqual([])

    ended = true
    vi.useFakeTimers({ toFake: ['Date'] })
    // A minute on: the session's pause after an unanswered check is over.
    vi.setSystemTime(Date.now() + 60_000)
    await expect(http.get('/pets/list')).rejects.toBeInstanceOf(PlainError)
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'))
    expect(backend.callsTo('/pets/list')).toEqual([])
    configureReplyCache(null)
  })
})
