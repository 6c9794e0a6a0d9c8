/*
 * Mounts the optional update sheet and the forced cover with fixed props and checks, phase by
 * phase, which texts and buttons they show and which events the buttons emit. The platform modules
 * are mocked, and `platform.native` decides whether the views believe they run on a phone. The
 * count of popups that handle the back button lives outside the components, so it is reset after
 * each test together with the page body and the platform switch.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { getBackHandledPopups, resetBackHandledPopups } from '@/components/frame/backHandling'
import type { VersionInfo } from './updateClient'

/**
 * `vi.mock` calls are moved above the imports, so the object their factory refers to has to be
 * hoisted as well. The mock reads `native` at each call, which lets a test flip it midway.
 */
const platform = vi.hoisted(() => ({ native: true }))
vi.mock('@/platform/native', () => ({ isNativePlatform: () => platform.native }))
vi.mock('@/platform/backButton', () => ({ addBackButtonListener: async () => () => {} }))

import UpdateForceOverlay from './UpdateForceOverlay.vue'
import UpdateSheet from './UpdateSheet.vue'

/**
 * 1,572,864 bytes are 1.5 × 1024 × 1024, hence the "1.5 MB" expected below.
 */
const info: VersionInfo = { updateType: 'OPTIONAL', latestVersionCode: 57, latestVersionName: '1.5.7', updateMsg: '新增繁育推荐', fileSize: 1_572_864 }

afterEach(() => {
  document.body.innerHTML = ''
  resetBackHandledPopups()
  platform.native = true
})

/**
 * Buttons without text are dropped, so an empty list means no labelled button.
 */
const buttons = (root: ParentNode) => [...root.querySelectorAll('button')].map((b) => b.textContent?.trim()).filter(Boolean)
const click = (root: ParentNode, text: string) =>
  ([...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement).click()

describe('the optional update sheet', () => {
  test.each([
    { phase: 'idle', buttons: ['稍后再说', '立即更新'], clicks: [['稍后再说', 'skip'], ['立即更新', 'update']] },
    { phase: 'installing', buttons: ['点我跳转', '复制链接', '稍后', '重新安装'], clicks: [['稍后', 'skip'], ['重新安装', 'reinstall'], ['点我跳转', 'browser'], ['复制链接', 'copy']] },
    { phase: 'downloading', buttons: [], clicks: [] },
  ] as const)('in phase $phase it offers $buttons', async ({ phase, buttons: expected, clicks }) => {
    const wrapper = mount(UpdateSheet, { props: { visible: true, info, phase, percent: 42, hint: '下载失败：未知原因' }, attachTo: document.body })
    const sheet = document.querySelector('.base-sheet') as HTMLElement
    expect(sheet.textContent).toContain('发现新版本')
    expect(sheet.textContent).toContain('露默 lumo 1.5.7')
    expect(sheet.textContent).toContain('1.5 MB')
    expect(sheet.textContent).toContain('新增繁育推荐')
    expect(sheet.textContent).toContain('下载失败：未知原因')
    expect(buttons(sheet)).toEqual(expected)
    if (phase === 'downloading') expect(sheet.textContent).toContain('42%')
    // Nothing answers the emitted events, so the props stay as they are and every button can be
    // clicked on the same mounted sheet.
    for (const [text] of clicks) click(sheet, text)
    expect(clicks.map(([, name]) => wrapper.emitted(name)?.length)).toEqual(clicks.map(() => 1))
    wrapper.unmount()
  })
})

describe('the forced update cover', () => {
  test.each([
    { phase: 'idle', buttons: ['立即更新'], note: '更新完成前无法使用本应用', event: 'update' },
    { phase: 'installing', buttons: ['重新安装', '点我跳转', '复制链接'], note: '微信里打不开，请用手机浏览器打开', event: 'reinstall' },
    { phase: 'downloading', buttons: [], note: '正在下载更新包…', event: null },
  ] as const)('in phase $phase: $buttons', ({ phase, buttons: expected, note, event }) => {
    const wrapper = mount(UpdateForceOverlay, { props: { visible: true, info: { ...info, updateType: 'FORCE' }, phase, percent: 7 } })
    const el = wrapper.element as HTMLElement
    expect(el.textContent).toContain('露默 LUMO')
    expect(el.textContent).toContain('让每一次照护，都有迹可循')
    expect(el.textContent).toContain('更新后才能继续使用')
    expect(el.textContent).toContain(' 新版本 1.5.7 · 1.5 MB')
    expect(el.textContent).toContain(note)
    expect(buttons(el)).toEqual(expected)
    if (event) {
      click(el, expected[0])
      expect(wrapper.emitted(event)).toHaveLength(1)
    }
  })

  test('without a size the version line has no size part', () => {
    const wrapper = mount(UpdateForceOverlay, { props: { visible: true, info: { updateType: 'FORCE', latestVersionName: '2.0.0' } } })
    expect(wrapper.find('.update-force__version').text()).toBe('新版本 2.0.0')
  })

  test('on the phone it holds one back-button count while shown, and gives it back when hidden or removed', async () => {
    const wrapper = mount(UpdateForceOverlay, { props: { visible: false, info } })
    expect(getBackHandledPopups()).toBe(0)
    await wrapper.setProps({ visible: true })
    // A second update while already shown must not count again: the expected total stays 1, not 2.
    await wrapper.setProps({ visible: true, hint: '下载失败：未知原因' })
    expect(getBackHandledPopups()).toBe(1)
    await wrapper.setProps({ visible: false })
    expect(getBackHandledPopups()).toBe(0)
    await wrapper.setProps({ visible: true })
    // Removed while still visible, so the count has to be released by unmounting rather than by a
    // change of `visible`.
    wrapper.unmount()
    expect(getBackHandledPopups()).toBe(0)

    // Off the phone a visible cover takes no count at all.
    platform.native = false
    mount(UpdateForceOverlay, { props: { visible: true, info } })
    expect(getBackHandledPopups()).toBe(0)
  })
})
