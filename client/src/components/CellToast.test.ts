/*
 * Raises one toast of each type through `showToast` and checks the text, class and icon of the
 * alert that `CellToast` renders.
 */
import { mount } from '@vue/test-utils'
import { expect, test } from 'vitest'
import { nextTick } from 'vue'
import { showToast } from '@/api/toast'
import CellToast from './CellToast.vue'

test.each([
  { type: 'success' as const, icon: true },
  { type: 'fail' as const, icon: true },
  { type: 'warning' as const, icon: true },
  { type: 'info' as const, icon: true },
  { type: 'text' as const, icon: false },
])('a "$type" toast is announced as an alert with its own look', async ({ type, icon }) => {
  const wrapper = mount(CellToast)
  showToast('已保存', type)
  // The toast is raised after mounting, so its alert exists only after the next render.
  await nextTick()
  const alert = wrapper.get('[role="alert"]')
  expect(alert.text()).toBe('已保存')
  expect(alert.classes()).toContain(`cell-toast--${type}`)
  expect(alert.find('svg').exists()).toBe(icon)
})
