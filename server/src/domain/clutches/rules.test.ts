/*
 * Checks the date, incubation and inheritance rules of clutches. Hatch dates are computed from the
 * real incubation catalogue, so changing its figures changes the expected values here, and a
 * separate test checks the shape the band lookup needs from that catalogue. The gene cases use
 * hand-written offspring results instead of running a genetic calculation.
 */
import type { OffspringGene } from '@lumo/contract'
import { describe, expect, test } from 'vitest'
import { INCUBATION, incubationOf } from '../../catalogue/incubation'
import { addDays, expectedHatch, possibleGenes } from './rules'

describe('expected hatch', () => {
  test.each([
    { name: 'corn snake at its default', species: ['SNAKE', 'CORN_SNAKE'], temp: null, expected: { expectedHatchDate: '2025-06-28', incubationDays: 58 } },
    { name: 'corn snake, cool', species: ['SNAKE', 'CORN_SNAKE'], temp: 25, expected: { expectedHatchDate: '2025-07-10', incubationDays: 70 } },
    { name: 'corn snake at the top bound', species: ['SNAKE', 'CORN_SNAKE'], temp: 31, expected: { expectedHatchDate: '2025-06-24', incubationDays: 54 } },
    { name: 'ball python at 31.5 °C', species: ['SNAKE', 'BALL_PYTHON'], temp: 31.5, expected: { expectedHatchDate: '2025-06-27', incubationDays: 57 } },
    { name: 'ball python, band edge goes up', species: ['SNAKE', 'BALL_PYTHON'], temp: 32, expected: { expectedHatchDate: '2025-06-24', incubationDays: 54 } },
    { name: 'hognose at 28 °C', species: ['SNAKE', 'WESTERN_HOGNOSE'], temp: 28, expected: { expectedHatchDate: '2025-06-25', incubationDays: 55 } },
    { name: 'leopard gecko, cool: mostly females', species: ['LIZARD', 'LEOPARD_GECKO'], temp: 26.5, expected: { expectedHatchDate: '2025-06-30', incubationDays: 60, expectedMaleShare: 0.1 } },
    { name: 'leopard gecko at 30.5 °C: mostly males', species: ['LIZARD', 'LEOPARD_GECKO'], temp: 30.5, expected: { expectedHatchDate: '2025-06-12', incubationDays: 42, expectedMaleShare: 0.8 } },
    { name: 'leopard gecko, hot: females again', species: ['LIZARD', 'LEOPARD_GECKO'], temp: 32, expected: { expectedHatchDate: '2025-06-07', incubationDays: 37, expectedMaleShare: 0.3 } },
    { name: 'outside the figures', species: ['SNAKE', 'CORN_SNAKE'], temp: 33, expected: undefined },
    { name: 'a species without figures', species: ['SNAKE', 'BOA_CONSTRICTOR'], temp: 30, expected: undefined },
  ])('$name', ({ species, temp, expected }) => {
    // All cases share one lay date, so 58 days gives 28 June: 30 days reach 31 May, 28 more
    // follow. A null temperature takes the species' default. A band excludes its upper bound
    // unless it is the last one, which is why 32 °C moves the ball python from 57 to 54 days.
    expect(expectedHatch(incubationOf(species[0], species[1]), '2025-05-01', temp)).toEqual(expected)
  })

  test('dates roll over months and leap days', () => {
    // The day number is allowed to overflow: day 60 of January 2024 becomes 29 February.
    expect(addDays('2024-01-01', 59)).toBe('2024-02-29')
    expect(addDays('2025-12-20', 58)).toBe('2026-02-16')
  })

  test('every table has ascending bands without gaps, its default inside, and sex shares only where temperature decides', () => {
    for (const s of INCUBATION) {
      // bandOf compares half-open ranges, so a gap between bands would leave a temperature inside
      // the overall range without a band, and clutchProblems would refuse it while quoting bounds
      // that include it.
      for (let i = 1; i < s.bands.length; i += 1) expect(s.bands[i].fromTemp, s.subSpecies).toBe(s.bands[i - 1].toTemp)
      // Without a band for the default, a clutch with no temperature entered would get no expected
      // hatch date.
      expect(s.defaultTemp).toBeGreaterThanOrEqual(s.bands[0].fromTemp)
      expect(s.defaultTemp).toBeLessThanOrEqual(s.bands[s.bands.length - 1].toTemp)
      // Both directions matter: expectedHatch drops a share when temperatureSex is false, and
      // leaves it out when the band has none.
      expect(s.bands.every((b) => (b.maleShare !== undefined) === s.temperatureSex), s.subSpecies).toBe(true)
    }
  })
})

describe('possible hets of a hatchling', () => {
  // possibleGenes tells shown from carried genes by geneType alone; the genotype is not read.
  const visual = (geneName: string): OffspringGene => ({ genotype: 'aa', geneName, geneType: 'BASIC_GENE', dominantOrRecessive: 1 })
  const het = (geneName: string): OffspringGene => ({ genotype: 'a@', geneName, geneType: 'HET_GENE', dominantOrRecessive: 1 })
  const outcome = (probability: number, genes: OffspringGene[]) => ({ probability, fraction: '', genes })
  // The chance is P(het) / (1 − P(visual)), rounded down. Het × het gives 0.5 / 0.75 = 66.67, so
  // 66; het × visual gives 0.5 / 0.5 = 100. A gene that is only ever visual gets no entry. In the
  // two-gene case each gene sums its own outcomes, 0.25 + 0.25 = 50 %, and the tie is ordered by
  // name.
  test.each([
    { name: 'het × normal: 50 %', results: [outcome(0.5, [het('白化')]), outcome(0.5, [])], expected: [{ gene: '白化', probability: 50 }] },
    { name: 'het × het: 66 % of the normal-looking', results: [outcome(0.25, [visual('白化')]), outcome(0.5, [het('白化')]), outcome(0.25, [])], expected: [{ gene: '白化', probability: 66 }] },
    { name: 'het × visual: every normal-looking one carries it', results: [outcome(0.5, [visual('白化')]), outcome(0.5, [het('白化')])], expected: [{ gene: '白化', probability: 100 }] },
    { name: 'visual × visual: nothing to guess', results: [outcome(1, [visual('白化')])], expected: [] },
    {
      name: 'two genes, each on its own, likeliest first',
      results: [outcome(0.25, [het('白化'), het('缺红')]), outcome(0.25, [het('缺红')]), outcome(0.25, [het('白化'), visual('扩散')]), outcome(0.25, [visual('扩散')])],
      expected: [
        { gene: '白化', probability: 50 },
        { gene: '缺红', probability: 50 },
      ],
    },
  ])('$name', ({ results, expected }) => {
    expect(possibleGenes({ results })).toEqual(expected)
  })
})
