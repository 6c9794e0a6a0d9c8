import type { BehaviorConfigRecord, EffectiveConfigTree } from '@lumo/contract'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { type Actor, createPet, DAY, notifications, of, recordBehavior, signUp } from '../test/care.testkit'
import { databases, type Harness, startHarness } from '../test/harness'

const OVERRIDE = { mainSpecies: 'SNAKE', subSpecies: 'BALL_PYTHON', behaviorType: 'FEED', intervalValue: 7, intervalUnit: 'DAY', deferDays: 2, maxDeferCount: 1, overdueDays: 4 }

describe.each(databases)('behaviour configurations ($name)', (database) => {
  let h: Harness
  let owner: Actor
  let keeper: Actor

  const rows = async (actor: Actor, type = 'FEED') => {
    const tree = await actor.send<EffectiveConfigTree>('GET', '/behavior-configs/effectiveTree')
    return tree.data.find((n) => n.mainSpecies === 'SNAKE')!.behaviorTypes.find((t) => t.behaviorType === type)!.items
  }
  const ballPython = (items: BehaviorConfigRecord[]) => items.filter((i) => i.subSpecies === 'BALL_PYTHON' || i.subSpecies === 'ALL')

  beforeAll(async () => {
    h = await startHarness(database)
    const accounts = await signUp(h, 'cfg-owner', ['配置站'], 'cfg-keeper')
    owner = accounts.owner[0]
    keeper = accounts.keeper[0]
  })
  afterAll(() => h.close())

  test('the platform seeds every species pair and type; its rows are in force until the owner overrides them', async () => {
    const tree = await owner.send<EffectiveConfigTree>('GET', '/behavior-configs/effectiveTree')
    expect(tree.data.map((n) => n.mainSpecies)).toEqual(['SNAKE', 'LIZARD', 'TURTLE'])
    for (const node of tree.data) expect(node.behaviorTypes.map((t) => t.behaviorType)).toEqual(['FEED', 'WATER', 'BEDDING'])
    const bp = (await rows(owner)).find((i) => i.subSpecies === 'BALL_PYTHON')!
    expect(bp).toMatchObject({ scope: 'PLATFORM', effective: true, intervalValue: 10 })
  })

  test('an owner override takes over, is replaced by a second save, and its deletion falls back to the platform row', async () => {
    const saved = await owner.send<BehaviorConfigRecord>('POST', '/behavior-configs/save', OVERRIDE)
    expect(saved.data).toMatchObject({ scope: 'OWNER', effective: true, intervalValue: 7 })
    const again = await owner.send<BehaviorConfigRecord>('POST', '/behavior-configs/save', { ...OVERRIDE, intervalValue: 9 })
    expect(again.data.configId).toBe(saved.data.configId)
    expect(ballPython(await rows(owner)).map((i) => [i.subSpecies, i.scope, i.effective, i.intervalValue])).toEqual([
      ['BALL_PYTHON', 'PLATFORM', false, 10],
      ['BALL_PYTHON', 'OWNER', true, 9],
      ['ALL', 'PLATFORM', false, 7],
    ])
    expect(await rows(keeper)).toEqual(await rows(owner))

    expect((await owner.send('POST', `/behavior-configs/delete/${saved.data.configId}`)).code).toBe(200)
    expect(ballPython(await rows(owner)).map((i) => [i.scope, i.effective])).toEqual([
      ['PLATFORM', true],
      ['PLATFORM', false],
    ])
  })

  test('a saved override applies when the plan is next recomputed from a behaviour, not to plans already computed', async () => {
    const petId = await createPet(owner)
    const now = h.clock.now()
    await recordBehavior(h, owner, petId, 'FEED', now - 8 * DAY) // platform: ten-day cycle, not due
    await owner.send('POST', '/behavior-configs/save', OVERRIDE)
    expect(of(await notifications(owner, '0'), petId, 'BEHAVIOR_FEED_DUE')).toEqual([])
    await recordBehavior(h, owner, petId, 'FEED', now - 8 * DAY + 60_000)
    expect(of(await notifications(owner, '0'), petId, 'BEHAVIOR_FEED_DUE')).toHaveLength(1)
  })

  test.each([
    { name: 'save', method: 'POST', url: () => '/behavior-configs/save', body: OVERRIDE },
    { name: 'save with a bad body', method: 'POST', url: () => '/behavior-configs/save', body: { intervalValue: 0 } },
    { name: 'delete', method: 'POST', url: (id: string) => `/behavior-configs/delete/${id}`, body: undefined },
  ])('a keeper cannot $name an override', async ({ method, url, body }) => {
    const saved = await owner.send<BehaviorConfigRecord>('POST', '/behavior-configs/save', { ...OVERRIDE, subSpecies: 'ALL' })
    const reply = await keeper.send(method as 'POST', url(saved.data.configId), body)
    expect(reply).toMatchObject({ code: 403, message: '仅老板可以修改饲养设置' })
    const all = (await rows(owner)).find((i) => i.configId === saved.data.configId)
    expect(all).toMatchObject({ scope: 'OWNER', intervalValue: 7 })
  })

  test.each([
    { name: 'cycle of 0 days', body: { intervalValue: 0 }, code: 400, field: 'intervalValue' },
    { name: 'more than 10 deferrals', body: { maxDeferCount: 11 }, code: 400, field: 'maxDeferCount' },
    { name: 'fractional tolerance', body: { overdueDays: 1.5 }, code: 400, field: 'overdueDays' },
    { name: 'a type without a plan', body: { behaviorType: 'WEIGHT' }, code: 400, field: 'behaviorType' },
    { name: 'unknown main species', body: { mainSpecies: 'BIRD' }, code: 400, field: 'mainSpecies' },
    { name: 'sub species of another main species', body: { subSpecies: 'LEOPARD_GECKO' }, code: 400, field: 'subSpecies' },
  ])('save refused: $name', async ({ body, code, field }) => {
    expect(await owner.send('POST', '/behavior-configs/save', { ...OVERRIDE, ...body })).toMatchObject({ code, field })
  })

  test.each([
    { name: 'a platform row', id: () => 'P_SNAKE_BALL_PYTHON_FEED', code: 409 },
    { name: 'an unknown id', id: () => 'CF_NONE', code: 404 },
  ])('delete refused: $name', async ({ id, code }) => {
    expect((await owner.send('POST', `/behavior-configs/delete/${id()}`)).code).toBe(code)
  })

  test('another account neither sees nor deletes the overrides', async () => {
    const saved = await owner.send<BehaviorConfigRecord>('POST', '/behavior-configs/save', { ...OVERRIDE, subSpecies: 'CORN_SNAKE' })
    const { owner: other } = await signUp(h, 'cfg-other', ['别家'])
    expect((await rows(other[0])).some((i) => i.scope === 'OWNER')).toBe(false)
    expect((await other[0].send('POST', `/behavior-configs/delete/${saved.data.configId}`)).code).toBe(404)
    expect((await rows(owner)).some((i) => i.configId === saved.data.configId)).toBe(true)
  })
})
