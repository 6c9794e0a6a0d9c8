/*
 * Checks the query override of the build number and the switch between browser and phone sources,
 * with the platform check and the native plugin replaced by mocks.
 */
import { expect, test, vi } from 'vitest'

/**
 * Mock factories are moved above the imports, so the flag they share must be hoisted too; it stays
 * mutable for the last test.
 */
const platform = vi.hoisted(() => ({ native: false }))
vi.mock('./native', () => ({ isNativePlatform: () => platform.native }))
vi.mock('@capacitor/app', () => ({ App: { getInfo: async () => ({ version: '1.4.0', build: '14' }) } }))

import { buildFromQuery, getAppInfo } from './appInfo'

test.each([
  { search: '', honoured: true, build: null },
  { search: '?lumoBuild=3', honoured: true, build: '3' },
  { search: '?redirect=%2F&lumoBuild=12', honoured: true, build: '12' },
  { search: '?lumoBuild=3x', honoured: true, build: null },
  { search: '?lumoBuild=-1', honoured: true, build: null },
  { search: '?lumoBuild=3', honoured: false, build: null },
])('the query "$search" (honoured: $honoured) stands for build $build', ({ search, honoured, build }) => {
  expect(buildFromQuery(search, honoured)).toBe(build)
})

// The browser check comes first, since nothing resets the flag once it is true.
test('the phone reports the installed package, a browser build "0" by default', async () => {
  expect((await getAppInfo()).build).toBe('0')
  platform.native = true
  expect(await getAppInfo()).toEqual({ version: '1.4.0', build: '14' })
})
