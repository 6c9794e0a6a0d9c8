import { flushPromises, mount } from '@vue/test-utils'
import type { NotificationRecord } from '@lumo/contract'
import { beforeEach, describe, expect, test } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { toastState } from '@/api/toast'
import { notice } from '@/components/behavior/reminderFixtures'
import { installFakeBackend, ok, reply, type FakeBackend } from '@/test/fakeBackend'
import { signedIn } from '@/test/session'
import notification from './notification.vue'
import todoView from './todoView.vue'

let backend: FakeBackend

beforeEach(() => {
  backend = installFakeBackend()
  signedIn()
  toastState.message = ''
})

async function open(path: '/notification' | '/todo') {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/notification', component: notification },
      { path: '/todo', component: todoView },
      { path: '/:any(.*)', component: { render: () => null } },
    ],
  })
  await router.push(path)
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, router }
}

const page = (records: NotificationRecord[], total = records.length) => ok({ records, total, pages: Math.ceil(total / 10) })
const many = (n: number, from = 0) => Array.from({ length: n }, (_, i) => notice({ notificationId: `N${from + i}`, title: `提醒 ${from + i}` }))
const listCalls = () => backend.callsTo('/notifications/listByStatus').map((c) => c.query)

describe('reminder centre', () => {
  test('a full page is not the end; scrolling near the bottom asks the next, and an empty one ends the list', async () => {
    backend.on('GET', '/notifications/listByStatus', (req) => page(req.query.page === '1' ? many(10) : [], 10))
    const { wrapper } = await open('/notification')
    expect(wrapper.findAllComponents({ name: 'BehaviorReminderCard' })).toHaveLength(10)
    expect(wrapper.text()).toContain('上拉加载更多')
    await wrapper.get('.notice-centre__scroll').trigger('scroll')
    await flushPromises()
    expect(listCalls()).toEqual([
      { status: '0', page: '1', size: '10' },
      { status: '0', page: '2', size: '10' },
    ])
    expect(wrapper.findAllComponents({ name: 'BehaviorReminderCard' })).toHaveLength(10)
    expect(wrapper.text()).toContain('没有更多消息了')
    await wrapper.get('.notice-centre__scroll').trigger('scroll')
    await flushPromises()
    expect(listCalls()).toHaveLength(2)
  })

  test('a failed further page keeps the list and is asked for again', async () => {
    let fail = true
    backend.on('GET', '/notifications/listByStatus', (req) => {
      if (req.query.page === '1') return page(many(10), 20)
      if (fail) return reply(500, '服务繁忙')
      return page(many(3, 10), 13)
    })
    const { wrapper } = await open('/notification')
    await wrapper.get('.notice-centre__scroll').trigger('scroll')
    await flushPromises()
    expect(toastState.message).toBe('加载提醒失败')
    expect(wrapper.findAllComponents({ name: 'BehaviorReminderCard' })).toHaveLength(10)
    fail = false
    await wrapper.get('.notice-centre__scroll').trigger('scroll')
    await flushPromises()
    expect(listCalls().map((q) => q.page)).toEqual(['1', '2', '2'])
    expect(wrapper.findAllComponents({ name: 'BehaviorReminderCard' })).toHaveLength(13)
  })

  test('tabs ask for their status; an empty one says so', async () => {
    backend.on('GET', '/notifications/listByStatus', (req) => page(req.query.status === '0' ? many(2) : []))
    const { wrapper } = await open('/notification')
    expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['未处理', '已延期', '已过期', '已处理', '已忽略'])
    await wrapper.findAll('[role="tab"]')[2]!.trigger('click')
    await flushPromises()
    expect(listCalls().at(-1)).toMatchObject({ status: '4', page: '1' })
    expect(wrapper.text()).toContain('暂无提醒')
  })

  test.each([
    { action: '标为已处理', status: '1', toast: '已标记为已处理' },
    { action: '忽略', status: '2', toast: '已忽略该提醒' },
  ])('general notice: "$action" sets status $status and reloads from page 1', async ({ action, status, toast }) => {
    backend.on('GET', '/notifications/listByStatus', () => page([notice({ notificationId: 'S1', notificationType: 'STOCK_LOW', priority: 0 })]))
    backend.on('PUT', '/notifications/S1/status', () => ok(null))
    const { wrapper, router } = await open('/notification')
    expect(wrapper.text()).toContain('库存预警')
    expect(wrapper.text()).toContain('极高')
    await wrapper.get('.notice-card').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/notification')
    await wrapper.findAll('button').find((b) => b.text() === action)!.trigger('click')
    await flushPromises()
    expect(backend.callsTo('/notifications/S1/status')[0]!.body).toEqual({ status })
    expect(toastState.message).toBe(toast)
    expect(listCalls()).toHaveLength(2)
  })

  test('a refused status change says "操作失败，请重试" and keeps the list', async () => {
    backend.on('GET', '/notifications/listByStatus', () => page([notice({ notificationId: 'S1', notificationType: 'SYSTEM' })]))
    backend.on('PUT', '/notifications/S1/status', () => reply(404, '提醒不存在'))
    const { wrapper } = await open('/notification')
    await wrapper.findAll('button').find((b) => b.text() === '忽略')!.trigger('click')
    await flushPromises()
    expect(toastState.message).toBe('操作失败，请重试')
    expect(listCalls()).toHaveLength(1)
  })

  test('a staging notice opens the staging drawer with its pet', async () => {
    backend.on('GET', '/notifications/listByStatus', () => page([notice({ notificationType: 'PET_NO_PLACED_24H', targetParams: '{"petId":"P7"}' })]))
    const { wrapper, router } = await open('/notification')
    await wrapper.get('.notice-card').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/cell?openStaging=1&petId=P7')
  })

  test('deferring a reminder reloads; a refusal leaves the list as it was', async () => {
    backend.on('GET', '/notifications/listByStatus', () => page([notice()]))
    backend.on('POST', '/notifications/N1/defer', () => ok(notice({ status: '3', deferUntil: '2025-03-04 09:00:00', deferCount: 1 })))
    const { wrapper, router } = await open('/notification')
    await wrapper.findAll('button').find((b) => b.text() === '延期')!.trigger('click')
    await flushPromises()
    expect(toastState.message).toBe('已延期，可在「已延期」中查看')
    expect(router.currentRoute.value.fullPath).toBe('/notification')
    expect(listCalls()).toHaveLength(2)

    backend.on('POST', '/notifications/N1/defer', () => reply(400, '已达延期上限'))
    await wrapper.findAll('button').find((b) => b.text() === '延期')!.trigger('click')
    await flushPromises()
    expect(toastState.message).toBe('已达延期上限')
    expect(listCalls()).toHaveLength(2)
  })

  test('"去处理" opens the cell screen in the pet\'s current area in to-do mode; an archived reminder only shows the pet', async () => {
    backend.on('GET', '/notifications/listByStatus', (req) => page([notice({ status: req.query.status as NotificationRecord['status'] })]))
    backend.on('GET', '/pets/getById', () => ok({ petId: 'P 1', cellId: 'CELL_AAAA0001' }))
    backend.on('GET', '/cells/getById', () => ok({ cellId: 'CELL_AAAA0001', areaId: 'A2', row: 1, col: 1 }))
    const { wrapper, router } = await open('/notification')
    await wrapper.findAll('button').find((b) => b.text() === '去处理')!.trigger('click')
    await flushPromises()
    expect(backend.callsTo('/pets/getById')[0]!.query).toEqual({ petId: 'P 1' })
    expect(router.currentRoute.value.fullPath).toBe('/cell?areaId=A2&petIds=P%201&todoIds=T1&behaviorType=FEED&source=reminder')

    await router.push('/notification')
    await flushPromises()
    await wrapper.findAll('[role="tab"]')[2]!.trigger('click')
    await flushPromises()
    const card = wrapper.get('.reminder-card')
    expect(card.classes()).toContain('reminder-card--archived')
    expect(card.findAll('button')).toHaveLength(0)
    backend.on('GET', '/pets/getById', () => ok({ petId: 'P 1', cellId: null }))
    await card.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/cell?petIds=P%201')
  })

  test('a pending reminder of a pet without a cell opens its detail with the record sheet for the reminder', async () => {
    backend.on('GET', '/notifications/listByStatus', () =>
      page([notice({ notificationId: 'N 7', targetParams: '{"petId":"P9","behaviorType":"FEED","planId":"PL1"}' })]),
    )
    backend.on('GET', '/pets/getById', () => ok({ petId: 'P9', cellId: '' }))
    const { wrapper, router } = await open('/notification')
    await wrapper.findAll('button').find((b) => b.text() === '去处理')!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe(
      '/pet/detail/P9?openRecord=1&notificationType=BEHAVIOR_FEED_DUE&behaviorType=FEED&notificationId=N%207&planId=PL1',
    )
  })
})

describe('to-do screen', () => {
  test('open and deferred reminders in one list by due time; deferring reloads', async () => {
    backend.on('GET', '/notifications/listByStatus', (req) =>
      page(
        req.query.status === '0'
          ? [notice({ notificationId: 'open9', title: '九点到期', createTime: '2025-03-02 09:00:00' }), notice({ notificationId: 'stock', notificationType: 'STOCK_LOW', title: '库存' })]
          : [notice({ notificationId: 'def8', title: '延到八点', status: '3', deferUntil: '2025-03-02 08:00:00', deferCount: 1 })],
      ),
    )
    backend.on('POST', '/notifications/open9/defer', () => ok(null))
    const { wrapper } = await open('/todo')
    expect(listCalls()).toEqual([
      { status: '0', page: '1', size: '50' },
      { status: '3', page: '1', size: '50' },
    ])
    expect(wrapper.text()).toContain('2 项待处理')
    expect(wrapper.findAll('.notice-frame__title').map((t) => t.text())).toEqual(['延到八点', '九点到期'])
    await wrapper.findAll('button').find((b) => b.text() === '延期')!.trigger('click')
    await flushPromises()
    expect(toastState.message).toBe('已延期')
    expect(listCalls()).toHaveLength(4)
  })

  test('a failed load empties the list', async () => {
    backend.on('GET', '/notifications/listByStatus', (req) => (req.query.status === '0' ? page(many(1)) : reply(500, '服务繁忙')))
    const { wrapper } = await open('/todo')
    expect(toastState.message).toBe('加载待办失败')
    expect(wrapper.text()).toContain('今日没有到期行为')
  })
})
