import type { BehaviorBatchReply, BehaviorPage, BehaviorRecord, PetRecord } from '@lumo/contract'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { IDEMPOTENCY_TTL_MS } from '../services/idempotency/index'
import { type Actor, createArea, createPet, placedPet, signUp, wallTime } from '../test/care.testkit'
import { bearer, databases, type Harness, startHarness, TEST_ACCOUNT_PASSWORD } from '../test/harness'

describe.each(databases)('idempotency keys of care writes ($name)', (database) => {
  let h: Harness
  let n = 0

  const account = async () => {
    n += 1
    return (await signUp(h, `idem-${n}`, [`站点${n}`])).owner[0]
  }

  const keyed = <T>(actor: Actor, url: string, key: string | undefined, payload: object) =>
    h.call<T>({
      method: 'POST',
      url: `/api${url}`,
      payload,
      headers: { ...bearer(actor.access), 'x-site-token': actor.siteToken, ...(key === undefined ? {} : { 'idempotency-key': key }) },
    })

  const weighing = (petId: string, weight: number) => ({ petId, behaviorType: 'WEIGHT', behaviorTime: wallTime(h, h.clock.now() - 60_000), weight })

  const recordsOf = async (actor: Actor, petId: string) =>
    (await actor.send<BehaviorPage>('GET', `/behaviors/listByPet?petId=${petId}&pageSize=100`)).data!.content

  beforeAll(async () => {
    h = await startHarness(database)
  })
  afterAll(() => h.close())

  test('the same key and body twice records once and answers the first reply; sent at once, still once', async () => {
    const actor = await account()
    const petId = await createPet(actor)
    const first = await keyed<BehaviorRecord>(actor, '/behaviors/create', 'key-aaaa-0001', weighing(petId, 1300))
    const again = await keyed<BehaviorRecord>(actor, '/behaviors/create', 'key-aaaa-0001', weighing(petId, 1300))
    expect(first.body.code).toBe(200)
    expect(again.body).toEqual(first.body)
    expect(await recordsOf(actor, petId)).toHaveLength(1)
    expect((await actor.send<PetRecord>('GET', `/pets/getById?petId=${petId}`)).data!.weight).toBe(1300)

    const together = await Promise.all([1, 2, 3].map(() => keyed<BehaviorRecord>(actor, '/behaviors/create', 'key-aaaa-0002', weighing(petId, 1310))))
    expect(new Set(together.map((r) => r.body.data?.recordId)).size).toBe(1)
    expect(together.every((r) => r.body.code === 200)).toBe(true)
    expect(await recordsOf(actor, petId)).toHaveLength(2)

    // Without a key every request is a write of its own.
    await keyed(actor, '/behaviors/create', undefined, weighing(petId, 1320))
    await keyed(actor, '/behaviors/create', undefined, weighing(petId, 1320))
    expect(await recordsOf(actor, petId)).toHaveLength(4)
  })

  test('a batch sent again records its pets once', async () => {
    const actor = await account()
    const { areaId, cells } = await createArea(h, actor, 'A区', 1, 2)
    const pets = [await placedPet(actor, cells[0][0]), await placedPet(actor, cells[0][1])]
    const body = { behaviorType: 'FEED', behaviorTime: wallTime(h, h.clock.now() - 60_000), batchScope: { scopeType: 'AREA', areaId }, isEat: '1' }
    const first = await keyed<BehaviorBatchReply>(actor, '/behaviors/batch', 'batch-key-001', body)
    const again = await keyed<BehaviorBatchReply>(actor, '/behaviors/batch', 'batch-key-001', body)
    expect(first.body.data).toMatchObject({ recordCount: 2 })
    expect(again.body.data).toEqual(first.body.data)
    for (const petId of pets) expect(await recordsOf(actor, petId)).toHaveLength(1)
  })

  test('another body with the key is refused; another account and another endpoint keep their own keys', async () => {
    const actor = await account()
    const other = await account()
    const petId = await createPet(actor)
    const otherPet = await createPet(other)
    await keyed(actor, '/behaviors/create', 'shared-key-01', weighing(petId, 1300))

    const changed = await keyed(actor, '/behaviors/create', 'shared-key-01', weighing(petId, 1400))
    expect(changed.status).toBe(422)
    expect(changed.body).toMatchObject({ code: 400, message: '该 Idempotency-Key 已用于另一请求' })
    const elsewhere = await keyed(actor, '/behaviors/batch', 'shared-key-01', { behaviorType: 'FEED', behaviorTime: wallTime(h, h.clock.now()), batchScope: { scopeType: 'SITE' } })
    expect(elsewhere.status).toBe(422)

    const theirs = await keyed<BehaviorRecord>(other, '/behaviors/create', 'shared-key-01', weighing(otherPet, 900))
    expect(theirs.body.code).toBe(200)
    expect(theirs.body.data!.petId).toBe(otherPet)
    expect(await recordsOf(actor, petId)).toHaveLength(1)
    expect(await recordsOf(other, otherPet)).toHaveLength(1)
  })

  test('a refused write leaves the key free, a malformed key is refused, and a key is forgotten after a day', async () => {
    const actor = await account()
    const petId = await createPet(actor)
    const missing = await keyed(actor, '/behaviors/create', 'retry-key-01', weighing('no-such-pet', 1300))
    expect(missing.body.code).toBe(404)
    const retried = await keyed<BehaviorRecord>(actor, '/behaviors/create', 'retry-key-01', weighing(petId, 1300))
    expect(retried.body.code).toBe(200)

    for (const bad of ['short', 'has space 123', 'x'.repeat(129)]) {
      const reply = await keyed(actor, '/behaviors/create', bad, weighing(petId, 1300))
      expect(reply.body).toMatchObject({ code: 400, message: expect.stringContaining('Idempotency-Key') })
    }
    expect(await recordsOf(actor, petId)).toHaveLength(1)

    h.clock.set(h.clock.now() + IDEMPOTENCY_TTL_MS + 120_000)
    const login = await h.login({ managerId: `idem-${n}`, password: TEST_ACCOUNT_PASSWORD })
    const renewed = { ...actor, access: login.accessToken, siteToken: login.siteList[0].siteProxyToken }
    const later = await keyed<BehaviorRecord>(renewed, '/behaviors/create', 'retry-key-01', weighing(petId, 1350))
    expect(later.body.code).toBe(200)
    expect(later.body.data!.recordId).not.toBe(retried.body.data!.recordId)
    const left = await h.app.db.selectFrom('idempotency_keys').select('key').where('created_at', '<', h.clock.now() - IDEMPOTENCY_TTL_MS).execute()
    expect(left).toEqual([])
  })
})
