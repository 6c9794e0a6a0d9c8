import type { BehaviorCreateRequest } from '@lumo/contract'
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { installFakeBackend, ok, reply, type FakeBackend } from '@/test/fakeBackend'
import { signedIn } from '@/test/session'
import { discard, enqueue, flush, queueBehavior, queueState, useQueueStorage, waitingCount, type QueueEntry } from './queue'
import type { QueueStorage } from './storage'

let backend: FakeBackend
let stored: QueueEntry[]
const memory: QueueStorage = {
  load: async () => stored.map((e) => ({ ...e })),
  save: async (entries) => {
    stored = entries
  },
}

const feed = (petId: string): BehaviorCreateRequest => ({ petId, behaviorType: 'FEED', behaviorTime: '2025-03-01 08:30:00', remark: null, isEat: '1' })

const petOf = (e: QueueEntry) => (e.kind === 'create' ? e.body.petId : null)

function goOffline(off: boolean) {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(!off)
}

beforeEach(() => {
  stored = []
  useQueueStorage(memory)
  signedIn()
  backend = installFakeBackend()
})

describe('the offline queue', () => {
  test('records made offline wait, then go out in order, each with its own key and the site it was made in', async () => {
    goOffline(true)
    await queueBehavior(feed('p1'), '喂食 · 一号')
    await queueBehavior(feed('p2'), '喂食 · 二号')
    expect(waitingCount()).toBe(2)
    expect(stored.map((e) => petOf(e))).toEqual(['p1', 'p2'])
    expect(backend.calls).toEqual([])

    backend.on('POST', '/behaviors/create', () => ok({}))
    goOffline(false)
    await flush()
    const sent = backend.calls.map((c) => ({ pet: (c.body as { petId: string }).petId, site: c.headers['x-site-token'], key: c.headers['idempotency-key'] }))
    expect(sent.map((s) => s.pet)).toEqual(['p1', 'p2'])
    expect(sent.every((s) => s.site === 'S-main')).toBe(true)
    expect(new Set(sent.map((s) => s.key)).size).toBe(2)
    expect(queueState.entries).toEqual([])
    expect(stored).toEqual([])
    expect(queueState.sentCount).toBe(2)
    expect(queueState.lastSentAt).not.toBeNull()
  })

  test('a sending without reply stops the round; the next round sends it again with the same key', async () => {
    goOffline(true)
    await queueBehavior(feed('p1'), 'a')
    await queueBehavior(feed('p2'), 'b')
    goOffline(false)
    let answered = false
    backend.on('POST', '/behaviors/create', () => (answered ? ok({}) : 'network'))
    await flush()
    expect(backend.calls).toHaveLength(1)
    expect(waitingCount()).toBe(2)

    answered = true
    window.dispatchEvent(new Event('online'))
    await flush()
    const keys = backend.calls.map((c) => c.headers['idempotency-key'])
    expect(backend.calls.map((c) => (c.body as { petId: string }).petId)).toEqual(['p1', 'p1', 'p2'])
    expect(keys[0]).toBe(keys[1])
    expect(queueState.entries).toEqual([])
  })

  test('a refused record is kept with the reason and does not hold the others up; discarding removes it', async () => {
    goOffline(true)
    await queueBehavior(feed('gone'), '喂食 · 已删除')
    await queueBehavior(feed('p2'), '喂食 · 二号')
    goOffline(false)
    backend.on('POST', '/behaviors/create', (req) =>
      (req.body as { petId: string }).petId === 'gone' ? reply(404, '宠物不存在', { field: 'petId', errors: [{ field: 'petId', message: '宠物不存在' }] }) : ok({}),
    )
    await flush()
    expect(queueState.entries).toEqual([expect.objectContaining({ label: '喂食 · 已删除', refused: '宠物不存在' })])
    expect(stored).toHaveLength(1)
    await flush()
    expect(backend.calls).toHaveLength(2)

    await discard(queueState.entries[0].id)
    expect(queueState.entries).toEqual([])
    expect(stored).toEqual([])
  })

  test.each([
    { name: 'another account', change: { userId: 2 } },
    { name: 'a site the user no longer holds', change: { siteId: 99 } },
  ])('records of $name wait; stored records are read back after a restart', async ({ change }) => {
    goOffline(true)
    await enqueue({ kind: 'create', body: feed('p1') }, 'a')
    stored = stored.map((e) => ({ ...e, ...change }))
    useQueueStorage(memory)
    signedIn()
    goOffline(false)
    await flush()
    expect(backend.calls).toEqual([])
    expect(queueState.entries.map((e) => petOf(e))).toEqual(['p1'])
  })

  test('a record made in a session from the device waits for its confirmation, then goes with the real site token', async () => {
    goOffline(true)
    const user = signedIn()
    user.$patch({ offline: true, siteProxyToken: null })
    user.$patch({ userInfo: { ...user.userInfo!, siteList: user.userInfo!.siteList.map((s) => ({ ...s, siteProxyToken: `device:${s.siteId}` })) } })
    user.switchSite('device:12')
    await queueBehavior(feed('p1'), 'a')
    goOffline(false)
    await flush()
    expect(backend.calls).toEqual([])

    signedIn()
    backend.on('POST', '/behaviors/create', () => ok({}))
    await flush()
    expect(backend.calls.map((c) => c.headers['x-site-token'])).toEqual(['S-second'])
  })
})
