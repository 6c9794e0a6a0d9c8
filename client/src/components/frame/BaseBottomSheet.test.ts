import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { closeDialog } from 'vant'
import type { BackButtonHandler } from '@/platform/backButton'
import { getBackHandledPopups, resetBackHandledPopups } from './backHandling'

// Vant's style sheets are plain CSS files that Node cannot load; the tests do not need them.
vi.mock('vant/es/popup/style/index', () => ({}))
vi.mock('vant/es/button/style/index', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))

// The phone platform, with a hardware back button that reaches every registered listener.
const backListeners = new Set<BackButtonHandler>()
const platform = vi.hoisted(() => ({ native: true }))
vi.mock('@/platform/native', () => ({ isNativePlatform: () => platform.native }))
vi.mock('@/platform/backButton', () => ({
  addBackButtonListener: async (handler: BackButtonHandler) => {
    backListeners.add(handler)
    return () => backListeners.delete(handler)
  },
}))

import BaseBottomSheet from './BaseBottomSheet.vue'

function pressBack(): void {
  for (const listener of [...backListeners]) listener({ canGoBack: true })
}

/** Shown sheets, found by their title (teleported to the page body; Vant hides them with display none). */
function shownTitles(): string[] {
  return [...document.body.querySelectorAll<HTMLElement>('.base-sheet')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.querySelector('.base-sheet__title')?.textContent?.trim() ?? '')
}

function dialog(): HTMLElement | null {
  const el = document.body.querySelector<HTMLElement>('.van-dialog')
  return el && el.style.display !== 'none' ? el : null
}

function clickButton(root: ParentNode, text: string): void {
  const button = [...root.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)
  if (!button) throw new Error(`no button "${text}"`)
  button.click()
}

/** Several sheets bound with v-model:visible to one state object. */
function mountSheets(state: Record<string, boolean>, extra: Record<string, unknown> = {}) {
  const Host = defineComponent({
    setup: () => () =>
      Object.keys(state).map((name) =>
        h(
          BaseBottomSheet,
          {
            key: name,
            title: name,
            visible: state[name],
            'onUpdate:visible': (v: boolean) => (state[name] = v),
            ...extra,
          },
          { default: () => `内容${name}` },
        ),
      ),
  })
  return mount(Host, { attachTo: document.body })
}

let wrapper: VueWrapper | undefined

beforeEach(() => {
  platform.native = true
  backListeners.clear()
  resetBackHandledPopups()
})

afterEach(async () => {
  wrapper?.unmount()
  wrapper = undefined
  closeDialog()
  await flushPromises()
})

describe('BaseBottomSheet back button on the phone', () => {
  test('each shown sheet holds one count until it is hidden; hidden sheets hold none', async () => {
    const state = reactive({ A: true, B: true, C: false })
    wrapper = mountSheets(state)
    await flushPromises()
    expect(getBackHandledPopups()).toBe(2)
    expect(shownTitles()).toEqual(['A', 'B'])

    state.A = false
    await flushPromises()
    expect(getBackHandledPopups()).toBe(1)
    state.B = false
    await flushPromises()
    expect(getBackHandledPopups()).toBe(0)
    expect(backListeners.size).toBe(0)

    // Showing and removing while shown gives the count back; removing a hidden one changes nothing.
    state.C = true
    await flushPromises()
    expect(getBackHandledPopups()).toBe(1)
    wrapper.unmount()
    wrapper = undefined
    await flushPromises()
    expect(getBackHandledPopups()).toBe(0)
    expect(backListeners.size).toBe(0)
  })

  test('a press closes only the sheet shown last', async () => {
    const state = reactive({ A: true, B: false })
    wrapper = mountSheets(state)
    await flushPromises()
    state.B = true
    await flushPromises()

    pressBack()
    await flushPromises()
    expect(state).toEqual({ A: true, B: false })
    expect(getBackHandledPopups()).toBe(1)

    pressBack()
    await flushPromises()
    expect(state).toEqual({ A: false, B: false })
    expect(getBackHandledPopups()).toBe(0)
  })

  test('a sheet hidden before the listener is in place stops listening once it is', async () => {
    const state = reactive({ A: true })
    wrapper = mountSheets(state)
    state.A = false
    await flushPromises()
    expect(getBackHandledPopups()).toBe(0)
    expect(backListeners.size).toBe(0)
  })

  test('in a browser sheets leave the count alone', async () => {
    platform.native = false
    wrapper = mountSheets(reactive({ A: true }))
    await flushPromises()
    expect(getBackHandledPopups()).toBe(0)
    expect(backListeners.size).toBe(0)
  })
})

test('on an inner page (its back button shown) the back button steps back instead of closing', async () => {
  const state = reactive({ A: true })
  const onBack = vi.fn()
  wrapper = mountSheets(state, { showBack: true, onBack, closeConfirmMessage: '内容尚未保存' })
  await flushPromises()
  pressBack()
  await flushPromises()
  expect(onBack).toHaveBeenCalledTimes(1)
  expect(dialog()).toBeNull()
  expect(state.A).toBe(true)
})

describe('BaseBottomSheet closing', () => {
  const triggers = [
    { name: 'backdrop tap', close: () => document.body.querySelector<HTMLElement>('.van-overlay')!.click() },
    { name: 'close button', close: () => document.body.querySelector<HTMLElement>('[aria-label="关闭"]')!.click() },
    { name: 'back button', close: pressBack },
  ]

  test.each(triggers)('$name without a confirmation message closes at once', async ({ close }) => {
    const state = reactive({ A: true })
    wrapper = mountSheets(state, { showClose: true })
    await flushPromises()
    close()
    await flushPromises()
    expect(dialog()).toBeNull()
    expect(state.A).toBe(false)
  })

  test.each(triggers)('$name asks first; "取消" keeps the sheet, "确定关闭" closes it', async ({ close }) => {
    const state = reactive({ A: true })
    wrapper = mountSheets(state, { showClose: true, closeConfirmMessage: '内容尚未保存' })
    await flushPromises()

    close()
    await flushPromises()
    const box = dialog()
    expect(box?.textContent).toContain('提示')
    expect(box?.textContent).toContain('内容尚未保存')
    clickButton(box!, '取消')
    await flushPromises()
    expect(state.A).toBe(true)
    expect(shownTitles()).toEqual(['A'])
    expect(getBackHandledPopups()).toBe(1)

    close()
    await flushPromises()
    clickButton(dialog()!, '确定关闭')
    await flushPromises()
    expect(state.A).toBe(false)
    expect(getBackHandledPopups()).toBe(0)
  })

  test('reports closed once the slide-down has finished', async () => {
    wrapper = mount(BaseBottomSheet, {
      props: { visible: true, title: 'A' },
      attachTo: document.body,
      global: { stubs: { transition: false } },
    })
    await flushPromises()
    await wrapper.setProps({ visible: false })
    await vi.waitFor(() => expect(wrapper!.emitted('closed')).toHaveLength(1))
  })
})

describe('BaseBottomSheet header and footer', () => {
  function mountSheet(props: Record<string, unknown>, slots: Record<string, string> = {}) {
    wrapper = mount(BaseBottomSheet, { props: { visible: true, ...props }, slots, attachTo: document.body })
    return nextTick()
  }
  const sheet = () => document.body.querySelector<HTMLElement>('.base-sheet')!

  test('back and confirm buttons report their taps; a busy confirm does not', async () => {
    await mountSheet({ title: '选择', showBack: true, confirmText: '保存' })
    clickButton(sheet(), '< 返回')
    clickButton(sheet(), '保存')
    expect(wrapper!.emitted('back')).toHaveLength(1)
    expect(wrapper!.emitted('confirm')).toHaveLength(1)

    await wrapper!.setProps({ loading: true })
    sheet().querySelector<HTMLElement>('.base-sheet__confirm')!.click()
    expect(wrapper!.emitted('confirm')).toHaveLength(1)
  })

  test('header-action replaces the confirm button; header-extra sits beside the title', async () => {
    await mountSheet(
      { title: '选择' },
      { 'header-action': '<button>全选</button>', 'header-extra': '<span>已选 3</span>' },
    )
    expect(sheet().textContent).toContain('已选 3')
    expect(sheet().textContent).toContain('全选')
    expect(sheet().textContent).not.toContain('确定')
  })

  test.each<{ name: string; slots: Record<string, string>; props: Record<string, unknown>; shown: boolean }>([
    { name: 'given', slots: { footer: '<p>底部按钮</p>' }, props: {}, shown: true },
    { name: 'given but hidden by hideFooter', slots: { footer: '<p>底部按钮</p>' }, props: { hideFooter: true }, shown: false },
    { name: 'not given', slots: {}, props: {}, shown: false },
  ])('footer $name', async ({ slots, props, shown }) => {
    await mountSheet(props, { default: '<p>正文</p>', ...slots })
    expect(sheet().textContent).toContain('正文')
    expect(!!sheet().querySelector('footer')).toBe(shown)
  })

  test('a footer the host starts giving after the sheet opened is shown', async () => {
    const state = reactive({ withFooter: false })
    wrapper = mount(
      defineComponent({
        setup: () => () =>
          h(BaseBottomSheet, { visible: true }, state.withFooter ? { footer: () => h('p', '确定选择') } : {}),
      }),
      { attachTo: document.body },
    )
    await nextTick()
    expect(sheet().querySelector('footer')).toBeNull()
    state.withFooter = true
    await nextTick()
    expect(sheet().querySelector('footer')?.textContent).toContain('确定选择')
  })
})
