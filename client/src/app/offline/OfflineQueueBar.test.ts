import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, expect, test } from 'vitest'
import { signedIn } from '@/test/session'
import OfflineQueueBar from './OfflineQueueBar.vue'
import { queueState, useQueueStorage, type QueueEntry } from './queue'

enableAutoUnmount(afterEach)

const entry = (id: string, userId: number, refused: string | null = null): QueueEntry => ({
  kind: 'create',
  body: { petId: 'p', behaviorType: 'FEED', behaviorTime: '2025-03-01 08:30:00', remark: null },
  id,
  userId,
  siteId: 11,
  siteName: '主场',
  label: `喂食 · ${id}`,
  createdAt: 0,
  refused,
})

beforeEach(() => useQueueStorage({ load: async () => [], save: async () => undefined }))

test("the bar counts the signed-in account's records only, says when it is offline and shows nothing once signed out", async () => {
  const user = signedIn({ userId: 1 })
  queueState.entries = [entry('a', 1), entry('b', 1), entry('c', 1, '宠物不存在'), entry('other', 2)]
  const bar = mount(OfflineQueueBar)
  const text = () => (bar.find('[data-test="offline-queue-bar"]').exists() ? bar.find('[data-test="offline-queue-bar"]').text() : '')
  expect(text()).toBe('2 条待发送 · 1 条未能发送')

  user.$patch({ offline: true })
  await flushPromises()
  expect(text()).toBe('离线 · 2 条待发送 · 1 条未能发送')

  queueState.entries = [entry('other', 2)]
  await flushPromises()
  expect(text()).toBe('离线 · 显示本机缓存的内容')

  user.logout()
  await flushPromises()
  expect(text()).toBe('')
})
