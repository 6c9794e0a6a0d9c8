import { mount } from '@vue/test-utils'
import { describe, expect, test } from 'vitest'
import DecimalStepper from './DecimalStepper.vue'

const WEIGHT = { decimals: 1, steps: [-1, -0.1, 0.1, 1], commitOnEnter: true }
const PRICE = { decimals: 2, steps: [-100, -10, 10, 100] }

/** A stepper that keeps its own value, as the form does through v-model. */
function mountStepper(props: Record<string, unknown>, start: number | null = null) {
  const wrapper = mount(DecimalStepper, {
    props: {
      ...props,
      modelValue: start,
      'onUpdate:modelValue': (v: number | null) => wrapper.setProps({ modelValue: v }),
    } as never,
  })
  return wrapper
}

const input = (w: ReturnType<typeof mountStepper>) => w.get('input').element as HTMLInputElement
const stepButton = (w: ReturnType<typeof mountStepper>, text: string) => w.findAll('button').find((b) => b.text() === text)!
const changes = (w: ReturnType<typeof mountStepper>) => (w.emitted('change') ?? []).map(([v, s]) => [v, s])

describe('decimal stepper', () => {
  test('buttons in order around the centred input with placeholder "0"', () => {
    const w = mountStepper(WEIGHT)
    expect(w.findAll('button').map((b) => b.text())).toEqual(['-1', '-0.1', '+0.1', '+1'])
    expect(w.find('.decimal-stepper__button--minus + .decimal-stepper__button--minus + input').exists()).toBe(true)
    expect(input(w).placeholder).toBe('0')
    expect(mountStepper(PRICE).findAll('button').map((b) => b.text())).toEqual(['-100', '-10', '+10', '+100'])
  })

  test.each([
    { name: 'from absent, +0.1 three times', props: WEIGHT, start: null, presses: ['+0.1', '+0.1', '+0.1'], shown: '0.3', value: 0.3 },
    { name: 'down from 0.1 with -0.1 leaves it absent', props: WEIGHT, start: 0.1, presses: ['-0.1'], shown: '', value: null },
    { name: 'below 0 is raised to 0, i.e. absent', props: WEIGHT, start: 0.5, presses: ['-1'], shown: '', value: null },
    { name: 'price from absent +10 then +100', props: PRICE, start: null, presses: ['+10', '+100'], shown: '110.00', value: 110 },
    { name: 'price 0.05 - 10 is absent', props: PRICE, start: 0.05, presses: ['-10'], shown: '', value: null },
  ])('step: $name', async ({ props, start, presses, shown, value }) => {
    const w = mountStepper(props, start)
    for (const p of presses) await stepButton(w, p).trigger('click')
    expect(input(w).value).toBe(shown)
    expect(changes(w).at(-1)).toEqual([value, 'step'])
  })

  test.each([
    { name: 'price 12.345 rounds up to 12.35', props: PRICE, typed: '12.345', shown: '12.35', value: 12.35 },
    { name: 'price -5 stores nothing', props: PRICE, typed: '-5', shown: '', value: null },
    { name: 'weight text after the number is ignored', props: WEIGHT, typed: '128.26克', shown: '128.3', value: 128.3 },
    { name: 'full-width digits', props: WEIGHT, typed: '１２０．５', shown: '120.5', value: 120.5 },
    { name: 'text that does not start with a number', props: WEIGHT, typed: '约100', shown: '', value: null },
    { name: 'zero', props: PRICE, typed: '0.001', shown: '', value: null },
    { name: 'empty', props: WEIGHT, typed: '', shown: '', value: null },
  ])('typing: $name', async ({ props, typed, shown, value }) => {
    const w = mountStepper(props, 7)
    await w.get('input').setValue(typed)
    await w.get('input').trigger('blur')
    expect(input(w).value).toBe(shown)
    expect(changes(w)).toEqual([[value, 'type']])
  })

  test('typed text that rounds to the current value still shows it rounded', async () => {
    const w = mountStepper(PRICE, 12.35)
    await w.get('input').setValue('12.349')
    await w.get('input').trigger('blur')
    expect(input(w).value).toBe('12.35')
  })

  test('Enter commits the weight; the price waits for leaving the field', async () => {
    const weight = mountStepper(WEIGHT)
    await weight.get('input').setValue('88')
    ;(weight.get('input').element as HTMLInputElement).focus()
    await weight.get('input').trigger('keydown', { key: 'Enter' })
    expect(changes(weight)).toEqual([[88, 'type']])

    const price = mountStepper(PRICE)
    await price.get('input').setValue('88')
    ;(price.get('input').element as HTMLInputElement).focus()
    await price.get('input').trigger('keydown', { key: 'Enter' })
    expect(price.emitted('change')).toBeUndefined()
  })

  test('the text follows the value from outside', async () => {
    const w = mountStepper(WEIGHT, 12)
    expect(input(w).value).toBe('12.0')
    await w.setProps({ modelValue: null })
    expect(input(w).value).toBe('')
  })
})
