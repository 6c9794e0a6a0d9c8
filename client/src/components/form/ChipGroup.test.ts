import { describe, expect, test } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import ChipGroup from './ChipGroup.vue'
import type { ChipOption } from './types'

const SEXES: ChipOption<string>[] = [
  { value: 'FEMALE', text: '母' },
  { value: 'MALE', text: '公' },
  { value: 'UNKNOWN', text: '未知', disabled: true },
]

function mountGroup(props: Record<string, unknown>, slots: Record<string, unknown> = {}) {
  return mount(ChipGroup, { props: { options: SEXES, label: '性别', ...props }, slots } as never)
}

const chip = (w: ReturnType<typeof mountGroup>, text: string) => w.findAll('button').find((b) => b.text() === text)!
const pressed = (w: ReturnType<typeof mountGroup>) => w.findAll('button').filter((b) => b.attributes('aria-pressed') === 'true').map((b) => b.text())

describe('ChipGroup', () => {
  test('a named group of buttons that say which one is on', () => {
    const w = mountGroup({ modelValue: 'MALE' })
    expect(w.get('[role="group"]').attributes('aria-label')).toBe('性别')
    expect(w.findAll('button').map((b) => b.attributes('type'))).toEqual(['button', 'button', 'button'])
    expect(pressed(w)).toEqual(['公'])
  })

  test.each([
    { name: 'another chip is chosen', modelValue: 'MALE', tap: '母', updates: ['FEMALE'] },
    { name: 'the chosen chip stays chosen', modelValue: 'MALE', tap: '公', updates: [] },
    { name: 'nothing chosen yet', modelValue: null, tap: '公', updates: ['MALE'] },
  ])('single choice: $name', async ({ modelValue, tap, updates }) => {
    const w = mountGroup({ modelValue })
    await chip(w, tap).trigger('click')
    expect(w.emitted('update:modelValue')?.map((e) => e[0]) ?? []).toEqual(updates)
    expect(w.emitted('select')).toEqual([[SEXES.find((o) => o.text === tap)!.value]])
  })

  test('multiple choice toggles one chip and keeps the options order', async () => {
    const w = mountGroup({ multiple: true, values: ['MALE'] })
    expect(pressed(w)).toEqual(['公'])
    await chip(w, '母').trigger('click')
    await w.setProps({ values: ['FEMALE', 'MALE'] })
    await chip(w, '公').trigger('click')
    expect(w.emitted('update:values')).toEqual([[['FEMALE', 'MALE']], [['FEMALE']]])
    expect(w.emitted('update:modelValue')).toBeUndefined()
  })

  test('null is a value of its own when an option stands for it', async () => {
    const tri: ChipOption<'1' | '0' | null>[] = [
      { value: '1', text: '是' },
      { value: '0', text: '否' },
      { value: null, text: '未知' },
    ]
    const w = mountGroup({ options: tri, modelValue: null })
    expect(pressed(w)).toEqual(['未知'])
    await chip(w, '是').trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([['1']])
  })

  test('a disabled chip, or a disabled group, cannot be chosen', async () => {
    const w = mountGroup({ modelValue: null })
    expect(chip(w, '未知').attributes('disabled')).toBeDefined()
    await chip(w, '未知').trigger('click')
    await w.setProps({ disabled: true })
    await chip(w, '公').trigger('click')
    expect(w.emitted('update:modelValue')).toBeUndefined()
    expect(w.emitted('select')).toBeUndefined()
  })

  test('a muted chip says it is not available and only reports the tap', async () => {
    const w = mountGroup({ options: [{ value: 'MALE', text: '公', muted: true }], modelValue: null })
    expect(chip(w, '公').attributes('aria-disabled')).toBe('true')
    await chip(w, '公').trigger('click')
    expect(w.emitted('select')).toEqual([['MALE']])
    expect(w.emitted('update:modelValue')).toBeUndefined()
  })

  test('the chip slot draws the content and knows whether the chip is on', () => {
    const w = mountGroup(
      { modelValue: 'FEMALE' },
      { chip: ({ option, active }: { option: ChipOption<string>; active: boolean }) => h('b', `${option.text}${active ? '✓' : ''}`) },
    )
    expect(w.findAll('button').map((b) => b.text())).toEqual(['母✓', '公', '未知'])
  })
})
