import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, test } from 'vitest'
import CombinationSheet, { type CombinationChoice } from './CombinationSheet.vue'

const SNOW: CombinationChoice = { record: { geneId: 'C1', geneName: '雪白', geneFormation: '白化 + 缺红', geneCode: ['aa', 'nn'] }, selected: true }
const BLIZZARD: CombinationChoice = { record: { geneId: 'C2', geneName: '暴风雪', geneCode: ['aa', 'cc'] }, disabled: true }

let wrapper: VueWrapper | undefined

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

async function mountSheet(props: { search?: string; options?: CombinationChoice[] } = {}) {
  wrapper = mount(CombinationSheet, { props: { visible: true, search: '', options: [SNOW, BLIZZARD], ...props }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const lines = () => [...document.body.querySelectorAll<HTMLButtonElement>('.combination-sheet__option')]

describe('CombinationSheet', () => {
  test('draws each line with its make-up and state; any tap, a greyed-out one too, is handed to the host', async () => {
    await mountSheet()
    expect(lines().map((b) => [b.textContent?.trim(), b.getAttribute('aria-pressed'), b.getAttribute('aria-disabled')])).toEqual([
      ['雪白白化 + 缺红', 'true', null],
      ['暴风雪', null, 'true'],
    ])
    lines()[1].click()
    expect(wrapper!.emitted('pick')).toEqual([[BLIZZARD]])
    expect(wrapper!.emitted('update:visible')).toBeUndefined()
  })

  test('typing goes to the host; the one button of the head closes', async () => {
    await mountSheet()
    expect([...document.body.querySelectorAll('.base-sheet__actions button')].map((b) => b.getAttribute('aria-label'))).toEqual(['关闭'])
    const input = document.body.querySelector<HTMLInputElement>('.van-search input')!
    input.value = '白化 缺红'
    input.dispatchEvent(new Event('input'))
    document.body.querySelector<HTMLButtonElement>('button[aria-label="关闭"]')!.click()
    await flushPromises()
    expect(wrapper!.emitted('update:search')).toEqual([['白化 缺红']])
    expect(wrapper!.emitted('update:visible')).toEqual([[false]])
  })

  test.each([
    { search: '雪', text: '请至少输入2个文字' },
    { search: '冰川', text: '无匹配基因' },
    { search: '', text: '无匹配基因' },
  ])('no lines for "$search" says "$text"', async ({ search, text }) => {
    await mountSheet({ search, options: [] })
    expect(document.body.querySelector('.combination-sheet__empty')!.textContent).toBe(text)
  })
})
