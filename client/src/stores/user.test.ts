import type { SiteRecord } from '@lumo/contract'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { installFakeBackend, nextTurn, ok, reply, type FakeBackend } from '@/test/fakeBackend'
import { HOUR, SITES, signedIn } from '@/test/session'
import { useDictStore } from './dict'
import { usePermissionStore, USER_LAYOUT_KEY } from './permission'
import { DEVICE_SESSION_KEY, useUserStore } from './user'

let backend: FakeBackend

beforeEach(() => {
  backend = installFakeBackend()
})

afterEach(() => vi.useRealTimers())

/** A fresh pinia as after a restart with a persisted refresh token. */
function restarted(refreshToken = 'R1') {
  localStorage.setItem('refreshToken', refreshToken)
  setActivePinia(createPinia())
  return useUserStore()
}

const site = (siteProxyToken: string, sortOrder?: number): SiteRecord => ({ siteProxyToken, siteName: siteProxyToken, sortOrder }) as SiteRecord

describe('current site', () => {
  test.each([
    { name: 'orders 3, 1, 2', sites: [site('c', 3), site('a', 1), site('b', 2)], expected: 'a' },
    { name: 'equal orders keep list order', sites: [site('x', 2), site('y', 1), site('z', 1)], expected: 'y' },
    { name: 'absent order counts as 0', sites: [site('p', 1), site('q')], expected: 'q' },
    { name: 'no sites', sites: [], expected: null },
    { name: 'site list absent', sites: undefined, expected: null },
  ])('reloaded user info selects the default site: $name', async ({ sites, expected }) => {
    const user = signedIn()
    user.switchSite('S-second')
    backend.on('GET', '/auth/me', () => ok({ nickName: '小绿', permission: 'NORMAL', siteList: sites }))
    await expect(user.fetchUserInfo()).resolves.toBe(true)
    expect(user.siteProxyToken).toBe(expected)
  })

  test('a failed user-info request leaves user info and site unchanged', async () => {
    const user = signedIn()
    user.switchSite('S-second')
    const before = user.userInfo
    backend.on('GET', '/auth/me', () => ({ status: 500, body: null }))
    await expect(user.fetchUserInfo()).resolves.toBe(false)
    expect(user.userInfo).toEqual(before)
    expect(user.siteProxyToken).toBe('S-second')
  })

  test('switching to an unknown site changes nothing and logs no token', () => {
    const user = signedIn()
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {})
    expect(user.switchSite('S-second')).toBe(true)
    expect(user.switchSite('S-foreign')).toBe(false)
    expect(user.siteProxyToken).toBe('S-second')
    expect(log).toHaveBeenCalledWith('切换站点失败：siteProxyToken 不在当前用户站点列表中')
    expect(JSON.stringify(log.mock.calls)).not.toContain('S-foreign')
  })

  test.each([
    { name: 'distinct orders', sites: [site('a', 1), site('b', 2), site('c', 3)], expected: 'cab' },
    { name: 'tied orders are numbered first', sites: [site('a', 0), site('b', 0), site('c', 0)], expected: 'cab' },
  ])('saved swaps reorder the site list: $name', ({ sites, expected }) => {
    const user = signedIn({ sites })
    // The third site moved to the top: (second, third), then (first, third).
    user.applySiteSwaps([['b', 'c'], ['a', 'c']])
    const order = [...(user.userInfo?.siteList ?? [])].sort((x, y) => x.sortOrder - y.sortOrder).map((s) => s.siteProxyToken)
    expect(order.join('')).toBe(expected)
  })
})

describe('login and logout', () => {
  test('login persists the session, selects the default site and loads dictionaries and both menus', async () => {
    setActivePinia(createPinia())
    const user = useUserStore()
    backend
      .on('GET', '/data/getStaticData', () => ok({ petMainSpecies: [], petSubSpecies: [], petState: [] }))
      .on('GET', '/permission/page', () => ok([]))
    user.login({
      userId: 5,
      accessToken: 'A1',
      refreshToken: 'R1',
      expireTime: Date.now() + HOUR,
      nickName: '小绿',
      permission: '',
      deviceType: 'ANDROID',
      hasMultipleSites: true,
      siteList: [site('b', 2), site('a', 1)],
    })
    await nextTurn()

    expect(localStorage.getItem('refreshToken')).toBe('R1')
    expect(localStorage.getItem('nickName')).toBe('小绿')
    expect(localStorage.getItem('permission')).toBe('')
    expect(localStorage.getItem('accessToken')).toBeNull()
    expect(user.siteProxyToken).toBe('a')
    expect(user.hasValidAccessToken()).toBe(true)
    expect(backend.callsTo('/data/getStaticData')).toHaveLength(1)
    expect(backend.callsTo('/permission/page').map((c) => c.query)).toEqual([
      { menuName: 'homeView', permission: 'NORMAL' },
      { menuName: 'mineView', permission: 'NORMAL' },
    ])
  })

  test('a login payload without tokens is refused and stores nothing', () => {
    setActivePinia(createPinia())
    const user = useUserStore()
    expect(() => user.login({ nickName: '小绿' } as never)).toThrow('登录失败，请重试')
    expect(user.isLoggedIn).toBe(false)
    expect(localStorage.length).toBe(0)
  })

  test('logout clears the session and the menu layout but keeps the dictionaries', () => {
    const user = signedIn()
    localStorage.setItem('nickName', '小绿')
    localStorage.setItem('refreshToken', 'R1')
    localStorage.setItem(USER_LAYOUT_KEY, JSON.stringify({ homeView: [{ name: '宠物档案', visible: false }] }))
    const dict = useDictStore()
    dict.$patch({ loaded: true, petStateList: [{ dataId: 'SOLD', dataName: '已售出' }] })

    user.logout()

    expect(user.$state).toMatchObject({
      accessToken: null,
      expireTime: null,
      refreshToken: null,
      nickName: null,
      permission: null,
      userInfo: null,
      siteProxyToken: null,
    })
    expect(localStorage.getItem('refreshToken')).toBeNull()
    expect(localStorage.getItem('nickName')).toBeNull()
    expect(localStorage.getItem(USER_LAYOUT_KEY)).toBeNull()
    expect(usePermissionStore().getUserLayout('homeView')).toEqual([])
    expect(dict.loaded).toBe(true)
  })
})

describe('renewal and restore', () => {
  test('a renewal reply without refreshToken keeps the old one', async () => {
    const user = restarted('R1')
    backend.on('POST', '/auth/refresh', () => ok({ accessToken: 'A2', expireTime: Date.now() + HOUR }))
    await expect(user.refreshAccessToken()).resolves.toBe(true)
    expect(user.accessToken).toBe('A2')
    expect(user.refreshToken).toBe('R1')
    expect(localStorage.getItem('refreshToken')).toBe('R1')
  })

  test('concurrent renewals share one request, so a rotated refresh token is sent once', async () => {
    const user = restarted('R1')
    backend.on('POST', '/auth/refresh', () => ok({ accessToken: 'A2', expireTime: Date.now() + HOUR, refreshToken: 'R2' }))
    await expect(Promise.all([user.refreshAccessToken(), user.ensureValidAccessToken()])).resolves.toEqual([true, true])
    expect(backend.callsTo('/auth/refresh')).toHaveLength(1)
    expect(user.refreshToken).toBe('R2')
  })

  test.each([
    { name: 'success without data', answer: ok(null) },
    { name: 'refresh token invalid', answer: reply(4012, 'invalid') },
    { name: 'refused as unauthorised', answer: { status: 401, body: null } },
  ])('a renewal that yields false ends the session: $name', async ({ answer }) => {
    const user = restarted('R1')
    backend.on('POST', '/auth/refresh', () => answer)
    await expect(user.restoreSession()).resolves.toBe(false)
    expect(user.isLoggedIn).toBe(false)
    expect(localStorage.getItem('refreshToken')).toBeNull()
    expect(backend.callsTo('/auth/me')).toHaveLength(0)
  })

  test.each([
    { name: 'restoreSession yields false', run: (u: ReturnType<typeof useUserStore>) => u.restoreSession(), expected: false },
    { name: 'ensureValidAccessToken yields true', run: (u: ReturnType<typeof useUserStore>) => u.ensureValidAccessToken(), expected: true },
  ])('a renewal timing out twice keeps the session: $name', async ({ run, expected }) => {
    vi.useFakeTimers()
    const user = restarted('R1')
    backend.on('POST', '/auth/refresh', () => 'timeout')
    const result = run(user)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(backend.callsTo('/auth/refresh')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(499)
    expect(backend.callsTo('/auth/refresh')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1 + 10_000)
    await expect(result).resolves.toBe(expected)
    expect(backend.callsTo('/auth/refresh')).toHaveLength(2)
    expect(user.refreshToken).toBe('R1')
    expect(localStorage.getItem('refreshToken')).toBe('R1')
  })

  test('a renewal without any reply (offline) keeps the session', async () => {
    vi.useFakeTimers()
    const user = restarted('R1')
    backend.on('POST', '/auth/refresh', () => 'network')
    const result = user.restoreSession()
    await vi.advanceTimersByTimeAsync(500)
    await expect(result).resolves.toBe(false)
    expect(backend.callsTo('/auth/refresh')).toHaveLength(2)
    expect(user.refreshToken).toBe('R1')
  })

  test.each([500, 502, 503])('a renewal the server fails to answer (%i) keeps the session', async (status) => {
    vi.useFakeTimers()
    const user = restarted('R1')
    backend.on('POST', '/auth/refresh', () => ({ status, body: null }))
    const result = user.restoreSession()
    await vi.advanceTimersByTimeAsync(500)
    await expect(result).resolves.toBe(false)
    expect(backend.callsTo('/auth/refresh')).toHaveLength(2)
    expect(user.refreshToken).toBe('R1')
    expect(localStorage.getItem('refreshToken')).toBe('R1')
  })

  test('a usable session is restored without requests; a restore with a valid token only reloads the user info', async () => {
    const user = signedIn()
    await expect(user.restoreSession()).resolves.toBe(true)
    expect(backend.calls).toEqual([])

    user.$patch({ userInfo: null })
    backend.on('GET', '/auth/me', () => ok({ siteList: SITES }))
    await expect(user.restoreSession()).resolves.toBe(true)
    expect(backend.calls.map((c) => c.path)).toEqual(['/auth/me'])
  })
})

describe('starting the app, with or without a connection', () => {
  const REAL_SITES = [
    { siteProxyToken: 'S-main-2', siteId: 11, siteName: '主场', sortOrder: 1 },
    { siteProxyToken: 'S-second-2', siteId: 12, siteName: '二号场', sortOrder: 2 },
  ]

  /** The device as a keeper left it: signed in (working in the second site) or signed out. */
  function leaveDevice(device: 'signed in' | 'signed out') {
    if (device === 'signed out') return
    const before = signedIn()
    before.switchSite('S-second')
    localStorage.setItem('refreshToken', 'R1')
  }

  /** The service, reachable or not; a session it has ended refuses the renewal. */
  function serve(network: 'online' | 'offline', service: 'live' | 'ended') {
    backend
      .on('POST', '/auth/refresh', () => (network === 'offline' ? 'network' : service === 'ended' ? reply(4012, '登录已失效') : ok({ accessToken: 'A2', expireTime: Date.now() + HOUR, refreshToken: 'R2' })))
      .on('GET', '/auth/me', () => (network === 'offline' ? 'network' : ok({ userId: 1, nickName: '小绿', permission: 'NORMAL', siteList: REAL_SITES })))
  }

  async function start() {
    vi.useFakeTimers()
    setActivePinia(createPinia())
    const user = useUserStore()
    const entered = user.restoreSession()
    await vi.advanceTimersByTimeAsync(1000)
    return { user, entered: await entered }
  }

  test.each([
    { name: 'online, signed in', network: 'online', device: 'signed in', service: 'live', entered: true, offline: false, site: 'S-main-2', kept: true },
    { name: 'online, signed out', network: 'online', device: 'signed out', service: 'live', entered: false, offline: false, site: null, kept: false },
    { name: 'online, session ended meanwhile', network: 'online', device: 'signed in', service: 'ended', entered: false, offline: false, site: null, kept: false },
    { name: 'offline, signed in', network: 'offline', device: 'signed in', service: 'live', entered: true, offline: true, site: 'device:12', kept: true },
    { name: 'offline, signed out', network: 'offline', device: 'signed out', service: 'live', entered: false, offline: false, site: null, kept: false },
    { name: 'offline, session ended meanwhile', network: 'offline', device: 'signed in', service: 'ended', entered: true, offline: true, site: 'device:12', kept: true },
  ] as const)('$name', async ({ network, device, service, entered, offline, site, kept }) => {
    leaveDevice(device)
    serve(network, service)
    const started = await start()
    expect(started.entered).toBe(entered)
    expect(started.user.offline).toBe(offline)
    expect(started.user.siteProxyToken).toBe(site)
    expect(localStorage.getItem(DEVICE_SESSION_KEY) !== null).toBe(kept)
    if (offline) expect(started.user.currentSite?.siteName).toBe('二号场')
    // What the device keeps for the start holds no token of any kind.
    expect(localStorage.getItem(DEVICE_SESSION_KEY) ?? '').not.toMatch(/S-|R1|R2|A1|A2/)
  })

  test.each([
    { name: 'the session goes on in the site the keeper was in', service: 'live', confirmed: true, site: 'S-second-2', signedIn: true },
    { name: 'a session ended meanwhile signs out and forgets the device session', service: 'ended', confirmed: false, site: null, signedIn: false },
  ] as const)('when the connection returns, $name', async ({ service, confirmed, site, signedIn: stillIn }) => {
    leaveDevice('signed in')
    serve('offline', service)
    const { user } = await start()
    backend.calls.length = 0
    serve('online', service)

    await expect(user.confirmSession()).resolves.toBe(confirmed)
    expect(backend.calls.map((c) => c.path)).toEqual(confirmed ? ['/auth/refresh', '/auth/me'] : ['/auth/refresh'])
    expect(user.offline).toBe(false)
    expect(user.siteProxyToken).toBe(site)
    expect(user.isLoggedIn).toBe(stillIn)
    expect(localStorage.getItem(DEVICE_SESSION_KEY) !== null).toBe(stillIn)
  })
})
