/*
 * Mounts the pet list against a fake backend and checks it from both ends: the queries it sends
 * and the cards, labels and counts it draws. openList registers the answers, mounts the screen and
 * waits for the first load. The tests then tap, pull or scroll through the small helpers and flush
 * promises before they look again. A test that needs a request to stay open answers with a promise
 * and keeps its resolver. The backend variable is shared by the helpers and replaced before each
 * test, so recorded calls start from nothing.
 */
import type { PetCounts, PetRecord } from '@lumo/contract'
import { flushPromises, mount } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { beforeEach, describe, expect, test } from 'vitest'
import { h } from 'vue'
import { createMemoryHistory, createRouter, createWebHistory, RouterView } from 'vue-router'
import PullRefreshContainer from '@/components/frame/PullRefreshContainer.vue'
import { installFakeBackend, ok, reply, type FakeBackend, type FakeReply, type FakeRequest } from '@/test/fakeBackend'
import { signedIn } from '@/test/session'
import petList from './petList.vue'

const Blank = { render: () => null }

/**
 * Listed newest first, the order pageOf returns for a time sort. Weights never rise from one pet
 * to the next and the last has none, so the plain reversal in pageOf can stand for ascending
 * weight. Keep both orders when adding a pet.
 */
const PETS: PetRecord[] = [
  { petId: 'a', geneName: '甲', sex: 'FEMALE', petState: 'FOR_SALE', weight: 1200, createTime: '2024-05-01 08:00:00', sourceType: 'BORROW' },
  { petId: 'd', geneName: '丁', sex: 'UNKNOWN', petState: 'BORROWED', weight: 300, createTime: '2024-04-11T10:00:00' },
  { petId: 'b', geneName: '乙', sex: 'MALE', petState: 'IN_BREEDING', weight: 300, createTime: '2024-03-02T10:00:00' },
  { petId: 'e', geneName: '戊', sex: 'MALE', petState: 'LOST', weight: 85.5, createTime: '2024-01-05T10:00:00', sourceType: 'BORROW' },
  { petId: 'c', geneName: '丙', sex: 'FEMALE', petState: 'SOLD', createTime: '2023-12-24T09:00:00' },
]
/**
 * Agrees with PETS: b and e are male, a and c female, a and e came by BORROW, d is lent out, and
 * the lost e and the sold c make the two inactive ones. No value is zero, so a "0" on screen
 * cannot come from here.
 */
const COUNTS: PetCounts = { total: 5, inBreeding: 1, male: 2, female: 2, forSale: 1, borrowedIn: 2, lentOut: 1, inactive: 2 }

/** `n` pets named 1…n, newest first, weights falling. */
const many = (n: number): PetRecord[] =>
  Array.from({ length: n }, (_, i) => ({ petId: `p${i + 1}`, geneName: `${i + 1}`, petState: 'IN_BREEDING', weight: 1000 - i }))

/** Pages of `all` as the service cuts them; the sort is the service's, so `all` is in time order and weight order reverses it. */
function pageOf(all: PetRecord[], req: FakeRequest): FakeReply {
  const size = Number(req.query.pageSize)
  // Page numbers start at 1: page 3 of 120 pets at size 50 starts at index 100 and gives 20. A
  // start past the end gives an empty page, not an error.
  const start = (Number(req.query.pageNum) - 1) * size
  // The copy matters because reverse() works in place and would turn the caller's fixture round
  // for later requests. A descending weight sort needs no work, since the fixtures already run
  // that way.
  const sorted = req.query.sort === 'weight' && req.query.order === 'asc' ? [...all].reverse() : all
  return ok(sorted.slice(start, start + size))
}

/**
 * Assigned before each test; openList and listQueries read it when they run, so they see the
 * current test's backend.
 */
let backend: FakeBackend

beforeEach(() => {
  backend = installFakeBackend()
  signedIn()
})

/**
 * Both answers are functions called per request, so a test can change its reply between the first
 * load and a later one. The defaults serve PETS and COUNTS. An answer that returns an unsettled
 * promise leaves the screen in its loading state when this returns.
 */
async function openList(
  answer: (req: FakeRequest) => FakeReply | Promise<FakeReply> = (req) => pageOf(PETS, req),
  countsAnswer: () => FakeReply | Promise<FakeReply> = () => ok(COUNTS),
) {
  // The handlers must be in place before the mount, because the screen asks for pets and counts as
  // soon as it starts.
  backend.on('GET', '/pets/list', answer)
  backend.on('GET', '/pets/counts', countsAnswer)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/pet', name: 'pet', component: petList },
      { path: '/pet/detail/:id', name: 'petDetail', component: Blank },
    ],
  })
  // The route is settled before mounting, so the screen starts on /pet. petList is mounted
  // directly rather than through a RouterView, so a navigation changes the router's route but does
  // not take the screen away.
  await router.push('/pet')
  const wrapper = mount(petList, { global: { plugins: [getActivePinia()!, router], stubs: { BottomNav: true, bottomNav: true } } })
  await flushPromises()
  return { wrapper, router }
}

type Screen = Awaited<ReturnType<typeof openList>>['wrapper']
/**
 * Card titles from top to bottom. The parameter asks for findAll alone, so the RouterView wrapper
 * of the last test fits as well as a directly mounted screen.
 */
const order = (w: Pick<Screen, 'findAll'>) => w.findAll('.pet-card__title').map((t) => t.text())
const counts = (w: Screen) => w.findAll('.pet-counts__card').map((c) => `${c.get('.pet-counts__label').text()} ${c.get('.pet-counts__value').text()}`)
/**
 * Matches the whole text, so it finds "体重" just while that button carries no arrow. For the sort
 * buttons after a tap use sortButtons, which goes by position: 0 is "最新", 1 is "体重".
 */
const button = (w: Screen, text: string) => w.findAll('.pet-toolbar button').find((b) => b.text() === text)!
const sortButtons = (w: Pick<Screen, 'findAll'>) => w.findAll('[role="group"][aria-label="排序"] button')
const listQueries = () => backend.callsTo('/pets/list').map((c) => c.query)
/**
 * Stands in for the gesture by sending the container's two events. The refreshing flag goes first,
 * as in a v-model update, so that the screen can set it back to false when the reload ends.
 */
const pull = async (w: Screen) => {
  const container = w.findComponent(PullRefreshContainer)
  container.vm.$emit('update:refreshing', true)
  container.vm.$emit('refresh')
  await flushPromises()
}

/** Gives the scrolling box a layout: 100 px a card in an 800 px window. */
function layOut(w: Pick<Screen, 'get' | 'findAll'>): HTMLElement {
  // The getters sit on this one element. The height is counted afresh at each read, so it grows as
  // pages arrive: 50 cards give 5000 px, 100 give 10000. An element created later needs its own
  // call.
  const el = w.get('.pull-refresh').element as HTMLElement
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 800 })
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => w.findAll('.pet-card').length * 100 })
  return el
}

/** Scrolls to the end of what is shown. */
async function scrollToEnd(w: Pick<Screen, 'get' | 'findAll'>, el: HTMLElement): Promise<void> {
  // With 50 cards this is 5000 - 800 = 4200. The position is set before the event is sent, so a
  // scroll handler that reads it sees the end of the list.
  el.scrollTop = el.scrollHeight - el.clientHeight
  await w.get('.pull-refresh').trigger('scroll')
  await flushPromises()
}

describe('pet list', () => {
  test('counts from the service over the whole site; the first page newest first, in the order it came', async () => {
    const { wrapper } = await openList()
    // A time sort carries no order parameter; the exact comparison would catch one being sent.
    expect(listQueries()).toEqual([{ pageNum: '1', pageSize: '50', sort: 'time' }])
    expect(counts(wrapper)).toEqual(['总数 5', '在养 1', '公 2', '母 2', '待售 1', '暂借 2', '外借 1', '已离场 2'])
    expect(order(wrapper)).toEqual(['甲', '丁', '乙', '戊', '丙'])
    // Five pets are fewer than the page size of 50, so the first page is known to be the last and
    // the end line shows without a second request.
    expect(wrapper.text()).toContain('下面也没有了')
  })

  test('an empty site shows eight zero counts and the empty state', async () => {
    // Built from the keys of COUNTS so that the zero answer has the same fields as a real one.
    const zero = Object.fromEntries(Object.keys(COUNTS).map((k) => [k, 0]))
    const { wrapper } = await openList(
      () => ok(null),
      () => ok(zero),
    )
    // The counts helper joins label and value with a space, so the second part is the number. A
    // null pet list has to lead to the same empty state as a list with no entries.
    expect(counts(wrapper).map((c) => c.split(' ')[1])).toEqual(Array(8).fill('0'))
    expect(wrapper.text()).toContain('暂无宠物数据')
    expect(wrapper.find('.pet-list-loading').exists()).toBe(false)
  })

  // The first tap on weight asks for ascending, and further taps turn the direction round. Going
  // to "最新" takes the arrow off the weight label again.
  test.each([
    { taps: ['体重'], label: '体重 ↑', query: { sort: 'weight', order: 'asc' } },
    { taps: ['体重', '体重'], label: '体重 ↓', query: { sort: 'weight', order: 'desc' } },
    { taps: ['体重', '体重', '体重'], label: '体重 ↑', query: { sort: 'weight', order: 'asc' } },
    { taps: ['体重', '最新'], label: '体重', query: { sort: 'time' } },
  ])('sort taps $taps ask the service for $query from page 1', async ({ taps, label, query }) => {
    const { wrapper } = await openList()
    for (const tap of taps) {
      await sortButtons(wrapper)[tap === '最新' ? 0 : 1].trigger('click')
      await flushPromises()
    }
    expect(sortButtons(wrapper)[1].text()).toBe(label)
    // One request for the first load plus one per tap: three taps make four.
    expect(listQueries()).toHaveLength(taps.length + 1)
    expect(listQueries().at(-1)).toEqual({ pageNum: '1', pageSize: '50', ...query })
    // A label without an arrow means time order, so button 0 must be the pressed one; with an
    // arrow it is button 1.
    expect(sortButtons(wrapper)[label === '体重' ? 0 : 1].attributes('aria-pressed')).toBe('true')
    // The counts do not change with the sort.
    expect(backend.callsTo('/pets/counts')).toHaveLength(1)
  })

  test('"最新" while newest first already sends nothing', async () => {
    const { wrapper } = await openList()
    await button(wrapper, '最新').trigger('click')
    await flushPromises()
    expect(listQueries()).toHaveLength(1)
  })

  test('a sort overtaken by a later tap is dropped when its answer comes last', async () => {
    const held: Array<() => void> = []
    const { wrapper } = await openList(async (req) => {
      // The first load sorts by time and passes straight through; the weight requests wait here,
      // and their resolvers are kept in the order of the taps.
      if (req.query.sort === 'weight') await new Promise<void>((resolve) => held.push(resolve))
      return pageOf(PETS, req)
    })
    await sortButtons(wrapper)[1].trigger('click')
    // The second tap turns the direction round although the first has no answer yet, so held[0]
    // belongs to ascending and held[1] to descending.
    await sortButtons(wrapper)[1].trigger('click')
    await flushPromises()
    expect(held).toHaveLength(2)
    // Until an answer is in, the toolbar names the order of the cards shown, under a cover.
    expect(sortButtons(wrapper)[1].text()).toBe('体重')
    expect(wrapper.find('.pet-list-loading').exists()).toBe(true)
    // The newer request is answered first and the older one last. Were the late ascending answer
    // applied, the list would start with 丙 and the arrow would point up; the checks below expect
    // the descending order, which equals that of PETS.
    held[1]()
    await flushPromises()
    held[0]()
    await flushPromises()
    expect(sortButtons(wrapper)[1].text()).toBe('体重 ↓')
    expect(order(wrapper)).toEqual(['甲', '丁', '乙', '戊', '丙'])
    expect(wrapper.find('.pet-list-loading').exists()).toBe(false)
  })

  test('a refused sort keeps the list in its order; the next tap asks for the same sort again', async () => {
    let refuse = true
    // The flag is read at each request, so clearing it below changes the answer to the next tap
    // without registering a new handler.
    const { wrapper } = await openList((req) => (req.query.sort === 'weight' && refuse ? reply(500, '服务异常') : pageOf(PETS, req)))
    await sortButtons(wrapper)[1].trigger('click')
    await flushPromises()
    expect(sortButtons(wrapper)[0].attributes('aria-pressed')).toBe('true')
    expect(sortButtons(wrapper)[1].text()).toBe('体重')
    expect(order(wrapper)).toEqual(['甲', '丁', '乙', '戊', '丙'])
    // A failed sort still has a usable list to show, so the error block of a failed first load
    // must stay away.
    expect(wrapper.find('.pet-list-error').exists()).toBe(false)

    refuse = false
    await sortButtons(wrapper)[1].trigger('click')
    await flushPromises()
    // Still ascending: the refused tap must not count as a step, or this one would ask for
    // descending.
    expect(listQueries().at(-1)).toMatchObject({ sort: 'weight', order: 'asc' })
    expect(sortButtons(wrapper)[1].text()).toBe('体重 ↑')
    expect(order(wrapper)).toEqual(['丙', '戊', '乙', '丁', '甲'])
  })

  // The stored value is compared exactly: "LIST" in capitals is not recognised and falls back to
  // grid, as does a missing entry.
  test.each([
    { stored: 'list', mode: 'list' },
    { stored: 'grid', mode: 'grid' },
    { stored: 'LIST', mode: 'grid' },
    { stored: null, mode: 'grid' },
  ])('a stored view mode of $stored starts in $mode mode', async ({ stored, mode }) => {
    // Stored before openList, since the screen takes its starting mode from storage.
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

  test('a pull during the first load sends nothing more; a later pull reloads counts and page 1 and ends refreshing', async () => {
    let release!: () => void
    let replies = 0
    const { wrapper } = await openList(async (req) => {
      replies++
      // The promise callback runs at once, so release is set by the time openList returns, while
      // the first answer is still open.
      if (replies === 1) await new Promise<void>((resolve) => (release = resolve))
      // The counter is read again after the wait. If the early pull had sent a second request, it
      // would stand at 2 here and the first answer would hold five pets, so the single 甲 below
      // also shows that nothing more was sent.
      return replies === 1 ? ok(PETS.slice(0, 1)) : pageOf(PETS, req)
    })
    expect(wrapper.find('.pet-list-loading').exists()).toBe(true)
    await pull(wrapper)
    expect(listQueries()).toHaveLength(1)
    // The spinner of the early pull stays until the running load ends, and that load then has to
    // clear it.
    expect(wrapper.findComponent(PullRefreshContainer).props('refreshing')).toBe(true)

    release()
    await flushPromises()
    expect(order(wrapper)).toEqual(['甲'])
    expect(wrapper.findComponent(PullRefreshContainer).props('refreshing')).toBe(false)

    await pull(wrapper)
    expect(listQueries()).toHaveLength(2)
    expect(backend.callsTo('/pets/counts')).toHaveLength(2)
    expect(order(wrapper)).toHaveLength(5)
    expect(wrapper.findComponent(PullRefreshContainer).props('refreshing')).toBe(false)
  })

  test('a failed reload keeps the pets shown', async () => {
    let replies = 0
    // The first load succeeds and the reload fails. An answer is picked by its place in the
    // sequence, since both requests carry the same query.
    const { wrapper } = await openList((req) => (++replies === 1 ? pageOf(PETS, req) : { status: 500, body: null }))
    await pull(wrapper)
    expect(replies).toBe(2)
    expect(order(wrapper)).toHaveLength(5)
    expect(wrapper.find('.pet-list-loading').exists()).toBe(false)
  })

  test('a tap on a card opens its detail; the add button does not', async () => {
    // The slash in the id is deliberate: unencoded it would split into two path segments and miss
    // the detail route, so the address must carry %2F.
    const { wrapper, router } = await openList(() => ok([{ petId: 'p/7', geneName: '香蕉', petState: 'IN_BREEDING' }]))
    await wrapper.get('button.pet-card__add').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/pet')

    await wrapper.get('.pet-card').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/pet/detail/p%2F7')
  })
})

describe('pet list: pages', () => {
  // Cut into pages of 50, 50 and 20. The short third page is what tells the screen that the list
  // has ended.
  const PETS_120 = many(120)

  test('scrolling near the end loads the next page; the end line shows once the last page is in, then nothing more is asked', async () => {
    const { wrapper } = await openList((req) => pageOf(PETS_120, req))
    const el = layOut(wrapper)
    expect(order(wrapper)).toHaveLength(50)
    expect(wrapper.text()).not.toContain('下面也没有了')

    await scrollToEnd(wrapper, el)
    expect(listQueries().at(-1)).toEqual({ pageNum: '2', pageSize: '50', sort: 'time' })
    // Looks across the seam between pages 1 and 2: nothing is skipped or doubled, and the new pets
    // are appended below the old ones.
    expect(order(wrapper).slice(48, 52)).toEqual(['49', '50', '51', '52'])
    expect(wrapper.text()).not.toContain('下面也没有了')

    await scrollToEnd(wrapper, el)
    expect(order(wrapper)).toHaveLength(120)
    expect(wrapper.text()).toContain('下面也没有了')
    // One more scroll at the very end must add no fourth request.
    await scrollToEnd(wrapper, el)
    expect(listQueries()).toHaveLength(3)
    expect(backend.callsTo('/pets/counts')).toHaveLength(1)
  })

  test('a full last page is followed by one empty answer before the end shows', async () => {
    // Exactly one full page, so its length cannot show whether more follows. Page 2 starts at
    // index 50 and comes back empty, which settles it.
    const { wrapper } = await openList((req) => pageOf(many(50), req))
    await scrollToEnd(wrapper, layOut(wrapper))
    expect(listQueries().map((q) => q.pageNum)).toEqual(['1', '2'])
    expect(order(wrapper)).toHaveLength(50)
    expect(wrapper.text()).toContain('下面也没有了')
  })

  test('the next page keeps the sort; a sort change and a pull start again from page 1', async () => {
    const { wrapper } = await openList((req) => pageOf(PETS_120, req))
    const el = layOut(wrapper)
    await sortButtons(wrapper)[1].trigger('click')
    await flushPromises()
    // Ascending weight puts the lightest pet first: number 120 weighs 1000 - 119 = 881.
    expect(order(wrapper)[0]).toBe('120')
    await scrollToEnd(wrapper, el)
    expect(listQueries().at(-1)).toEqual({ pageNum: '2', pageSize: '50', sort: 'weight', order: 'asc' })
    expect(order(wrapper)).toHaveLength(100)

    await sortButtons(wrapper)[1].trigger('click')
    await flushPromises()
    expect(listQueries().at(-1)).toEqual({ pageNum: '1', pageSize: '50', sort: 'weight', order: 'desc' })
    // Back from 100 cards to 50: a new sort replaces the loaded pages instead of adding to them.
    expect(order(wrapper)).toHaveLength(50)
    expect(order(wrapper)[0]).toBe('1')

    await scrollToEnd(wrapper, el)
    // A pull starts with the list at its top.
    el.scrollTop = 0
    await pull(wrapper)
    expect(listQueries().at(-1)).toEqual({ pageNum: '1', pageSize: '50', sort: 'weight', order: 'desc' })
    expect(order(wrapper)).toHaveLength(50)
    expect(backend.callsTo('/pets/counts')).toHaveLength(2)
  })

  test('a failed next page keeps what is shown and offers to ask again', async () => {
    let failNext = true
    const { wrapper } = await openList((req) => {
      // Fails page 2 once and clears the flag, so that the retry gets the real page.
      if (req.query.pageNum === '2' && failNext) {
        failNext = false
        return 'network'
      }
      return pageOf(PETS_120, req)
    })
    const el = layOut(wrapper)
    await scrollToEnd(wrapper, el)
    expect(order(wrapper)).toHaveLength(50)
    expect(wrapper.text()).not.toContain('下面也没有了')
    // The retry needs no further scrolling: the button itself asks for the missing page and goes
    // away once it is in.
    await wrapper.get('button.pet-list-more').trigger('click')
    await flushPromises()
    expect(order(wrapper)).toHaveLength(100)
    expect(wrapper.find('button.pet-list-more').exists()).toBe(false)
  })

  test('a pet that a shift between pages brings twice is shown once', async () => {
    const list = many(60)
    let shifted = false
    const { wrapper } = await openList((req) => {
      // A pet added after page 1 pushes the last of page 1 onto page 2.
      if (req.query.pageNum === '2') shifted = true
      // With the new pet in front, page 2 starts at index 50 with number 50 again and holds 11
      // pets, 50 to 60. Dropping the repeated one leaves 50 + 10 = 60 cards; the new pet itself is
      // on page 1 and is not seen until a reload.
      return pageOf(shifted ? [{ petId: 'new', geneName: '新', petState: 'IN_BREEDING' }, ...list] : list, req)
    })
    await scrollToEnd(wrapper, layOut(wrapper))
    expect(order(wrapper).filter((t) => t === '50')).toHaveLength(1)
    expect(order(wrapper)).toHaveLength(60)
  })
})

describe('pet list: loading, failure and coming back', () => {
  test('while the first load runs the counts wait and neither the empty state nor the list end shows', async () => {
    let release!: () => void
    const { wrapper } = await openList(async (req) => {
      await new Promise<void>((resolve) => (release = resolve))
      return pageOf(PETS, req)
    })
    expect(wrapper.findAll('.pet-counts__value').map((v) => v.text())).not.toContain('0')
    // The counts were answered at once, yet their block stays busy until the list is in too.
    expect(wrapper.get('.pet-counts').attributes('aria-busy')).toBe('true')
    expect(wrapper.text()).not.toContain('暂无宠物数据')
    expect(wrapper.text()).not.toContain('下面也没有了')
    release()
    await flushPromises()
    expect(counts(wrapper)[0]).toBe('总数 5')
    expect(wrapper.text()).toContain('下面也没有了')
  })

  // A failure of either request puts the whole screen in the error state, since pets and counts
  // load together.
  test.each<{ name: string; pets: FakeReply; counts: FakeReply }>([
    { name: 'no connection', pets: 'network', counts: ok(COUNTS) },
    { name: 'a refusal', pets: reply(500, '服务异常'), counts: ok(COUNTS) },
    { name: 'refused counts', pets: ok(PETS), counts: reply(500, '服务异常') },
  ])('after $name the list offers a retry instead of the empty state', async (failure) => {
    let replies = 0
    let countReplies = 0
    const { wrapper } = await openList(
      (req) => (++replies === 1 ? failure.pets : pageOf(PETS, req)),
      () => (++countReplies === 1 ? failure.counts : ok(COUNTS)),
    )
    expect(wrapper.text()).not.toContain('暂无宠物数据')
    expect(wrapper.get('.pet-list-error').text()).toContain('加载失败，请重试')
    // Counts that could not be loaded must not read as zero, which would claim an empty site.
    expect(wrapper.findAll('.pet-counts__value').map((v) => v.text())).not.toContain('0')
    await wrapper.get('.pet-list-error button').trigger('click')
    await flushPromises()
    // The retry repeats both requests, including the one that had succeeded.
    expect([replies, countReplies]).toEqual([2, 2])
    expect(wrapper.find('.pet-list-error').exists()).toBe(false)
    expect(order(wrapper)).toHaveLength(5)
    expect(counts(wrapper)[0]).toBe('总数 5')
  })

  test('back from a detail the list has its pages, sort and scroll again and refreshes them quietly; opened anew it starts over', async () => {
    const all = many(120)
    backend.on('GET', '/pets/list', (req) => pageOf(all, req))
    backend.on('GET', '/pets/counts', () => ok(COUNTS))
    // Going back goes through the window's history here, as in a browser, because the screen must
    // tell a return from a fresh visit.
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
    // Mounted through RouterView, unlike in openList, so that opening a detail really removes the
    // list and coming back creates a new one.
    const app = mount({ render: () => h(RouterView) }, { global: { plugins: [getActivePinia()!, router], stubs: { BottomNav: true } } })
    await flushPromises()
    await sortButtons(app)[1].trigger('click')
    await sortButtons(app)[1].trigger('click')
    await flushPromises()
    const el = layOut(app)
    await scrollToEnd(app, el)
    expect(order(app)).toHaveLength(100)
    // With 100 cards the box is 10000 px high, so this position is far from the end and page 3 is
    // not asked for.
    el.scrollTop = 4200
    await app.get('.pull-refresh').trigger('scroll')
    await app.findAll('.pet-card')[60].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('petDetail')
    const asked = listQueries().length

    // Meanwhile the first pet is gone.
    all.shift()
    router.back()
    // The window reports a step back through a later popstate event, which flushing promises alone
    // does not wait for.
    await new Promise((resolve) => setTimeout(resolve, 20))
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('pet')
    expect(sortButtons(app)[1].text()).toBe('体重 ↓')
    // The box is looked up again because el belongs to the list that was left.
    expect((app.get('.pull-refresh').element as HTMLElement).scrollTop).toBe(4200)
    expect(app.find('.pet-list-loading').exists()).toBe(false)
    // Both pages shown before are asked for again. They are sorted first, so the test does not
    // depend on which request goes out first.
    expect(listQueries().slice(asked).map((q) => q.pageNum).sort()).toEqual(['1', '2'])
    expect(order(app)).toHaveLength(100)
    // The removed pet was number 1, so a list starting with 2 proves that the fresh answers
    // replaced the remembered cards.
    expect(order(app)[0]).toBe('2')

    // Entering by push instead of back must forget the sort, the scroll position and the second
    // page.
    await router.push('/')
    await router.push('/pet')
    await flushPromises()
    expect(sortButtons(app)[1].text()).toBe('体重')
    expect((app.get('.pull-refresh').element as HTMLElement).scrollTop).toBe(0)
    expect(order(app)).toHaveLength(50)
    app.unmount()
  })
})
