import { ApiCode, type UserInfo } from '@lumo/contract'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { bearer, databases, type Harness, signUp, startHarness } from '../test/harness'

describe.each(databases)('nickname change ($name)', (database) => {
  let h: Harness
  let accounts = 0

  beforeAll(async () => {
    h = await startHarness(database)
  })
  afterAll(() => h.close())

  /** A fresh owner with a keeper, both signed in, and a stranger of another account. */
  async function people() {
    const n = ++accounts
    const { owner, keeper } = await signUp(h, `nick-owner-${n}`, ['一号场'], { nickName: '场主', keeper: `nick-keeper-${n}` })
    const { owner: stranger } = await signUp(h, `nick-stranger-${n}`, ['别家场'], { nickName: '别人' })
    return { owner: owner[0].access, keeper: keeper[0].access, stranger: stranger[0].access }
  }

  const update = (access: string | null, payload: unknown) =>
    h.call({ method: 'POST', url: '/api/auth/updateProfile', headers: access === null ? {} : bearer(access), payload: payload as Record<string, unknown> })
  const nameOf = async (access: string) => (await h.call<UserInfo>({ method: 'GET', url: '/api/auth/me', headers: bearer(access) })).body.data.nickName

  test('sets the caller’s own nickname, trimmed, and no one else’s, whatever the body names', async () => {
    const p = await people()
    const answer = await update(p.keeper, { nickName: '  小绿 饲养员  ', managerId: 'nick-owner-1', userId: 1 })
    expect(answer.body).toMatchObject({ code: 200, data: { nickName: '小绿 饲养员' } })
    expect(await nameOf(p.keeper)).toBe('小绿 饲养员')
    expect(await nameOf(p.owner)).toBe('场主')
    expect(await nameOf(p.stranger)).toBe('别人')
  })

  test('thirty-two characters, counted as characters (not UTF-16 units) after trimming, are taken', async () => {
    const p = await people()
    const longest = '🐍'.repeat(32)
    expect((await update(p.owner, { nickName: `  ${longest} ` })).body).toMatchObject({ code: 200, data: { nickName: longest } })
    expect(await nameOf(p.owner)).toBe(longest)
  })

  test.each([
    { name: 'an empty nickname', body: { nickName: '' }, message: '请输入昵称' },
    { name: 'only blanks', body: { nickName: '   ' }, message: '请输入昵称' },
    { name: 'thirty-three characters', body: { nickName: '蛇'.repeat(33) }, message: '昵称不能超过 32 个字符' },
    { name: 'no nickname at all', body: {}, message: undefined },
    { name: 'a number', body: { nickName: 12 }, message: undefined },
  ])('$name is refused on the nickName field and changes nothing', async ({ body, message }) => {
    const p = await people()
    const answer = await update(p.owner, body)
    expect(answer.body).toMatchObject({ code: ApiCode.BAD_REQUEST, field: 'nickName', errors: [expect.objectContaining({ field: 'nickName' })] })
    if (message !== undefined) expect(answer.body.message).toBe(message)
    expect(await nameOf(p.owner)).toBe('场主')
  })

  test('without a session it answers 401', async () => {
    expect((await update(null, { nickName: '谁' })).status).toBe(401)
  })
})
