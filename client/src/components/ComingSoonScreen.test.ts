import { describe, expect, test } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import ComingSoonScreen from './ComingSoonScreen.vue'

const Blank = defineComponent({ render: () => null })
/**
 * Renders a bare `nav` element, which is what the tests look for to tell whether the bar is there.
 */
const BottomNav = defineComponent({ name: 'BottomNav', render: () => h('nav', 'bottom navigation') })

/**
 * The in-memory history keeps the router off the browser's address. Props and slots are loose
 * records, so the cast turns off the type check of the mount options.
 */
function show(props: Record<string, unknown>, slots: Record<string, () => unknown> = {}) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: Blank }] })
  return mount(ComingSoonScreen, { props, slots, global: { plugins: [router], stubs: { BottomNav } } } as never)
}

describe('ComingSoonScreen', () => {
  test.each([
    { name: 'the default line', props: { title: '搜索' }, lines: ['功能开发中'], nav: false },
    {
      name: 'its own line and hint, with the navigation',
      props: { title: '格子', text: '格子管理即将上线', hint: '在这里按区域摆放和照看每一只宠物', nav: true },
      lines: ['格子管理即将上线', '在这里按区域摆放和照看每一只宠物'],
      nav: true,
    },
  ])('a titled screen shows $name', ({ props, lines, nav }) => {
    const w = show(props)
    expect(w.get('h1').text()).toBe(props.title)
    // Compares the whole list, so the default case also proves that no hint paragraph is rendered.
    expect(w.findAll('.placeholder-body p').map((p) => p.text())).toEqual(lines)
    expect(w.find('nav').exists()).toBe(nav)
  })

  test('the home screen hides the back button; slots replace the badge and add below', () => {
    const w = show({ title: '首页', showBack: false }, { icon: () => h('i', '图'), default: () => h('em', '反馈') })
    expect(w.find('[aria-label="返回"]').exists()).toBe(false)
    expect(w.get('.placeholder-body__badge').text()).toBe('图')
    expect(w.get('em').text()).toBe('反馈')
  })

  test('without a title the screen is empty', () => {
    const w = show({})
    expect(w.text()).toBe('')
    expect(w.find('h1').exists()).toBe(false)
  })
})
