import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { bringFocusedFieldIntoView, keyboardInset, setKeyboardInset } from './keyboard'

/** A page of `container > input` where the input's bottom edge sits at `fieldBottom`. */
function page(fieldBottom: number, options: { scrollingContainer: boolean; tag?: 'input' | 'textarea'; type?: string }) {
  const container = document.createElement('div')
  if (options.scrollingContainer) container.style.overflowY = 'auto'
  const field = document.createElement(options.tag ?? 'input')
  if (field instanceof HTMLInputElement) field.type = options.type ?? 'text'
  container.appendChild(field)
  document.body.appendChild(container)
  vi.spyOn(field, 'getBoundingClientRect').mockReturnValue({ bottom: fieldBottom } as DOMRect)
  field.focus()
  const containerScroll = vi.fn()
  container.scrollBy = containerScroll as typeof container.scrollBy
  const windowScroll = vi.spyOn(window, 'scrollBy').mockImplementation(() => {})
  return { containerScroll, windowScroll }
}

beforeEach(() => {
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(800)
})

afterEach(() => {
  document.body.innerHTML = ''
  setKeyboardInset(0)
})

describe('keyboard handling', () => {
  test('the inset is published as --keyboard-height and as body padding', () => {
    setKeyboardInset(300)
    expect(keyboardInset.value).toBe(300)
    expect(document.documentElement.style.getPropertyValue('--keyboard-height')).toBe('300px')
    expect(document.body.style.paddingBottom).toBe('300px')
    setKeyboardInset(0)
    expect(document.documentElement.style.getPropertyValue('--keyboard-height')).toBe('0px')
  })

  test.each([
    { name: 'a field above the keyboard is left alone', bottom: 420, scrollingContainer: true, container: [], window: [] },
    { name: 'a field exactly at the keyboard edge is left alone', bottom: 500, scrollingContainer: false, container: [], window: [] },
    { name: 'a hidden field scrolls its container to 16 px above the keyboard', bottom: 620, scrollingContainer: true, container: [[{ top: 136, behavior: 'smooth' }]], window: [] },
    { name: 'without a scrolling container the window scrolls', bottom: 620, scrollingContainer: false, container: [], window: [[{ top: 136, behavior: 'smooth' }]] },
  ])('$name', ({ bottom, scrollingContainer, container, window }) => {
    const spies = page(bottom, { scrollingContainer })
    setKeyboardInset(300)
    bringFocusedFieldIntoView()
    expect(spies.containerScroll.mock.calls).toEqual(container)
    expect(spies.windowScroll.mock.calls).toEqual(window)
  })

  test('text areas are handled; check boxes and a closed keyboard are not', () => {
    let spies = page(700, { scrollingContainer: true, tag: 'textarea' })
    setKeyboardInset(300)
    bringFocusedFieldIntoView()
    expect(spies.containerScroll).toHaveBeenCalledTimes(1)

    document.body.innerHTML = ''
    spies = page(700, { scrollingContainer: true, type: 'checkbox' })
    bringFocusedFieldIntoView()
    expect(spies.containerScroll).not.toHaveBeenCalled()

    document.body.innerHTML = ''
    spies = page(700, { scrollingContainer: true })
    setKeyboardInset(0)
    bringFocusedFieldIntoView()
    expect(spies.containerScroll).not.toHaveBeenCalled()
  })
})
