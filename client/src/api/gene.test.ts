import { beforeEach, describe, expect, test, vi } from 'vitest'
import { showToast } from '@/api/toast'
import { installFakeBackend, nextTurn, ok, reply, type FakeBackend } from '@/test/fakeBackend'
import { signedIn } from '@/test/session'
import { InvalidArgumentError, PlainError } from './errors'
import {
  calculateOffspring,
  getAlleleGroupList,
  getBasicGeneList,
  getGeneList,
  getHetGeneList,
  getPhGeneList,
  resetGeneCatalogueCache,
} from './gene'

vi.mock('@/api/toast', async (importOriginal) => {
  const mod = await importOriginal<typeof import('@/api/toast')>()
  return { ...mod, showToast: vi.fn(mod.showToast) }
})

const PAIR = { mainSpecies: 'SNAKE', subSpecies: 'CORN' }
const BASIC = [{ basicGeneName: '白化', basicGeneCode: 'aa', alleleGroupIds: ['G1'] }]

let backend: FakeBackend

beforeEach(() => {
  vi.mocked(showToast).mockClear()
  resetGeneCatalogueCache()
  signedIn()
  backend = installFakeBackend()
})

/** A handler whose replies are released by hand, so tests can ask while a request is under way. */
function heldReplies() {
  const release: Array<() => void> = []
  return {
    handler: (answer: ReturnType<typeof ok>) => () => new Promise<ReturnType<typeof ok>>((r) => release.push(() => r(answer))),
    releaseAll: () => release.splice(0).forEach((r) => r()),
  }
}

describe('catalogue cache', () => {
  test('concurrent asks share one request, later asks send none', async () => {
    const held = heldReplies()
    backend.on('GET', '/gene/basicGeneList', held.handler(ok(BASIC)))

    const first = getBasicGeneList(PAIR)
    const second = getBasicGeneList({ ...PAIR })
    await nextTurn()
    expect(backend.callsTo('/gene/basicGeneList')).toHaveLength(1)
    held.releaseAll()
    const [a, b] = await Promise.all([first, second])
    expect(a.data).toEqual(BASIC)
    expect(b).toBe(a)

    await expect(getBasicGeneList(PAIR)).resolves.toBe(a)
    expect(backend.callsTo('/gene/basicGeneList')).toHaveLength(1)
    expect(backend.calls[0].query).toEqual(PAIR)
  })

  test('a failure reaches every waiting caller once toasted, and the next ask sends a new request', async () => {
    let answer = reply(500, '基因库暂不可用')
    backend.on('GET', '/gene/hetGeneList', () => answer)

    const asks = [getHetGeneList(PAIR), getHetGeneList(PAIR)]
    for (const ask of asks) await expect(ask).rejects.toMatchObject({ constructor: PlainError, message: '基因库暂不可用' })
    expect(backend.callsTo('/gene/hetGeneList')).toHaveLength(1)
    expect(vi.mocked(showToast).mock.calls).toEqual([['基因库暂不可用', 'fail']])

    answer = ok([])
    await expect(getHetGeneList(PAIR)).resolves.toMatchObject({ data: [] })
    expect(backend.callsTo('/gene/hetGeneList')).toHaveLength(2)
  })

  test('a caller that retries as soon as it sees the failure gets a new request', async () => {
    // The entry is dropped before callers see the failure: a retry from inside the catch asks again.
    let fail = true
    backend.on('GET', '/gene/geneList', () => (fail ? 'network' : ok([])))
    const retried = getGeneList(PAIR).catch(() => {
      fail = false
      return getGeneList(PAIR)
    })
    await expect(retried).resolves.toMatchObject({ data: [] })
    expect(backend.callsTo('/gene/geneList')).toHaveLength(2)
  })

  test('each list and each species pair has an entry of its own', async () => {
    for (const path of ['geneList', 'basicGeneList', 'hetGeneList', 'phGeneList', 'alleleGroupList']) {
      backend.on('GET', `/gene/${path}`, (req) => ok([req.query.subSpecies]))
    }
    const other = { mainSpecies: 'SNAKE', subSpecies: 'BALL' }
    const replies = await Promise.all([
      getGeneList(PAIR),
      getBasicGeneList(PAIR),
      getHetGeneList(PAIR),
      getPhGeneList(PAIR),
      getAlleleGroupList(PAIR),
      getAlleleGroupList(other),
    ])
    expect(replies.map((r) => r.data)).toEqual([['CORN'], ['CORN'], ['CORN'], ['CORN'], ['CORN'], ['BALL']])
    expect(backend.calls.map((c) => c.path)).toEqual([
      '/gene/geneList',
      '/gene/basicGeneList',
      '/gene/hetGeneList',
      '/gene/phGeneList',
      '/gene/alleleGroupList',
      '/gene/alleleGroupList',
    ])
  })
})

describe('species checks', () => {
  const listFunctions = [getGeneList, getBasicGeneList, getHetGeneList, getPhGeneList, getAlleleGroupList, calculateOffspring]

  test.each([
    { name: 'missing main species', pair: { subSpecies: 'CORN' }, message: 'mainSpecies 不能为空' },
    { name: 'blank main species (checked first)', pair: { mainSpecies: '  ', subSpecies: '' }, message: 'mainSpecies 不能为空' },
    { name: 'null sub species', pair: { mainSpecies: 'SNAKE', subSpecies: null }, message: 'subSpecies 不能为空' },
    { name: 'blank sub species', pair: { mainSpecies: 'SNAKE', subSpecies: ' ' }, message: 'subSpecies 不能为空' },
  ])('$name: every function refuses, sends nothing and shows nothing', async ({ pair, message }) => {
    for (const fn of listFunctions) {
      await expect(fn(pair as never)).rejects.toMatchObject({ constructor: InvalidArgumentError, message })
    }
    expect(backend.calls).toEqual([])
    expect(showToast).not.toHaveBeenCalled()
  })

  test('a refused ask leaves no entry behind', async () => {
    backend.on('GET', '/gene/phGeneList', () => ok([]))
    await expect(getPhGeneList({ mainSpecies: 'SNAKE', subSpecies: '' })).rejects.toThrow('subSpecies 不能为空')
    await getPhGeneList(PAIR)
    expect(backend.callsTo('/gene/phGeneList')).toHaveLength(1)
  })
})

describe('calculateOffspring', () => {
  test('fills the body defaults, sends a limit and possible hets only when given, and is never cached', async () => {
    backend.on('POST', '/gene/calculate', () => ok({ results: [] }))
    const ph = [{ code: 'a', probability: 66 }]
    await calculateOffspring(PAIR)
    await calculateOffspring({ ...PAIR, maleGenes: ['a@'], maleGeneStatus: '1', femaleGenes: ['aa', 'P@'], femaleGeneStatus: '1', limit: 50 })
    await calculateOffspring({ ...PAIR, malePossibleHets: ph, femalePossibleHets: [] })
    expect(backend.callsTo('/gene/calculate').map((c) => c.body)).toEqual([
      { ...PAIR, maleGenes: [], maleGeneStatus: '0', femaleGenes: [], femaleGeneStatus: '0' },
      { ...PAIR, maleGenes: ['a@'], maleGeneStatus: '1', femaleGenes: ['aa', 'P@'], femaleGeneStatus: '1', limit: 50 },
      { ...PAIR, maleGenes: [], maleGeneStatus: '0', femaleGenes: [], femaleGeneStatus: '0', malePossibleHets: ph },
    ])
  })
})
