/*
 * Mounts the icon and compares the rendered SVG attributes with the props and the glyph's shapes.
 */
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import LumoIcon from './LumoIcon.vue'

describe('LumoIcon', () => {
  test('draws the glyph at the asked size and stroke, hidden from screen readers', () => {
    const w = mount(LumoIcon, { props: { name: 'check', size: 16, stroke: 2.6 } })
    const svg = w.get('svg')
    // Numeric props are compared as strings, the form in which attributes are read back.
    expect(svg.attributes()).toMatchObject({ width: '16', height: '16', 'stroke-width': '2.6', 'aria-hidden': 'true' })
    expect(w.findAll('path').map((p) => p.attributes('d'))).toEqual(['M5 12.5l4.5 4.5L19 7.5'])
  })

  test('a glyph of several shapes keeps each shape its own stroke and fills its dot', () => {
    const w = mount(LumoIcon, { props: { name: 'info' } })
    const circles = w.findAll('circle')
    // An absent attribute reads as undefined: the ring has no fill of its own, and the dot has a
    // fill but no stroke width.
    expect(circles.map((c) => [c.attributes('r'), c.attributes('stroke-width'), c.attributes('fill')])).toEqual([
      ['9.5', '2', undefined],
      ['0.6', undefined, 'currentColor'],
    ])
    expect(w.get('path').attributes('d')).toBe('M12 11v6')
  })
})
