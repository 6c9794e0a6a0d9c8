import { afterEach, describe, expect, test, vi } from 'vitest'
import { envelope, installFakeBackend, reply } from '@/test/fakeBackend'
import { fetchVersionInfo, UPDATE_TIMEOUT_MS } from './updateClient'

afterEach(() => {
  vi.useRealTimers()
})

describe('the update check client', () => {
  test('asks for the android beta channel with the build, sends no credentials, and makes the package address absolute', async () => {
    localStorage.setItem('refreshToken', 'R1')
    const backend = installFakeBackend().on('GET', '/app/version', () => ({
      body: envelope(200, { updateType: 'OPTIONAL', latestVersionCode: 57, downloadUrl: '/api/app/packages/abc' }),
    }))
    const info = await fetchVersionInfo(41)
    const [call] = backend.callsTo('/app/version')
    expect(call.query).toEqual({ platform: 'android', channel: 'beta', versionCode: '41' })
    expect(call.headers).toEqual({ 'content-type': 'application/json' })
    expect(vi.mocked(fetch).mock.calls[0][1]).toMatchObject({ credentials: 'omit' })
    expect(info).toEqual({ updateType: 'OPTIONAL', latestVersionCode: 57, downloadUrl: `${location.origin}/api/app/packages/abc` })
  })

  test.each([
    { name: 'data under another code is taken', answer: reply(500, '服务器错误', { data: { updateType: 'NONE' } }), expected: { updateType: 'NONE' } },
    { name: 'no data is no answer', answer: reply(400, '请选择平台'), expected: null },
    { name: 'a list is no answer', answer: { body: envelope(200, [1]) }, expected: null },
    { name: 'an absolute address stays', answer: { body: envelope(200, { downloadUrl: 'https://cdn.test/lumo.apk' }) }, expected: { downloadUrl: 'https://cdn.test/lumo.apk' } },
  ])('$name', async ({ answer, expected }) => {
    installFakeBackend().on('GET', '/app/version', () => answer)
    expect(await fetchVersionInfo(1)).toEqual(expected)
  })

  test.each([
    { name: 'no network', answer: 'network' as const },
    { name: 'a reply that is not JSON', answer: { status: 502, body: '<html>bad gateway</html>' } },
  ])('$name rejects, with no toast', async ({ answer }) => {
    installFakeBackend().on('GET', '/app/version', () => answer)
    await expect(fetchVersionInfo(1)).rejects.toBeInstanceOf(Error)
    expect(document.body.textContent).toBe('')
  })

  test(`gives up after ${UPDATE_TIMEOUT_MS} ms`, async () => {
    vi.useFakeTimers()
    installFakeBackend().on('GET', '/app/version', () => 'timeout')
    const asked = fetchVersionInfo(1)
    const outcome = expect(asked).rejects.toMatchObject({ name: 'AbortError' })
    await vi.advanceTimersByTimeAsync(UPDATE_TIMEOUT_MS - 1)
    let settled = false
    void asked.catch(() => (settled = true))
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await outcome
  })
})
