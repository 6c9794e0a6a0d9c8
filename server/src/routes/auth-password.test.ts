import { ApiCode } from '@lumo/contract'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createOwner } from '../services/accounts/index'
import { bearer, databases, type Harness, startHarness } from '../test/harness'

describe.each(databases)('password change and service settings ($name)', (database) => {
  let h: Harness
  let owners = 0

  beforeAll(async () => {
    h = await startHarness(database)
  })
  afterAll(() => h.close())

  /** A fresh owner, so that each case has its own sessions and throttle counts. */
  async function owner(password = 'old-secret') {
    const managerId = `pw-owner-${++owners}`
    await createOwner({ db: h.app.db, passwords: h.app.passwords, clock: h.clock }, { managerId, password, nickName: '改密测试', siteName: '测试场' })
    return { managerId, password }
  }

  const change = (accessToken: string, currentPassword: string, newPassword: string, remoteAddress = '127.0.0.1') =>
    h.call({ method: 'POST', url: '/api/auth/changePassword', headers: bearer(accessToken), payload: { currentPassword, newPassword }, remoteAddress })
  const signIn = (managerId: string, password: string, remoteAddress = '10.9.9.9') =>
    h.call({ method: 'POST', url: '/api/auth/login', payload: { managerId, password }, remoteAddress })
  const refresh = (refreshToken: string) => h.call({ method: 'POST', url: '/api/auth/refresh', payload: { refreshToken } })
  const me = (accessToken: string) => h.call({ method: 'GET', url: '/api/auth/me', headers: bearer(accessToken) })

  test('success ends the other sessions but not the calling one; the new password signs in, the old no more', async () => {
    const id = await owner()
    const phone = await h.login(id)
    const tablet = await h.login(id)

    expect((await change(phone.accessToken, id.password, 'new-secret-1')).body).toMatchObject({ code: 200 })

    expect((await me(tablet.accessToken)).status).toBe(401)
    expect((await refresh(tablet.refreshToken)).body.code).toBe(ApiCode.REFRESH_INVALID)
    expect((await me(phone.accessToken)).body.code).toBe(200)
    expect((await refresh(phone.refreshToken)).body.code).toBe(200)

    expect((await signIn(id.managerId, id.password)).body.code).toBe(ApiCode.LOGIN_FAILED)
    expect((await signIn(id.managerId, 'new-secret-1')).body.code).toBe(200)
  })

  test.each([
    { name: 'a wrong current password', current: 'not-it', next: 'new-secret-2', field: 'currentPassword', message: '当前密码错误' },
    { name: 'a weak new password', current: 'old-secret', next: '12345', field: 'newPassword', message: '密码长度不能少于 6 个字符' },
    { name: 'an empty new password', current: 'old-secret', next: '', field: 'newPassword', message: '密码长度不能少于 6 个字符' },
    { name: 'a new password over the limit', current: 'old-secret', next: 'x'.repeat(129), field: 'newPassword', message: '密码长度不能超过 128 个字符' },
    { name: 'the same password again', current: 'old-secret', next: 'old-secret', field: 'newPassword', message: '新密码不能与当前密码相同' },
  ])('$name is refused on its field and changes nothing', async ({ current, next, field, message }) => {
    const id = await owner()
    const phone = await h.login(id)
    const tablet = await h.login(id)
    expect((await change(phone.accessToken, current, next)).body).toMatchObject({ code: ApiCode.BAD_REQUEST, field, message, errors: [{ field, message }] })
    expect((await me(tablet.accessToken)).body.code).toBe(200)
    expect((await signIn(id.managerId, id.password)).body.code).toBe(200)
  })

  test('the time zone of date-time texts is told to a signed-in user only', async () => {
    const id = await owner()
    const phone = await h.login(id)
    expect((await h.call({ method: 'GET', url: '/api/auth/time-zone', headers: bearer(phone.accessToken) })).body).toMatchObject({ code: 200, data: { timeZone: 'Asia/Shanghai' } })
    expect((await h.call({ method: 'GET', url: '/api/auth/time-zone' })).status).toBe(401)
  })

  test('without a session it answers 401 and changes nothing', async () => {
    const id = await owner()
    const { status } = await h.call({ method: 'POST', url: '/api/auth/changePassword', payload: { currentPassword: id.password, newPassword: 'new-secret-3' } })
    expect(status).toBe(401)
    expect((await signIn(id.managerId, id.password)).body.code).toBe(200)
  })

  test('wrong current passwords count with the sign-in throttle of the account and address', async () => {
    const id = await owner()
    const phone = await h.login(id, '10.7.0.1')
    for (let i = 0; i < 3; i++) expect((await change(phone.accessToken, 'guess', 'new-secret-4', '10.7.0.1')).body.code).toBe(ApiCode.BAD_REQUEST)
    // Even the right password waits now, through either door, from that address.
    expect((await change(phone.accessToken, id.password, 'new-secret-4', '10.7.0.1')).body).toMatchObject({
      code: ApiCode.LOGIN_THROTTLED,
      message: '登录失败次数过多，请 1 秒后再试',
    })
    expect((await signIn(id.managerId, id.password, '10.7.0.1')).body.code).toBe(ApiCode.LOGIN_THROTTLED)
    // Another address is not slowed.
    expect((await signIn(id.managerId, id.password, '10.7.0.2')).body.code).toBe(200)
    h.clock.advance(1000)
    expect((await change(phone.accessToken, id.password, 'new-secret-4', '10.7.0.1')).body.code).toBe(200)
  })
})
