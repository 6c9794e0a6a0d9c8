import type { PetRecord } from '@lumo/contract'
import { flushPromises, mount } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { beforeEach, describe, expect, test } from 'vitest'
import { h } from 'vue'
import { createMemoryHistory, createRouter, createWebHistory, RouterView } from 'vue-router'
import PullRefreshContainer from '@/components/frame/PullRefreshContainer.vue'
import { installFakeBackend, ok, reply, type FakeBackend, type FakeReply } from '@/test/fakeBackend'
import { signedIn } from '@/test/session'
import petList from './petList.vue'

const Blank = { render: () => null }

// Loaded order on purpose differs from both sort orders.
const PETS: PetRecord[] = [
  { petId: 'b', geneName: '乙', sex: 'MALE', petState: 'IN_BREEDING', weight: 300, createTime: '2024-03-02T10:00:00' },
  { petId: 'a', geneName: '甲', sex: 'FEMALE', petState: 'FOR_SALE', weight: 1200, createTime: '2024-05-01 08:00:00', sourceType: 'BORROW' },
  { petId: 'c', geneName: '丙', sex: 'FEMALE', petState: 'SOLD', createTime: '2023-12-24T09:00:00' },
  { petId: 'd', geneName: '丁', sex: 'UNKNOWN', petState: 'BORROWED', weight: 300, createTime: '2024-04-11T10:00:00' },
  { petId: 'e', geneName: '戊', sex: 'MALE', petState: 'LOST', weight: 85.5, createTime: '2024-01-05T10:00:00', sourceType: 'BORROW' },
]

let backend: FakeBackend

beforeEach(() => {
  backend = installFakeBackend()
  signedIn()
})

async function openList(answer: () => FakeReply | Promise<FakeReply> = () => ok(PETS)) {
  backend.on('GET', '/pets/list', answer)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/pet', name: 'pet', component: petList },
      { path: '/pet/detail/:id', name: 'petDetail', component: Blank },
    ],
  })
  await router.push('/pet')
  const wrapper = mount(petList, { global: { plugins: [getActivePinia()!, router], stubs: { BottomNav: true, bottomNav: true } } })
  await flushPromises()
  return { wrapper, router }
}

type Screen = Awaited<ReturnType<typeof openList>>['wrapper']
const order = (w: Pick<Screen, 'findAll'>) => w.findAll('.pet-card__title').map((t) => t.text())
const counts = (w: Screen) => w.findAll('.pet-counts__card').map((c) => `${c.get('.pet-counts__label').text()} ${c.get('.pet-counts__value').text()}`)
const button = (w: Screen, text: string) => w.findAll('.pet-toolbar button').find((b) => b.text() === text)!
const pull = async (w: Screen) => {
  const container = w.findComponent(PullRefreshContainer)
  container.vm.$emit('update:refreshing', true)
  container.vm.$emit('refresh')
  await flushPromises()
}

describe('pet list', () => {
  test('counts by state, sex and source over all pets; newest first', async () => {
    const { wrapper } = await openList()
    expect(backend.callsTo('/pets/list')[0].query).toEqual({})
    expect(counts(wrapper)).toEqual(['总数 5', '在养 1', '公 2', '母 2', '待售 1', '暂借 2', '外借 1', '已离场 2'])
    expect(order(wrapper)).toEqual(['甲', '丁', '乙', '戊', '丙'])
  })

  test('an empty site shows eight zero counts and the empty state', async () => {
    const { wrapper } = await openList(() => ok(null))
    expect(counts(wrapper).map((c) => c.split(' ')[1])).toEqual(Array(8).fill('0'))
    expect(wrapper.text()).toContain('暂无宠物数据')
    expect(wrapper.find('.pet-list-loading').exists()).toBe(false)
  })

  test('weight: ascending, descending, ascending; missing weight counts as 0; equal weights keep loaded order; 最新 returns', async () => {
    const { wrapper } = await openList()
    const weight = () => wrapper.findAll('[role="group"][aria-label="排序"] button')[1]

    await weight().trigger('click')
    expect(weight().text()).toBe('体重 ↑')
    expect(order(wrapper)).toEqual(['丙', '戊', '乙', '丁', '甲'])
    await weight().trigger('click')
    expect(weight().text()).toBe('体重 ↓')
    expect(order(wrapper)).toEqual(['甲', '乙', '丁', '戊', '丙'])
    await weight().trigger('click')
    expect(weight().text()).toBe('体重 ↑')
    expect(weight().attributes('aria-pressed')).toBe('true')

    await button(wrapper, '最新').trigger('click')
    expect(weight().text()).toBe('体重')
    expect(button(wrapper, '最新').attributes('aria-pressed')).toBe('true')
    expect(order(wrapper)).toEqual(['甲', '丁', '乙', '戊', '丙'])
  })

  test.each([
    { stored: 'list', mode: 'list' },
    { stored: 'grid', mode: 'grid' },
    { stored: 'LIST', mode: 'grid' },
    { stored: null, mode: 'grid' },
  ])('a stored view mode of $stored starts in $mode mode', async ({ stored, mode }) => {
    if (stored !== null) localStorage.setItem('petViewMode', stored)
    const { wrapper } = await openList()
    expect(wrapper.find('.pet-list').classes()).toContain(mode === 'grid' ? 'pet-list--grid' : 'pet-list--rows')
    expect(wrapper.get('.pet-card').classes().includes('pet-card--row')).toBe(mode === 'list')
  })

  test('the mode icons switch the layout and store the choice at once', async () => {
    const { wrapper } = await openList()
    await wrapper.get('button[aria-label="列表显示"]').trigger('click')
    expect(localStorage.getItem('petViewMode')).toBe('list')
    expect(wrapper.findAll('.pet-card--row')).toHaveLength(5)
    expect(wrapper.get('button[aria-label="列表显示"]').classes()).toContain('pet-toolbar__mode--active')
    await wrapper.get('button[aria-label="网格显示"]').trigger('click')
    expect(localStorage.getItem('petViewMode')).toBe('grid')
    expect(wrapper.findAll('.pet-card--row')).toHaveLength(0)
  })

  test('a pull during the first load sends nothing more; a later pull reloads and ends refreshing', async () => {
    let release!: () => void
    let replies = 0
    const { wrapper } = await openList(async () => {
      replies++
      if (replies === 1) await new Promise<void>((resolve) => (release = resolve))
      return ok(replies === 1 ? PETS.slice(0, 1) : PETS)
    })
    expect(wrapper.find('.pet-list-loading').exists()).toBe(true)
    await pull(wrapper)
    expect(backend.callsTo('/pets/list')).toHaveLength(1)

    release()
    await flushPromises()
    expect(order(wrapper)).toEqual(['乙'])
    expect(wrapper.findComponent(PullRefreshContainer).props('refreshing')).toBe(false)

    await pull(wrapper)
    expect(backend.callsTo('/pets/list')).toHaveLength(2)
    expect(order(wrapper)).toHaveLength(5)
    expect(wrapper.findComponent(PullRefreshContainer).props('refreshing')).toBe(false)
  })

  test('a failed reload keeps the pets shown', async () => {
    let replies = 0
    const { wrapper } = await openList(() => (++replies === 1 ? ok(PETS) : { status: 500, body: null }))
    await pull(wrapper)
    expect(replies).toBe(2)
    expect(order(wrapper)).toHaveLength(5)
    expect(wrapper.find('.pet-list-loading').exists()).toBe(false)
  })

  test('a tap on a card opens its detail; the add button does not', async () => {
    const { wrapper, router } = await openList(() => ok([{ petId: 'p/7', geneName: '香蕉', petState: 'IN_BREEDING' }]))
    await wrapper.get('button.pet-card__add').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/pet')

    await wrapper.get('.pet-card').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/pet/detail/p%2F7')
  })
})

describe('pet list: loading, failure and coming back', () => {
  test('while the first load runs the counts wait and neither the empty state nor the list end shows', async () => {
    let release!: () => void
    const { wrapper } = await openList(async () => {
      await new Promise<void>((resolve) => (release = resolve))
      return ok(PETS)
    })
    expect(wrapper.findAll('.pet-counts__value').map((v) => v.text())).not.toContain('0')
    expect(wrapper.get('.pet-counts').attributes('aria-busy')).toBe('true')
    expect(wrapper.text()).not.toContain('暂无宠物数据')
    expect(wrapper.text()).not.toContain('下面也没有了')
    release()
    await flushPromises()
    expect(counts(wrapper)[0]).toBe('总数 5')
    expect(wrapper.text()).toContain('下面也没有了')
  })

  test.each<{ name: string; failure: FakeReply }>([
    { name: 'no connection', failure: 'network' },
    { name: 'a refusal', failure: reply(500, '服务异常') },
  ])('after $name the list offers a retry instead of the empty state', async ({ failure }) => {
    let replies = 0
    const { wrapper } = await openList(() => (++replies === 1 ? failure : ok(PETS)))
    expect(wrapper.text()).not.toContain('暂无宠物数据')
    expect(wrapper.get('.pet-list-error').text()).toContain('加载失败，请重试')
    expect(wrapper.findAll('.pet-counts__value').map((v) => v.text())).not.toContain('0')
    await wrapper.get('.pet-list-error button').trigger('click')
    await flushPromises()
    expect(replies).toBe(2)
    expect(wrapper.find('.pet-list-error').exists()).toBe(false)
    expect(order(wrapper)).toHaveLength(5)
  })

  test('back from a detail the list has its sort and scroll again; opened anew it starts over', async () => {
    backend.on('GET', '/pets/list', () => ok(PETS))
    const router = createRouter({
      history: createWebHistory(),
      routes: [
        { path: '/', component: Blank },
        { path: '/pet', name: 'pet', component: petList },
        { path: '/pet/detail/:id', name: 'petDetail', component: Blank },
      ],
    })
    await router.push('/')
    await router.push('/pet')
    const app = mount({ render: () => h(RouterView) }, { global: { plugins: [getActivePinia()!, router], stubs: { BottomNav: true } } })
    await flushPromises()
    const weight = () => app.findAll('[role="group"][aria-label="排序"] button')[1]
    const scroller = () => app.get('.pull-refresh').element as HTMLElement
    await weight().trigger('click')
    await weight().trigger('click')
    scroller().scrollTop = 420
    await app.get('.pull-refresh').trigger('scroll')
    await app.findAll('.pet-card')[3].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('petDetail')

    router.back()
    await new Promise((resolve) => setTimeout(resolve, 20))
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('pet')
    expect(weight().text()).toBe('体重 ↓')
    expect(order(app)).toEqual(['甲', '乙', '丁', '戊', '丙'])
    expect(scroller().scrollTop).toBe(420)

    await router.push('/')
    await router.push('/pet')
    await flushPromises()
    expect(weight().text()).toBe('体重')
    expect(scroller().scrollTop).toBe(0)
    app.unmount()
  })
})
