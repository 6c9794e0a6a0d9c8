import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { useDictStore } from '@/stores/dict'
import { installFakeBackend, ok, reply, type FakeBackend } from '@/test/fakeBackend'
import { HOUR, signedIn } from '@/test/session'
import { createAppRouter } from './router'

let backend: FakeBackend

beforeEach(() => {
  backend = installFakeBackend()
})

/** A signed-in user (persisted refresh token, valid access token) with loaded dictionaries. */
function readySession() {
  localStorage.setItem('refreshToken', 'R1')
  const user = signedIn()
  useDictStore().$patch({ loaded: true })
  return user
}

// Each navigation loads its screen's modules, compiled on first use: on a busy machine that alone
// can take longer than the default limit.
describe('navigation guard', { timeout: 20_000 }, () => {
  test('a user with a persisted refresh token who opens /login lands on /', async () => {
    readySession()
    const router = createAppRouter(createMemoryHistory())
    await router.push('/login')
    expect(router.currentRoute.value.fullPath).toBe('/')
    expect(document.title).toBe('首页 - 宠物养殖管理系统')
  })

  test('without a refresh token every other screen leads to the login address with the wanted screen encoded', async () => {
    signedIn()
    localStorage.removeItem('refreshToken')
    const router = createAppRouter(createMemoryHistory())
    await router.push('/cell?source=todo&petIds=1,2&behaviorType=FEED')
    expect(router.currentRoute.value.fullPath).toBe(
      `/login?redirect=${encodeURIComponent('/cell?source=todo&petIds=1,2&behaviorType=FEED')}&force=1`,
    )
    expect(router.currentRoute.value.query.redirect).toBe('/cell?source=todo&petIds=1,2&behaviorType=FEED')
    expect(document.title).toBe('登录 - 宠物养殖管理系统')
    expect(backend.calls).toEqual([])
  })

  test('/breeding shows the gene calculator', async () => {
    readySession()
    const router = createAppRouter(createMemoryHistory())
    await router.push('/breeding')
    expect(router.currentRoute.value.name).toBe('breedingCalculator')
    expect(router.currentRoute.value.path).toBe('/breeding/calculator')
  })

  test('a session that cannot be renewed ends on the login address', async () => {
    const user = readySession()
    user.$patch({ accessToken: null, expireTime: null })
    backend.on('POST', '/auth/refresh', () => reply(4012, 'revoked'))
    const router = createAppRouter(createMemoryHistory())
    await router.push('/mine')
    expect(router.currentRoute.value.fullPath).toBe(`/login?redirect=${encodeURIComponent('/mine')}&force=1`)
    expect(localStorage.getItem('refreshToken')).toBeNull()
  })

  test('an expired access token is renewed and the dictionaries are loaded before the screen is entered', async () => {
    const user = readySession()
    user.$patch({ accessToken: 'old', expireTime: Date.now() - 1 })
    const dict = useDictStore()
    dict.$patch({ loaded: false })
    backend
      .on('POST', '/auth/refresh', () => ok({ accessToken: 'A2', expireTime: Date.now() + HOUR }))
      .on('GET', '/data/getStaticData', () => ok({ petMainSpecies: [{ dataId: 'BALL', dataName: '球蟒' }] }))
    const router = createAppRouter(createMemoryHistory())
    await router.push('/pet')
    expect(router.currentRoute.value.path).toBe('/pet')
    expect(dict.getMainSpeciesName('BALL')).toBe('球蟒')
    expect(backend.calls.map((c) => c.path)).toEqual(['/auth/refresh', '/data/getStaticData'])
  })

  test('a failed dictionary load lets the navigation proceed and is tried again at the next one', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    readySession()
    useDictStore().$patch({ loaded: false })
    backend.on('GET', '/data/getStaticData', () => ({ status: 500, body: null }))
    const router = createAppRouter(createMemoryHistory())
    await router.push('/pet')
    await router.push('/todo')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/todo')
    expect(backend.callsTo('/data/getStaticData')).toHaveLength(2)
  })
})
