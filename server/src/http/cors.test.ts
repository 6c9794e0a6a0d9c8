/*
 * Sends CORS preflight requests into the running service and reads the permission headers of the
 * replies, first for the app's own origin and then for a foreign one.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { type Harness, startHarness } from '../test/harness'

describe('calls from the packaged app', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness({ name: 'sqlite' })
  })
  afterAll(() => h.close())

  const preflight = (origin: string) =>
    h.app.inject({
      method: 'OPTIONS',
      url: '/api/auth/me',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,x-site-token' },
    })

  test('the app origin may call with its credentials headers; other origins get no permission', async () => {
    const allowed = await preflight('https://localhost')
    expect(allowed.headers['access-control-allow-origin']).toBe('https://localhost')
    // Header names have no fixed case, so the list is lowered before the search.
    expect(String(allowed.headers['access-control-allow-headers']).toLowerCase()).toContain('x-site-token')

    const other = await preflight('https://evil.example')
    // Without this header a browser does not send the real call.
    expect(other.headers['access-control-allow-origin']).toBeUndefined()
  })
})
