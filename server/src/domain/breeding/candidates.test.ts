import { describe, expect, test } from 'vitest'
import { loadCatalogues } from '../../catalogue/loader'
import { indexCatalogue } from '../genetics/codes'
import { candidateGenotype, geneCodesOf, possibleHetsOf } from './candidates'

const corn = indexCatalogue(loadCatalogues().find((c) => c.subSpecies === 'CORN_SNAKE')!)
const [ball, leo] = ['BALL_PYTHON', 'LEOPARD_GECKO'].map((sub) => indexCatalogue(loadCatalogues().find((c) => c.subSpecies === sub)!))
const snow = corn.catalogue.geneList.find((g) => g.geneName === '雪白')!
const none = { details: [], geneName: null, genes: [], hetGenes: [] }

describe("a candidate's genes", () => {
  test.each([
    {
      name: 'the codes of the gene details; possible hets are read apart',
      facts: { ...none, details: [{ geneType: 'BASIC_GENE', geneCode: 'aa' }, { geneType: 'HET_GENE', geneCode: 'n@' }, { geneType: 'PH_GENE', geneCode: 'c' }] },
      codes: ['aa', 'n@'],
    },
    { name: 'a combination entry gives its codes', facts: { ...none, details: [{ geneType: 'GENE', geneCode: snow.geneId }] }, codes: ['aa', 'nn'] },
    { name: 'without details, the names in the catalogue', facts: { ...none, geneName: '雪白', hetGenes: ['炭黑'] }, codes: ['aa', 'nn', 'c@'] },
    { name: 'no genes at all: the wild type', facts: none, codes: [] },
    { name: 'a name the catalogue does not know', facts: { ...none, genes: ['不存在'] }, codes: null },
    { name: 'a combination entry the catalogue does not know', facts: { ...none, details: [{ geneType: 'GENE', geneCode: 'gone' }] }, codes: null },
  ])('$name', ({ facts, codes }) => {
    expect(geneCodesOf(corn, facts)).toEqual(codes)
  })

  test.each([
    {
      name: 'from the PH details: allele code and per cent',
      facts: { ...none, details: [{ geneType: 'HET_GENE', geneCode: 'n@' }, { geneType: 'PH_GENE', geneCode: 'a', probability: 66 }] },
      possible: [{ allele: 'a', percent: 66 }],
    },
    { name: 'without details, from the PH entries by visual name', facts: { ...none, phGenes: [{ gene: '炭黑', probability: 50 }] }, possible: [{ allele: 'c', percent: 50 }] },
    { name: 'a PH entry the catalogue does not know', facts: { ...none, phGenes: [{ gene: '不存在', probability: 50 }] }, possible: null },
    { name: 'a PH detail without its per cent', facts: { ...none, details: [{ geneType: 'PH_GENE', geneCode: 'a', probability: null }] }, possible: null },
  ])('possible hets $name', ({ facts, possible }) => {
    expect(possibleHetsOf(corn, facts)).toEqual(possible)
  })

  test('an animal with possible hets is a candidate with them; one whose possible het clashes is left out', () => {
    const withPh = candidateGenotype(corn, 'MALE', { ...none, details: [{ geneType: 'PH_GENE', geneCode: 'a', probability: 66 }] })
    expect(withPh?.possibleHets.get(0)).toMatchObject({ allele: 'a', share: expect.objectContaining({ num: 2n, den: 3n }) })
    const clash = { ...none, details: [{ geneType: 'BASIC_GENE', geneCode: 'aa' }, { geneType: 'PH_GENE', geneCode: 'u', probability: 50 }] }
    expect(candidateGenotype(corn, 'FEMALE', clash)).toBeNull()
  })

  test.each([
    {
      name: 'retired codes read as what they became',
      index: ball,
      facts: { ...none, details: [{ geneType: 'HET_GENE', geneCode: 't@' }, { geneType: 'BASIC_GENE', geneCode: 'P@' }] },
      codes: ['f@', 'P@'],
    },
    { name: 'retired names read as what they became', index: ball, facts: { ...none, genes: ['业力'], hetGenes: ['太妃'] }, codes: ['LH', 'f@'] },
    {
      name: 'a line-bred trait kept without a code is not calculated',
      index: leo,
      facts: { ...none, genes: ['减黑', '马克雪'], details: [{ geneType: 'BASIC_GENE', geneCode: '', geneName: '减黑' }, { geneType: 'BASIC_GENE', geneCode: 'M@', geneName: '马克雪' }] },
      codes: ['M@'],
    },
    { name: 'a line-bred trait alone: the wild type', index: leo, facts: { ...none, genes: ['减黑'], details: [{ geneType: 'BASIC_GENE', geneCode: '', geneName: '减黑' }] }, codes: [] },
    { name: 'by name alone too', index: leo, facts: { ...none, genes: ['超级减黑'] }, codes: [] },
    { name: 'a detail without a code that names no line', index: leo, facts: { ...none, details: [{ geneType: 'BASIC_GENE', geneCode: '', geneName: '不存在' }] }, codes: null },
  ])('after a catalogue correction: $name', ({ index, facts, codes }) => {
    expect(geneCodesOf(index, facts)).toEqual(codes)
  })

  test('a retired possible het reads as what it became, by code and by name', () => {
    expect(possibleHetsOf(ball, { ...none, details: [{ geneType: 'PH_GENE', geneCode: 't', probability: 50 }] })).toEqual([{ allele: 'f', percent: 50 }])
    expect(possibleHetsOf(ball, { ...none, phGenes: [{ gene: '太妃', probability: 66 }] })).toEqual([{ allele: 'f', percent: 66 }])
  })

  test('codes that contradict each other leave the animal out', () => {
    const facts = { ...none, details: [{ geneType: 'BASIC_GENE', geneCode: 'aa' }, { geneType: 'HET_GENE', geneCode: 'a@' }] }
    expect(candidateGenotype(corn, 'MALE', facts)).toBeNull()
    expect(candidateGenotype(corn, 'FEMALE', { ...none, details: [{ geneType: 'BASIC_GENE', geneCode: 'aa' }] })?.loci.get(0)?.genotype).toBe('aa')
  })
})
