import type { OperationLogEntry } from '@lumo/contract'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { installFakeBackend, ok, type FakeBackend } from '@/test/fakeBackend'
import { signedIn } from '@/test/session'
import AreaLogDialog from './AreaLogDialog.vue'
import { involvedPetIds, logTime } from './logEntry'

let wrapper: VueWrapper | undefined
let backend: FakeBackend

const entry = (n: number, extra: Partial<OperationLogEntry> = {}): OperationLogEntry => ({
  logId: `L${n}`,
  operateType: 'ADD',
  operateContent: `操作${n}`,
  updateManagerName: '小绿',
  createTime: '2025-03-01T08:05:09',
  ...extra,
})

/** Serves a log of `count` entries, 20 a page. */
function serveLog(count: number, make: (n: number) => OperationLogEntry = (n) => entry(n)) {
  const all = Array.from({ length: count }, (_, i) => make(i + 1))
  backend.on('GET', '/logs/page', (req) => {
    const page = Number(req.query.page)
    const size = Number(req.query.size)
    return ok({ content: all.slice((page - 1) * size, page * size), totalElements: count })
  })
}

beforeEach(() => {
  signedIn()
  backend = installFakeBackend()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

async function mountLog(props: Record<string, unknown> = {}) {
  wrapper = mount(AreaLogDialog, { props: { visible: true, ...props }, global: { plugins: [getActivePinia()!] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const list = () => document.body.querySelector<HTMLElement>('.area-log')!
const entryEls = () => [...document.body.querySelectorAll<HTMLElement>('.area-log__entry')]
const logQueries = () => backend.callsTo('/logs/page').map((c) => c.query)

/**
 * Scrolls the 1000 px list in its 400 px view to `top`, by default within 30 px of its end
 * (happy-dom lays nothing out, so the sizes are set by hand).
 */
async function scrollToEnd(top = 571) {
  const el = list()
  Object.defineProperty(el, 'scrollHeight', { value: 1000, configurable: true })
  Object.defineProperty(el, 'clientHeight', { value: 400, configurable: true })
  el.scrollTop = top
  el.dispatchEvent(new Event('scroll'))
  await flushPromises()
}

describe('paging', () => {
  test('45 entries come in pages of 20, 20 and 5, then "没有更多了"', async () => {
    serveLog(45)
    await mountLog({ bizType: 'CELL', areaId: 'A1', areaName: '一号区' })
    expect(entryEls()).toHaveLength(20)
    expect(document.body.querySelector('.area-log__foot')).toBeNull()
    await scrollToEnd()
    await scrollToEnd()
    expect(entryEls()).toHaveLength(45)
    expect(document.body.querySelector('.area-log__foot')!.textContent).toBe('没有更多了')
    await scrollToEnd()
    expect(logQueries()).toEqual([1, 2, 3].map((page) => ({ bizType: 'CELL', bizId: 'A1', page: String(page), size: '20' })))
  })

  test('the area log sends no bizId; a scroll short of the end loads nothing', async () => {
    serveLog(25)
    await mountLog({ bizType: 'AREA', title: '区域操作记录' })
    await scrollToEnd(569)
    expect(logQueries()).toEqual([{ bizType: 'AREA', page: '1', size: '20' }])
  })

  test('a failed later page keeps what is shown and is asked for again on the next scroll', async () => {
    serveLog(25)
    await mountLog({ areaId: 'A1' })
    backend.on('GET', '/logs/page', () => ({ status: 500, body: '' }))
    await scrollToEnd()
    expect(entryEls()).toHaveLength(20)
    serveLog(25)
    await scrollToEnd()
    expect(entryEls()).toHaveLength(25)
    expect(logQueries().map((q) => q.page)).toEqual(['1', '2', '2'])
  })

  test('opening again and another area start from page 1', async () => {
    serveLog(45)
    await mountLog({ areaId: 'A1' })
    await scrollToEnd()
    await wrapper!.setProps({ areaId: 'A2' })
    await flushPromises()
    expect(entryEls()).toHaveLength(20)
    await wrapper!.setProps({ visible: false })
    await wrapper!.setProps({ visible: true })
    await flushPromises()
    expect(logQueries().map((q) => [q.bizId, q.page])).toEqual([
      ['A1', '1'],
      ['A1', '2'],
      ['A2', '1'],
      ['A2', '1'],
    ])
  })
})

describe('display', () => {
  test.each([
    { props: { title: '区域操作记录', areaName: '一号区' }, heading: '区域操作记录' },
    { props: { areaName: '一号区' }, heading: '格子操作记录 · 一号区' },
    { props: {}, heading: '格子操作记录' },
  ])('title "$heading"', async ({ props, heading }) => {
    serveLog(0)
    await mountLog(props)
    expect(document.body.querySelector('.base-sheet__title')!.textContent).toBe(heading)
    expect(list().textContent).toBe('暂无操作记录')
  })

  test('an entry: type colour, content, keeper (or "未知操作人") and time', async () => {
    serveLog(3, (n) =>
      [entry(1), entry(2, { operateType: 'DELETE', updateManagerName: '' }), entry(3, { operateType: 'MOVE' as 'ADD' })][n - 1],
    )
    await mountLog()
    const [first, second, third] = entryEls()
    expect(first.textContent!.replace(/\s+/g, ' ')).toContain('操作1小绿·2025-03-01 08:05')
    expect(first.querySelector<HTMLElement>('.area-log__bar')!.style.background).toMatch(/#67c23a|rgb\(103, 194, 58\)/)
    expect(second.textContent).toContain('未知操作人')
    expect(second.querySelector<HTMLElement>('.area-log__bar')!.style.background).toMatch(/#ef4444|rgb\(239, 68, 68\)/)
    expect(third.querySelector<HTMLElement>('.area-log__bar')!.style.background).toBe('')
  })

  test.each([
    { text: '2025-03-01T08:05:09', shown: '2025-03-01 08:05' },
    { text: '2025-03-01 18:45', shown: '2025-03-01 18:45' },
    { text: '昨天', shown: '昨天' },
    { text: null, shown: '' },
  ])('time "$text" reads "$shown"', ({ text, shown }) => {
    expect(logTime(text)).toBe(shown)
  })

  test.each([
    { raw: '["P1","","P2"]', ids: ['P1', 'P2'] },
    { raw: '[null, " ", "P3"]', ids: ['P3'] },
    { raw: 'P1,P2', ids: [] },
    { raw: '{"petId":"P1"}', ids: [] },
    { raw: '', ids: [] },
  ])('pets of $raw', ({ raw, ids }) => {
    expect(involvedPetIds(raw)).toEqual(ids)
  })
})

describe('pets involved', () => {
  test('the button opens the cards, fetching each pet once; opening another entry closes the first', async () => {
    serveLog(3, (n) => entry(n, { rsrvValue1: ['["P1","","P2"]', 'not json', '["P1"]'][n - 1] }))
    backend.on('GET', '/pets/getById', (req) =>
      req.query.petId === 'P2' ? { status: 500, body: '' } : ok({ petId: req.query.petId, geneName: `基因${req.query.petId}` }),
    )
    await mountLog()
    const [first, second, third] = entryEls()
    const toggle = first.querySelector<HTMLButtonElement>('.area-log__pets-toggle')!
    expect(toggle.textContent!.replace(/\s+/g, ' ').trim()).toBe('涉及宠物 · 2 ▾')
    expect(second.querySelector('.area-log__pets-toggle')).toBeNull()

    toggle.click()
    await flushPromises()
    expect(toggle.getAttribute('aria-expanded')).toBe('true')
    expect(first.querySelector('.area-log__pets')!.textContent).toContain('基因P1')
    // The pet whose fetch failed stays "加载中…".
    expect(first.querySelector('.area-log__pets')!.textContent).toContain('加载中…')

    third.querySelector<HTMLButtonElement>('.area-log__pets-toggle')!.click()
    await flushPromises()
    expect(first.querySelector('.area-log__pets')).toBeNull()
    expect(third.querySelector('.area-log__pets')!.textContent).toContain('基因P1')

    // Opened again, the failed pet is asked for again; the cached one is not.
    toggle.click()
    await flushPromises()
    expect(backend.callsTo('/pets/getById').map((c) => c.query.petId)).toEqual(['P1', 'P2', 'P2'])
    toggle.click()
    await flushPromises()
    expect(first.querySelector('.area-log__pets')).toBeNull()
  })
})
