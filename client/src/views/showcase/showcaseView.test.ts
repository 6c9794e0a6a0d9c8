import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, test } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { installFakeBackend, ok, type FakeBackend } from '@/test/fakeBackend'
import { signedIn } from '@/test/session'
import showcaseView from './showcaseView.vue'

let backend: FakeBackend

beforeEach(() => {
  backend = installFakeBackend()
  signedIn()
})

async function open() {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/showcase', component: showcaseView }, { path: '/:any(.*)', component: { render: () => null } }] })
  await router.push('/showcase')
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] } })
  await flushPromises()
  return wrapper
}

describe('showcase screen', () => {
  test('without a code the card shows "————" and the copy button is disabled; no pets read "暂无在架宠物"', async () => {
    backend.on('GET', '/showcase/my', () => ok({})).on('GET', '/showcase/pets', () => ok([]))
    const wrapper = await open()
    expect(wrapper.get('[data-testid="showcase-code"]').text()).toBe('————')
    expect(wrapper.get('.showcase__copy').attributes()).toHaveProperty('disabled')
    expect(wrapper.text()).toContain('暂无在架宠物')
    expect(wrapper.text()).toContain('共 0 只')
  })

  test('a code that finds nothing offers "重置查询", which brings the list back', async () => {
    backend.on('GET', '/showcase/my', () => ok({ showcaseCode: 'K7M2QX' })).on('GET', '/showcase/pets', () => ok([{ petId: 'p1', petCode: '4567', petName: '小金' }]))
    const wrapper = await open()
    const input = wrapper.get('input[aria-label="宠物码查询"]')
    await input.setValue('12x34')
    expect((input.element as HTMLInputElement).value).toBe('1234')
    await wrapper.get('form').trigger('submit')
    expect(wrapper.text()).toContain('未找到宠物码 1234')
    expect(wrapper.text()).toContain('筛选：1234')
    await wrapper.findAll('button').find((b) => b.text() === '重置查询')?.trigger('click')
    expect(wrapper.text()).toContain('共 1 只')
    expect(wrapper.text()).toContain('4567')
  })
})
