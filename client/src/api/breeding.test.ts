import { beforeEach, describe, expect, test } from 'vitest'
import { installFakeBackend, ok, type FakeBackend } from '@/test/fakeBackend'
import { signedIn } from '@/test/session'
import { getBreedingHintConfig, getBreedingRecommend } from './breeding'
import { InvalidArgumentError } from './errors'

let backend: FakeBackend

beforeEach(() => {
  signedIn()
  backend = installFakeBackend()
})

const PAIR = { mainSpecies: 'SNAKE', subSpecies: 'CORN' }
const eleven = Array.from({ length: 11 }, (_, i) => `c${i}`)

describe('breeding api', () => {
  test.each([
    ['blank main species', { ...PAIR, mainSpecies: ' ', targetGenes: ['aa'] }, 'mainSpecies 不能为空'],
    ['no sub species', { mainSpecies: 'SNAKE', targetGenes: ['aa'] }, 'subSpecies 不能为空'],
    ['no targets', { ...PAIR, targetGenes: [] }, 'targetGenes 不能为空'],
    ['eleven targets', { ...PAIR, targetGenes: eleven }, 'targetGenes 最多 10 个'],
  ])('a recommendation with %s is refused unsent', async (_name, input, message) => {
    const failure = getBreedingRecommend(input)
    await expect(failure).rejects.toBeInstanceOf(InvalidArgumentError)
    await expect(failure).rejects.toThrow(message)
    expect(backend.calls).toHaveLength(0)
  })

  test('sends the defaults with the targets in their order', async () => {
    backend.on('POST', '/breeding/recommend', () => ok({ content: [], pageNumber: 1, totalElements: 0, totalPages: 0 }))
    await getBreedingRecommend({ ...PAIR, targetGenes: ['nn', 'aa'] })
    await getBreedingRecommend({ ...PAIR, targetGenes: ['aa'], allAccessibleSites: true, page: 3 })
    expect(backend.callsTo('/breeding/recommend').map((c) => c.body)).toEqual([
      { ...PAIR, targetGenes: ['nn', 'aa'], allAccessibleSites: false, page: 1, size: 10 },
      { ...PAIR, targetGenes: ['aa'], allAccessibleSites: true, page: 3, size: 10 },
    ])
  })

  test('hint configuration: species checked, pair sent as query', async () => {
    await expect(getBreedingHintConfig({ mainSpecies: 'SNAKE' })).rejects.toThrow('subSpecies 不能为空')
    backend.on('GET', '/breeding/hintConfig', () => ok({ thresholds: { femaleWeightMin: 300 } }))
    const env = await getBreedingHintConfig(PAIR)
    expect(backend.callsTo('/breeding/hintConfig')[0].query).toEqual(PAIR)
    expect(env.data).toEqual({ thresholds: { femaleWeightMin: 300 } })
  })
})
