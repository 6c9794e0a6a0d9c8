/*
 * Runs the dictionary store against a fake backend and checks how it loads, recovers from a failed
 * load and looks names up by code. A test registers its answer for the static data path first,
 * then creates the store and awaits `fetchDict`, since the lookups read only what has been loaded.
 * Counting the requests shows when the store shares, skips or repeats a load.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { installFakeBackend, nextTurn, ok, type FakeBackend } from '@/test/fakeBackend'
import { signedIn } from '@/test/session'
import { useDictStore } from './dict'

/**
 * The first sub species carries `sortNo` and `remark` in addition, so that dropping surplus fields
 * can be observed.
 */
const STATIC_DATA = {
  petMainSpecies: [
    { dataId: 'BALL', dataName: '球蟒' },
    { dataId: 'CORN', dataName: '玉米蛇' },
  ],
  petSubSpecies: [
    { dataId: 'BALL', dataValue: 'STD', dataName: '标准', displayName: '球蟒', sortNo: 1, remark: 'x' },
    { dataId: 'CORN', dataValue: 'OKEETEE', dataName: '奥基蒂', displayName: '奥基蒂玉米蛇' },
  ],
  petState: [{ dataId: 'IN_BREEDING', dataName: '在养' }],
}

let backend: FakeBackend

beforeEach(() => {
  backend = installFakeBackend()
  signedIn()
})

describe('dict store', () => {
  test('concurrent loads share one request; sub species keep only their four fields', async () => {
    backend.on('GET', '/data/getStaticData', async () => {
      await nextTurn()
      return ok(STATIC_DATA)
    })
    const dict = useDictStore()
    // Nothing is awaited between the two calls, so the second finds the first request still
    // running. `loading` is already true here because `fetchDict` sets it before it returns.
    const a = dict.fetchDict()
    const b = dict.fetchDict()
    expect(dict.loading).toBe(true)
    await Promise.all([a, b])
    // This third call comes after a successful load and returns without a request, so the count
    // below stays at 1.
    await dict.fetchDict()

    expect(backend.callsTo('/data/getStaticData')).toHaveLength(1)
    expect(dict).toMatchObject({ loaded: true, loading: false, mainSpecies: STATIC_DATA.petMainSpecies, petStateList: STATIC_DATA.petState })
    expect(dict.subSpecies[0]).toEqual({ dataId: 'BALL', dataValue: 'STD', dataName: '标准', displayName: '球蟒' })
  })

  test('a failed load keeps the lists, never rejects, and is tried again by the next caller', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {})
    let attempt = 0
    // The counter is raised before the comparison: request 1 gets status 500, later ones get the
    // data.
    backend.on('GET', '/data/getStaticData', () => (++attempt === 1 ? { status: 500, body: null } : ok(STATIC_DATA)))
    const dict = useDictStore()

    // The store catches the failure itself, so a caller learns of it from `loaded` staying false,
    // not from a rejection.
    await expect(dict.fetchDict()).resolves.toBeUndefined()
    expect(dict).toMatchObject({ loaded: false, loading: false, mainSpecies: [] })
    expect(log).toHaveBeenCalledWith('获取静态数据失败', expect.anything())

    // The failed request is no longer held as the running one, so this call sends a new one and
    // `attempt` reaches 2.
    await dict.fetchDict()
    expect(dict.loaded).toBe(true)
    expect(attempt).toBe(2)
  })

  // The rows hold functions because the store does not exist yet when the table is built. BALL
  // with OKEETEE gives null although both codes exist: they must match in the same entry.
  test.each([
    { name: 'main species name', run: (d: Dict) => d.getMainSpeciesName('CORN'), expected: '玉米蛇' },
    { name: 'unknown main species', run: (d: Dict) => d.getMainSpeciesName('BOA'), expected: null },
    { name: 'sub species name', run: (d: Dict) => d.getSubSpeciesName('CORN', 'OKEETEE'), expected: '奥基蒂' },
    { name: 'sub species under another main species only', run: (d: Dict) => d.getSubSpeciesName('BALL', 'OKEETEE'), expected: null },
    { name: 'display name', run: (d: Dict) => d.getDisplayName('BALL', 'STD'), expected: '球蟒' },
    { name: 'empty sub species code', run: (d: Dict) => d.getDisplayName('BALL', ''), expected: null },
    { name: 'pet state name', run: (d: Dict) => d.getPetStateName('IN_BREEDING'), expected: '在养' },
    { name: 'empty state code', run: (d: Dict) => d.getPetStateName(null), expected: null },
    { name: 'sub species of a main species', run: (d: Dict) => d.getSubSpeciesByParent('CORN').map((s) => s.dataValue), expected: ['OKEETEE'] },
    { name: 'sub species of an empty code', run: (d: Dict) => d.getSubSpeciesByParent(''), expected: [] },
  ])('lookup: $name', async ({ run, expected }) => {
    backend.on('GET', '/data/getStaticData', () => ok(STATIC_DATA))
    const dict = useDictStore()
    await dict.fetchDict()
    expect(run(dict)).toEqual(expected)
  })
})

type Dict = ReturnType<typeof useDictStore>

// Only the pet states are in the answer; the two missing lists become empty arrays and the load
// still counts as successful.
test('absent lists count as empty', async () => {
  const backend = installFakeBackend()
  setActivePinia(createPinia())
  backend.on('GET', '/data/getStaticData', () => ok({ petState: [{ dataId: 'SOLD', dataName: '已售出' }] }))
  const dict = useDictStore()
  await dict.fetchDict()
  expect(dict).toMatchObject({ loaded: true, mainSpecies: [], subSpecies: [], petStateList: [{ dataId: 'SOLD', dataName: '已售出' }] })
})
