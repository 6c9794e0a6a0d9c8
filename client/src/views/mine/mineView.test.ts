import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { closeDialog } from 'vant'
import { toastState } from '@/api/toast'
import { installFakeBackend, ok, type FakeBackend } from '@/test/fakeBackend'
import { signedIn } from '@/test/session'
import PullRefreshContainer from '@/components/frame/PullRefreshContainer.vue'
import mineView from './mineView.vue'

vi.mock('vant/es/dialog/style', () => ({}))
const clipboard = vi.hoisted(() => ({ copyText: vi.fn<(text: string) => Promise<void>>() }))
vi.mock('@/platform/clipboard', () => clipboard)

let backend: FakeBackend

beforeEach(() => {
  backend = installFakeBackend()
  backend.on('GET', '/permission/page', () => ok([{ functionName: '关于', pagePath: '/about' }]))
  toastState.visible = false
})
enableAutoUnmount(afterEach)
afterEach(() => closeDialog())

async function open() {
  const user = signedIn()
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/mine', component: mineView }, { path: '/:any(.*)', component: { render: () => null } }] })
  await router.push('/mine')
  const wrapper = mount({ template: '<router-view />' }, { attachTo: document.body, global: { plugins: [router] } })
  await flushPromises()
  return { wrapper, router, user }
}

async function answer(button: '确定' | '取消') {
  await flushPromises()
  const dialog = [...document.body.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none').at(-1)
  ;[...(dialog?.querySelectorAll<HTMLElement>('button') ?? [])].find((b) => b.textContent?.includes(button))?.click()
  await flushPromises()
}

describe('mine screen', () => {
  test('shows the keeper, the current site and the showcase code, which a tap copies', async () => {
    backend.on('GET', '/showcase/my', () => ok({ showcaseCode: 'K7M2QX' }))
    const { wrapper } = await open()
    expect(wrapper.text()).toContain('小绿')
    expect(wrapper.text()).toContain('NORMAL')
    expect(wrapper.text()).toContain('主场')
    expect(wrapper.text()).toContain('关于')
    clipboard.copyText.mockRejectedValueOnce(new Error('denied'))
    await wrapper.get('.mine__code').trigger('click')
    await flushPromises()
    expect(toastState).toMatchObject({ message: '复制失败，请手动记录：K7M2QX', type: 'warning' })
  })

  test('a pull reloads the user info, making the default site current, then the code', async () => {
    let code = 'K7M2QX'
    backend.on('GET', '/showcase/my', () => ok({ showcaseCode: code }))
    backend.on('GET', '/auth/me', () => ok({ nickName: '小绿', permission: 'NORMAL', siteList: [{ siteProxyToken: 'S-main', siteName: '主场', sortOrder: 1 }] }))
    const { wrapper, user } = await open()
    user.switchSite('S-second')
    code = 'NEW222'
    // The container reports the pull as its refreshing state and then the refresh itself.
    const container = wrapper.findComponent(PullRefreshContainer)
    container.vm.$emit('update:refreshing', true)
    container.vm.$emit('refresh')
    await flushPromises()
    expect(backend.calls.map((c) => c.path).slice(-2)).toEqual(['/auth/me', '/showcase/my'])
    expect(user.siteProxyToken).toBe('S-main')
    expect(wrapper.text()).toContain('NEW222')
    expect(container.props('refreshing')).toBe(false)
  })

  test('without a known code the code line is left out', async () => {
    backend.on('GET', '/showcase/my', () => ({ status: 500, body: null }))
    const { wrapper } = await open()
    expect(wrapper.find('.mine__code').exists()).toBe(false)
  })

  test('signing out goes on locally when the logout request fails', async () => {
    backend.on('GET', '/showcase/my', () => ok({ showcaseCode: 'K7M2QX' })).on('POST', '/auth/logout', () => 'network')
    const { wrapper, router, user } = await open()
    await wrapper.findAll('button').find((b) => b.text() === '退出登录')?.trigger('click')
    await answer('确定')
    expect(backend.calls.some((c) => c.path === '/auth/logout')).toBe(true)
    expect(user.isLoggedIn).toBe(false)
    expect(router.currentRoute.value.path).toBe('/login')
  })

  test('switching account asks first and calls no endpoint', async () => {
    backend.on('GET', '/showcase/my', () => ok({ showcaseCode: 'K7M2QX' }))
    const { wrapper, router, user } = await open()
    const switchButton = wrapper.findAll('button').find((b) => b.text() === '切换账号')
    await switchButton?.trigger('click')
    await answer('取消')
    expect(user.isLoggedIn).toBe(true)
    await switchButton?.trigger('click')
    await answer('确定')
    expect(user.isLoggedIn).toBe(false)
    expect(router.currentRoute.value.path).toBe('/login')
    expect(backend.calls.some((c) => c.path === '/auth/logout')).toBe(false)
  })
})
