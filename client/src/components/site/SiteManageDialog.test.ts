import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import type { SiteRecord } from '@lumo/contract'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { closeDialog } from 'vant'
import { toastState } from '@/api/toast'
import { installFakeBackend, ok, reply, type FakeBackend } from '@/test/fakeBackend'
import { signedIn } from '@/test/session'
import SiteManageDialog from './SiteManageDialog.vue'

vi.mock('vant/es/dialog/style', () => ({}))

const SITES: SiteRecord[] = [
  { siteProxyToken: 'S-a', siteId: 1, siteName: '甲场', sortOrder: 0 },
  { siteProxyToken: 'S-b', siteId: 2, siteName: '乙场', sortOrder: 1 },
  { siteProxyToken: 'S-c', siteId: 3, siteName: '丙场', sortOrder: 2 },
]

let backend: FakeBackend

beforeEach(() => {
  backend = installFakeBackend()
  toastState.visible = false
})
enableAutoUnmount(afterEach)
afterEach(() => closeDialog())

async function open() {
  const user = signedIn({ sites: SITES.map((s) => ({ ...s })) })
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }, { path: '/mine', component: { render: () => null } }, { path: '/site/add', component: { render: () => null } }] })
  await router.push('/mine')
  const visible = ref(true)
  const changed = vi.fn()
  const Host = defineComponent(() => () => h(SiteManageDialog, { visible: visible.value, 'onUpdate:visible': (v: boolean) => (visible.value = v), onChanged: changed }))
  mount(Host, { attachTo: document.body, global: { plugins: [router] } })
  await flushPromises()
  return { user, router, visible, changed }
}

const rows = () => [...document.body.querySelectorAll<HTMLElement>('.site-manage__row')]
const names = () => rows().map((r) => r.querySelector('.site-manage__name')?.textContent?.trim())
const handle = (name: string) => rows().find((r) => r.textContent?.includes(name))?.querySelector<HTMLElement>('.site-manage__handle') as HTMLElement
async function press(name: string, key: 'ArrowUp' | 'ArrowDown', times = 1) {
  for (let i = 0; i < times; i += 1) handle(name).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
  await flushPromises()
}
async function save() {
  ;[...document.body.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '保存排序')?.click()
  await flushPromises()
}

describe('site manager', () => {
  test('moving the last of three to the top sends two swaps in order, then reorders the store', async () => {
    const { user, visible, changed } = await open()
    backend.on('POST', '/sites/swapOrder', () => ok(null))
    await press('丙场', 'ArrowUp', 2)
    expect(names()).toEqual(['丙场', '甲场', '乙场'])
    await save()
    expect(backend.calls.map((c) => c.body)).toEqual([
      { aToken: 'S-b', bToken: 'S-c' },
      { aToken: 'S-a', bToken: 'S-c' },
    ])
    const order = [...(user.userInfo?.siteList ?? [])].sort((a, b) => a.sortOrder - b.sortOrder).map((s) => s.siteName)
    expect(order).toEqual(['丙场', '甲场', '乙场'])
    expect(toastState).toMatchObject({ message: '站点排序已保存', type: 'success' })
    expect(changed).toHaveBeenCalledOnce()
    expect(visible.value).toBe(false)
  })

  test('moved and moved back: saving sends nothing and closes without asking', async () => {
    const { visible } = await open()
    await press('丙场', 'ArrowUp', 2)
    await press('丙场', 'ArrowDown', 2)
    await save()
    expect(backend.calls).toEqual([])
    expect(visible.value).toBe(false)
    expect(document.body.querySelector('.van-dialog')).toBeNull()
  })

  test('a refused swap stops the rest, reloads the user info and closes', async () => {
    const { visible, changed } = await open()
    backend.on('POST', '/sites/swapOrder', () => reply(403, '无权访问该站点'))
    backend.on('GET', '/auth/me', () => ok({ nickName: '小绿', permission: 'NORMAL', siteList: SITES }))
    await press('丙场', 'ArrowUp', 2)
    await save()
    expect(backend.calls.map((c) => c.path)).toEqual(['/sites/swapOrder', '/auth/me'])
    expect(changed).not.toHaveBeenCalled()
    expect(visible.value).toBe(false)
  })

  test('with the order changed another site is not switched to; unchanged it is, and home opens', async () => {
    const { user, router, visible } = await open()
    await press('乙场', 'ArrowUp')
    rows()[2].click()
    await flushPromises()
    expect(toastState).toMatchObject({ message: '有未保存的排序调整，请先保存排序', type: 'warning' })
    expect(user.siteProxyToken).toBe('S-a')

    await press('乙场', 'ArrowDown')
    rows().find((r) => r.textContent?.includes('丙场'))?.click()
    await flushPromises()
    expect(user.siteProxyToken).toBe('S-c')
    expect(toastState).toMatchObject({ message: '已切换到：丙场', type: 'success' })
    expect(router.currentRoute.value.path).toBe('/')
    expect(visible.value).toBe(false)
  })

  test('a tap on the handle is no tap on the row', async () => {
    const { user } = await open()
    handle('乙场').click()
    await flushPromises()
    expect(user.siteProxyToken).toBe('S-a')
  })
})
