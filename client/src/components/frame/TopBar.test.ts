import { describe, expect, test } from 'vitest'
import { defineComponent } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, createWebHistory } from 'vue-router'
import TopBar from './TopBar.vue'

const Blank = defineComponent({ render: () => null })

/** A router that has gone from /list to /detail. */
async function routerAtDetail() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/list', component: Blank },
      { path: '/detail', component: Blank },
    ],
  })
  await router.push('/list')
  await router.push('/detail')
  return router
}

describe('topBar', () => {
  test.each([
    { autoBack: true, pathAfter: '/list' },
    { autoBack: false, pathAfter: '/detail' },
  ])('back button with autoBack $autoBack reports the tap and lands on $pathAfter', async ({ autoBack, pathAfter }) => {
    const router = await routerAtDetail()
    const wrapper = mount(TopBar, { props: { title: '宠物详情', autoBack }, global: { plugins: [router] } })
    expect(wrapper.get('h1').text()).toBe('宠物详情')

    await wrapper.get('button[aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(wrapper.emitted('back')).toHaveLength(1)
    expect(router.currentRoute.value.path).toBe(pathAfter)
  })

  test('on a screen opened by its address, back replaces it with the home screen through the guards', async () => {
    window.history.replaceState(null, '', '/detail')
    const router = createRouter({
      history: createWebHistory(),
      routes: [
        { path: '/', component: Blank },
        { path: '/detail', component: Blank },
      ],
    })
    await router.push('/detail')
    const guarded: string[] = []
    router.beforeEach((to) => void guarded.push(to.path))
    const wrapper = mount(TopBar, { global: { plugins: [router] } })
    await wrapper.get('button[aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(guarded).toEqual(['/'])
    expect(router.currentRoute.value.path).toBe('/')
    expect(window.history.state.back).toBeNull()
  })

  test('the left content replaces the back button; showBack false hides it', async () => {
    const router = await routerAtDetail()
    const withLeft = mount(TopBar, { slots: { left: '<span>站点</span>' }, global: { plugins: [router] } })
    expect(withLeft.find('button[aria-label="返回"]').exists()).toBe(false)
    expect(withLeft.text()).toContain('站点')

    const noBack = mount(TopBar, { props: { showBack: false }, global: { plugins: [router] } })
    expect(noBack.find('button[aria-label="返回"]').exists()).toBe(false)
  })
})
