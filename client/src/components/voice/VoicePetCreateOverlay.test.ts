/*
 * Mounts the voice overlay and checks its hint, its spoken example, its wave and its close event.
 * Wrappers are mounted detached from the page, so the dialog is found because the overlay renders
 * it into document.body.
 */
import { mount } from '@vue/test-utils'
import { afterEach, expect, test } from 'vitest'
import VoicePetCreateOverlay from './VoicePetCreateOverlay.vue'

const dialog = () => document.body.querySelector<HTMLElement>('[role="dialog"][aria-label="语音新增宠物"]')

// Clears what a failed test left behind before reaching its unmount, so dialog() can't find a
// stale overlay.
afterEach(() => {
  document.body.innerHTML = ''
})

// The last row fixes the precedence: processing wins over cancelled.
test.each([
  { props: {}, hint: '松手识别，上滑取消' },
  { props: { cancelled: true }, hint: '松手取消' },
  { props: { processing: true }, hint: '正在识别…' },
  { props: { processing: true, cancelled: true }, hint: '正在识别…' },
])('touch zone with $props reads $hint', ({ props, hint }) => {
  const w = mount(VoicePetCreateOverlay, { props: { visible: true, ...props } })
  expect(dialog()?.querySelector('.voice-overlay__hint')?.textContent).toBe(hint)
  w.unmount()
})

test('shows what to say and a wave of nine bars, each 70 ms later than the one before', () => {
  const w = mount(VoicePetCreateOverlay, { props: { visible: true } })
  const el = dialog()!
  expect(el.getAttribute('aria-modal')).toBe('true')
  expect(el.querySelector('h2')?.textContent).toBe('新增宠物')
  expect(el.textContent).toContain('例如：玉米蛇，母，128 克，基因名称 雪崩，基础基因 焦糖，het基因 直线，ph基因 木炭66%。')
  const delays = [...el.querySelectorAll<HTMLElement>('.voice-overlay__bar')].map((b) => b.style.animationDelay)
  expect(delays).toEqual(['0ms', '70ms', '140ms', '210ms', '280ms', '350ms', '420ms', '490ms', '560ms'])
  w.unmount()
})

test('only a tap on the backdrop emits close', async () => {
  const w = mount(VoicePetCreateOverlay, { props: { visible: true } })
  // This click bubbles up to the dialog element, so the overlay must tell it from a tap on the
  // backdrop itself.
  dialog()!.querySelector<HTMLElement>('.voice-overlay__card')!.click()
  expect(w.emitted('close')).toBeUndefined()
  dialog()!.click()
  expect(w.emitted('close')).toHaveLength(1)
  await w.setProps({ visible: false })
  expect(dialog()).toBeNull()
  w.unmount()
})
