import { flushPromises, mount } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { expect, test } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { stringifyQuery } from '@/app/routeQuery'
import { signedIn } from '@/test/session'
import addEntrance from './addEntrance.vue'

test('"新增区域" opens the cell screen with the area creation sheet asked for', async () => {
  signedIn()
  const Blank = { render: () => null }
  const router = createRouter({
    history: createMemoryHistory(),
    stringifyQuery,
    routes: [
      { path: '/add', component: addEntrance },
      { path: '/:rest(.*)*', component: Blank },
    ],
  })
  await router.push('/add')
  const wrapper = mount(addEntrance, { global: { plugins: [router, getActivePinia()!] } })
  await wrapper.get('[data-key="addCell"]').trigger('click')
  await flushPromises()
  expect(router.currentRoute.value.fullPath).toBe('/cell?openAreaCreate=1')
  wrapper.unmount()
})
