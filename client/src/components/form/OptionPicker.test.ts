import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, test } from 'vitest'
import OptionPicker from './OptionPicker.vue'
import type { PickerChoice } from './types'

const AREAS: PickerChoice[] = [
  { text: '成体区', value: 'A1' },
  { text: '检疫区', value: 'A2', disabled: true },
  { text: '亚成区', value: 'A3' },
]

let wrapper: VueWrapper | undefined

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

async function openPicker(options: PickerChoice[] = AREAS, value = 'A1') {
  wrapper = mount(OptionPicker, { props: { visible: true, title: '选择区域', options, value }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const picker = () => document.body.querySelector<HTMLElement>('.option-picker')!
const item = (text: string) => [...picker().querySelectorAll<HTMLElement>('.van-picker-column__item')].find((li) => li.textContent === text)!
const button = (text: string) => [...picker().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!

describe('OptionPicker', () => {
  test('opens on the given value; another line confirmed is answered and the picker closes', async () => {
    await openPicker()
    expect(picker().querySelector('.van-picker__title')!.textContent).toBe('选择区域')
    expect(picker().querySelector('.van-picker-column__item--selected')!.textContent).toBe('成体区')
    item('亚成区').click()
    await flushPromises()
    button('确定').click()
    await flushPromises()
    expect(wrapper!.emitted('confirm')).toEqual([['A3']])
    expect(wrapper!.emitted('update:visible')).toEqual([[false]])
  })

  test('a greyed-out line is refused with its value and the picker stays open; 取消 closes without an answer', async () => {
    await openPicker()
    item('检疫区').click()
    await flushPromises()
    expect(wrapper!.emitted('refuse')).toEqual([['A2']])
    expect(wrapper!.emitted('update:visible')).toBeUndefined()
    button('取消').click()
    expect(wrapper!.emitted('update:visible')).toEqual([[false]])
    expect(wrapper!.emitted('confirm')).toBeUndefined()
  })

  test('without options it says so and still closes', async () => {
    await openPicker([], '')
    expect(picker().textContent).toContain('暂无可选项')
    button('取消').click()
    expect(wrapper!.emitted('update:visible')).toEqual([[false]])
  })
})
