import { beforeEach, describe, expect, test } from 'vitest'
import { installFakeBackend, ok, type FakeBackend } from '@/test/fakeBackend'
import { signedIn } from '@/test/session'
import { InvalidArgumentError } from './errors'
import { deferNotification, listNotificationsByStatus, notificationPetId, updateNotificationStatus } from './notifications'
import { toastState } from './toast'

let backend: FakeBackend

beforeEach(() => {
  backend = installFakeBackend()
  signedIn()
  toastState.visible = false
})

describe('notification API', () => {
  test.each([
    { name: 'status change: blank id', run: () => updateNotificationStatus('  ', '1') },
    { name: 'defer: empty id', run: () => deferNotification('') },
  ])('$name fails with "notificationId 不能为空", sends and shows nothing', async ({ run }) => {
    await expect(run()).rejects.toSatisfy((e) => e instanceof InvalidArgumentError && e.message === 'notificationId 不能为空')
    expect(backend.calls).toEqual([])
    expect(toastState.visible).toBe(false)
  })

  test('requests: list query, status body, deferral without body, ids percent-encoded', async () => {
    backend.on('GET', '/notifications/listByStatus', () => ok({ records: [], total: 0, pages: 0 }))
    backend.on('PUT', '/notifications/n%2F1/status', () => ok(null))
    backend.on('POST', '/notifications/n%201/defer', () => ok({ notificationId: 'n 1', status: '3' }))
    await listNotificationsByStatus({ status: '0', page: 1, size: 10 })
    await updateNotificationStatus('n/1', '2')
    await expect(deferNotification('n 1')).resolves.toMatchObject({ data: { status: '3' } })
    expect(backend.calls.map((c) => [c.method, c.path, c.query, c.body])).toEqual([
      ['GET', '/notifications/listByStatus', { status: '0', page: '1', size: '10' }, undefined],
      ['PUT', '/notifications/n%2F1/status', {}, { status: '2' }],
      ['POST', '/notifications/n%201/defer', {}, undefined],
    ])
  })
})

describe('pet of a notification', () => {
  test.each([
    { name: 'petId of the parameters', item: { targetParams: '{"petId":"p1","planId":"x"}', targetId: 'p9' }, expected: 'p1' },
    { name: 'parameters not JSON: targetId', item: { targetParams: '{petId:p1', targetId: 'p9' }, expected: 'p9' },
    { name: 'parameters without petId: targetId', item: { targetParams: '{"planId":"x"}', targetId: 'p9' }, expected: 'p9' },
    { name: 'empty petId: targetId', item: { targetParams: '{"petId":""}', targetId: 'p9' }, expected: 'p9' },
    { name: 'JSON that is no object', item: { targetParams: '"p1"', targetId: null }, expected: null },
    { name: 'null parameters: targetId', item: { targetParams: null, targetId: 'p9' }, expected: 'p9' },
    { name: 'neither', item: { targetParams: null, targetId: null }, expected: null },
  ])('$name', ({ item, expected }) => {
    expect(notificationPetId(item)).toBe(expected)
  })
})
