import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import type { PetSearchHit } from '@lumo/contract'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { RECENT_SEARCHES_KEY } from '@/api/search'
import { installFakeBackend, ok, reply, type FakeBackend, type FakeReply } from '@/test/fakeBackend'
import { SITES, signedIn } from '@/test/session'
import searchEntrance from './searchEntrance.vue'
import { SEARCH_DELAY_MS } from './searchRunner'

const hit = (petId: string, petName: string, extra: Partial<PetSearchHit> = {}): PetSearchHit => ({
  pet: { petId, petName, mainSpecies: 'SNAKE', subSpecies: 'BALL_PYTHON', sex: 'FEMALE', weight: 900, petState: 'IN_BREEDING' },
  siteProxyToken: 'S-main',
  siteName: '主场',
  match: 'gene',
  ...extra,
})

let backend: FakeBackend

beforeEach(() => {
  backend = installFakeBackend()
  localStorage.clear()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})
enableAutoUnmount(afterEach)

async function open(options: { owner?: boolean } = {}) {
  const user = signedIn({ sites: SITES })
  if (options.owner) user.userInfo!.permission = 'ADMIN'
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/search', component: searchEntrance },
      { path: '/pet/detail/:id', name: 'petDetail', component: { render: () => null } },
    ],
  })
  await router.push('/search')
  const wrapper = mount({ template: '<router-view />' }, { attachTo: document.body, global: { plugins: [router] } })
  await flushPromises()
  return { wrapper, router, user }
}

type Wrapper = Awaited<ReturnType<typeof open>>['wrapper']

async function type(wrapper: Wrapper, text: string) {
  await wrapper.get('input[type="search"]').setValue(text)
}

async function settle() {
  vi.advanceTimersByTime(SEARCH_DELAY_MS)
  await flushPromises()
}

describe('search screen', () => {
  test('asks once the keeper stops typing, shows the hits as cards and opens one, keeping the text as a recent search', async () => {
    backend.on('GET', '/pets/search', () => ok([hit('p1', '小白', { cellLabel: 'A区 3-5' }), hit('p2', '阿花', { match: 'remark' })]))
    const { wrapper, router } = await open()
    await type(wrapper, 'b')
    vi.advanceTimersByTime(SEARCH_DELAY_MS - 50)
    await type(wrapper, 'bh')
    await settle()
    expect(backend.callsTo('/pets/search').map((c) => c.query)).toEqual([{ q: 'bh' }])
    expect(wrapper.text()).toContain('找到 2 只')
    expect(wrapper.text()).toContain('A区 3-5')
    await wrapper.findAll('.search-hit')[0].find('.pet-card, [role="button"], div').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/pet/detail/p1')
    expect(JSON.parse(localStorage.getItem(RECENT_SEARCHES_KEY) ?? '[]')).toEqual(['bh'])
    // Back: the same text, asked again at once.
    router.back()
    await flushPromises()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/search?q=bh')
    expect((wrapper.get('input[type="search"]').element as HTMLInputElement).value).toBe('bh')
    expect(wrapper.text()).toContain('找到 2 只')
  })

  test('a reply overtaken by a newer text is dropped', async () => {
    let answerFirst: (reply: FakeReply) => void = () => {}
    backend.on('GET', '/pets/search', (req) => (req.query.q === '白' ? new Promise<FakeReply>((resolve) => (answerFirst = resolve)) : ok([hit('p2', '白化二号', { cellLabel: '新区 1-1' })])))
    const { wrapper } = await open()
    await type(wrapper, '白')
    await settle()
    await type(wrapper, '白化')
    await settle()
    answerFirst(ok([hit('p1', '旧的答复', { cellLabel: '旧区 9-9' })]))
    await flushPromises()
    expect(wrapper.text()).toContain('新区 1-1')
    expect(wrapper.text()).not.toContain('旧区 9-9')
  })

  test.each([
    ['no hit', () => ok([]), '没有找到相关宠物'],
    ['a refusal of the service', () => reply(400, '搜索内容不能超过 50 个字'), '搜索内容不能超过 50 个字'],
    ['no network', () => 'network' as const, '网络错误，请检查网络连接'],
  ])('%s is said in the list', async (_label, answer, shown) => {
    backend.on('GET', '/pets/search', answer)
    const { wrapper } = await open()
    await type(wrapper, '0421')
    await settle()
    expect(wrapper.get('.search-screen__body').text()).toContain(shown)
  })

  test('clearing the box goes back to the recent searches; a tap on one searches it at once, "清空" forgets them', async () => {
    localStorage.setItem(RECENT_SEARCHES_KEY, JSON.stringify(['白化', 'A区 3-5']))
    backend.on('GET', '/pets/search', () => ok([hit('p1', '小白')]))
    const { wrapper } = await open()
    expect(wrapper.findAll('.search-recent__chip').map((c) => c.text())).toEqual(['白化', 'A区 3-5'])
    await wrapper.findAll('.search-recent__chip')[1].trigger('click')
    await flushPromises()
    expect(backend.callsTo('/pets/search').map((c) => c.query.q)).toEqual(['A区 3-5'])
    expect(JSON.parse(localStorage.getItem(RECENT_SEARCHES_KEY)!)).toEqual(['A区 3-5', '白化'])
    await type(wrapper, '')
    await flushPromises()
    await wrapper.get('.search-recent__clear').trigger('click')
    await flushPromises()
    expect(localStorage.getItem(RECENT_SEARCHES_KEY)).toBeNull()
    expect(wrapper.find('.search-recent').exists()).toBe(false)
  })

  test('a stored list that is no list of texts reads as empty', async () => {
    localStorage.setItem(RECENT_SEARCHES_KEY, '{"oops":')
    const { wrapper } = await open()
    expect(wrapper.find('.search-recent').exists()).toBe(false)
  })

  test('"全部站点" is the owner\'s; a hit in another site switches to it before its detail opens', async () => {
    const keeper = await open()
    expect(keeper.wrapper.text()).not.toContain('全部站点')
    keeper.wrapper.unmount()

    backend.on('GET', '/pets/search', () => ok([hit('p9', '二号场的', { siteProxyToken: 'S-second', siteName: '二号场' })]))
    const { wrapper, router, user } = await open({ owner: true })
    await wrapper.get('[aria-label="全部站点"]').trigger('click')
    await type(wrapper, '白化')
    await settle()
    expect(backend.callsTo('/pets/search').at(-1)?.query).toEqual({ q: '白化', allSites: '1' })
    expect(wrapper.text()).toContain('二号场')
    await wrapper.get('.search-hit').find('div').trigger('click')
    await flushPromises()
    expect(user.siteProxyToken).toBe('S-second')
    expect(router.currentRoute.value.fullPath).toBe('/pet/detail/p9')
  })
})
