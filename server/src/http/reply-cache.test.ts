import { describe, expect, test, vi } from 'vitest'
import { acceptedEncoding, replyCache } from './reply-cache'

describe('reply cache', () => {
  test('requests of one version share one build; a new version builds again, an older one never replaces it', async () => {
    const cache = replyCache(1024)
    const build = vi.fn(async () => JSON.stringify({ n: build.mock.calls.length }))
    const [a, b] = await Promise.all([cache.get('k', 1, build), cache.get('k', 1, build)])
    expect(a).toBe(b)
    expect(build).toHaveBeenCalledTimes(1)

    const newer = await cache.get('k', 2, build)
    expect(newer.body.toString()).toBe('{"n":2}')
    // A request that read the version before the write answers from its own build and leaves the newer reply kept.
    expect((await cache.get('k', 1, build)).body.toString()).toBe('{"n":3}')
    expect(await cache.get('k', 2, build)).toBe(newer)
    expect(build).toHaveBeenCalledTimes(3)
  })

  test('a failed build is not kept, a null version is never kept, and the least recently served goes first when full', async () => {
    const cache = replyCache(10)
    await expect(cache.get('k', 1, async () => Promise.reject(new Error('gone')))).rejects.toThrow('gone')
    expect((await cache.get('k', 1, async () => '"ok"')).body.toString()).toBe('"ok"')

    const unkept = vi.fn(async () => '1')
    await cache.get('u', null, unkept)
    await cache.get('u', null, unkept)
    expect(unkept).toHaveBeenCalledTimes(2)

    const build = vi.fn(async () => '"abcd"')
    await cache.get('a', 1, build) // 6 bytes
    await cache.get('b', 1, build) // 6 more: 'k' and then 'a' are dropped
    await cache.get('b', 1, build)
    expect(build).toHaveBeenCalledTimes(2)
    await cache.get('a', 1, build)
    expect(build).toHaveBeenCalledTimes(3)
    expect(cache.bytes).toBeLessThanOrEqual(10)
  })

  test.each([
    { header: 'gzip, deflate, br', encoding: 'br' },
    { header: 'br;q=0, gzip', encoding: 'gzip' },
    { header: 'GZIP;q=0.5', encoding: 'gzip' },
    { header: '*', encoding: 'gzip' },
    { header: 'identity', encoding: null },
    { header: 'gzip;q=0', encoding: null },
    { header: undefined, encoding: null },
  ])('Accept-Encoding $header → $encoding', ({ header, encoding }) => {
    expect(acceptedEncoding(header)).toBe(encoding)
  })
})
