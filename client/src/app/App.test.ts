import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createMemoryHistory, type Router } from 'vue-router'
import { useDictStore } from '@/stores/dict'
import { useUserStore } from '@/stores/user'
import { installFakeBackend, nextTurn, ok, type FakeBackend } from '@/test/fakeBackend'
import { HOUR, SITES } from '@/test/session'
import { createLumoApp } from './bootstrap'
import { clearRecommendKeepAlive, setRecommendKeepAlive } from './keepAlive'
import { fetchVersionInfo } from './update/updateClient'

// The update check has a client of its own; here it has nothing to offer unless a test says so.
vi.mock('./update/updateClient', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./update/updateClient')>()),
  fetchVersionInfo: vi.fn(async () => null),
}))

let backend: FakeBackend
let unmount: (() => void) | null = null

beforeEach(() => {
  vi.mocked(fetchVersionInfo).mockResolvedValue(null)
  backend = installFakeBackend()
  clearRecommendKeepAlive()
})

afterEach(() => {
  unmount?.()
  unmount = null
})

function start(path = '/') {
  const history = createMemoryHistory()
  history.replace(path)
  const lumo = createLumoApp({ history })
  return {
    ...lumo,
    mount() {
      const el = document.createElement('div')
      document.body.appendChild(el)
      lumo.app.mount(el)
      unmount = () => {
        lumo.app.unmount()
        el.remove()
      }
      return el
    },
  }
}

describe('start-up', () => {
  test('a restart with a stored refresh token sends one /auth/refresh and one /auth/me before the first screen', async () => {
    localStorage.setItem('refreshToken', 'R1')
    let answerMe: () => void = () => {}
    backend
      .on('POST', '/auth/refresh', async () => {
        await nextTurn()
        return ok({ accessToken: 'A2', expireTime: Date.now() + HOUR, refreshToken: 'R2' })
      })
      .on('GET', '/auth/me', () => new Promise((resolve) => (answerMe = () => resolve(ok({ nickName: '小绿', permission: 'NORMAL', siteList: SITES })))))
      .on('GET', '/data/getStaticData', () => ok({}))
      // What the home screen loads once it is shown.
      .on('GET', '/permission/page', () => ok([]))
      .on('GET', '/behavior-todos/home-summary', () => ok(null))
      .on('GET', '/notifications/listByStatus', () => ok({ records: [], total: 0, pages: 0 }))
    const { router, mount } = start('/')
    const el = mount()

    // The guard waits for the restore that start-up began: nothing else goes out meanwhile.
    await vi.waitFor(() => expect(backend.callsTo('/auth/me')).toHaveLength(1))
    await flushPromises()
    expect(backend.calls.map((c) => c.path)).toEqual(['/auth/refresh', '/auth/me'])
    expect(router.currentRoute.value.matched).toEqual([])

    answerMe()
    await router.isReady()
    await flushPromises()
    expect(backend.calls.map((c) => c.path).slice(0, 3)).toEqual(['/auth/refresh', '/auth/me', '/data/getStaticData'])
    expect(backend.callsTo('/auth/me')).toHaveLength(1)
    expect(backend.callsTo('/auth/refresh')).toHaveLength(1)
    expect(backend.callsTo('/auth/me')[0].headers.authorization).toBe('Bearer A2')
    expect(router.currentRoute.value.path).toBe('/')
    expect(el.textContent).toContain('露默')
    expect(useUserStore().siteProxyToken).toBe('S-main')
  })

  test('without a stored refresh token the first screen is the login screen', async () => {
    const { router, mount } = start('/')
    const el = mount()
    await router.isReady()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/login?redirect=%2F&force=1')
    expect(el.textContent).toContain('露默 LUMO')
    expect(backend.calls).toEqual([])
  })
})

describe('keep-alive rule', () => {
  async function signedInApp() {
    localStorage.setItem('refreshToken', 'R1')
    const lumo = start('/breeding/recommend')
    const user = useUserStore(lumo.pinia)
    user.$patch({
      refreshToken: 'R1',
      accessToken: 'A1',
      expireTime: Date.now() + HOUR,
      userInfo: { nickName: '', permission: 'NORMAL', deviceType: '', hasMultipleSites: false, siteList: SITES },
    })
    useDictStore(lumo.pinia).$patch({ loaded: true })
    // The pet details visited on the way load their pet; what they show does not matter here.
    backend.on('GET', '/pets/getById', () => ok(null))
    backend.on('GET', '/permission/page', () => ok([]))
    lumo.mount()
    await lumo.router.isReady()
    await flushPromises()
    return lumo.router
  }

  /** The instance id of the recommendation screen on display, or null. */
  function recommendInstance(router: Router): number | null {
    const matched = router.currentRoute.value.matched[0]
    const instance = matched?.instances.default as { $: { uid: number }; $options: { name?: string } } | null | undefined
    return instance && instance.$options.name === 'BreedingRecommendView' ? instance.$.uid : null
  }

  async function go(router: Router, to: string | 'back') {
    if (to === 'back') {
      const done = new Promise<void>((resolve) => {
        const off = router.afterEach(() => {
          off()
          resolve()
        })
      })
      router.back()
      await done
    } else {
      await router.push(to)
    }
    await flushPromises()
  }

  test('the recommendation screen survives trips into pet details and is rebuilt after any other screen', async () => {
    const router = await signedInApp()
    const first = recommendInstance(router)
    expect(first).not.toBeNull()

    setRecommendKeepAlive()
    await go(router, '/pet/detail/1')
    await go(router, '/pet/detail/2')
    await go(router, 'back')
    await go(router, 'back')
    expect(router.currentRoute.value.path).toBe('/breeding/recommend')
    expect(recommendInstance(router)).toBe(first)

    await go(router, '/')
    await go(router, '/breeding/recommend')
    const rebuilt = recommendInstance(router)
    expect(rebuilt).not.toBeNull()
    expect(rebuilt).not.toBe(first)
  })

  test('without the flag the recommendation screen is rebuilt after a pet detail', async () => {
    const router = await signedInApp()
    const first = recommendInstance(router)
    await go(router, '/pet/detail/1')
    await go(router, 'back')
    expect(recommendInstance(router)).not.toBe(first)
  })
})

describe('update offers', () => {
  const offer = {
    latestVersionCode: 57,
    latestVersionName: '1.5.7',
    minSupportedVersionCode: 0,
    updateMsg: '新增繁育推荐',
    downloadUrl: 'http://lumo.test/api/app/packages/57',
    fileSize: 3 * 1024 * 1024,
    sha256: 'ab'.repeat(32),
  }

  test('an optional update opens the sheet over the first screen; "稍后再说" hides it and skips that version', async () => {
    vi.mocked(fetchVersionInfo).mockResolvedValue({ ...offer, updateType: 'OPTIONAL' })
    const { router, mount } = start('/')
    mount()
    await router.isReady()
    await flushPromises()
    expect(fetchVersionInfo).toHaveBeenCalledWith(0)
    const sheet = document.querySelector('.base-sheet') as HTMLElement
    expect(sheet.textContent).toContain('发现新版本')
    expect(sheet.textContent).toContain('露默 lumo 1.5.7')
    expect(sheet.textContent).toContain('3.0 MB')
    const later = [...sheet.querySelectorAll('button')].find((b) => b.textContent?.trim() === '稍后再说') as HTMLButtonElement
    later.click()
    await flushPromises()
    expect(localStorage.getItem('app_update_skipped_version')).toBe('57')
    expect(document.querySelector('.update-force')).toBeNull()
  })

  test('a forced update covers the whole app, the login screen beneath it', async () => {
    vi.mocked(fetchVersionInfo).mockResolvedValue({ ...offer, updateType: 'FORCE', minSupportedVersionCode: 50 })
    const { router, mount } = start('/')
    const el = mount()
    await router.isReady()
    await flushPromises()
    const cover = el.querySelector('.update-force[role="dialog"]') as HTMLElement
    expect(cover.textContent).toContain('更新后才能继续使用')
    expect(cover.textContent).toContain(' 新版本 1.5.7 · 3.0 MB')
    expect(cover.textContent).toContain('更新完成前无法使用本应用')
    expect(el.textContent).toContain('露默 LUMO')
    expect(document.querySelector('.base-sheet')).toBeNull()
    expect(localStorage.getItem('app_update_min_supported')).toBe('50')
  })
})
