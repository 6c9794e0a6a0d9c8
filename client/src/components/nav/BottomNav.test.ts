import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { toastState } from '@/api/toast'
import { installFakeBackend, ok, type FakeBackend } from '@/test/fakeBackend'
import { takeVoiceDraft } from '@/components/voice/draftSlot'

const rec = vi.hoisted(() => ({
  native: true,
  plugin: {
    canRecord: vi.fn(async () => ({ value: true })),
    requestPermission: vi.fn(async () => ({ value: true })),
    start: vi.fn(async () => ({ value: true })),
    stop: vi.fn(async () => ({ value: { base64: btoa('voice'), mimeType: 'audio/aac', durationMs: 2400 } as unknown })),
  },
  pulses: 0,
}))
vi.mock('@/platform/voiceRecorder', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/voiceRecorder')>()
  return { ...real, hasVoiceRecorder: () => rec.native, voiceRecorder: () => (rec.native ? rec.plugin : real.voiceRecorder()) }
})
vi.mock('@/platform/haptics', () => ({ hapticPulse: async () => void rec.pulses++ }))

import BottomNav from './BottomNav.vue'

const Blank = { render: () => null }
const PATHS = ['/', '/cell', '/add', '/showcase', '/mine', '/pet/add']

let wrapper: VueWrapper | undefined
let router: Router
let backend: FakeBackend

async function mountAt(path: string) {
  router = createRouter({ history: createMemoryHistory(), routes: PATHS.map((p) => ({ path: p, component: Blank })) })
  await router.push(path)
  wrapper = mount(BottomNav, { global: { plugins: [router, createPinia()] }, attachTo: document.body })
  return wrapper
}

const addButton = () => wrapper!.get<HTMLButtonElement>('button[aria-label="新增，长按语音新增宠物"]').element

function pointer(type: string, init: { y?: number; id?: number; pointerType?: string; button?: number } = {}) {
  addButton().dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId: init.id ?? 1,
      pointerType: init.pointerType ?? 'touch',
      button: init.button ?? 0,
      clientY: init.y ?? 700,
    }),
  )
}

/** The overlay's touch-zone text, or null while it is hidden. */
const overlayHint = () => document.body.querySelector('[role="dialog"][aria-label="语音新增宠物"] .voice-overlay__hint')?.textContent ?? null

async function hold(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  backend = installFakeBackend()
  rec.native = true
  rec.pulses = 0
  for (const fn of Object.values(rec.plugin)) fn.mockClear()
  toastState.visible = false
  takeVoiceDraft()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('destinations', () => {
  test('once the phone is idle the other destinations’ screens are fetched, the current and loaded ones not again', async () => {
    const idle: IdleRequestCallback[] = []
    vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback) => idle.push(cb))
    vi.stubGlobal('cancelIdleCallback', () => undefined)
    try {
      const loads: string[] = []
      const lazy = (path: string) => () => {
        loads.push(path)
        return Promise.resolve({ default: Blank })
      }
      router = createRouter({
        history: createMemoryHistory(),
        routes: [
          { path: '/', component: lazy('/') },
          { path: '/cell', component: lazy('/cell') },
          { path: '/showcase', component: Blank },
          { path: '/mine', component: lazy('/mine') },
        ],
      })
      await router.push('/')
      loads.length = 0
      wrapper = mount(BottomNav, { global: { plugins: [router, createPinia()] }, attachTo: document.body })
      expect(loads).toEqual([])
      idle.splice(0).forEach((cb) => cb({ didTimeout: false, timeRemaining: () => 50 }))
      expect(loads).toEqual(['/cell', '/mine'])
    } finally {
      wrapper?.unmount()
      wrapper = undefined
      vi.unstubAllGlobals()
    }
  })

  test('the tab of the current path is highlighted; another tab navigates, the current one does not', async () => {
    await mountAt('/cell')
    const push = vi.spyOn(router, 'push')
    const tab = (label: string) => wrapper!.findAll('button').find((b) => b.text() === label)!
    expect(wrapper!.get('nav').attributes('aria-label')).toBe('主导航')
    expect(wrapper!.findAll('[aria-current="page"]').map((b) => b.text())).toEqual(['格子'])

    await tab('格子').trigger('click')
    expect(push).not.toHaveBeenCalled()

    await tab('我的').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/mine')
    expect(wrapper!.findAll('[aria-current="page"]').map((b) => b.text())).toEqual(['我的'])
  })
})

test('reports its height and how far the add button rises above it when first shown', async () => {
  const rect = (top: number, height: number) => ({ top, height, bottom: top + height, left: 0, right: 390, width: 390, x: 0, y: top, toJSON: () => ({}) })
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this.tagName === 'NAV') return rect(786, 58)
    if (this.getAttribute('aria-label') === '新增，长按语音新增宠物') return rect(766, 56)
    return rect(0, 0)
  })
  await mountAt('/')
  expect(wrapper!.emitted('height-resize')).toEqual([[{ height: 58, rise: 20 }]])
})

describe('add button: tap', () => {
  test.each([
    { name: 'a short press', steps: [['down'], ['wait', 300], ['up']] },
    { name: 'a press that drifts 20 px before the long press', steps: [['down', 700], ['move', 680], ['wait', 600], ['up', 680]] },
  ] as const)('$name opens /add and never starts a recording', async ({ steps }) => {
    await mountAt('/')
    for (const [kind, arg] of steps) {
      if (kind === 'wait') await hold(arg as number)
      else pointer(`pointer${kind}`, { y: arg as number | undefined })
    }
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/add')
    expect(rec.plugin.start).not.toHaveBeenCalled()
    expect(overlayHint()).toBeNull()
  })

  test('a drift of exactly 12 px still reaches the long press', async () => {
    await mountAt('/')
    pointer('pointerdown', { y: 700 })
    pointer('pointermove', { y: 712 })
    await hold(450)
    expect(overlayHint()).toBe('松手识别，上滑取消')
  })

  test('on /add itself a tap does not navigate', async () => {
    await mountAt('/add')
    const push = vi.spyOn(router, 'push')
    pointer('pointerdown')
    pointer('pointerup')
    await flushPromises()
    expect(push).not.toHaveBeenCalled()
  })

  test('a right mouse button press does nothing, however long it is held', async () => {
    await mountAt('/')
    pointer('pointerdown', { pointerType: 'mouse', button: 2 })
    await hold(1000)
    pointer('pointerup', { pointerType: 'mouse', button: 2 })
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/')
    expect(overlayHint()).toBeNull()
    expect(rec.plugin.start).not.toHaveBeenCalled()
  })

  test('a second finger on the button neither replaces nor ends the first press', async () => {
    await mountAt('/')
    pointer('pointerdown', { id: 1 })
    await hold(300)
    pointer('pointerdown', { id: 2 })
    pointer('pointerup', { id: 2 })
    await hold(200)
    expect(overlayHint()).toBe('松手识别，上滑取消')
    expect(router.currentRoute.value.path).toBe('/')
  })
})

describe('add button: voice capture', () => {
  test('holding 450 ms shows the overlay, pulses and records; releasing submits and opens the add form with the draft', async () => {
    const draft = { draft: { mainSpecies: 'CORN', sex: 'FEMALE', weight: 128 }, warnings: [] }
    backend.on('POST', '/voice-drafts/pet-create', () => ok(draft))
    await mountAt('/')
    pointer('pointerdown')
    await hold(449)
    expect(overlayHint()).toBeNull()
    await hold(1)
    expect(overlayHint()).toBe('松手识别，上滑取消')
    expect(rec.pulses).toBe(1)
    expect(rec.plugin.start).toHaveBeenCalledOnce()

    pointer('pointerup')
    await flushPromises()
    const [sent] = backend.callsTo('/voice-drafts/pet-create')
    const file = (sent.body as FormData).get('file') as File
    expect([file.name, file.type, await file.text()]).toEqual(['pet-voice.aac', 'audio/aac', 'voice'])
    expect(router.currentRoute.value.path).toBe('/pet/add')
    expect(takeVoiceDraft()).toEqual(draft)
    expect(overlayHint()).toBeNull()
  })

  test.each([
    { rise: 71, submitted: true, hint: '松手识别，上滑取消' },
    { rise: 72, submitted: false, hint: '松手取消' },
  ])('sliding $rise px up shows $hint; submitted: $submitted', async ({ rise, submitted, hint }) => {
    backend.on('POST', '/voice-drafts/pet-create', () => ok({ warnings: [] }))
    await mountAt('/')
    pointer('pointerdown', { y: 700 })
    await hold(450)
    pointer('pointermove', { y: 700 - rise })
    await flushPromises()
    expect(overlayHint()).toBe(hint)
    pointer('pointerup', { y: 700 - rise })
    await flushPromises()
    expect(rec.plugin.stop).toHaveBeenCalledOnce()
    expect(backend.callsTo('/voice-drafts/pet-create')).toHaveLength(submitted ? 1 : 0)
    expect(router.currentRoute.value.path).toBe(submitted ? '/pet/add' : '/')
    expect(overlayHint()).toBeNull()
  })

  test('sliding back down out of the cancel zone before releasing submits again', async () => {
    backend.on('POST', '/voice-drafts/pet-create', () => ok({}))
    await mountAt('/')
    pointer('pointerdown', { y: 700 })
    await hold(450)
    pointer('pointermove', { y: 600 })
    pointer('pointermove', { y: 690 })
    pointer('pointerup', { y: 690 })
    await flushPromises()
    expect(backend.callsTo('/voice-drafts/pet-create')).toHaveLength(1)
  })

  test.each([
    { name: 'the system cancels the press', end: () => pointer('pointercancel') },
    { name: 'the overlay backdrop is tapped', end: () => (document.body.querySelector('[role="dialog"]') as HTMLElement).click() },
  ])('when $name the recording is stopped, nothing is uploaded and the release does nothing', async ({ end }) => {
    await mountAt('/')
    pointer('pointerdown')
    await hold(450)
    end()
    await flushPromises()
    expect(overlayHint()).toBeNull()
    expect(rec.plugin.stop).toHaveBeenCalledOnce()
    pointer('pointerup')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/')
    expect(backend.calls).toEqual([])
  })

  test('outside the native app the long press hides the overlay and toasts why', async () => {
    rec.native = false
    await mountAt('/')
    pointer('pointerdown')
    await hold(450)
    await flushPromises()
    expect(overlayHint()).toBeNull()
    expect(toastState).toMatchObject({ visible: true, type: 'warning', message: '请在 Android 应用中使用语音新增' })
    // The press was spent on the failed start: releasing it after the message is not a tap.
    await hold(1000)
    pointer('pointerup')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/')
    expect(backend.calls).toEqual([])
    // The next press is a fresh one: a tap opens the add menu.
    pointer('pointerdown')
    pointer('pointerup')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/add')
  })

  test('a recognition failure toasts the backend message and stays on the screen', async () => {
    backend.on('POST', '/voice-drafts/pet-create', () => ({ status: 200, body: { code: 500, message: '未识别到宠物信息', data: null } }))
    await mountAt('/')
    pointer('pointerdown')
    await hold(450)
    pointer('pointerup')
    await flushPromises()
    expect(toastState).toMatchObject({ visible: true, type: 'warning', message: '未识别到宠物信息' })
    expect(router.currentRoute.value.path).toBe('/')
    expect(overlayHint()).toBeNull()
    expect(takeVoiceDraft()).toBeNull()
  })
})
