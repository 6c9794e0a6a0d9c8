import type { StagingRecord } from '@lumo/contract'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { Router } from 'vue-router'
import { useDictStore } from '@/stores/dict'
import { useUserStore } from '@/stores/user'
import { installFakeBackend, ok, type FakeBackend } from '@/test/fakeBackend'
import { boundRouter, HOUR, signedIn } from '@/test/session'
import { backListenerCount, phone, pressBack, resetPhone } from '@/test/phoneBack'
import StagingAreaDrawer from './StagingAreaDrawer.vue'
import { joinedText } from './stagingCards'
import type { StagingHandleDown } from './types'

// The phone platform when a test says so, with its hardware back button.
vi.mock('@/platform/native', () => import('@/test/phoneBack'))
vi.mock('@/platform/backButton', () => import('@/test/phoneBack'))

const pad = (n: number) => String(n).padStart(2, '0')
/** A local date-time text `hours` before now, as the service sends it. */
function hoursAgo(hours: number, now = Date.now()): string {
  const d = new Date(now - hours * HOUR - 60_000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

const rec = (id: string, hours: number, extra: Partial<StagingRecord> = {}): StagingRecord => ({
  id,
  petId: `P-${id}`,
  mainSpecies: 'BALL',
  subSpecies: 'STD',
  stagingReason: 'MANUAL',
  createTime: hoursAgo(hours),
  ...extra,
})

let wrapper: VueWrapper | undefined
let backend: FakeBackend
let router: Router

/** Pending and archive records per site token, served 30 a page. */
function serve(lists: Record<string, { pending?: StagingRecord[]; archive?: StagingRecord[] }>) {
  backend.on('GET', '/staging/list', (req) => {
    const site = lists[req.headers['x-site-token']] ?? {}
    const all = (req.query.isEffective === '1' ? site.pending : site.archive) ?? []
    const page = Number(req.query.pageNum)
    const size = Number(req.query.pageSize)
    return ok({ content: all.slice((page - 1) * size, page * size), totalElements: all.length })
  })
}

beforeEach(async () => {
  signedIn()
  useDictStore().$patch({ subSpecies: [{ dataId: 'BALL', dataValue: 'STD', dataName: '标准', displayName: '球蟒' }] })
  backend = installFakeBackend()
  router = await boundRouter('/')
})

afterEach(() => {
  vi.useRealTimers()
  resetPhone()
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

async function mountDrawer(props: Record<string, unknown> = {}) {
  wrapper = mount(StagingAreaDrawer, {
    props: { visible: true, ...props },
    global: { plugins: [getActivePinia()!, router] },
    attachTo: document.body,
  })
  await flushPromises()
  return wrapper
}

const cards = () => wrapper!.findAll('.staging__card')
const cardIds = () => cards().map((c) => c.attributes('data-pet-id'))
const bodyText = () => wrapper!.find('.staging__body').text()
const footerText = () => wrapper!.find('.staging__footer').text()
const listCalls = () => backend.callsTo('/staging/list').map((c) => [c.headers['x-site-token'], c.query.isEffective, c.query.pageNum])
const flashing = () => wrapper!.findAll('.staging__card.is-flashing').map((c) => c.attributes('data-pet-id'))

async function scrollToEnd() {
  const el = wrapper!.find('.staging__body').element as HTMLElement
  Object.defineProperty(el, 'scrollHeight', { value: 1000, configurable: true })
  Object.defineProperty(el, 'clientHeight', { value: 400, configurable: true })
  el.scrollTop = 541
  el.dispatchEvent(new Event('scroll'))
  await flushPromises()
}

describe('pending cards', () => {
  test('longest waiting groups first, most recent first inside a group; hold marks from 24 hours', async () => {
    serve({
      'S-main': {
        pending: [rec('a', 30), rec('b', 80, { stagingReason: 'MERGE' }), rec('c', 2), rec('d', 40, { stagingReason: 'ODD' as 'MANUAL' }), rec('e', 50)],
      },
    })
    await mountDrawer()
    expect(cardIds()).toEqual(['P-b', 'P-e', 'P-a', 'P-d', 'P-c'])
    expect(cards().map((c) => c.find('.staging__hold').exists() ? c.find('.staging__hours').text() : null)).toEqual(['80', '50', '30', '40', null])
    expect(cards().map((c) => c.classes().find((k) => k.startsWith('is-hold-')) ?? null)).toEqual([
      'is-hold-72',
      'is-hold-48',
      'is-hold-24',
      'is-hold-24',
      null,
    ])
    // The reason text; a code outside the table shows as it is.
    expect(cards().map((c) => c.find('.staging__reason').text())).toEqual(['合并腾位', '手动放入', '手动放入', 'ODD', '手动放入'])
    expect(cards()[0].find('.staging__name').text()).toBe('球蟒')
  })

  test('avatars: the picture, else the first letter on the palette colour of the load position; a failed picture falls back for good', async () => {
    serve({
      'S-main': {
        pending: [rec('a', 1, { coverImageUrl: '/files/a.jpg' }), rec('b', 2), rec('c', 3, { mainSpecies: 'X', subSpecies: 'Y' })],
      },
    })
    await mountDrawer()
    const [a, b, c] = cards()
    expect(a.find('img').attributes('src')).toBe('/files/a.jpg')
    expect(b.find('.staging__avatar--letter').text()).toBe('球')
    expect(b.find('.staging__avatar--letter').attributes('style')).toMatch(/#3B82F6|rgb\(59, 130, 246\)/i)
    expect(c.find('.staging__avatar--letter').text()).toBe('宠')
    expect(c.find('.staging__name').text()).toBe('未知宠物')
    await a.find('img').trigger('error')
    expect(cards()[0].find('img').exists()).toBe(false)
    expect(cards()[0].find('.staging__avatar--letter').attributes('style')).toMatch(/#10B981|rgb\(16, 185, 129\)/i)
  })

  test.each([
    { name: 'named pet', highlight: 'P-c', flashes: ['P-c'] },
    { name: 'unknown pet: the oldest card of 24 hours or more', highlight: 'P-nowhere', flashes: ['P-b'] },
    { name: 'no pet named: the same', highlight: '', flashes: ['P-b'] },
  ])('highlight after loading, $name', async ({ highlight, flashes }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    serve({ 'S-main': { pending: [rec('a', 30), rec('b', 80), rec('c', 2)] } })
    await mountDrawer({ highlightPetId: highlight })
    expect(flashing()).toEqual(flashes)
    vi.advanceTimersByTime(1599)
    await flushPromises()
    expect(flashing()).toEqual(flashes)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(flashing()).toEqual([])
  })

  test('nothing flashes when nobody has waited 24 hours; a pet named later flashes then', async () => {
    serve({ 'S-main': { pending: [rec('a', 3), rec('c', 2)] } })
    await mountDrawer()
    expect(flashing()).toEqual([])
    await wrapper!.setProps({ highlightPetId: 'P-c' })
    await flushPromises()
    expect(flashing()).toEqual(['P-c'])
  })

  test('the empty pending list explains itself', async () => {
    serve({})
    await mountDrawer()
    expect(bodyText()).toBe('没有待安置宠物。宠物离格或新增未分配位置后会自动出现在这里')
  })
})

describe('loading', () => {
  test('opening lists pending then archive for the current site; nothing while closed', async () => {
    serve({ 'S-main': { pending: [rec('a', 1)], archive: [rec('x', 1), rec('y', 1), rec('z', 1)] } })
    await mountDrawer({ visible: false })
    expect(listCalls()).toEqual([])
    await wrapper!.setProps({ visible: true })
    await flushPromises()
    expect(listCalls()).toEqual([
      ['S-main', '1', '1'],
      ['S-main', '0', '1'],
    ])
    expect(backend.callsTo('/staging/list')[0].query).toMatchObject({ stagingState: 'PENDING', pageSize: '30' })
    expect(footerText()).toBe('查看归档区（3）')
  })

  test("another site from the picker lists that site's staging area with its token", async () => {
    serve({ 'S-main': { pending: [rec('a', 1)] }, 'S-second': { pending: [rec('s', 1), rec('t', 1)] } })
    await mountDrawer()
    wrapper!.find('.staging__site').trigger('click')
    await flushPromises()
    const picker = document.body.querySelector<HTMLElement>('.option-picker .van-picker')!
    expect(picker.querySelector('.van-picker__title')!.textContent).toBe('选择站点')
    ;[...picker.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((li) => li.textContent === '二号场')!.click()
    await flushPromises()
    ;[...picker.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === '确定')!.click()
    await flushPromises()
    expect(listCalls().slice(2)).toEqual([
      ['S-second', '1', '1'],
      ['S-second', '0', '1'],
    ])
    expect(cardIds()).toEqual(['P-s', 'P-t'])
    expect((wrapper!.find('.staging__site input').element as HTMLInputElement).value).toBe('二号场')
  })

  test('a chosen site that leaves the keeper\'s sites gives way to the first one', async () => {
    serve({ 'S-main': { pending: [rec('a', 1)] }, 'S-second': { pending: [rec('s', 1)] } })
    const user = useUserStore()
    user.switchSite('S-second')
    await mountDrawer()
    expect(cardIds()).toEqual(['P-s'])
    user.$patch({ userInfo: { ...user.userInfo!, siteList: [{ siteProxyToken: 'S-main', siteName: '主场', sortOrder: 1 }] } })
    await flushPromises()
    expect(cardIds()).toEqual(['P-a'])
    expect(listCalls().map((c) => c[0])).toEqual(['S-second', 'S-second', 'S-main', 'S-main'])
  })

  test('scrolling to the end loads the next page of the list shown: pending, then archive', async () => {
    const many = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => rec(`${prefix}${i}`, 1))
    serve({ 'S-main': { pending: many('p', 35), archive: many('a', 32) } })
    await mountDrawer()
    expect(cards()).toHaveLength(30)
    await scrollToEnd()
    expect(cards()).toHaveLength(35)
    expect(wrapper!.find('.staging__foot').text()).toBe('没有更多了')
    await scrollToEnd()

    await wrapper!.findAll('.staging__footer .van-button')[0].trigger('click')
    expect(wrapper!.find('.staging__title').text()).toBe('归档区')
    expect(cards()).toHaveLength(30)
    await scrollToEnd()
    expect(cards()).toHaveLength(32)
    expect(listCalls().map((c) => c.slice(1))).toEqual([
      ['1', '1'],
      ['0', '1'],
      ['1', '2'],
      ['0', '2'],
    ])

    // Back to pending: shown again without a request.
    await wrapper!.findAll('.staging__footer .van-button')[0].trigger('click')
    expect(wrapper!.find('.staging__title').text()).toBe('安置区')
    expect(cards()).toHaveLength(35)
    expect(listCalls()).toHaveLength(4)
  })

  test('a failed pending load offers a retry; a failed archive says so in archive mode', async () => {
    backend.on('GET', '/staging/list', () => ({ status: 500, body: '' }))
    await mountDrawer()
    expect(bodyText()).toContain('加载失败，请重试')
    serve({ 'S-main': { pending: [rec('a', 1)] } })
    await wrapper!.findAll('.staging__body .van-button').find((b) => b.text() === '重试')!.trigger('click')
    await flushPromises()
    expect(cardIds()).toEqual(['P-a'])

    backend.on('GET', '/staging/list', (req) =>
      req.query.isEffective === '0' ? { status: 500, body: '' } : ok({ content: [rec('a', 1)], totalElements: 1 }),
    )
    ;(wrapper!.vm as unknown as { reload: () => void }).reload()
    await flushPromises()
    await wrapper!.findAll('.staging__footer .van-button')[0].trigger('click')
    await flushPromises()
    expect(bodyText()).toBe('归档加载失败，请重试')
  })
})

describe('a card', () => {
  test('a tap opens the details (fetched once), a second tap closes them; a tap on the details opens the pet', async () => {
    serve({ 'S-main': { pending: [rec('a', 30, { remark: '' })] } })
    backend.on('GET', '/pets/getById', () => ok({ petId: 'P-a', geneName: '香蕉', weight: 320 }))
    await mountDrawer()
    await cards()[0].find('.staging__row').trigger('click')
    await flushPromises()
    const detail = () => cards()[0].find('.staging__detail')
    expect(detail().text()).toContain('香蕉')
    const facts = detail().findAll('.staging__facts dt, .staging__facts dd').map((el) => el.text())
    expect(facts).toEqual(['体重', '320g', '时间', expect.stringMatching(/^昨天 \d\d:\d\d 加入$/), '备注', '—'])
    await cards()[0].find('.staging__row').trigger('click')
    expect(detail().exists()).toBe(false)
    await cards()[0].find('.staging__row').trigger('click')
    expect(backend.callsTo('/pets/getById')).toHaveLength(1)
    await detail().trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/pet/detail/P-a')
  })

  test('a failed fetch offers a retry by tapping', async () => {
    serve({ 'S-main': { pending: [rec('a', 1)] } })
    backend.on('GET', '/pets/getById', () => ({ status: 500, body: '' }))
    await mountDrawer()
    await cards()[0].find('.staging__row').trigger('click')
    await flushPromises()
    expect(cards()[0].find('.staging__detail').text()).toBe('宠物信息加载失败，点击重试')
    backend.on('GET', '/pets/getById', () => ok({ petId: 'P-a', geneName: '香蕉' }))
    await cards()[0].find('.staging__detail').trigger('click')
    await flushPromises()
    expect(cards()[0].find('.staging__detail').text()).toContain('香蕉')
    expect(router.currentRoute.value.fullPath).toBe('/')
    ;(wrapper!.vm as unknown as { collapseDetail: () => void }).collapseDetail()
    await flushPromises()
    expect(cards()[0].find('.staging__detail').exists()).toBe(false)
  })

  test('pressing the handle hands the record over with its site and mode, and opens nothing', async () => {
    serve({ 'S-main': { pending: [rec('a', 1)], archive: [rec('x', 100)] } })
    await mountDrawer()
    await cards()[0].find('.staging__handle').trigger('pointerdown')
    await wrapper!.findAll('.staging__footer .van-button')[0].trigger('click')
    await cards()[0].find('.staging__handle').trigger('pointerdown')
    const handed = (wrapper!.emitted('drag-handle-down') ?? []).map((args) => args[0] as StagingHandleDown)
    expect(handed.map((h) => [h.item.id, h.item.fromArchive, h.item.fromSiteName, h.item.fromSiteToken])).toEqual([
      ['a', false, '主场', 'S-main'],
      ['x', true, '主场', 'S-main'],
    ])
    expect(handed[0].event).toBeInstanceOf(Event)
    expect(wrapper!.find('.staging__detail').exists()).toBe(false)
    // Archive cards never flash, however long they waited.
    expect(flashing()).toEqual([])
  })
})

describe('frame', () => {
  test('the tab opens and closes, the mask closes, and the panel is offered as the drop zone', async () => {
    serve({})
    await mountDrawer({ visible: false })
    const tab = () => wrapper!.find('.staging__tab')
    expect(tab().attributes('aria-label')).toBe('展开安置区')
    expect(tab().text().replace(/\s+/g, '')).toBe('安置区▶')
    await tab().trigger('click')
    await wrapper!.setProps({ visible: true })
    await flushPromises()
    expect(tab().attributes('aria-label')).toBe('收起安置区')
    expect((wrapper!.vm as unknown as { panelEl: HTMLElement }).panelEl).toBe(wrapper!.find('.staging__panel').element)
    await tab().trigger('click')
    await wrapper!.find('.staging__mask').trigger('click')
    expect(wrapper!.emitted('update:visible')).toEqual([[true], [false], [false]])
  })
})

describe('while drag and drop carries an animal', () => {
  test('from a cell: the closed tab offers itself as the drop zone and lights up when the animal is over it', async () => {
    serve({})
    await mountDrawer({ visible: false })
    const tab = () => wrapper!.find('.staging__tab')
    await wrapper!.setProps({ dragSource: 'cell' })
    expect(tab().text().replace(/\s+/g, '')).toBe('放入安置区')
    expect(tab().classes()).toContain('is-drop-zone')
    expect(tab().classes()).not.toContain('is-drop-over')
    await wrapper!.setProps({ dropHover: true })
    expect(tab().classes()).toContain('is-drop-over')
    expect((wrapper!.vm as unknown as { tabEl: HTMLElement }).tabEl).toBe(tab().element)
    // A staging record carried out of the drawer is not offered the tab.
    await wrapper!.setProps({ dragSource: 'staging', dropHover: false })
    expect(tab().text().replace(/\s+/g, '')).toBe('安置区▶')
  })

  test('a press on the mask is handed to the screen; its tap closes the drawer unless a gesture took the press', async () => {
    serve({})
    await mountDrawer()
    const mask = () => wrapper!.find('.staging__mask')
    await mask().trigger('pointerdown')
    expect(wrapper!.emitted('mask-pointer-down')).toHaveLength(1)
    await wrapper!.setProps({ dragSource: 'cell' })
    expect(wrapper!.find('.staging').classes()).toContain('is-carrying')
    await wrapper!.setProps({ dragSource: '' })
    await mask().trigger('click')
    expect(wrapper!.emitted('update:visible')).toBeUndefined()

    await mask().trigger('pointerdown')
    await mask().trigger('click')
    expect(wrapper!.emitted('update:visible')).toEqual([[false]])
  })

  test("on the phone the back button closes the open drawer and is given back when it closes", async () => {
    phone.native = true
    serve({})
    await mountDrawer()
    expect(backListenerCount()).toBe(1)
    pressBack()
    expect(wrapper!.emitted('update:visible')).toEqual([[false]])
    await wrapper!.setProps({ visible: false })
    expect(backListenerCount()).toBe(0)
  })
})

describe('joined time', () => {
  const now = new Date(2025, 2, 10, 12, 0).getTime()
  test.each([
    { text: '2025-03-10T08:05:00', shown: '今天 08:05' },
    { text: '2025-03-11T08:05:00', shown: '今天 08:05' },
    { text: '2025-03-09T11:30:00', shown: '昨天 11:30' },
    { text: '2025-03-07T09:00:00', shown: '3-07 09:00' },
    { text: 'soon', shown: '—' },
    { text: undefined, shown: '—' },
  ])('$text reads "$shown"', ({ text, shown }) => {
    expect(joinedText(text, now)).toBe(shown)
  })
})
