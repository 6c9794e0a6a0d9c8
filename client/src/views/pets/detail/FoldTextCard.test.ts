import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import FoldTextCard from './FoldTextCard.vue'

// happy-dom lays nothing out: the clamped text reports the heights set here.
const layout = { content: 66, visible: 66 }
const descriptors: [string, PropertyDescriptor | undefined][] = []

beforeEach(() => {
  for (const [key, read] of [
    ['scrollHeight', () => layout.content],
    ['clientHeight', () => layout.visible],
  ] as const) {
    descriptors.push([key, Object.getOwnPropertyDescriptor(HTMLElement.prototype, key)])
    Object.defineProperty(HTMLElement.prototype, key, { configurable: true, get: read })
  }
})

afterEach(() => {
  for (const [key, d] of descriptors.splice(0)) {
    if (d) Object.defineProperty(HTMLElement.prototype, key, d)
    else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[key]
  }
})

const toggle = (w: ReturnType<typeof mount>) => w.find('button.fold-card__toggle')

describe('FoldTextCard', () => {
  test('keeps line breaks; a text within three lines (or 1 px over) has no toggle', async () => {
    layout.content = 67
    const w = mount(FoldTextCard, { props: { text: '第一行\n第二行' } })
    await flushPromises()
    expect(w.get('.fold-card__text').element.textContent).toBe('第一行\n第二行')
    expect(toggle(w).exists()).toBe(false)
  })

  test('an overflowing text expands with "展开" and collapses with "收起"', async () => {
    layout.content = 120
    const w = mount(FoldTextCard, { props: { text: '很长的描述' } })
    await flushPromises()
    expect(toggle(w).text()).toBe('展开')
    expect(w.get('.fold-card__text').classes()).toContain('fold-card__text--clamped')

    await toggle(w).trigger('click')
    expect(toggle(w).text()).toBe('收起')
    expect(w.get('.fold-card__text').classes()).not.toContain('fold-card__text--clamped')

    await toggle(w).trigger('click')
    await flushPromises()
    expect(toggle(w).text()).toBe('展开')
  })

  test('a window resize measures again while collapsed', async () => {
    layout.content = 66
    const w = mount(FoldTextCard, { props: { text: '描述' } })
    await flushPromises()
    expect(toggle(w).exists()).toBe(false)
    layout.visible = 44 // the card got narrower: the same text now needs more lines
    window.dispatchEvent(new Event('resize'))
    await flushPromises()
    expect(toggle(w).text()).toBe('展开')
    layout.visible = 66
  })
})
