import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { BehaviorConfigRecord } from '@lumo/contract'
import { closeDialog } from 'vant'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { toastState } from '@/api/toast'
import { useDictStore } from '@/stores/dict'
import { installFakeBackend, ok, reply, type FakeBackend } from '@/test/fakeBackend'
import { signedIn } from '@/test/session'
import behaviorSettingsView from './behaviorSettingsView.vue'
import { configSpecies } from './configTree'

let backend: FakeBackend
let mounted: VueWrapper | undefined

const row = (over: Partial<BehaviorConfigRecord>): BehaviorConfigRecord => ({
  configId: 'C1',
  mainSpecies: 'SNAKE',
  subSpecies: 'ALL',
  behaviorType: 'FEED',
  scope: 'PLATFORM',
  effective: true,
  intervalValue: 7,
  deferDays: 2,
  maxDeferCount: 3,
  overdueDays: 5,
  ...over,
})

const TREE = [
  {
    mainSpecies: 'SNAKE',
    behaviorTypes: [
      { behaviorType: 'MISTING', items: [row({ configId: 'X', behaviorType: 'MISTING' as 'FEED' })] },
      { behaviorType: 'WATER', items: [row({ configId: 'W', behaviorType: 'WATER' })] },
      {
        behaviorType: 'FEED',
        items: [
          row({ configId: 'ALL-P' }),
          row({ configId: 'CORN-O', subSpecies: 'CORN_SNAKE', scope: 'OWNER', intervalValue: 10 }),
          row({ configId: 'BALL-P', subSpecies: 'BALL_PYTHON', effective: false }),
        ],
      },
    ],
  },
]

describe('configuration tree order', () => {
  test('types in table order with unknown ones last; "all sub species" rows last', () => {
    const [snake] = configSpecies(TREE as never)
    expect(snake!.sections.map((s) => s.behaviorType)).toEqual(['FEED', 'WATER', 'MISTING'])
    expect(snake!.sections[0]!.items.map((r) => r.configId)).toEqual(['CORN-O', 'BALL-P', 'ALL-P'])
    expect(configSpecies(null)).toEqual([])
  })
})

describe('behaviour settings screen', () => {
  beforeEach(() => {
    backend = installFakeBackend()
    toastState.message = ''
  })

  afterEach(async () => {
    mounted?.unmount()
    mounted = undefined
    closeDialog()
    await flushPromises()
  })

  async function open(permission: string) {
    const user = signedIn()
    user.userInfo!.permission = permission
    const dict = useDictStore()
    dict.$patch({
      mainSpecies: [{ dataId: 'SNAKE', dataName: '蛇' }] as never,
      subSpecies: [{ dataId: 'SNAKE', dataValue: 'CORN_SNAKE', dataName: '玉米蛇' }] as never,
    })
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/settings/behavior', component: behaviorSettingsView },
        { path: '/:any(.*)', component: { render: () => null } },
      ],
    })
    await router.push('/settings/behavior')
    const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] }, attachTo: document.body })
    mounted = wrapper
    await flushPromises()
    return { wrapper, router }
  }

  const buttonIn = (root: ParentNode, text: string) => [...root.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)!

  test('a keeper is warned and sent to the settings without a request', async () => {
    const { router } = await open('NORMAL')
    expect(toastState.message).toBe('仅老板可查看饲养设置')
    expect(router.currentRoute.value.fullPath).toBe('/settings')
    expect(backend.calls).toHaveLength(0)
  })

  test('the owner sees the rows; overriding a platform row starts from its values and saves for the same pair', async () => {
    backend.on('GET', '/behavior-configs/effectiveTree', () => ok(TREE))
    backend.on('POST', '/behavior-configs/save', () => ok(row({ scope: 'OWNER' })))
    const { wrapper } = await open('ADMIN')
    const corn = wrapper.get('[data-config-id="CORN-O"]')
    expect(corn.text()).toContain('玉米蛇')
    expect(corn.text()).toContain('老板覆盖')
    expect(corn.text()).toContain('周期 每 10 天')
    expect(wrapper.get('[data-config-id="ALL-P"]').text()).toMatch(/全部子类.*平台默认.*生效中/)
    expect(wrapper.get('[data-config-id="BALL-P"]').text()).toContain('BALL_PYTHON')

    buttonIn(wrapper.get('[data-config-id="ALL-P"]').element, '覆盖').click()
    await flushPromises()
    const sheet = document.body.querySelector<HTMLElement>('.config-sheet')!
    expect(sheet.closest('.van-popup')!.textContent).toContain('保存为老板覆盖')
    expect(sheet.textContent).toContain('蛇 / 全部子类 · 喂食 · 保存为老板覆盖（OWNER）')
    const count = sheet.querySelector<HTMLElement>('[data-config="maxDeferCount"]')!
    for (let i = 0; i < 4; i++) {
      buttonInLabel(count, '减少').click()
      await flushPromises()
    }
    expect(toastState.message).toBe('0 次 = 不允许延期')
    buttonIn(document.body, '保存').click()
    await flushPromises()
    expect(backend.callsTo('/behavior-configs/save')[0]!.body).toEqual({
      mainSpecies: 'SNAKE',
      subSpecies: 'ALL',
      behaviorType: 'FEED',
      intervalValue: 7,
      intervalUnit: 'DAY',
      deferDays: 2,
      maxDeferCount: 0,
      overdueDays: 5,
    })
    expect(toastState.message).toBe('已保存，配置生效')
    expect(backend.callsTo('/behavior-configs/effectiveTree')).toHaveLength(2)
    expect(document.body.querySelector('.config-sheet')).toBeNull()
  })

  test('a refused save keeps the sheet open with its values', async () => {
    backend.on('GET', '/behavior-configs/effectiveTree', () => ok(TREE))
    backend.on('POST', '/behavior-configs/save', () => reply(403, '仅老板可以修改饲养设置'))
    const { wrapper } = await open('ADMIN')
    buttonIn(wrapper.get('[data-config-id="CORN-O"]').element, '编辑').click()
    await flushPromises()
    expect(document.body.querySelector('.config-sheet')!.closest('.van-popup')!.textContent).toContain('编辑覆盖')
    buttonIn(document.body, '保存').click()
    await flushPromises()
    expect(toastState.message).toBe('仅老板可以修改饲养设置')
    expect(document.body.querySelector('.config-sheet')).not.toBeNull()
    expect(backend.callsTo('/behavior-configs/effectiveTree')).toHaveLength(1)
  })

  test('deleting an override asks first, then falls back to the platform default', async () => {
    backend.on('GET', '/behavior-configs/effectiveTree', () => ok(TREE))
    backend.on('POST', '/behavior-configs/delete/CORN-O', () => ok(null))
    const { wrapper } = await open('ADMIN')
    buttonIn(wrapper.get('[data-config-id="CORN-O"]').element, '删除').click()
    await flushPromises()
    expect(document.body.querySelector('.van-dialog')!.textContent).toContain('删除后「玉米蛇 · 喂食」将回落到平台默认配置，确定删除吗？')
    buttonIn(document.body.querySelector('.van-dialog')!, '确定删除').click()
    await flushPromises()
    expect(backend.callsTo('/behavior-configs/delete/CORN-O')).toHaveLength(1)
    expect(toastState.message).toBe('已删除，回落平台默认')
    expect(backend.callsTo('/behavior-configs/effectiveTree')).toHaveLength(2)
  })

  test('a failed load shows the empty state', async () => {
    backend.on('GET', '/behavior-configs/effectiveTree', () => reply(500, '服务繁忙'))
    const { wrapper } = await open('ADMIN')
    expect(wrapper.text()).toContain('暂无饲养配置')
  })
})

function buttonInLabel(root: HTMLElement, label: string): HTMLElement {
  return root.querySelector<HTMLElement>(`button[aria-label="${label}"]`)!
}
