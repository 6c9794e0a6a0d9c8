import { describe, expect, test } from 'vitest'
import { offspringInbreeding, type Pedigree, RELATION_LABELS, relatedPairs, relationLabel } from './relatedness'

/** A pedigree from `child: [father, mother]` entries. */
const pedigree = (entries: Record<string, [string | null, string | null]>): Pedigree =>
  new Map(Object.entries(entries).map(([id, [fatherId, motherId]]) => [id, { fatherId, motherId }]))

describe('coefficient of inbreeding of the offspring of male X × female Y', () => {
  test.each([
    { name: 'full siblings', ped: { X: ['F', 'M'], Y: ['F', 'M'] }, f: 0.25, label: RELATION_LABELS.fullSiblings },
    { name: 'half siblings by the father', ped: { X: ['F', 'M1'], Y: ['F', 'M2'] }, f: 0.125, label: RELATION_LABELS.sameFather },
    { name: 'half siblings by the mother', ped: { X: ['F1', 'M'], Y: ['F2', 'M'] }, f: 0.125, label: RELATION_LABELS.sameMother },
    { name: 'father × daughter', ped: { Y: ['X', 'M'] }, f: 0.25, label: RELATION_LABELS.parentChild },
    { name: 'son × mother', ped: { X: ['F', 'Y'] }, f: 0.25, label: RELATION_LABELS.parentChild },
    { name: 'grandfather × granddaughter', ped: { P: ['X', 'M'], Y: ['P', 'N'] }, f: 0.125, label: RELATION_LABELS.grandparent },
    { name: 'first cousins', ped: { X: ['A', 'B'], Y: ['C', 'D'], A: ['G1', 'G2'], C: ['G1', 'G2'] }, f: 0.0625, label: RELATION_LABELS.cousins },
    // Y's father G is X's grandfather: lines X→P→G and Y→G.
    { name: 'common ancestor at different depths', ped: { X: ['P', 'Q'], Y: ['G', 'R'], P: ['G', 'H'] }, f: 0.0625, label: RELATION_LABELS.avuncular },
    // The shared father F is the offspring of full siblings (F(F) = 0.25): 0.125 × 1.25.
    { name: 'inbred common ancestor', ped: { X: ['F', 'M1'], Y: ['F', 'M2'], F: ['S', 'D'], S: ['G1', 'G2'], D: ['G1', 'G2'] }, f: 0.15625, label: RELATION_LABELS.sameFather },
    // Full siblings whose parents are full siblings too: the classic 0.375 of a second generation.
    { name: 'full siblings of full siblings', ped: { X: ['F', 'M'], Y: ['F', 'M'], F: ['G1', 'G2'], M: ['G1', 'G2'] }, f: 0.375, label: RELATION_LABELS.fullSiblings },
    { name: 'great-grandparents shared only', ped: { X: ['A', null], A: ['B', null], B: ['G', null], Y: ['C', null], C: ['D', null], D: ['G', null] }, f: 0.0078125, label: RELATION_LABELS.distant },
    { name: 'unrelated', ped: { X: ['F1', 'M1'], Y: ['F2', 'M2'] }, f: 0, label: undefined },
    { name: 'no parents recorded', ped: {}, f: 0, label: undefined },
  ] as const)('$name: $f', ({ ped, f, label }) => {
    const p = pedigree(ped as Record<string, [string | null, string | null]>)
    expect(offspringInbreeding(p, 'X', 'Y')).toBeCloseTo(f, 12)
    expect(offspringInbreeding(p, 'Y', 'X')).toBeCloseTo(f, 12)
    expect(relationLabel(p, 'X', 'Y', f)).toBe(label)
  })

  test('lines end at the depth limit', () => {
    const p = pedigree({ X: ['A', null], A: ['G', null], Y: ['B', null], B: ['G', null] })
    expect(offspringInbreeding(p, 'X', 'Y', { depth: 2 })).toBeCloseTo(1 / 32, 12)
    expect(offspringInbreeding(p, 'X', 'Y', { depth: 1 })).toBe(0)
  })

  test('a loop in the data ends the line instead of running on', () => {
    // A is recorded as its own grandparent.
    const p = pedigree({ X: ['A', 'M'], Y: ['A', 'N'], A: ['B', 'C'], B: ['A', 'D'] })
    const f = offspringInbreeding(p, 'X', 'Y')
    expect(Number.isFinite(f)).toBe(true)
    expect(f).toBeGreaterThanOrEqual(0.125)
  })
})

test('related pairs: only pairs with a tie, with their coefficient', () => {
  const p = pedigree({ M1: ['F', 'D'], F1: ['F', 'D'], F2: ['F', 'E'], M2: ['X', 'Y'], F3: ['M2', 'Z'] })
  expect(relatedPairs(p, ['M1', 'M2'], ['F1', 'F2', 'F3', 'F4'])).toEqual([
    { male: 0, female: 0, coefficient: 0.25 },
    { male: 0, female: 1, coefficient: 0.125 },
    { male: 1, female: 2, coefficient: 0.25 },
  ])
})
