import { flushPromises, mount } from '@vue/test-utils'
import { expect, test } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import feedbackView from './feedbackView.vue'

async function show(address: string) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/feedback', component: feedbackView }] })
  await router.push(address)
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] } })
  await flushPromises()
  return wrapper
}

test.each([
  { query: '?type=SPECIES', kind: '物种缺失反馈' },
  { query: '?type=GENE', kind: '基因缺失反馈' },
  { query: '?type=PRICE', kind: '反馈' },
  { query: '', kind: '反馈' },
])('feedback screen for "$query" reads $kind', async ({ query, kind }) => {
  const wrapper = await show(`/feedback${query}`)
  expect(wrapper.text()).toContain('功能开发中')
  expect(wrapper.text()).toContain('敬请期待')
  expect(wrapper.get('.feedback__kind').text()).toBe(kind)
})
