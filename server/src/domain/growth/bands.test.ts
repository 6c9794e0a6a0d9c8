import { describe, expect, test } from 'vitest'
import { loadGrowthTables } from '../../catalogue/growth'
import { checkGrowthTables, growthBandOf, parseGrowthTable } from './bands'

const table = (points: unknown[], extra: object = {}) => ({ mainSpecies: 'SNAKE', subSpecies: 'CORN_SNAKE', name: '玉米蛇', points, ...extra })
const p = (ageMonths: unknown, low: unknown, high: unknown, source: unknown = 'care-guides') => ({ ageMonths, low, high, source })

describe('typical weights by age', () => {
  test('the repository files pass the checks', () => {
    const tables = loadGrowthTables()
    expect(tables.map((t) => t.subSpecies).sort()).toEqual(['BALL_PYTHON', 'CORN_SNAKE', 'LEOPARD_GECKO', 'WESTERN_HOGNOSE'])
  })

  test.each([
    { name: 'first age not 0', points: [p(1, 5, 10), p(3, 15, 30)], problem: 'the first age must be 0' },
    { name: 'ages not ascending', points: [p(0, 5, 10), p(3, 15, 30), p(3, 20, 40)], problem: 'ages must ascend' },
    { name: 'weights falling', points: [p(0, 5, 10), p(3, 4, 30)], problem: 'weights fall with age' },
    { name: 'low above high', points: [p(0, 10, 5), p(3, 15, 30)], problem: 'low above high' },
    { name: 'no grams', points: [p(0, 0, 5), p(3, '15', 30)], problem: 'low and high must be grams above 0' },
    { name: 'half a month', points: [p(0, 5, 10), p(1.5, 15, 30)], problem: 'whole number of months' },
    { name: 'unknown source', points: [p(0, 5, 10), p(3, 15, 30, 'forum')], problem: 'source must be one of' },
    { name: 'one age only', points: [p(0, 5, 10)], problem: 'at least two ages' },
  ])('a file is refused: $name', ({ points, problem }) => {
    expect(() => parseGrowthTable(table(points), 'x.json')).toThrow(problem)
  })

  test('lookup by species pair; a pair twice is refused', () => {
    const corn = parseGrowthTable(table([p(0, 5, 10), p(3, 15, 30, 'interpolated')]), 'a.json')
    expect(growthBandOf([corn], { mainSpecies: 'SNAKE', subSpecies: 'CORN_SNAKE' })).toEqual({
      mainSpecies: 'SNAKE',
      subSpecies: 'CORN_SNAKE',
      points: [{ ageMonths: 0, low: 5, high: 10 }, { ageMonths: 3, low: 15, high: 30 }],
    })
    expect(growthBandOf([corn], { mainSpecies: 'SNAKE', subSpecies: 'BALL_PYTHON' })).toBeNull()
    expect(() => checkGrowthTables([corn, corn], 'dir')).toThrow('SNAKE/CORN_SNAKE: more than one file')
  })
})
