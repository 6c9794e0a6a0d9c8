import { flushPromises, mount } from '@vue/test-utils'
import { expect, test, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { getAppInfo } from '@/platform/appInfo'
import aboutView from './aboutView.vue'

vi.mock('@/platform/appInfo', () => ({ getAppInfo: vi.fn() }))

async function show(address: string) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/about', component: aboutView }] })
  await router.push(address)
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] } })
  await flushPromises()
  return wrapper
}

test.each([
  { name: 'the installed version', info: () => Promise.resolve({ version: '1.4.2', build: '42' }), line: '版本号：v1.4.2' },
  { name: 'a dash when the app information cannot be read', info: () => Promise.reject(new Error('no bridge')), line: '版本号：—' },
])('about screen shows $name', async ({ info, line }) => {
  vi.mocked(getAppInfo).mockImplementation(info)
  const wrapper = await show('/about')
  expect(wrapper.text()).toContain('露默 LUMO')
  expect(wrapper.text()).toContain(line)
  expect(wrapper.text()).toContain('让每一次照护，都有迹可循')
})
