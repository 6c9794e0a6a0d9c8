import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import PullRefreshContainer from './PullRefreshContainer.vue'

type Wrapper = VueWrapper<InstanceType<typeof PullRefreshContainer>>

function mountContainer(props: Record<string, unknown> = {}): Wrapper {
  return mount(PullRefreshContainer, { props, slots: { default: '<ul><li>宠物一</li></ul>' } })
}

function touch(w: Wrapper, type: string, x: number, y: number): Event {
  const event = new Event(type, { bubbles: true, cancelable: true })
  Object.assign(event, { touches: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] })
  w.element.dispatchEvent(event)
  return event
}

/** Starts a pull at (100, 100) and moves the finger down by `travel` pixels. */
async function pullBy(w: Wrapper, travel: number, dx = 0): Promise<Event> {
  touch(w, 'touchstart', 100, 100)
  const move = touch(w, 'touchmove', 100 + dx, 100 + travel)
  await w.vm.$nextTick()
  return move
}

async function release(w: Wrapper): Promise<void> {
  touch(w, 'touchend', 0, 0)
  await w.vm.$nextTick()
}

/** How far the content is shifted down, in pixels. */
function shift(w: Wrapper): number {
  const transform = w.get<HTMLElement>('.pull-refresh__track').element.style.transform
  const match = /translate3d\(0(?:px)?, ([\d.]+)px/.exec(transform)
  return match ? Number(match[1]) : 0
}

const texts = (w: Wrapper) => w.get('.pull-refresh__head').text()

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('PullRefreshContainer pulling', () => {
  test.each([
    // 20 px one to one, then 0.3 of the travel beyond: 20 + 16.67 × 0.3 = 25.
    { name: '36.7', travel: 20 + 50 / 3, shown: 25, text: '下拉刷新', refreshes: true },
    { name: '15', travel: 15, shown: 15, text: '下拉刷新', refreshes: false },
    { name: '20', travel: 20, shown: 20, text: '下拉刷新', refreshes: true },
    { name: '300', travel: 300, shown: 90, text: '释放刷新', refreshes: true },
  ])('$name px of finger travel shifts the content $shown px', async ({ travel, shown, text, refreshes }) => {
    const w = mountContainer()
    const move = await pullBy(w, travel)
    expect(shift(w)).toBeCloseTo(shown, 5)
    expect(texts(w)).toBe(text)
    expect(move.defaultPrevented).toBe(true)

    await release(w)
    expect(w.emitted('pulling')).toEqual([[true], [false]])
    if (refreshes) {
      expect(w.emitted('update:refreshing')).toEqual([[true]])
      expect(w.emitted('refresh')).toHaveLength(1)
      expect(shift(w)).toBe(20)
      expect(texts(w)).toBe('加载中...')
      expect(w.findAll('.pull-refresh__dots i')).toHaveLength(4)
    } else {
      expect(w.emitted('refresh')).toBeUndefined()
      expect(shift(w)).toBe(0)
    }
  })

  test.each([
    { name: 'sideways', dx: 60, travel: 30 },
    { name: 'upwards', dx: 0, travel: -40 },
  ])('a $name movement leaves the page to scroll and shifts nothing', async ({ dx, travel }) => {
    const w = mountContainer()
    await pullBy(w, 50)
    const move = touch(w, 'touchmove', 100 + dx, 100 + travel)
    await w.vm.$nextTick()
    expect(move.defaultPrevented).toBe(false)
    expect(shift(w)).toBe(0)
    await release(w)
    expect(w.emitted('refresh')).toBeUndefined()
  })

  test('a touch that starts with the content scrolled down is plain scrolling', async () => {
    const w = mountContainer()
    w.element.scrollTop = 120
    expect(w.element.scrollTop).toBe(120)
    const move = await pullBy(w, 300)
    await release(w)
    expect(move.defaultPrevented).toBe(false)
    expect(shift(w)).toBe(0)
    expect(w.emitted('pulling')).toBeUndefined()
    expect(w.emitted('refresh')).toBeUndefined()
  })

  test('the arrow turns with the shift up to a half turn', async () => {
    const w = mountContainer()
    const arrow = () => w.get<SVGElement>('.pull-refresh__arrow').element.style.transform
    await pullBy(w, 10)
    expect(arrow()).toBe('rotate(90deg)')
    touch(w, 'touchmove', 100, 200)
    await w.vm.$nextTick()
    expect(arrow()).toBe('rotate(180deg)')
  })

  test('without showText the indicator has no words; the end divider is always there', async () => {
    const w = mountContainer({ showText: false })
    await pullBy(w, 300)
    expect(texts(w)).toBe('')
    await release(w)
    expect(texts(w)).toBe('')
    expect(w.findAll('.pull-refresh__dots i')).toHaveLength(4)
    expect(w.text()).toContain('下面也没有了')
  })

  test('a disabled container neither shifts nor refreshes, but still reports scrolling', async () => {
    const w = mountContainer({ disabled: true })
    const move = await pullBy(w, 300)
    await release(w)
    expect(move.defaultPrevented).toBe(false)
    expect(shift(w)).toBe(0)
    expect(w.emitted('pulling')).toBeUndefined()
    expect(w.emitted('refresh')).toBeUndefined()

    await w.trigger('scroll')
    expect(w.emitted('scroll')?.[0]?.[0]).toEqual({ scrollTop: 0, scrollHeight: expect.any(Number), clientHeight: expect.any(Number) })
  })
})

describe('PullRefreshContainer refreshing and settling', () => {
  test('ignores pulls while refreshing, springs back when refreshing ends, settles once', async () => {
    const w = mountContainer()
    await pullBy(w, 100)
    await release(w)
    await w.setProps({ refreshing: true })

    await pullBy(w, 100)
    await release(w)
    expect(w.emitted('refresh')).toHaveLength(1)
    expect(shift(w)).toBe(20)
    vi.advanceTimersByTime(1000)
    expect(w.emitted('settled')).toBeUndefined()

    await w.setProps({ refreshing: false })
    expect(shift(w)).toBe(0)
    expect(texts(w)).toBe('下拉刷新')
    expect(w.emitted('settled')).toBeUndefined()

    // The transition's end and the 400 ms fallback both arrive: one report.
    const end = new Event('transitionend', { bubbles: true })
    Object.assign(end, { propertyName: 'transform' })
    w.get('.pull-refresh__track').element.dispatchEvent(end)
    expect(w.emitted('settled')).toHaveLength(1)
    vi.advanceTimersByTime(400)
    expect(w.emitted('settled')).toHaveLength(1)

    // A new pull works again.
    await pullBy(w, 100)
    await release(w)
    expect(w.emitted('refresh')).toHaveLength(2)
  })

  test('a spring-back without a transition end settles after 400 ms', async () => {
    const w = mountContainer()
    await pullBy(w, 15)
    await release(w)
    vi.advanceTimersByTime(399)
    expect(w.emitted('settled')).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(w.emitted('settled')).toHaveLength(1)
  })

  test('a touch taken over by the system springs back without refreshing', async () => {
    const w = mountContainer()
    await pullBy(w, 300)
    touch(w, 'touchcancel', 0, 0)
    await w.vm.$nextTick()
    expect(shift(w)).toBe(0)
    expect(w.emitted('pulling')).toEqual([[true], [false]])
    expect(w.emitted('refresh')).toBeUndefined()
  })
})
