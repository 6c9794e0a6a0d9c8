import { describe, expect, test } from 'vitest'
import { BUILT_IN_RULES, type ConfigRow, configTree, resolveRules } from './config'

const row = (configId: string, scope: 'PLATFORM' | 'OWNER', subSpecies: string, intervalDays: number): ConfigRow => ({
  configId,
  scope,
  mainSpecies: 'SNAKE',
  subSpecies,
  behaviorType: 'FEED',
  intervalDays,
  deferDays: 2,
  maxDeferCount: 2,
  overdueDays: 3,
})

const platformAll = row('p-all', 'PLATFORM', 'ALL', 7)
const platformBp = row('p-bp', 'PLATFORM', 'BALL_PYTHON', 10)
const ownerAll = row('o-all', 'OWNER', 'ALL', 5)
const ownerBp = row('o-bp', 'OWNER', 'BALL_PYTHON', 14)

describe('configuration in force', () => {
  test.each([
    { name: 'owner override for the sub species first', rows: [platformAll, platformBp, ownerAll, ownerBp], sub: 'BALL_PYTHON', expected: 'o-bp' },
    { name: 'then the owner override for ALL, before the platform row of the sub species', rows: [platformAll, platformBp, ownerAll], sub: 'BALL_PYTHON', expected: 'o-all' },
    { name: 'then the platform row of the sub species', rows: [platformAll, platformBp], sub: 'BALL_PYTHON', expected: 'p-bp' },
    { name: 'then the platform row for ALL', rows: [platformAll, platformBp], sub: 'CORN_SNAKE', expected: 'p-all' },
    { name: 'an override of another sub species does not apply', rows: [platformAll, ownerBp], sub: 'CORN_SNAKE', expected: 'p-all' },
  ])('$name', ({ rows, sub, expected }) => {
    expect(resolveRules(rows, 'SNAKE', sub, 'FEED').configId).toBe(expected)
  })

  test('a species without any row gets the built-in rules of the type', () => {
    expect(resolveRules([platformAll], 'LIZARD', 'LEOPARD_GECKO', 'WATER')).toEqual({ configId: null, ...BUILT_IN_RULES.WATER })
  })
})

describe('configuration tree', () => {
  const subs = () => ['CORN_SNAKE', 'BALL_PYTHON']
  const effective = (rows: ConfigRow[]) =>
    Object.fromEntries(configTree(rows, subs, ['SNAKE'], ['FEED'])[0].behaviorTypes[0].items.map((i) => [i.configId, i.effective]))

  test.each([
    {
      name: 'platform rows only: the sub species row, and ALL for the sub species without one',
      rows: [platformAll, platformBp],
      expected: { 'p-all': true, 'p-bp': true },
    },
    {
      name: 'an owner ALL row takes over every sub species without an own override',
      rows: [platformAll, platformBp, ownerAll],
      expected: { 'p-all': false, 'p-bp': false, 'o-all': true },
    },
    {
      name: 'an owner ALL row that every sub species overrides is not in force',
      rows: [platformAll, ownerAll, ownerBp, row('o-corn', 'OWNER', 'CORN_SNAKE', 6)],
      expected: { 'p-all': false, 'o-all': false, 'o-bp': true, 'o-corn': true },
    },
  ])('$name', ({ rows, expected }) => {
    expect(effective(rows)).toEqual(expected)
  })

  test('species and types follow the given orders, unknown ones last', () => {
    const lizard = { ...platformAll, configId: 'l', mainSpecies: 'LIZARD' }
    const water = { ...platformAll, configId: 'w', behaviorType: 'WATER' }
    const odd = { ...platformAll, configId: 'x', behaviorType: 'ODD' }
    const tree = configTree([odd, lizard, water, platformAll], subs, ['SNAKE', 'LIZARD'], ['FEED', 'WATER'])
    expect(tree.map((n) => n.mainSpecies)).toEqual(['SNAKE', 'LIZARD'])
    expect(tree[0].behaviorTypes.map((t) => t.behaviorType)).toEqual(['FEED', 'WATER', 'ODD'])
  })
})
