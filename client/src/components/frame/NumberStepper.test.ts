import { beforeEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { showToast } from '@/api/toast'
import NumberStepper from './NumberStepper.vue'

vi.mock('@/api/toast', () => ({ showToast: vi.fn() }))

beforeEach(() => vi.mocked(showToast).mockClear())

function mountStepper(props: Record<string, unknown>) {
  return mount(NumberStepper, { props: { max: 10, ...props } })
}

describe('NumberStepper buttons', () => {
  test.each([
    { name: 'plus moves up one step', props: { modelValue: 3 }, button: '增加', value: 4 },
    { name: 'minus moves down one step', props: { modelValue: 3 }, button: '减少', value: 2 },
    { name: 'an empty value counts as min', props: { modelValue: 0 }, button: '增加', value: 2 },
    { name: 'decimal steps stay exact', props: { modelValue: 0.2, min: 0, step: 0.1 }, button: '增加', value: 0.3 },
    { name: 'a value above max is brought back', props: { modelValue: 15 }, button: '增加', value: 10 },
    { name: 'zero is a value when min is below it', props: { modelValue: 0, min: -5 }, button: '增加', value: 1 },
  ])('$name', async ({ props, button, value }) => {
    const w = mountStepper(props)
    await w.get(`button[aria-label="${button}"]`).trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([[value]])
    expect(w.emitted('change')).toEqual([[value]])
    expect((w.get('input').element as HTMLInputElement).value).toBe(String(value))
    expect(showToast).not.toHaveBeenCalled()
  })

  test.each([
    { name: 'plus at max', props: { modelValue: 10 }, button: '增加', tip: '已达上限', direction: 'max' },
    { name: 'minus at min', props: { modelValue: 1 }, button: '减少', tip: '已达下限', direction: 'min' },
    { name: 'plus at max with its own tip', props: { modelValue: 5, max: 5, maxTip: '最多 5 只' }, button: '增加', tip: '最多 5 只', direction: 'max' },
  ])('$name gives the limit notice and changes nothing', async ({ props, button, tip, direction }) => {
    const w = mountStepper(props)
    await w.get(`button[aria-label="${button}"]`).trigger('click')
    expect(showToast).toHaveBeenCalledWith(tip, 'warning')
    expect(w.emitted('overlimit')).toEqual([[direction]])
    expect(w.emitted('change')).toBeUndefined()
    expect(w.emitted('update:modelValue')).toBeUndefined()
  })
})

describe('NumberStepper typing', () => {
  test.each([
    { name: 'a decimal is kept as typed', typed: '2.5', value: 2.5, tip: null },
    { name: 'an erased field returns to min', typed: '', value: 1, tip: '已达下限' },
    { name: 'a number above max becomes max', typed: '25', value: 10, tip: '已达上限' },
    { name: 'a number below min becomes min', typed: '0.5', value: 1, tip: '已达下限' },
    { name: 'a text that is not a number gives min', typed: '两只', value: 1, tip: null },
    { name: 'full-width digits read as digits', typed: '７', value: 7, tip: null },
  ])('$name', async ({ typed, value, tip }) => {
    const w = mountStepper({ modelValue: 3 })
    const input = w.get('input')
    await input.setValue(typed)
    expect(w.emitted('change')).toBeUndefined()
    await input.trigger('blur')
    expect(w.emitted('update:modelValue')).toEqual([[value]])
    expect(w.emitted('change')).toEqual([[value]])
    expect((input.element as HTMLInputElement).value).toBe(String(value))
    if (tip) expect(showToast).toHaveBeenCalledWith(tip, 'warning')
    else expect(showToast).not.toHaveBeenCalled()
  })

  test('Enter commits once; the same value again is no change', async () => {
    const w = mountStepper({ modelValue: 3 })
    const input = w.get('input')
    await input.setValue('6')
    await input.trigger('keydown', { key: 'Enter' })
    await input.trigger('blur')
    expect(w.emitted('change')).toEqual([[6]])

    await w.setProps({ modelValue: 6 })
    await input.setValue('6')
    await input.trigger('blur')
    expect(w.emitted('change')).toEqual([[6]])
  })

  test('the field follows the bound value, showing min while there is none', async () => {
    const w = mountStepper({ modelValue: null, min: 2 })
    const input = w.get('input').element as HTMLInputElement
    expect(input.value).toBe('2')
    expect(input.getAttribute('inputmode')).toBe('decimal')
    await w.setProps({ modelValue: 8 })
    expect(input.value).toBe('8')
  })

  test('a disabled stepper ignores its buttons and field', async () => {
    const w = mountStepper({ modelValue: 3, disabled: true })
    await w.get('button[aria-label="增加"]').trigger('click')
    await w.get('button[aria-label="减少"]').trigger('click')
    expect(w.get('input').attributes('disabled')).toBeDefined()
    expect(w.emitted('change')).toBeUndefined()
    expect(showToast).not.toHaveBeenCalled()
  })
})
