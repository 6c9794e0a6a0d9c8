import { describe, expect, test } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import GridLegend from './GridLegend.vue'

const KEY = 'sex-legend-collapsed'

async function mountLegend(props: Record<string, unknown> = {}) {
  const w = mount(GridLegend, { props })
  await flushPromises()
  return w
}

const items = (w: Awaited<ReturnType<typeof mountLegend>>) => w.findAll('.grid-legend__item').map((i) => i.text())
const toggle = (w: Awaited<ReturnType<typeof mountLegend>>) => w.get('button')

describe('GridLegend', () => {
  test.each([
    { name: 'the three sexes', props: {}, shown: ['公', '母', '未知'] },
    { name: 'with the split item', props: { showSplit: true }, shown: ['公', '母', '未知', '拆分'] },
    { name: 'with split and delete', props: { showSplit: true, showDelete: true, direction: 'vertical' }, shown: ['公', '母', '未知', '拆分', '删除'] },
  ])('expanded: $name', async ({ props, shown }) => {
    const w = await mountLegend(props)
    expect(items(w)).toEqual(shown)
    expect(toggle(w).attributes('aria-label')).toBe('收起图例')
  })

  test('collapsing is remembered: a legend created later starts collapsed, and expanding is stored too', async () => {
    const first = await mountLegend()
    await toggle(first).trigger('click')
    expect(items(first)).toEqual([])
    expect(toggle(first).attributes('aria-label')).toBe('展开图例')
    expect(localStorage.getItem(KEY)).toBe('1')
    first.unmount()

    const second = await mountLegend({ direction: 'vertical' })
    expect(items(second)).toEqual([])
    await toggle(second).trigger('click')
    expect(items(second)).toEqual(['公', '母', '未知'])
    expect(localStorage.getItem(KEY)).toBe('0')
  })

  test.each([
    { stored: '1', collapsed: true },
    { stored: '0', collapsed: false },
    { stored: 'true', collapsed: false },
  ])('a stored "$stored" starts collapsed: $collapsed', async ({ stored, collapsed }) => {
    localStorage.setItem(KEY, stored)
    const w = await mountLegend()
    expect(items(w)).toHaveLength(collapsed ? 0 : 3)
  })
})
