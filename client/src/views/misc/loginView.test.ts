import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, test } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { toastState } from '@/api/toast'
import { online } from '@/app/offline/network'
import { stringifyQuery } from '@/app/routeQuery'
import { useUserStore } from '@/stores/user'
import { envelope, installFakeBackend, ok, reply, type FakeBackend, type FakeReply } from '@/test/fakeBackend'
import { HOUR, SITES } from '@/test/session'
import loginView from './loginView.vue'

const Blank = { render: () => null }
let backend: FakeBackend

beforeEach(() => {
  backend = installFakeBackend()
  backend.on('GET', '/data/getStaticData', () => ok({})).on('GET', '/permission/page', () => ok([]))
})

async function openLogin(address: string) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const router = createRouter({
    history: createMemoryHistory(),
    stringifyQuery,
    routes: [
      { path: '/login', component: loginView },
      { path: '/', component: Blank },
      { path: '/pet/detail/:id', component: Blank },
    ],
  })
  await router.push(address)
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [pinia, router] } })
  await flushPromises()
  return { wrapper, router }
}

async function fillAndSubmit(wrapper: Awaited<ReturnType<typeof openLogin>>['wrapper'], managerId: string, password: string) {
  await wrapper.get('input[name="managerId"]').setValue(managerId)
  await wrapper.get('input[name="password"]').setValue(password)
  await wrapper.get('form').trigger('submit')
  await flushPromises()
}

const payload = { accessToken: 'A1', refreshToken: 'R1', expireTime: Date.now() + HOUR, nickName: '小绿', permission: 'NORMAL', deviceType: '', hasMultipleSites: true, siteList: SITES }

describe('login screen', () => {
  test('shows the brand and the device credential hints', async () => {
    const { wrapper } = await openLogin('/login')
    expect(wrapper.text()).toContain('露默 LUMO')
    expect(wrapper.text()).toContain('让每一次照护，都有迹可循')
    expect(wrapper.get('input[name="managerId"]').attributes()).toMatchObject({ autocomplete: 'username', placeholder: '管理员账号' })
    expect(wrapper.get('input[name="password"]').attributes()).toMatchObject({ autocomplete: 'current-password', type: 'password' })
    expect(wrapper.find('svg[aria-hidden="true"]').exists()).toBe(true)
  })

  test('empty fields show their required messages and send nothing', async () => {
    const { wrapper } = await openLogin('/login')
    await fillAndSubmit(wrapper, '', '')
    expect(wrapper.text()).toContain('请输入管理员账号')
    expect(wrapper.text()).toContain('请输入密码')
    expect(backend.calls).toEqual([])
  })

  test('the eye toggles between masked and plain text', async () => {
    const { wrapper } = await openLogin('/login')
    const eye = wrapper.get('button[aria-label="显示密码"]')
    await eye.trigger('click')
    expect(wrapper.get('input[name="password"]').attributes('type')).toBe('text')
    expect(wrapper.find('button[aria-label="隐藏密码"]').exists()).toBe(true)
  })

  test.each([
    { name: 'the remembered pet detail', address: `/login?redirect=${encodeURIComponent('/pet/detail/7?tab=genes')}&force=1`, lands: '/pet/detail/7?tab=genes' },
    { name: 'home without redirect', address: '/login', lands: '/' },
    { name: 'home for a redirect to another site', address: `/login?redirect=${encodeURIComponent('//evil.example/x')}`, lands: '/' },
  ])('signing in lands on $name', async ({ address, lands }) => {
    backend.on('POST', '/auth/login', () => ok(payload))
    const { wrapper, router } = await openLogin(address)
    await fillAndSubmit(wrapper, ' keeper01 ', ' secret ')

    expect(backend.callsTo('/auth/login')[0].body).toEqual({ managerId: ' keeper01 ', password: ' secret ' })
    expect(router.currentRoute.value.fullPath).toBe(lands)
    expect(toastState).toMatchObject({ message: '登录成功', type: 'success', visible: true })
    expect(useUserStore().siteProxyToken).toBe('S-main')
  })

  test('the button reads "登录中..." while signing in', async () => {
    let answer: (r: FakeReply) => void = () => {}
    backend.on('POST', '/auth/login', () => new Promise<FakeReply>((resolve) => (answer = resolve)))
    const { wrapper } = await openLogin('/login')
    await fillAndSubmit(wrapper, 'keeper01', 'secret1')
    expect(wrapper.get('button[type="submit"]').text()).toContain('登录中...')
    answer(ok(payload))
    await flushPromises()
    expect(wrapper.find('button[type="submit"]').exists()).toBe(false)
  })

  test.each<{ name: string; answer: FakeReply; toast: string }>([
    { name: 'refused sign-in', answer: reply(4001, '账号或密码错误'), toast: '账号或密码错误' },
    { name: 'field error', answer: reply(400, '密码长度不足', { field: 'password' }), toast: '密码长度不足' },
    { name: 'transport failure with a body message', answer: { status: 503, body: envelope(503, null, '服务维护中') }, toast: '服务维护中' },
    { name: 'transport failure without a body', answer: { status: 500, body: null }, toast: '服务器错误' },
    { name: 'no reply', answer: 'network', toast: '网络错误，请检查网络连接' },
    { name: 'a payload without tokens', answer: ok({ nickName: '小绿' }), toast: '登录失败，请重试' },
  ])('a failed sign-in keeps the input and toasts: $name', async ({ answer, toast }) => {
    backend.on('POST', '/auth/login', () => answer)
    const { wrapper, router } = await openLogin('/login')
    await fillAndSubmit(wrapper, 'keeper01', 'secret1')

    expect(toastState).toMatchObject({ message: toast, type: 'fail', visible: true })
    expect(router.currentRoute.value.path).toBe('/login')
    expect((wrapper.get('input[name="managerId"]').element as HTMLInputElement).value).toBe('keeper01')
    expect((wrapper.get('input[name="password"]').element as HTMLInputElement).value).toBe('secret1')
    expect(wrapper.get('button[type="submit"]').text()).toBe('登录')
  })
})

describe('without a connection', () => {
  test('says "无网络连接" while the browser has no network, and after an attempt that got no reply', async () => {
    online.value = false
    const { wrapper } = await openLogin('/login')
    expect(wrapper.find('[role="alert"]').text()).toBe('无网络连接')

    online.value = true
    await flushPromises()
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)

    backend.on('POST', '/auth/login', () => 'network')
    await fillAndSubmit(wrapper, 'keeper', 'secret123')
    expect(wrapper.find('[role="alert"]').text()).toBe('无网络连接')

    backend.on('POST', '/auth/login', () => reply(4001, '账号或密码错误'))
    await fillAndSubmit(wrapper, 'keeper', 'wrong-one')
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })
})
