import type { PetRecord } from '@lumo/contract'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { useWorkbenchStore } from '@/stores/workbench'
import CellActionSheet from './CellActionSheet.vue'

let wrapper: VueWrapper | undefined

beforeEach(() => setActivePinia(createPinia()))
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

const PET: PetRecord = { petId: 'p1', mainSpecies: 'BALL', subSpecies: 'STD', geneName: '香蕉' }

function mountBar(props: Record<string, unknown> = {}) {
  wrapper = mount(CellActionSheet, { props: { expanded: true, ...props }, attachTo: document.body })
  return wrapper
}

const buttonTexts = () => wrapper!.findAll('.cell-actions__buttons .van-button').map((b) => b.text())
const detailText = () => wrapper!.find('.cell-actions__detail').text()
const button = (text: string) => wrapper!.findAll('button').find((b) => b.text() === text || b.attributes('aria-label') === text)!

// The conditions as the cell screen computes them for each selection.
const empty1 = { selectedCount: 1, canEnter: true, canSplit: true, emptyCount: 1 }
const pet1 = { selectedCount: 1, canLeave: true, canTransfer: true, canSplit: true, selectedPetCount: 1, petCount: 1, singlePetInfo: PET }

describe('which actions show', () => {
  // "更多" always stands: labels can be printed for any selection.
  test.each([
    { name: 'one empty cell', props: empty1, buttons: ['拆分', '入格', '更多'], detail: '空格 · 可入格' },
    // A plain cell with a pet offers "拆分"; the split flow then asks for the pet to leave first.
    { name: 'one pet cell', props: pet1, buttons: ['拆分', '离格', '更多'], detail: '香蕉' },
    {
      name: 'a 2×2 rectangle of empty cells',
      props: { selectedCount: 4, canMerge: true, emptyCount: 4 },
      buttons: ['合并', '更多'],
      detail: '已选 4 格（宠物 0 · 空格 4）',
    },
    { name: 'an L-shape', props: { selectedCount: 3, emptyCount: 3 }, buttons: ['更多'], detail: '已选 3 格（宠物 0 · 空格 3）' },
    { name: 'an empty merged block', props: { ...empty1, canSplit: true }, buttons: ['拆分', '入格', '更多'], detail: '空格 · 可入格' },
    { name: 'a merged block with a pet', props: pet1, buttons: ['拆分', '离格', '更多'], detail: '香蕉' },
    { name: 'an empty split part', props: { ...empty1, canSplit: false }, buttons: ['入格', '更多'], detail: '空格 · 可入格' },
    { name: 'a split part with a pet', props: { ...pet1, canSplit: false }, buttons: ['离格', '更多'], detail: '香蕉' },
    { name: 'both parts of a split unit', props: { selectedCount: 2, canMerge: true, emptyCount: 2 }, buttons: ['合并', '更多'], detail: '已选 2 格（宠物 0 · 空格 2）' },
  ])('$name', ({ props, buttons, detail }) => {
    mountBar(props)
    expect(buttonTexts()).toEqual(buttons)
    expect(wrapper!.text().includes('当前选中无可执行操作')).toBe(buttons.length === 1)
    expect(detailText()).toContain(detail)
  })

  test('the empty cell offers "入格" whether or not the workbench holds pets', async () => {
    mountBar(empty1)
    expect(buttonTexts()).toContain('入格')
    useWorkbenchStore().add({ petId: 'w1', mainSpecies: 'BALL', subSpecies: 'STD' })
    await flushPromises()
    expect(buttonTexts()).toContain('入格')
  })

  test('nothing at all while nothing is selected', () => {
    mountBar({ selectedCount: 0, canEnter: true })
    expect(wrapper!.html()).not.toContain('cell-actions')
  })

  test('a selected pet whose record is not here yet reads "加载中…"', () => {
    mountBar({ ...pet1, singlePetInfo: null })
    expect(detailText()).toBe('加载中…')
  })
})

describe('events', () => {
  test('each action button, the pet card and the collapse button report their event', async () => {
    mountBar({ selectedCount: 1, canMerge: true, canSplit: true, canEnter: true, canLeave: true, selectedPetCount: 1, singlePetInfo: PET })
    for (const text of ['合并', '拆分', '入格', '离格']) await wrapper!.findAll('.van-button').find((b) => b.text() === text)!.trigger('click')
    await wrapper!.find('.pet-card').trigger('click')
    await button('收起操作栏').trigger('click')
    expect(Object.keys(wrapper!.emitted()).filter((k) => !['click', 'pointerdown', 'pointerup', 'touchstart'].includes(k))).toEqual([
      'merge',
      'split',
      'enter',
      'leave',
      'open-detail',
      'collapse',
    ])
  })

  test.each([
    { name: 'with the transfer allowed', props: pet1, items: ['跨区域转移', '打印选中格子标签', '打印本区全部标签'] },
    { name: 'without it', props: empty1, items: ['打印选中格子标签', '打印本区全部标签'] },
  ])('"更多" $name lists its entries, each asking for its own step', async ({ props, items: expected }) => {
    mountBar(props)
    const openMore = async () => {
      await wrapper!.findAll('.van-button').find((b) => b.text() === '更多')!.trigger('click')
      await flushPromises()
      return [...document.body.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
    }
    let items = await openMore()
    expect(items.map((i) => i.textContent!.trim())).toEqual(expected)
    expect(document.body.querySelector('.van-action-sheet__cancel')!.textContent).toBe('取消')
    for (const text of expected) {
      items.find((i) => i.textContent!.trim() === text)!.click()
      await flushPromises()
      items = await openMore()
    }
    expect(wrapper!.emitted('transfer') ?? []).toHaveLength(expected.includes('跨区域转移') ? 1 : 0)
    expect(wrapper!.emitted('print-labels')).toEqual([['SELECTION'], ['AREA']])
  })

  test('stepping through several selected pets', async () => {
    mountBar({ selectedCount: 2, canMerge: true, selectedPetCount: 2, currentPetIndex: 1, petCount: 2, singlePetInfo: PET })
    expect(wrapper!.find('.cell-actions__position').text()).toBe('2/2')
    await button('上一个宠物').trigger('click')
    await button('下一个宠物').trigger('click')
    expect(wrapper!.emitted('switch-pet')).toEqual([[-1], [1]])
    await wrapper!.setProps({ selectedPetCount: 1, currentPetIndex: 0 })
    expect(wrapper!.find('.cell-actions__stepper').exists()).toBe(false)
  })

  test('quick selections and clearing stand beside the bar only where they apply', async () => {
    mountBar({ ...empty1, canQuickSelectRow: true })
    expect(wrapper!.findAll('.cell-actions__chip').map((b) => b.text())).toEqual(['选整行', '✕ 清除选中'])
    await wrapper!.setProps({ canQuickSelectColumn: true })
    await button('选整行').trigger('click')
    await button('选整列').trigger('click')
    await wrapper!.findAll('.cell-actions__chip').at(-1)!.trigger('click')
    expect(wrapper!.emitted('select-axis')).toEqual([['ROW'], ['COLUMN']])
    expect(wrapper!.emitted('clear-selection')).toHaveLength(1)
  })
})

describe('collapsed and expanded', () => {
  test('collapsed: the tab clears the raised add button, the side buttons stand above it and the workbench button above them', async () => {
    const lift = () => document.documentElement.style.getPropertyValue('--lumo-workbench-fab-lift')
    mountBar({ ...empty1, expanded: false, bottomOffset: 70, navRise: 12 })
    expect(wrapper!.find('.cell-actions__sheet').exists()).toBe(false)
    const tab = button('展开操作栏')
    // 70 + 12 + 8 of room; the 26 px tab and 8 px; the 30 px buttons and 8 px.
    expect(tab.attributes('style')).toContain('bottom: 90px')
    expect(wrapper!.find('.cell-actions__side').attributes('style')).toContain('bottom: 124px')
    expect(lift()).toBe('162px')
    await tab.trigger('click')
    expect(wrapper!.emitted('expand')).toHaveLength(1)

    // No selection: the bar is gone and the workbench button back in its place.
    await wrapper!.setProps({ selectedCount: 0 })
    expect(lift()).toBe('')
    await wrapper!.setProps({ selectedCount: 1 })
    expect(lift()).toBe('162px')
    wrapper!.unmount()
    wrapper = undefined
    expect(lift()).toBe('')
  })

  test('expanded: side buttons stand 8 px above the sheet, 240 px until it is measured', async () => {
    mountBar({ ...empty1, bottomOffset: 90 })
    expect(wrapper!.find('.cell-actions__sheet').attributes('style')).toContain('bottom: 90px')
    // happy-dom lays nothing out, so the sheet measures 0 and the default stands.
    expect(wrapper!.find('.cell-actions__side').attributes('style')).toContain('bottom: 338px')
  })

  test('taps inside the sheet do not reach what lies under it', async () => {
    let reached = 0
    const onOuter = () => reached++
    document.body.addEventListener('pointerdown', onOuter)
    document.body.addEventListener('click', onOuter)
    mountBar(empty1)
    await wrapper!.find('.cell-actions__sheet').trigger('pointerdown')
    await wrapper!.find('.cell-actions__hint').trigger('click')
    document.body.removeEventListener('pointerdown', onOuter)
    document.body.removeEventListener('click', onOuter)
    expect(reached).toBe(0)
  })
})
