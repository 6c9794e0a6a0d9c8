import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { ApiCode, type LoginPayload, type RefreshReply, type UserInfo } from '@lumo/contract'
import { SignJWT } from 'jose'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { ok } from '../http/envelope'
import { bearer, DEMO, databases, type Harness, KEEPER, startHarness } from '../test/harness'
import { createOwner } from '../services/accounts/index'
import { currentSite, currentUser } from './guard'
import { tokenSecretFile } from './secret'

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE
const SESSION_LOST = { code: ApiCode.SESSION_INVALID, message: '登录已过期，请重新登录' }

describe.each(databases)('sessions ($name)', (database) => {
  let h: Harness

  beforeAll(async () => {
    h = await startHarness(database, {
      beforeReady(app) {
        app.get('/api/test/site', { config: { auth: 'site' } }, async (request) =>
          ok({ userId: currentUser(request).id, siteId: currentSite(request) }),
        )
      },
    })
  })
  afterAll(() => h.close())

  const me = (accessToken: string) => h.call<UserInfo>({ method: 'GET', url: '/api/auth/me', headers: bearer(accessToken) })
  const refresh = (refreshToken: string) =>
    h.call<RefreshReply>({ method: 'POST', url: '/api/auth/refresh', payload: { refreshToken } })
  const site = (accessToken: string, siteToken?: string) =>
    h.call<{ userId: number; siteId: number }>({
      method: 'GET',
      url: '/api/test/site',
      headers: { ...bearer(accessToken), ...(siteToken === undefined ? {} : { 'x-site-token': siteToken }) },
    })
  const attempt = (managerId: string, password: string, remoteAddress: string) =>
    h.call({ method: 'POST', url: '/api/auth/login', payload: { managerId, password }, remoteAddress })
  const accounts = () => ({ db: h.app.db, passwords: h.app.passwords, clock: h.clock })

  describe('sign-in', () => {
    test('answers the user, its sites by position with site tokens, and working tokens', async () => {
      const nowSeconds = Math.floor(h.clock.now() / 1000)
      const login = await h.login(DEMO)
      expect(Object.keys(login).sort()).toEqual(
        ['accessToken', 'deviceType', 'expireTime', 'hasMultipleSites', 'nickName', 'permission', 'refreshToken', 'siteList', 'userId'].sort(),
      )
      expect(login).toMatchObject({ nickName: '露默演示', permission: 'ADMIN', deviceType: 'APP', hasMultipleSites: true })
      expect(login.expireTime).toBe((nowSeconds + 1800) * 1000)
      // The later site has the smaller position, so the list is not in creation order.
      expect(login.siteList.map((s) => [s.siteName, s.sortOrder])).toEqual([
        ['一号繁育场', 0],
        ['二号孵化室', 1],
      ])
      expect(new Set(login.siteList.map((s) => s.siteProxyToken)).size).toBe(2)

      const info = await me(login.accessToken)
      expect(info.body.code).toBe(200)
      expect(info.body.data).toEqual({
        userId: login.userId,
        nickName: login.nickName,
        permission: login.permission,
        deviceType: login.deviceType,
        hasMultipleSites: login.hasMultipleSites,
        siteList: login.siteList,
      })

      const keeper = await h.login(KEEPER)
      expect(keeper).toMatchObject({ nickName: '饲养员小林', permission: 'NORMAL', hasMultipleSites: true })
      expect(keeper.siteList.map((s) => s.siteName)).toEqual(['一号繁育场', '二号孵化室'])
      // Numbers that name the account and its sites on the device: the keeper's own, the owner's sites.
      expect(keeper.userId).not.toBe(login.userId)
      expect(keeper.siteList.map((s) => s.siteId)).toEqual(login.siteList.map((s) => s.siteId))
    })

    test.each([
      { name: 'wrong password', managerId: DEMO.managerId, password: 'not-the-password' },
      { name: 'unknown manager id', managerId: 'nobody', password: DEMO.password },
      { name: 'manager id in other case', managerId: 'DEMO', password: DEMO.password },
    ])('refuses a $name with the same answer', async ({ managerId, password }) => {
      const { status, body } = await attempt(managerId, password, '10.0.1.1')
      expect(status).toBe(200)
      expect(body).toMatchObject({ code: ApiCode.LOGIN_FAILED, message: '账号或密码错误', data: null })
    })

    const waiting = (seconds: number) => ({ code: ApiCode.LOGIN_THROTTLED, message: `登录失败次数过多，请 ${seconds} 秒后再试` })

    test('a guessing pair waits 1 s, 2 s, 4 s … after three failures; refusals while waiting do not count', async () => {
      const id = { managerId: 'slow-me', password: 'secret-1' }
      await createOwner(accounts(), { ...id, nickName: '限速测试', siteName: '测试场' })
      const from = '10.0.2.1'

      for (let i = 0; i < 3; i++) expect((await attempt(id.managerId, 'wrong', from)).body.code).toBe(4001)
      for (const seconds of [1, 2, 4]) {
        // Even the right password waits, and the refusal does not lengthen the wait.
        expect((await attempt(id.managerId, id.password, from)).body).toMatchObject(waiting(seconds))
        h.clock.advance(seconds * 1000 - 1)
        expect((await attempt(id.managerId, 'wrong', from)).body).toMatchObject(waiting(1))
        h.clock.advance(1)
        expect((await attempt(id.managerId, 'wrong', from)).body.code).toBe(4001)
      }
      h.clock.advance(8000)
      expect((await attempt(id.managerId, id.password, from)).body.code).toBe(200)
      // The success forgets the pair's failures: three free ones again.
      for (let i = 0; i < 3; i++) expect((await attempt(id.managerId, 'wrong', from)).body.code).toBe(4001)
      expect((await attempt(id.managerId, 'wrong', from)).body.code).toBe(4002)
    })

    test("a stranger's guesses never stop the owner from another address, nor other accounts from the stranger's", async () => {
      const owner = { managerId: 'target', password: 'secret-2' }
      await createOwner(accounts(), { ...owner, nickName: '被猜账号', siteName: '测试场' })
      const stranger = '10.0.2.66'
      for (let i = 0; i < 15; i++) {
        await attempt(owner.managerId, 'guess', stranger)
        h.clock.advance(500)
      }
      expect((await attempt(owner.managerId, owner.password, stranger)).body.code).toBe(4002)
      expect((await attempt(owner.managerId, owner.password, '10.0.2.77')).body.code).toBe(200)
      expect((await attempt(DEMO.managerId, DEMO.password, stranger)).body.code).toBe(200)
    })

    test('parallel guesses of one pair cannot pass the free failures', async () => {
      const answers = await Promise.all(Array.from({ length: 8 }, () => attempt(DEMO.managerId, 'wrong', '10.0.2.99')))
      const codes = answers.map((a) => a.body.code).sort()
      expect(codes).toEqual([4001, 4001, 4001, 4002, 4002, 4002, 4002, 4002])
    })

    test('a room of keepers behind one address signing in at the same moment all get in', async () => {
      const room = Array.from({ length: 30 }, (_, i) => ({ managerId: `room-${i}`, password: 'secret-room' }))
      for (const keeper of room) await createOwner(accounts(), { ...keeper, nickName: keeper.managerId, siteName: '饲养间' })
      const answers = await Promise.all(room.map((keeper) => attempt(keeper.managerId, keeper.password, '10.0.5.1')))
      expect(answers.map((a) => a.body.code)).toEqual(room.map(() => 200))
    })

    test('spraying many accounts from one address slows that address only', async () => {
      const sprayer = '10.0.3.1'
      for (let i = 0; i < 20; i++) expect((await attempt(`guess-${i}`, 'wrong', sprayer)).body.code).toBe(4001)
      expect((await attempt(DEMO.managerId, DEMO.password, sprayer)).body).toMatchObject(waiting(1))
      expect((await attempt(DEMO.managerId, DEMO.password, '10.0.3.2')).body.code).toBe(200)
      h.clock.advance(1000)
      expect((await attempt('guess-20', 'wrong', sprayer)).body.code).toBe(4001)
      expect((await attempt(DEMO.managerId, DEMO.password, sprayer)).body).toMatchObject(waiting(2))
      h.clock.advance(2000)
      // A right password from the address does not add to its failures.
      expect((await attempt(DEMO.managerId, DEMO.password, sprayer)).body.code).toBe(200)
      expect((await attempt('guess-21', 'wrong', sprayer)).body.code).toBe(4001)
      expect((await attempt(DEMO.managerId, DEMO.password, sprayer)).body).toMatchObject(waiting(4))
    })

    test('the throttle lives in the database, and forgotten rows are deleted', async () => {
      for (let i = 0; i < 4; i++) await attempt(DEMO.managerId, 'wrong', '10.0.4.1')
      const other = await startHarness(database, { reuse: h })
      try {
        // Another process over the same database sees the wait.
        const seen = await other.call({ method: 'POST', url: '/api/auth/login', payload: { ...DEMO, password: 'wrong' }, remoteAddress: '10.0.4.1' })
        expect(seen.body.code).toBe(4002)
      } finally {
        await other.close({ keepData: true })
      }
      expect(await h.app.db.selectFrom('login_throttle').select('key').execute()).not.toHaveLength(0)
      h.clock.advance(61 * MINUTE)
      await h.login(DEMO, '10.0.4.2')
      expect(await h.app.db.selectFrom('login_throttle').select('key').execute()).toEqual([])
    })
  })

  describe('access and refresh tokens', () => {
    test('an access token works until its expireTime, then answers 4011', async () => {
      const login = await h.login()
      h.clock.set(login.expireTime - 1)
      expect((await me(login.accessToken)).body.code).toBe(200)
      h.clock.set(login.expireTime)
      const expired = await me(login.accessToken)
      expect(expired.status).toBe(200)
      expect(expired.body).toMatchObject({ code: ApiCode.ACCESS_EXPIRED, message: '访问令牌已过期' })
    })

    test('refresh renews the access token and rotates the refresh token', async () => {
      const login = await h.login()
      h.clock.advance(31 * MINUTE)
      const first = await refresh(login.refreshToken)
      expect(first.body.code).toBe(200)
      expect(first.body.data.expireTime).toBe((Math.floor(h.clock.now() / 1000) + 1800) * 1000)
      expect(first.body.data.refreshToken).toEqual(expect.any(String))
      expect(first.body.data.refreshToken).not.toBe(login.refreshToken)
      expect((await me(first.body.data.accessToken)).body.code).toBe(200)

      // The session row holds only the hash of the current refresh token.
      const rows = await h.app.db.selectFrom('sessions').select('refresh_hash').execute()
      const current = createHash('sha256').update(first.body.data.refreshToken as string).digest('base64url')
      expect(rows.map((r) => r.refresh_hash)).toContain(current)
      expect(JSON.stringify(rows)).not.toContain(first.body.data.refreshToken)
      const second = await refresh(first.body.data.refreshToken as string)
      expect(second.body.code).toBe(200)
      // Renewal keeps the session: the access token of the first renewal still works.
      expect((await me(first.body.data.accessToken)).body.code).toBe(200)
    })

    test.each([
      { name: 'the token of the sign-in', replayed: 0 },
      { name: 'a token of a later renewal', replayed: 1 },
    ])('replaying $name after two renewals ends the whole session', async ({ replayed }) => {
      const other = await h.login()
      const login = await h.login()
      const chain = [login.refreshToken]
      const access = [login.accessToken]
      for (let i = 0; i < 2; i++) {
        const renewed = await refresh(chain[i])
        expect(renewed.body.code).toBe(200)
        chain.push(renewed.body.data.refreshToken as string)
        access.push(renewed.body.data.accessToken)
      }

      expect((await refresh(chain[replayed])).body).toMatchObject({ code: ApiCode.REFRESH_INVALID, message: 'Refresh Token 无效' })
      // Whoever holds the newest token (thief or owner) can renew no more, nor use its access token.
      expect((await refresh(chain[2])).body.code).toBe(ApiCode.REFRESH_INVALID)
      for (const token of access) expect((await me(token)).status).toBe(401)

      // Other sessions of the user go on; a new sign-in works.
      expect((await me(other.accessToken)).body.code).toBe(200)
      expect((await refresh(other.refreshToken)).body.code).toBe(200)
      const again = await h.login()
      expect((await refresh(again.refreshToken)).body.code).toBe(200)
    })

    test('two renewals racing with one token: one wins, and the session then ends', async () => {
      const login = await h.login()
      const answers = await Promise.all([refresh(login.refreshToken), refresh(login.refreshToken)])
      expect(answers.map((a) => a.body.code).sort()).toEqual([200, ApiCode.REFRESH_INVALID])
      const winner = answers.find((a) => a.body.code === 200)?.body.data as RefreshReply
      expect((await refresh(winner.refreshToken as string)).body.code).toBe(ApiCode.REFRESH_INVALID)
      expect((await me(winner.accessToken)).status).toBe(401)
    })

    test('replaced tokens are kept only while their session could still use them', async () => {
      const ended = await h.login()
      const live = await h.login()
      await refresh(ended.refreshToken)
      const liveRenewal = await refresh(live.refreshToken)
      await h.call({ method: 'POST', url: '/api/auth/logout', headers: bearer(ended.accessToken) })

      const sessionOf = async (accessToken: string) => (await h.app.tokens.checkAccessToken(accessToken)) as { sessionId: number }
      const kept = async () =>
        (await h.app.db.selectFrom('rotated_refresh_tokens').select('session_id').execute()).map((r) => r.session_id)
      h.clock.advance(2 * 60 * MINUTE)
      await refresh(liveRenewal.body.data.refreshToken as string)
      const rows = await kept()
      expect(rows).not.toContain((await sessionOf(ended.accessToken)).sessionId)
      expect(rows).toContain((await sessionOf(live.accessToken)).sessionId)

      // Past its lifetime a replaced token is dropped; replaying it is refused all the same.
      h.clock.advance(31 * DAY)
      expect((await refresh(live.refreshToken)).body.code).toBe(ApiCode.REFRESH_INVALID)
      expect(await kept()).toEqual([])
    })

    test('a refresh token expires after its ttl; its session then answers 401', async () => {
      const login = await h.login()
      h.clock.advance(30 * DAY)
      expect((await refresh(login.refreshToken)).body.code).toBe(ApiCode.REFRESH_INVALID)
      const lost = await me(login.accessToken)
      expect(lost.status).toBe(401)
      expect(lost.body).toMatchObject(SESSION_LOST)
    })

    test('an unknown refresh token answers 4012', async () => {
      expect((await refresh('x'.repeat(43))).body).toMatchObject({ code: ApiCode.REFRESH_INVALID, data: null })
    })

    test.each([
      { name: 'no authorization header', header: undefined },
      { name: 'another scheme', header: 'Basic ZGVtbzpsdW1vMTIzNDU2' },
      { name: 'a token that is no JWT', header: 'Bearer not-a-token' },
      { name: 'a token signed with another key', forge: 'key' },
      { name: 'a token with alg none', forge: 'none' },
      { name: 'a token with a changed payload', forge: 'payload' },
    ])('answers HTTP 401 for $name', async ({ header, forge }) => {
      let authorization = header
      if (forge !== undefined) {
        const login = await h.login()
        const [head, payload, signature] = login.accessToken.split('.')
        const claims = JSON.parse(Buffer.from(payload, 'base64url').toString())
        if (forge === 'key') {
          const token = await new SignJWT(claims).setProtectedHeader({ alg: 'HS256' }).sign(new TextEncoder().encode('x'.repeat(32)))
          authorization = `Bearer ${token}`
        } else if (forge === 'none') {
          const none = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url')
          authorization = `Bearer ${none}.${payload}.`
        } else {
          const changed = Buffer.from(JSON.stringify({ ...claims, sub: String(Number(claims.sub) + 1) })).toString('base64url')
          authorization = `Bearer ${head}.${changed}.${signature}`
        }
      }
      const { status, body } = await h.call({
        method: 'GET',
        url: '/api/auth/me',
        headers: authorization === undefined ? {} : { authorization },
      })
      expect(status).toBe(401)
      expect(body).toMatchObject(SESSION_LOST)
    })
  })

  describe('sign-out', () => {
    test('revokes only its own session; the refresh and the access token are refused after', async () => {
      const other = await h.login()
      const login = await h.login()
      const out = await h.call({ method: 'POST', url: '/api/auth/logout', headers: { ...bearer(login.accessToken), 'content-type': 'application/json' } })
      expect(out.body).toMatchObject({ code: 200, data: null })

      expect((await refresh(login.refreshToken)).body.code).toBe(ApiCode.REFRESH_INVALID)
      const lost = await me(login.accessToken)
      expect(lost.status).toBe(401)
      expect(lost.body).toMatchObject(SESSION_LOST)
      expect((await me(other.accessToken)).body.code).toBe(200)
    })

    test('accepts an expired access token and still ends its session', async () => {
      const login = await h.login()
      h.clock.set(login.expireTime + 5 * MINUTE)
      expect((await h.call({ method: 'POST', url: '/api/auth/logout', headers: bearer(login.accessToken) })).body.code).toBe(200)
      expect((await refresh(login.refreshToken)).body.code).toBe(ApiCode.REFRESH_INVALID)
    })

    test.each([
      { name: 'without a bearer', headers: {} },
      { name: 'with a malformed bearer', headers: { authorization: 'Bearer nonsense' } },
    ])('answers 200 $name', async ({ headers }) => {
      const { status, body } = await h.call({ method: 'POST', url: '/api/auth/logout', headers })
      expect(status).toBe(200)
      expect(body.code).toBe(200)
    })
  })

  describe('site tokens', () => {
    let demo: LoginPayload
    let keeper: LoginPayload

    beforeAll(async () => {
      demo = await h.login(DEMO)
      keeper = await h.login(KEEPER)
    })

    test('a request of site level names the site of its token', async () => {
      const [first, second] = await Promise.all(demo.siteList.map((s) => site(demo.accessToken, s.siteProxyToken)))
      expect(first.body.code).toBe(200)
      expect(second.body.code).toBe(200)
      expect(first.body.data.siteId).not.toBe(second.body.data.siteId)
    })

    test('without X-Site-Token it answers 4003', async () => {
      const { status, body } = await site(demo.accessToken)
      expect(status).toBe(200)
      expect(body).toMatchObject({ code: ApiCode.SITE_REQUIRED, message: '请先选择站点' })
    })

    test('refuses with 403 a token of another user, a forged one, and one of a site left', async () => {
      const token = demo.siteList[0].siteProxyToken
      const [payload, mac] = token.split('.')
      const fields = Buffer.from(payload, 'base64url').toString().split('.')
      const otherSite = Buffer.from([fields[0], String(Number(fields[1]) + 1), ...fields.slice(2)].join('.')).toString('base64url')
      const flipped = mac.slice(0, -2) + (mac.at(-2) === 'A' ? 'B' : 'A') + mac.at(-1)

      await createOwner(accounts(), { managerId: 'stranger', password: 'secret-2', nickName: '别家', siteName: '别家的场' })
      const stranger = await h.login({ managerId: 'stranger', password: 'secret-2' })

      const cases = [
        { name: 'a token of another user for the same site', access: keeper.accessToken, token },
        { name: "another account's token", access: demo.accessToken, token: stranger.siteList[0].siteProxyToken },
        { name: 'a changed MAC', access: demo.accessToken, token: `${payload}.${flipped}` },
        { name: 'a payload naming another site', access: demo.accessToken, token: `${otherSite}.${mac}` },
        { name: 'no token at all', access: demo.accessToken, token: 'garbage' },
      ]
      for (const c of cases) {
        const { status, body } = await site(c.access, c.token)
        expect({ case: c.name, status, body }).toMatchObject({ case: c.name, status: 403, body: { code: 403, message: '无权访问该站点' } })
      }

      // The keeper leaves a site: its token for that site is refused at once.
      const left = await site(keeper.accessToken, keeper.siteList[1].siteProxyToken)
      expect(left.body.code).toBe(200)
      await h.app.db
        .deleteFrom('site_members')
        .where('user_id', '=', left.body.data.userId)
        .where('site_id', '=', left.body.data.siteId)
        .execute()
      expect((await site(keeper.accessToken, keeper.siteList[1].siteProxyToken)).status).toBe(403)
    })

    test('is the same within a window, valid through the next one, then answers 4013', async () => {
      const ttl = h.config.siteTokenTtlSeconds * 1000
      const login = await h.login(DEMO)
      const token = login.siteList[0].siteProxyToken
      const windowStart = Math.floor(h.clock.now() / ttl) * ttl

      h.clock.set(windowStart + ttl - 1)
      let fresh = await h.login(DEMO)
      expect(fresh.siteList[0].siteProxyToken).toBe(token)
      expect((await me(fresh.accessToken)).body.data.siteList[0].siteProxyToken).toBe(token)

      h.clock.set(windowStart + 2 * ttl - 1)
      fresh = await h.login(DEMO)
      expect(fresh.siteList[0].siteProxyToken).not.toBe(token)
      expect((await site(fresh.accessToken, token)).body.code).toBe(200)

      h.clock.set(windowStart + 2 * ttl)
      fresh = await h.login(DEMO)
      const expired = await site(fresh.accessToken, token)
      expect(expired.status).toBe(200)
      expect(expired.body).toMatchObject({ code: ApiCode.SITE_TOKEN_EXPIRED, message: '站点令牌已过期' })
      // /auth/me hands out the token of the current window, which works.
      const renewed = (await me(fresh.accessToken)).body.data.siteList[0].siteProxyToken
      expect((await site(fresh.accessToken, renewed)).body.code).toBe(200)
    })
  })
})

describe.each(databases)('client address behind a proxy ($name)', (database) => {
  const PROXY = '10.9.0.1'
  const harnesses: Harness[] = []
  const start = async (env: Record<string, string>) => {
    const h = await startHarness(database, {
      env,
      beforeReady(app) {
        app.get('/api/test/ip', { config: { auth: 'public' } }, async (request) => ok(request.ip))
      },
    })
    harnesses.push(h)
    return h
  }
  afterAll(() => Promise.all(harnesses.map((h) => h.close())))

  test.each([
    { name: 'no proxy set: the peer, whatever it forwards', setting: '', peer: PROXY, forwarded: '203.0.113.7', ip: PROXY },
    { name: 'the named proxy: the client it forwards', setting: PROXY, peer: PROXY, forwarded: '203.0.113.7', ip: '203.0.113.7' },
    { name: 'a proxy range: the client it forwards', setting: '10.9.0.0/24', peer: PROXY, forwarded: '203.0.113.7', ip: '203.0.113.7' },
    { name: 'the named proxy: not what the client itself claimed before it', setting: PROXY, peer: PROXY, forwarded: '198.51.100.1, 203.0.113.7', ip: '203.0.113.7' },
    { name: 'another peer: its own address, not what it claims', setting: PROXY, peer: '10.0.0.66', forwarded: '203.0.113.7', ip: '10.0.0.66' },
  ])('with $name', async ({ setting, peer, forwarded, ip }) => {
    const h = await start(setting === '' ? {} : { LUMO_TRUST_PROXY: setting })
    const { body } = await h.call<string>({ method: 'GET', url: '/api/test/ip', remoteAddress: peer, headers: { 'x-forwarded-for': forwarded } })
    expect(body.data).toBe(ip)
  })

  test("behind the named proxy, a stranger's guesses do not slow the owner", async () => {
    const h = await start({ LUMO_TRUST_PROXY: PROXY })
    const via = (password: string, client: string) =>
      h.call({ method: 'POST', url: '/api/auth/login', payload: { ...DEMO, password }, remoteAddress: PROXY, headers: { 'x-forwarded-for': client } })
    for (let i = 0; i < 4; i++) await via('guess', '203.0.113.66')
    expect((await via(DEMO.password, '203.0.113.66')).body.code).toBe(ApiCode.LOGIN_THROTTLED)
    expect((await via(DEMO.password, '203.0.113.5')).body.code).toBe(200)
  })
})

describe.each(databases)('token secret ($name)', (database) => {
  test('is generated once into the data directory and survives a restart', async () => {
    const first = await startHarness(database)
    const login = await first.login()
    await first.close({ keepData: true })
    expect(statSync(tokenSecretFile(first.dataDir)).mode & 0o777).toBe(0o600)

    const second = await startHarness(database, { reuse: first })
    try {
      const { body } = await second.call<UserInfo>({ method: 'GET', url: '/api/auth/me', headers: bearer(login.accessToken) })
      expect(body.code).toBe(200)
      expect(body.data.siteList).toEqual(login.siteList)
    } finally {
      await second.close()
    }
  })
})

describe('logs', () => {
  test('carry no password, token or secret', async () => {
    const lines: string[] = []
    const h = await startHarness(databases[0], {
      env: { LUMO_LOG_LEVEL: 'trace' },
      logStream: { write: (line) => void lines.push(line) },
      beforeReady(app) {
        app.get('/api/test/site', { config: { auth: 'site' } }, async () => {
          throw new Error('failure inside a site route')
        })
      },
    })
    try {
      const login = await h.login()
      const siteToken = login.siteList[0].siteProxyToken
      await h.call({ method: 'GET', url: '/api/auth/me', headers: { ...bearer(login.accessToken), 'x-site-token': siteToken } })
      await h.call({ method: 'GET', url: '/api/test/site', headers: { ...bearer(login.accessToken), 'x-site-token': siteToken } })
      const renewed = await h.call<RefreshReply>({ method: 'POST', url: '/api/auth/refresh', payload: { refreshToken: login.refreshToken } })
      await h.call({ method: 'POST', url: '/api/auth/login', payload: { managerId: 'demo', password: 'wrong-password-x' } })
      await h.call({ method: 'POST', url: '/api/auth/login', payload: { managerId: 'demo', password: 42 } })

      const text = lines.join('')
      expect(text).toContain('failure inside a site route')
      const secret = readFileSync(tokenSecretFile(h.dataDir), 'utf8').trim()
      for (const value of [DEMO.password, 'wrong-password-x', login.accessToken, login.refreshToken, siteToken, renewed.body.data.accessToken, secret]) {
        expect(text).not.toContain(value)
      }
    } finally {
      await h.close()
    }
  })
})
