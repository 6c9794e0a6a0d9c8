import type { TodoGroup, TodoHomeSummary } from '@lumo/contract'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { stringifyQuery } from '@/app/routeQuery'
import PullRefreshContainer from '@/components/frame/PullRefreshContainer.vue'
import SiteSwitchPopover from '@/components/frame/SiteSwitchPopover.vue'
import { installFakeBackend, ok, type FakeBackend } from '@/test/fakeBackend'
import { signedIn, SITES } from '@/test/session'
import homeView from './homeView.vue'

let backend: FakeBackend

const group: TodoGroup = {
  groupKind: 'AREA',
  areaId: 'A1',
  areaName: '一号架',
  behaviorType: 'FEED',
  earliestDueDate: '2026-12-24 08:00',
  count: 2,
  petIds: ['p1', 'p2'],
  todoIds: ['t1', 't2'],
}
const SUMMARY: TodoHomeSummary = { totalTodoCount: 2, involvedPetCount: 2, firstUrgentGroup: group, groups: [group] }

beforeEach(() => {
  backend = installFakeBackend()
  backend.on('GET', '/permission/page', () => ok([{ functionName: '宠物档案', pagePath: '/pet' }, { functionName: '健康评估', pagePath: '' }]))
})
enableAutoUnmount(afterEach)

function answer(summary: TodoHomeSummary | null, unread = 0) {
  backend.on('GET', '/behavior-todos/home-summary', () => ok(summary)).on('GET', '/notifications/listByStatus', () => ok({ records: [], total: unread, pages: 0 }))
}

async function open(sites = SITES) {
  const user = signedIn({ sites })
  const Blank = { render: () => null }
  const router = createRouter({ history: createMemoryHistory(), stringifyQuery, routes: [{ path: '/', component: homeView }, { path: '/:any(.*)', component: Blank }] })
  await router.push('/')
  const wrapper = mount({ template: '<router-view />' }, { attachTo: document.body, global: { plugins: [router] } })
  await flushPromises()
  return { wrapper, router, user }
}

const summaryCalls = () => backend.callsTo('/behavior-todos/home-summary').length

describe('home screen', () => {
  test('shows the site, today\'s count, the groups and the unread dot; a group opens the cell screen in to-do mode', async () => {
    answer(SUMMARY, 3)
    const { wrapper, router } = await open()
    expect(backend.callsTo('/notifications/listByStatus')[0].query).toEqual({ status: '0', page: '1', size: '1' })
    const text = wrapper.text()
    expect(text).toContain('正在处理 主场 的事务')
    expect(text).toContain('涉及 2 只宠物，先从最紧急的一组开始。')
    expect(text).toContain('一号架 · 喂食')
    expect(text).toContain('2 只')
    expect(wrapper.find('.home__bell .van-badge--dot').exists()).toBe(true)

    await wrapper.get('.home__group').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/cell?areaId=A1&petIds=p1%2Cp2&todoIds=t1%2Ct2&behaviorType=FEED&source=todo')
  })

  test('the scan button opens the scan screen', async () => {
    answer(SUMMARY)
    const { wrapper, router } = await open()
    await wrapper.get('button[aria-label="扫码"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/scan')
  })

  test('nothing due: zero, the calm note, the empty area card, no start button and no dot', async () => {
    answer({ totalTodoCount: 0, involvedPetCount: 0, firstUrgentGroup: null, groups: [] })
    const { wrapper } = await open()
    expect(wrapper.text()).toContain('今天没有到期或逾期的饲养待办。')
    expect(wrapper.text()).toContain('暂时没有需要处理的区域任务')
    expect(wrapper.find('.home__start').exists()).toBe(false)
    expect(wrapper.find('.home__bell .van-badge--dot').exists()).toBe(false)
  })

  test('an account without sites makes no load and shows the empty day', async () => {
    const { wrapper } = await open([])
    expect(summaryCalls()).toBe(0)
    expect(wrapper.text()).toContain('先处理最重要的三件事')
    expect(wrapper.get('.home__today-count strong').text()).toBe('0')
    expect(wrapper.text()).toContain('暂时没有需要处理的区域任务')
  })

  test('a failed reminder count keeps the previous summary and dot', async () => {
    answer(SUMMARY, 1)
    const { wrapper } = await open()
    backend.on('GET', '/behavior-todos/home-summary', () => ok({ ...SUMMARY, totalTodoCount: 9 })).on('GET', '/notifications/listByStatus', () => 'network')
    const container = wrapper.findComponent(PullRefreshContainer)
    container.vm.$emit('refresh')
    await flushPromises()
    expect(wrapper.get('.home__today-count strong').text()).toBe('2')
    expect(wrapper.find('.home__bell .van-badge--dot').exists()).toBe(true)
    expect(container.props('refreshing')).toBe(false)
  })

  test('a pull while a load runs starts no second load and ends with it', async () => {
    answer(SUMMARY)
    const { wrapper } = await open()
    let release!: () => void
    backend.on('GET', '/behavior-todos/home-summary', () => new Promise((r) => (release = () => r(ok(SUMMARY)))))
    wrapper.findComponent(SiteSwitchPopover).vm.$emit('select', SITES[0])
    await flushPromises()
    const container = wrapper.findComponent(PullRefreshContainer)
    container.vm.$emit('refresh')
    await flushPromises()
    expect(container.props('refreshing')).toBe(true)
    release()
    await flushPromises()
    expect(summaryCalls()).toBe(2)
    expect(container.props('refreshing')).toBe(false)
  })

  test('a pull without a site loads nothing and lets the container spring back', async () => {
    const { wrapper } = await open([])
    const container = wrapper.findComponent(PullRefreshContainer)
    const seen: boolean[] = []
    const stop = wrapper.vm.$watch(() => container.props('refreshing'), (v?: boolean) => seen.push(v === true))
    container.vm.$emit('refresh')
    await flushPromises()
    stop()
    expect(seen).toEqual([true, false])
    expect(summaryCalls()).toBe(0)
  })

  test('picking a site loads once for it, the current one included; a switch elsewhere loads too', async () => {
    answer(SUMMARY)
    const { wrapper, user } = await open()
    const switcher = wrapper.findComponent(SiteSwitchPopover)
    switcher.vm.$emit('select', SITES[0])
    await flushPromises()
    expect(summaryCalls()).toBe(2)
    switcher.vm.$emit('select', SITES[1])
    await flushPromises()
    expect(summaryCalls()).toBe(3)
    expect(backend.callsTo('/behavior-todos/home-summary').at(-1)!.headers['x-site-token']).toBe('S-second')
    user.switchSite('S-main')
    await flushPromises()
    expect(summaryCalls()).toBe(4)
  })

  test('functions: a tap opens the page; one without a page does nothing; the service may leave none', async () => {
    answer(SUMMARY)
    const { wrapper, router } = await open()
    const items = wrapper.findAll('.function-grid__item')
    expect(items.map((i) => i.text())).toEqual(['宠物档案', '健康评估'])
    await items[1].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/')
    await items[0].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/pet')
  })

  test('a service menu with no entries shows the empty grid text', async () => {
    answer(SUMMARY)
    backend.on('GET', '/permission/page', () => ok([]))
    const { wrapper } = await open()
    expect(wrapper.text()).toContain('暂未配置常用功能，点击“编辑”添加。')
  })
})
