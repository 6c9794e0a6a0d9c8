import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { backListenerCount, phone, pressBack, resetPhone } from '@/test/phoneBack'
import PlaceConfirmDialog from './PlaceConfirmDialog.vue'

// The phone platform when a test says so, with its hardware back button.
vi.mock('@/platform/native', () => import('@/test/phoneBack'))
vi.mock('@/platform/backButton', () => import('@/test/phoneBack'))

let wrapper: VueWrapper | undefined

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  resetPhone()
  document.body.innerHTML = ''
})

describe('the drop confirmation on the phone', () => {
  test('the back button cancels it, except while the request is under way; closed, it gives the button back', async () => {
    phone.native = true
    wrapper = mount(PlaceConfirmDialog, { props: { visible: true, mode: 'move', targetLabel: '4-1', loading: true }, attachTo: document.body })
    await flushPromises()
    expect(document.body.textContent).toContain('将宠物移动到 4-1 格子？')
    pressBack()
    expect(wrapper.emitted('update:visible')).toBeUndefined()

    await wrapper.setProps({ loading: false })
    pressBack()
    expect(wrapper.emitted('update:visible')).toEqual([[false]])
    expect(wrapper.emitted('confirm')).toBeUndefined()
    await wrapper.setProps({ visible: false })
    expect(backListenerCount()).toBe(0)
  })
})
