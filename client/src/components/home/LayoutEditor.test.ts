import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { closeDialog } from 'vant'
import { moveItem } from '@/components/frame/useSortableList'
import { usePermissionStore, USER_LAYOUT_KEY } from '@/stores/permission'
import { installFakeBackend, ok, type FakeBackend } from '@/test/fakeBackend'
import { answerDialog, shownDialogText } from '@/test/dialog'
import { signedIn } from '@/test/session'
import LayoutEditor from './LayoutEditor.vue'

vi.mock('vant/es/dialog/style', () => ({}))

let backend: FakeBackend
const item = (functionName: string, pagePath = '') => ({ functionName, pagePath })

beforeEach(() => {
  backend = installFakeBackend()
})
enableAutoUnmount(afterEach)
afterEach(() => closeDialog())

async function open(service: ReturnType<typeof item>[] | null) {
  signedIn()
  const store = usePermissionStore()
  if (service) {
    backend.on('GET', '/permission/page', () => ok(service))
    await store.fetchPermissions('homeView', 'NORMAL')
  }
  const Blank = { render: () => null }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Blank },
      { path: '/home/edit', component: LayoutEditor, props: { menuName: 'homeView' } },
    ],
  })
  await router.push('/')
  await router.push('/home/edit')
  const wrapper = mount({ template: '<router-view />' }, { attachTo: document.body, global: { plugins: [router] } })
  await flushPromises()
  return { wrapper, router, store }
}


const rowNames = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) => wrapper.findAll('.layout-editor__name').map((n) => n.text())

describe('home layout editor', () => {
  test('lists the stored order with new service entries appended; hiding and saving stores it and goes back', async () => {
    localStorage.setItem(USER_LAYOUT_KEY, JSON.stringify({ homeView: [{ name: '乙' }, { name: '旧功能' }, { name: '甲' }] }))
    const { wrapper, router, store } = await open([item('甲', '/a'), item('乙', '/b'), item('丙')])
    expect(rowNames(wrapper)).toEqual(['乙', '甲', '丙'])

    await wrapper.findAll('.van-switch')[0].trigger('click')
    await wrapper.get('.layout-editor__ok').trigger('click')
    expect(shownDialogText()).toContain('确定要保存修改吗？')
    await answerDialog('取消')
    expect(router.currentRoute.value.path).toBe('/home/edit')

    await wrapper.get('.layout-editor__ok').trigger('click')
    await answerDialog('确定')
    expect(router.currentRoute.value.path).toBe('/')
    expect(store.getUserLayout('homeView')).toEqual([
      { name: '乙', visible: false },
      { name: '甲', visible: true },
      { name: '丙', visible: true },
    ])
    expect(store.getEffectivePermissions('homeView').map((i) => i.functionName)).toEqual(['甲', '丙'])
  })

  test('unchanged, "确定" goes back without asking', async () => {
    const { wrapper, router } = await open(null)
    await wrapper.get('.layout-editor__ok').trigger('click')
    await flushPromises()
    expect(shownDialogText()).toBe('')
    expect(router.currentRoute.value.path).toBe('/')
  })

  test('leaving with changes asks; staying keeps the edit, confirming leaves the stored layout as it was', async () => {
    const { wrapper, router, store } = await open([item('甲'), item('乙')])
    const before = localStorage.getItem(USER_LAYOUT_KEY)
    await wrapper.findAll('.van-switch')[1].trigger('click')

    void router.back()
    await flushPromises()
    expect(shownDialogText()).toContain('有未保存的修改，确定退出吗？')
    await answerDialog('取消')
    expect(router.currentRoute.value.path).toBe('/home/edit')

    void router.back()
    await answerDialog('确定')
    expect(router.currentRoute.value.path).toBe('/')
    expect(localStorage.getItem(USER_LAYOUT_KEY)).toBe(before)
    expect(store.getEffectivePermissions('homeView').map((i) => i.functionName)).toEqual(['甲', '乙'])
  })

  test('"恢复默认" puts back the service order with everything shown', async () => {
    localStorage.setItem(USER_LAYOUT_KEY, JSON.stringify({ homeView: [{ name: '乙', visible: false }, { name: '甲' }] }))
    const { wrapper, store } = await open([item('甲'), item('乙')])
    expect(rowNames(wrapper)).toEqual(['乙', '甲'])
    await wrapper.get('.layout-editor__reset').trigger('click')
    expect(rowNames(wrapper)).toEqual(['甲', '乙'])
    await wrapper.get('.layout-editor__ok').trigger('click')
    await answerDialog('确定')
    expect(store.getEffectivePermissions('homeView').map((i) => i.functionName)).toEqual(['甲', '乙'])
  })

  test('an empty service menu lists the default menu', async () => {
    const { wrapper } = await open([])
    expect(rowNames(wrapper)[0]).toBe('宠物档案')
    expect(rowNames(wrapper)).toHaveLength(10)
  })
})

describe('moveItem', () => {
  test.each([
    { from: 2, to: 0, out: ['c', 'a', 'b', 'd'] },
    { from: 0, to: 3, out: ['b', 'c', 'd', 'a'] },
    { from: 1, to: 1, out: ['a', 'b', 'c', 'd'] },
    { from: 4, to: 0, out: ['a', 'b', 'c', 'd'] },
  ])('$from → $to', ({ from, to, out }) => {
    expect(moveItem(['a', 'b', 'c', 'd'], from, to)).toEqual(out)
  })
})
