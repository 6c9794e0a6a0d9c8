import type { BehaviorRecord } from '@lumo/contract'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { closeDialog } from 'vant'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { toastState } from '@/api/toast'
import { installFakeBackend, ok, reply, type FakeBackend, type FakeReply } from '@/test/fakeBackend'
import { signedIn } from '@/test/session'
import BehaviorTimeline from './BehaviorTimeline.vue'
import { recordBubbleText, recordMetaLine, recordSourceText } from './timelineTexts'

const rec = (over: Partial<BehaviorRecord> & { recordId: string }): BehaviorRecord => ({
  petId: 'P1',
  behaviorType: 'WATER',
  behaviorTime: '2025-03-01 08:30:00',
  remark: null,
  batchId: null,
  notificationId: null,
  planId: null,
  createTime: '2025-03-01 08:31:00',
  ...over,
})

const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => rec({ recordId: `R${from + i}` }))

describe('card texts', () => {
  test.each([
    {
      name: 'feeding with food weight in shortest form and ate',
      record: { behaviorType: 'FEED', behaviorTime: '2025-03-01T08:30:00', foodWeight: 3.5, isEat: '1' as const },
      meta: '2025-03-01 08:30 · 食物 3.5g · 已进食',
    },
    { name: 'a stored "3.50" text', record: { behaviorType: 'FEED', foodWeight: '3.50' as never, isEat: '0' as const }, meta: '2025-03-01 08:30 · 食物 3.5g · 未进食' },
    { name: 'weight', record: { behaviorType: 'WEIGHT', weight: 1250 }, meta: '2025-03-01 08:30 · 体重 1250g' },
    { name: 'a weight that is no number is shown as it came', record: { behaviorType: 'WEIGHT', weight: 'n/a' as never }, meta: '2025-03-01 08:30 · 体重 n/ag' },
    { name: 'shed not whole', record: { behaviorType: 'SHED', isWhole: '0' as const }, meta: '2025-03-01 08:30 · 不完整蜕皮' },
    {
      name: 'abnormal excretion with its text',
      record: { behaviorType: 'EXCRETE', isNormal: '0' as const, abnormalInfo: '偏稀' },
      meta: '2025-03-01 08:30 · 排泄异常 · 异常：偏稀',
    },
    { name: 'undetermined values and empty texts are left out', record: { behaviorType: 'EXCRETE', isNormal: null, abnormalInfo: '' }, meta: '2025-03-01 08:30' },
    { name: 'water shows only its time', record: { behaviorType: 'WATER', foodWeight: 3 }, meta: '2025-03-01 08:30' },
  ])('$name', ({ record, meta }) => {
    expect(recordMetaLine(rec({ recordId: 'R', ...record } as BehaviorRecord))).toBe(meta)
  })

  test.each([
    { name: 'batch, id cut to 16', record: { batchId: 'BATCH-0123456789ABCDEF', notificationId: 'N1' }, source: '批次 BATCH-0123456789…' },
    { name: 'batch, short id', record: { batchId: 'B-42' }, source: '批次 B-42' },
    { name: 'reminder', record: { notificationId: 'N1' }, source: '由提醒去处理完成' },
    { name: 'single', record: {}, source: '单条记录' },
  ])('source: $name', ({ record, source }) => {
    expect(recordSourceText(rec({ recordId: 'R', ...record }))).toBe(source)
  })

  test('a type outside the table shows the first character of its code on the bubble', () => {
    expect(recordBubbleText('FEED')).toBe('\u{1F37D}')
    expect(recordBubbleText('HEATING')).toBe('H')
  })
})

describe('the timeline', () => {
  let backend: FakeBackend
  let wrapper: VueWrapper<InstanceType<typeof BehaviorTimeline>> | undefined
  let pages: Record<string, () => FakeReply | Promise<FakeReply>>

  const w = () => wrapper!
  const cards = () => w().findAll('[data-testid="behavior-record"]')
  const listCalls = () => backend.callsTo('/behaviors/listByPet').map((c) => c.query)

  function mountTimeline(props: { hideHeader?: boolean } = {}) {
    wrapper = mount(BehaviorTimeline, { props: { petId: 'P1', ...props }, attachTo: document.body })
    return wrapper
  }

  beforeEach(() => {
    backend = installFakeBackend()
    signedIn()
    pages = {}
    backend.on('GET', '/behaviors/listByPet', (req) => {
      const answer = pages[req.query.pageNum]
      if (!answer) throw new Error(`page ${req.query.pageNum} not expected`)
      return answer()
    })
    toastState.message = ''
  })

  afterEach(async () => {
    wrapper?.unmount()
    wrapper = undefined
    closeDialog()
    await flushPromises()
  })

  test('loads nothing by itself; pages of ten are appended until the last one', async () => {
    pages['1'] = () => ok({ content: page(1, 10), totalElements: 13, totalPages: 2 })
    pages['2'] = () => ok({ content: page(11, 3), totalElements: 13, totalPages: 2 })
    mountTimeline()
    await flushPromises()
    expect(listCalls()).toEqual([])

    await w().vm.reload()
    expect(listCalls()).toEqual([{ petId: 'P1', pageNum: '1', pageSize: '10' }])
    expect(cards()).toHaveLength(10)
    expect(w().get('.timeline__header').text()).toContain('共 13 条')
    expect(w().text()).toContain('上拉加载更多')

    await w().vm.loadMore()
    await flushPromises()
    expect(cards().map((c) => c.find('.timeline__source').text())).toHaveLength(13)
    expect(w().text()).toContain('没有更多记录了')
    expect(w().emitted('update:total')).toEqual([[13], [13]])

    w().vm.loadMore()
    await flushPromises()
    expect(listCalls()).toHaveLength(2)
  })

  test('a reply without a page count is one page', async () => {
    pages['1'] = () => ok({ content: page(1, 2), totalElements: 2 })
    mountTimeline()
    await w().vm.reload()
    expect(cards()).toHaveLength(2)
    expect(w().text()).toContain('没有更多记录了')
    expect(w().emitted('update:total')).toEqual([[2]])
    w().vm.loadMore()
    expect(listCalls()).toHaveLength(1)
  })

  test('loadMore is ignored while the first page loads', async () => {
    let release!: () => void
    pages['1'] = () => new Promise((r) => (release = () => r(ok({ content: page(1, 10), totalPages: 3 }))))
    mountTimeline()
    const loading = w().vm.reload()
    await flushPromises()
    expect(w().find('.timeline__dots').exists()).toBe(true)
    w().vm.loadMore()
    release()
    await loading
    expect(listCalls().map((q) => q.pageNum)).toEqual(['1'])
  })

  test('a failed load keeps the list; a failed next page is asked for again', async () => {
    pages['1'] = () => ok({ content: page(1, 10), totalElements: 25, totalPages: 3 })
    mountTimeline()
    await w().vm.reload()

    pages['1'] = () => reply(500, '服务繁忙')
    await w().vm.reload()
    expect(cards()).toHaveLength(10)

    pages['2'] = () => 'network'
    await w().vm.loadMore()
    expect(cards()).toHaveLength(10)
    expect(w().text()).toContain('上拉加载更多')
    pages['2'] = () => ok({ content: page(11, 10), totalElements: 25, totalPages: 3 })
    await w().vm.loadMore()
    expect(listCalls().map((q) => q.pageNum)).toEqual(['1', '1', '2', '2'])
    expect(cards()).toHaveLength(20)
  })

  test('a reload supersedes an older load whose reply comes late', async () => {
    let releaseOld!: () => void
    pages['1'] = () => new Promise((r) => (releaseOld = () => r(ok({ content: page(1, 1), totalElements: 1 }))))
    mountTimeline()
    const old = w().vm.reload()
    await flushPromises()
    pages['1'] = () => ok({ content: page(1, 2), totalElements: 2 })
    await w().vm.reload()
    releaseOld()
    await old
    expect(cards()).toHaveLength(2)
    expect(w().emitted('update:total')).toEqual([[2]])
  })

  test('empty: the hint; without header no title, the add button emits add-record', async () => {
    pages['1'] = () => ok({ content: [], totalElements: 0, totalPages: 0 })
    mountTimeline()
    await w().vm.reload()
    expect(w().text()).toContain('暂无行为记录')
    expect(w().text()).toContain('点右上角「＋ 记录」记下第一条')
    expect(w().get('.timeline__header').text()).not.toContain('共')
    await w().get('.timeline__add').trigger('click')
    expect(w().emitted('add-record')).toHaveLength(1)

    await w().setProps({ hideHeader: true })
    expect(w().find('.timeline__header').exists()).toBe(false)
  })

  test('a card shows label, tags, meta line, remark, source and its action', async () => {
    pages['1'] = () =>
      ok({
        content: [
          rec({ recordId: 'R1', behaviorType: 'FEED', foodWeight: 12, isEat: '1', remark: '吃了两只', batchId: 'B1', notificationId: 'N1' }),
          rec({ recordId: 'R2' }),
        ],
        totalElements: 2,
      })
    mountTimeline()
    await w().vm.reload()
    const [batch, single] = cards()
    expect(batch.find('.timeline__head').text()).toBe('喂食批量提醒对账撤回批次')
    expect(batch.find('.timeline__meta').text()).toBe('2025-03-01 08:30 · 食物 12g · 已进食')
    expect(batch.find('.timeline__remark').text()).toBe('备注：吃了两只')
    expect(single.find('.timeline__head').text()).toBe('换水删除')
    expect(single.find('.timeline__remark').exists()).toBe(false)
    expect(single.find('.timeline__bubble').attributes('style')).toContain('background: #409EFF')
  })

  describe('withdrawing', () => {
    const dialog = () => [...document.body.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none')

    async function answer(text: string): Promise<void> {
      const b = [...(dialog()?.querySelectorAll<HTMLElement>('button') ?? [])].find((x) => x.textContent?.trim() === text)
      if (!b) throw new Error(`no dialog button "${text}"`)
      b.click()
      await flushPromises()
    }

    beforeEach(async () => {
      pages['1'] = () => ok({ content: [rec({ recordId: 'R/1' }), rec({ recordId: 'R2', batchId: 'B 9' })], totalElements: 2 })
      backend.on('POST', '/behaviors/delete/R%2F1', () => ok(null))
      backend.on('POST', '/behaviors/batch/revoke/B%209', () => ok({ recordCount: 4 }))
      mountTimeline()
      await w().vm.reload()
    })

    test.each([
      { name: 'a single record', card: 0, title: '删除记录', confirm: '确定删除', path: '/behaviors/delete/R%2F1', toast: '已删除' },
      { name: 'a batch', card: 1, title: '撤回批次', confirm: '确定撤回', path: '/behaviors/batch/revoke/B%209', toast: '批次已撤回' },
    ])('$name: asked, sent with the id encoded, toasted and reloaded', async ({ card, title, confirm, path, toast }) => {
      await cards()[card].find('.timeline__action').trigger('click')
      await flushPromises()
      expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe(title)
      await answer(confirm)
      expect(backend.callsTo(path)).toHaveLength(1)
      expect(toastState.message).toBe(toast)
      expect(listCalls()).toHaveLength(2)
    })

    test('cancelling sends nothing', async () => {
      await cards()[0].find('.timeline__action').trigger('click')
      await flushPromises()
      await answer('取消')
      expect(backend.callsTo('/behaviors/delete/R%2F1')).toHaveLength(0)
      expect(listCalls()).toHaveLength(1)
    })
  })
})
