import type { InjectOptions } from 'fastify'
import { type MyShowcase, type PetRecord, SHOWCASE_CODE_ALPHABET, SHOWCASE_CODE_LENGTH, type SiteCreateReply, type UserInfo } from '@lumo/contract'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { randomShowcaseCode } from '../services/sites/index'
import { bearer, databases, type Harness, type SiteActor as Actor, signUp, startHarness } from '../test/harness'

const CODE = new RegExp(`^[${SHOWCASE_CODE_ALPHABET}]{${SHOWCASE_CODE_LENGTH}}$`)
const WEST_LAKE = { provinceCode: '330000', cityCode: '330100', districtCode: '330106', provinceName: '浙江省', cityName: '杭州市', districtName: '西湖区' }
const PET = { sex: 'MALE', weight: 300, mainSpecies: 'SNAKE', subSpecies: 'CORN_SNAKE', sourceType: 'SELF_BRED' }

describe.each(databases)('sites and the showcase ($name)', (database) => {
  let h: Harness
  let owner: Actor[]
  let keeper: Actor[]
  let stranger: Actor[]

  beforeAll(async () => {
    h = await startHarness(database)
    ;({ owner, keeper } = await signUp(h, 'site-owner', ['一号场', '二号场', '三号场'], { keeper: 'site-keeper' }))
    ;({ owner: stranger } = await signUp(h, 'site-stranger', ['别家场']))
  })
  afterAll(() => h.close())

  const send = <T>(actor: Actor, method: InjectOptions['method'], url: string, payload?: object) =>
    h.call<T>({ method, url, payload, headers: { ...bearer(actor.access), 'x-site-token': actor.siteToken } })
  const sitesOf = async (actor: Actor) => (await send<UserInfo>(actor, 'GET', '/api/auth/me')).body.data.siteList
  /** The user's site names in the order the list shows them (by sortOrder; ties keep the list order). */
  const orderOf = async (actor: Actor) => [...(await sitesOf(actor))].sort((a, b) => a.sortOrder - b.sortOrder).map((s) => s.siteName)
  const showcaseCodeOf = async (actor: Actor, siteToken: string) =>
    (await send<MyShowcase>({ ...actor, siteToken }, 'GET', '/api/showcase/my')).body.data.showcaseCode

  describe('creation', () => {
    test("an owner's new site has its own showcase code and comes last for the owner and its keeper", async () => {
      const { body } = await send<SiteCreateReply>(owner[0], 'POST', '/api/sites', { siteName: '  新场  ', contactPhone: ' 13800000000 ', ...WEST_LAKE, address: '', remark: '备注' })
      expect(body).toMatchObject({ code: 200, data: { showcaseCode: expect.stringMatching(CODE) } })
      expect((await orderOf(owner[0])).at(-1)).toBe('新场')
      expect((await orderOf(keeper[0])).at(-1)).toBe('新场')
      expect(await showcaseCodeOf(owner[0], body.data.siteProxyToken)).toBe(body.data.showcaseCode)

      const codes = await Promise.all(owner.map((site) => showcaseCodeOf(owner[0], site.siteToken)))
      expect(new Set([...codes, body.data.showcaseCode]).size).toBe(4)
      const row = await h.app.db.selectFrom('sites').selectAll().where('name', '=', '新场').executeTakeFirstOrThrow()
      expect(row).toMatchObject({ ...Object.fromEntries(Object.entries(WEST_LAKE).map(([k, v]) => [k.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`), v])), contact_phone: '13800000000', address: null, remark: '备注' })
    })

    test('a keeper is refused and no site is made', async () => {
      const before = await h.app.db.selectFrom('sites').select('id').execute()
      const { body } = await send(keeper[0], 'POST', '/api/sites', { siteName: '偷偷建场' })
      expect(body).toMatchObject({ code: 403, message: '仅老板可以新增站点' })
      expect(await h.app.db.selectFrom('sites').select('id').execute()).toHaveLength(before.length)
    })

    test.each([
      { name: 'a name of spaces', body: { siteName: '   ' }, field: 'siteName', message: '请输入站点名称' },
      { name: 'no name', body: { remark: '无名' }, field: 'siteName', message: '请输入站点名称' },
      { name: 'a name over 100 characters', body: { siteName: '场'.repeat(101) }, field: 'siteName', message: '站点名称长度不能超过 100 个字符' },
      { name: 'a phone over 20 characters', body: { siteName: '场', contactPhone: '1'.repeat(21) }, field: 'contactPhone', message: '联系电话长度不能超过 20 个字符' },
      { name: 'a city without a province', body: { siteName: '场', cityCode: '330100' }, field: 'cityCode', message: '请先选择上一级地区再选择城市' },
      { name: 'a district of another city', body: { siteName: '场', ...WEST_LAKE, districtCode: '320102', districtName: undefined }, field: 'districtCode', message: '区县不存在或不属于所选的上一级地区' },
      { name: 'a name that is not its code', body: { siteName: '场', provinceCode: '330000', provinceName: '江苏省' }, field: 'provinceName', message: '省份名称与编码不符' },
      { name: 'a code that is no code', body: { siteName: '场', provinceCode: '33' }, field: 'provinceCode', message: '省份编码格式不正确' },
    ])('$name is refused with a field error', async ({ body, field, message }) => {
      const before = await h.app.db.selectFrom('sites').select('id').execute()
      const reply = await send(owner[0], 'POST', '/api/sites', body)
      expect(reply.body).toMatchObject({ code: 400, field, message })
      expect(await h.app.db.selectFrom('sites').select('id').execute()).toHaveLength(before.length)
    })

    test('creations racing for one showcase code still end with distinct codes', async () => {
      // Every creation first reaches for the same code, so all but one collide and must try again.
      const firstTheSame = () => {
        let first = true
        return () => (first ? ((first = false), 'SAME22') : randomShowcaseCode())
      }
      const ownerId = owner[0].userId
      const created = await Promise.all(
        Array.from({ length: 8 }, (_, i) => h.app.services.sites.create(ownerId, { name: `并发${i}`, details: {} }, h.clock.now(), firstTheSame())),
      )
      const codes = created.map((c) => c.showcaseCode)
      expect(new Set(codes).size).toBe(8)
      expect(codes.filter((c) => c === 'SAME22')).toHaveLength(1)

      const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => send<SiteCreateReply>(owner[0], 'POST', '/api/sites', { siteName: `同时${i}` })))
      expect(replies.every((r) => r.body.code === 200)).toBe(true)
      const names = await orderOf(owner[0])
      expect(new Set(names).size).toBe(names.length)
      const orders = (await sitesOf(owner[0])).map((s) => s.sortOrder)
      expect(new Set(orders).size).toBe(orders.length)
    })
  })

  describe('order', () => {
    test('two own sites exchange places for the caller only', async () => {
      const sites = await sitesOf(keeper[0])
      const [first, second] = [...sites].sort((a, b) => a.sortOrder - b.sortOrder)
      const ownerBefore = await orderOf(owner[0])
      const keeperBefore = await orderOf(keeper[0])
      const { body } = await send(keeper[0], 'POST', '/api/sites/swapOrder', { aToken: first.siteProxyToken, bToken: second.siteProxyToken })
      expect(body.code).toBe(200)
      expect(await orderOf(keeper[0])).toEqual([keeperBefore[1], keeperBefore[0], ...keeperBefore.slice(2)])
      expect(await orderOf(owner[0])).toEqual(ownerBefore)
    })

    test('a pair naming a site of another account is refused and changes nothing', async () => {
      const before = await sitesOf(owner[0])
      const foreign = stranger[0].siteToken
      for (const pair of [
        { aToken: owner[0].siteToken, bToken: foreign },
        { aToken: foreign, bToken: owner[1].siteToken },
      ]) {
        const reply = await send(owner[0], 'POST', '/api/sites/swapOrder', pair)
        expect(reply).toMatchObject({ status: 403, body: { code: 403 } })
      }
      // The stranger's own token for the owner's site does not exist: a token is bound to its user.
      const forged = await send(stranger[0], 'POST', '/api/sites/swapOrder', { aToken: owner[0].siteToken, bToken: owner[1].siteToken })
      expect(forged.status).toBe(403)
      expect(await sitesOf(owner[0])).toEqual(before)
    })

    test('a token past its validity still names its site; a site the caller left is refused', async () => {
      const [a, b] = keeper
      // Tokens handed out three validity periods ago.
      const now = h.clock.now()
      h.clock.set(now - 3 * h.config.siteTokenTtlSeconds * 1000)
      const [oldA, oldB] = [h.app.tokens.siteTokenFor(a.userId, a.siteId), h.app.tokens.siteTokenFor(a.userId, b.siteId)]
      h.clock.set(now)
      expect(h.app.tokens.checkSiteToken(oldA, a.userId).status).toBe('expired')
      const before = await orderOf(keeper[0])
      const late = await send(a, 'POST', '/api/sites/swapOrder', { aToken: oldA, bToken: oldB })
      expect(late.body.code).toBe(200)
      expect(await orderOf(keeper[0])).toEqual([before[1], before[0], ...before.slice(2)])

      await h.app.db.deleteFrom('site_members').where('user_id', '=', a.userId).where('site_id', '=', b.siteId).execute()
      const left = await send(a, 'POST', '/api/sites/swapOrder', { aToken: a.siteToken, bToken: b.siteToken })
      expect(left.status).toBe(403)
    })

    test('sites that share a position still exchange places', async () => {
      const user = owner[0].userId
      await h.app.db.updateTable('site_members').set({ sort_order: 5 }).where('user_id', '=', user).execute()
      const before = await orderOf(owner[0])
      const [a, b] = (await sitesOf(owner[0])).slice(0, 2)
      expect((await send(owner[0], 'POST', '/api/sites/swapOrder', { aToken: a.siteProxyToken, bToken: b.siteProxyToken })).body.code).toBe(200)
      expect(await orderOf(owner[0])).toEqual([before[1], before[0], ...before.slice(2)])
    })

    test.each([
      { name: 'a missing token', payload: () => ({ aToken: 'x' }) },
      { name: 'the same site twice', payload: () => ({ aToken: owner[0].siteToken, bToken: owner[0].siteToken }) },
    ])('$name is a field error', async ({ payload }) => {
      expect((await send(owner[0], 'POST', '/api/sites/swapOrder', payload())).body).toMatchObject({ code: 400, field: 'bToken' })
    })
  })

  test('the showcase lists only the current site’s shelved pets that are still in the stock', async () => {
    const create = async (actor: Actor, extra: object = {}) => {
      const { body } = await send<{ petId: string }>(actor, 'POST', '/api/pets/create', { ...PET, ...extra })
      if (body.code !== 200) throw new Error(JSON.stringify(body))
      return body.data.petId
    }
    const shelved = await create(owner[2], { shopState: 'ON_SHELF', petName: '在架' })
    const sold = await create(owner[2], { shopState: 'ON_SHELF', petName: '已售' })
    await h.app.db.updateTable('pets').set({ pet_state: 'SOLD' }).where('pet_id', '=', sold).execute()
    await create(owner[2], { petName: '未上架' })
    await create(owner[1], { shopState: 'ON_SHELF', petName: '别的站点' })

    const { body } = await send<PetRecord[]>(owner[2], 'GET', '/api/showcase/pets')
    expect(body.code).toBe(200)
    expect(body.data.map((p) => p.petId)).toEqual([shelved])
    expect(body.data[0]).toMatchObject({ petName: '在架', petCode: expect.stringMatching(/^\d{4}$/), shopState: 'ON_SHELF' })
    expect((await send<PetRecord[]>(stranger[0], 'GET', '/api/showcase/pets')).body.data).toEqual([])
  })
})
