import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { closeDialog } from 'vant'
import { toastState } from '@/api/toast'
import { installFakeBackend, ok, type FakeBackend } from '@/test/fakeBackend'
import { SITES, signedIn } from '@/test/session'
import siteAdd from './siteAdd.vue'

vi.mock('vant/es/dialog/style', () => ({}))

const REGIONS: Record<string, { regionCode: string; regionName: string }[]> = {
  '': [{ regionCode: '330000', regionName: '浙江省' }, { regionCode: '320000', regionName: '江苏省' }],
  '330000': [{ regionCode: '330100', regionName: '杭州市' }],
  '330100': [{ regionCode: '330106', regionName: '西湖区' }],
}

let backend: FakeBackend

beforeEach(() => {
  backend = installFakeBackend()
  backend.on('GET', '/data/regions', (req) => ok(REGIONS[req.query.parentCode ?? ''] ?? []))
  toastState.visible = false
})
enableAutoUnmount(afterEach)
afterEach(() => closeDialog())

async function openForm() {
  signedIn()
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/mine', component: { render: () => null } },
      { path: '/site/add', component: siteAdd },
    ],
  })
  await router.push('/mine')
  await router.push('/site/add')
  const wrapper = mount({ template: '<router-view />' }, { attachTo: document.body, global: { plugins: [router] } })
  await flushPromises()
  return { wrapper, router }
}

type Form = Awaited<ReturnType<typeof openForm>>['wrapper']
const field = (w: Form, name: string) => w.get(`input[name="${name}"]`)
const fieldCell = (w: Form, name: string) => field(w, name).element.closest('.van-field') as HTMLElement

async function pickFirst(w: Form, name: string) {
  fieldCell(w, name).click()
  await flushPromises()
  ;[...document.body.querySelectorAll<HTMLElement>('.van-picker__confirm')].at(-1)?.click()
  await flushPromises()
}

async function submit(w: Form) {
  await w.get('form').trigger('submit')
  await flushPromises()
}

const sent = () => backend.calls.filter((c) => c.path !== '/data/regions')

describe('site form', () => {
  test('a form with only a name sends the name alone, reloads the sites and goes back', async () => {
    const { wrapper, router } = await openForm()
    backend.on('POST', '/sites', () => ok({ siteProxyToken: 'S-new', showcaseCode: 'ABCDEF' }))
    backend.on('GET', '/auth/me', () => ok({ nickName: '小绿', permission: 'ADMIN', siteList: SITES }))
    await field(wrapper, 'siteName').setValue('  新场 ')
    await submit(wrapper)
    expect(sent().map((c) => [c.path, c.body])).toEqual([
      ['/sites', { siteName: '新场' }],
      ['/auth/me', undefined],
    ])
    expect(toastState).toMatchObject({ message: '站点创建成功', type: 'success' })
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/mine')
    expect(document.body.querySelector('.van-dialog')).toBeNull()
  })

  test('a name of spaces is refused under the field and nothing is sent', async () => {
    const { wrapper } = await openForm()
    await field(wrapper, 'siteName').setValue('   ')
    await submit(wrapper)
    expect(wrapper.text()).toContain('请输入站点名称')
    expect(toastState).toMatchObject({ message: '请输入站点名称', type: 'warning' })
    expect(sent()).toEqual([])
  })

  test('the region is chosen level by level; clearing the province clears the rest and disables the city', async () => {
    const { wrapper } = await openForm()
    await pickFirst(wrapper, 'province')
    await pickFirst(wrapper, 'city')
    await pickFirst(wrapper, 'district')
    expect([field(wrapper, 'province'), field(wrapper, 'city'), field(wrapper, 'district')].map((f) => (f.element as HTMLInputElement).value)).toEqual(['浙江省', '杭州市', '西湖区'])

    await wrapper.get('[aria-label="清除省份"]').trigger('click')
    expect([field(wrapper, 'province'), field(wrapper, 'city'), field(wrapper, 'district')].map((f) => (f.element as HTMLInputElement).value)).toEqual(['', '', ''])
    expect(fieldCell(wrapper, 'city').classList).toContain('van-field--disabled')

    backend.on('POST', '/sites', () => ok({ siteProxyToken: 'S-new', showcaseCode: 'ABCDEF' }))
    backend.on('GET', '/auth/me', () => ok({ siteList: SITES }))
    await pickFirst(wrapper, 'province')
    await field(wrapper, 'siteName').setValue('新场')
    await submit(wrapper)
    expect(sent()[0].body).toEqual({ siteName: '新场', provinceCode: '330000', provinceName: '浙江省' })
  })

  test('provinces that fail to load are toasted and leave the picker closed', async () => {
    backend.on('GET', '/data/regions', () => 'network')
    const { wrapper } = await openForm()
    expect(toastState).toMatchObject({ message: '省份加载失败，请重试', type: 'fail' })
    fieldCell(wrapper, 'province').click()
    await flushPromises()
    expect(document.body.querySelector('.van-picker')).toBeNull()
  })

  test('leaving with unsaved input asks first; "取消" stays', async () => {
    const { wrapper, router } = await openForm()
    await wrapper.get('textarea[name="remark"]').setValue('备注')
    void router.back()
    await flushPromises()
    expect(document.body.querySelector('.van-dialog')?.textContent).toContain('有未保存的修改，确定退出吗？')
    ;[...document.body.querySelectorAll<HTMLElement>('.van-dialog button')].find((b) => b.textContent?.includes('取消'))?.click()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/site/add')
  })
})
