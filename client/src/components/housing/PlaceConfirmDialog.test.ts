import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, test, vi } from 'vitest'
import PlaceConfirmDialog from './PlaceConfirmDialog.vue'

// The phone platform, with a hardware back button reaching every listener.
const backListeners = vi.hoisted(() => new Set<() => void>())
vi.mock('@/platform/native', () => ({ isNativePlatform: () => true }))
vi.mock('@/platform/backButton', () => ({
  addBackButtonListener: async (handler: () => void) => {
    backListeners.add(handler)
    return () => backListeners.delete(handler)
  },
}))

let wrapper: VueWrapper | undefined
const pressBack = () => [...backListeners].forEach((press) => press())

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  backListeners.clear()
  document.body.innerHTML = ''
})

describe('the drop confirmation on the phone', () => {
  test('the back button cancels it, except while the request is under way; closed, it gives the button back', async () => {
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
    expect(backListeners.size).toBe(0)
  })
})
