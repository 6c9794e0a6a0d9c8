import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, test } from 'vitest'
import { SITES, signedIn } from '@/test/session'
import SiteSwitchPopover from './SiteSwitchPopover.vue'

const items = () => Array.from(document.body.querySelectorAll<HTMLButtonElement>('.site-switch__item'))

async function open(sites = SITES) {
  const user = signedIn({ sites })
  const wrapper = mount(SiteSwitchPopover, { attachTo: document.body })
  await wrapper.get('button[aria-label="选择站点"]').trigger('click')
  await flushPromises()
  return { wrapper, user }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('SiteSwitchPopover', () => {
  test('lists the sites by sort order with the current one marked, then the add entry', async () => {
    const { wrapper } = await open([SITES[1], SITES[0]])
    expect(wrapper.get('.site-switch__label').text()).toBe('主场')
    expect(items().map((b) => b.textContent?.trim())).toEqual(['主场', '二号场', '新增站点'])
    expect(items()[0].getAttribute('aria-checked')).toBe('true')
    wrapper.unmount()
  })

  test('reports the picked site and the add entry, and changes no site itself', async () => {
    const { wrapper, user } = await open()
    items()[1].click()
    await flushPromises()
    expect(wrapper.emitted('select')).toEqual([[SITES[1]]])
    expect(user.siteProxyToken).toBe('S-main')

    await wrapper.get('button[aria-label="选择站点"]').trigger('click')
    await flushPromises()
    items().at(-1)!.click()
    expect(wrapper.emitted('add')).toHaveLength(1)
    wrapper.unmount()
  })
})
