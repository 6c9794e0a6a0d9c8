import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, test } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { stringifyQuery } from '@/app/routeQuery'
import { signedIn } from '@/test/session'
import addEntrance from './addEntrance.vue'

enableAutoUnmount(afterEach)

describe('add entrance', () => {
  test.each([
    ['新增宠物', '/pet/add'],
    ['新增关系组合', '/relation/add'],
    ['新增区域', '/cell?openAreaCreate=1'],
    ['新增订单', '/order/add'],
    ['新增站点', '/site/add'],
  ])('%s opens %s', async (label, target) => {
    signedIn()
    const router = createRouter({
      history: createMemoryHistory(),
      stringifyQuery,
      routes: [{ path: '/add', component: addEntrance }, { path: '/:any(.*)', component: { render: () => null } }],
    })
    await router.push('/add')
    const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] } })
    await flushPromises()
    await wrapper.findAll('.add-entrance__card').find((c) => c.text().includes(label))!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe(target)
  })
})
