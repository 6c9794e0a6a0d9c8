import { describe, expect, test } from 'vitest'
import { GeneticsError, type ParentInput } from './codes'
import { calculateOffspring } from './engine'
import { loadCatalogues } from '../../catalogue/loader'

const [corn, ball, leo] = ['CORN_SNAKE', 'BALL_PYTHON', 'LEOPARD_GECKO'].map((sub) => loadCatalogues().find((c) => c.subSpecies === sub)!)
const known = (genes: unknown[]): ParentInput => ({ genes: genes as string[], geneStatus: '1' })
const wild = known([])

describe('refused input names the code at fault', () => {
  test.each([
    { name: 'unknown character', male: known(['P@']), message: '基因编码「P@」含有未知的等位基因字符「P」' },
    { name: 'character outside the allele codes', male: known(['a#']), message: '基因编码「a#」含有未知的等位基因字符「#」' },
    { name: 'odd length', male: known(['aaa']), message: '基因编码「aaa」的长度应为偶数：每个位点由两个字符组成' },
    { name: 'two loci in one pair', male: known(['an']), message: '基因编码「an」中的「an」两个字符属于不同位点（白化位点、缺红位点）' },
    { name: 'a pair of wild types', male: known(['aa@@']), message: '基因编码「aa@@」中的「@@」没有指明位点' },
    { name: 'one locus twice in a code', male: known(['aaa@']), message: '基因编码「aaa@」重复给出了同一位点（白化位点）' },
    { name: 'empty code', male: known(['']), message: '基因编码不能为空' },
    {
      name: 'two codes of one parent claiming one locus',
      male: known(['aann', 'a@']),
      message: '父本的基因编码「aann」与「a@」给出了同一位点（白化位点）的不同基因型',
    },
    {
      name: 'two alleles of one complex given separately',
      male: known(['aa', 'uu']),
      message: '父本的基因编码「aa」与「uu」给出了同一位点（白化位点）的不同基因型',
    },
    { name: 'not a list of texts', male: known([7]), message: '父本基因应为基因编码列表' },
    { name: 'too many codes', male: known(Array.from({ length: 101 }, () => 'aa')), message: '父本基因编码最多 100 个' },
    { name: 'too long a code', male: known(['a@'.repeat(65)]), message: '过长，最多 128 个字符' },
    { name: 'bad gene status', male: { genes: [], geneStatus: '2' }, message: '父本基因状态只能是 "0" 或 "1"', field: 'maleGeneStatus' },
    {
      name: 'genes not established and none given',
      female: { genes: [], geneStatus: '0' },
      message: '母本基因未确认：请填写基因，或标记为原色后再计算',
      field: 'femaleGenes',
    },
    {
      name: 'possible het of a dominant allele: names the code and the gene',
      male: { genes: [], geneStatus: '1', possibleHets: [{ allele: 'T', percent: 50 }] },
      message: '父本的可能携带基因「T」（镶嵌）是显性基因',
      field: 'malePossibleHets[0]',
    },
    {
      name: 'possible het on a locus a code already fills: names both',
      male: { genes: ['aa'], geneStatus: '1', possibleHets: [{ allele: 'u', percent: 50 }] },
      message: '父本的可能携带基因「u」（奥特拉）与基因编码「aa」属于同一位点（白化位点）',
      field: 'malePossibleHets[0]',
    },
    {
      name: 'two possible hets on one locus',
      female: { genes: [], geneStatus: '1', possibleHets: [{ allele: 'k', percent: 50 }, { allele: 'a', percent: 50 }, { allele: 'u', percent: 66 }] },
      message: '母本的可能携带基因「a」与「u」属于同一位点（白化位点）',
      field: 'femalePossibleHets[2]',
    },
    {
      name: 'possible het with a probability out of range',
      male: { genes: [], geneStatus: '1', possibleHets: [{ allele: 'a', percent: 101 }] },
      message: '父本的可能携带基因「a」（白化）的概率应为 0 到 100，最多 2 位小数',
      field: 'malePossibleHets[0]',
    },
    {
      name: 'possible het with more decimals than a per cent carries',
      male: { genes: [], geneStatus: '1', possibleHets: [{ allele: 'a', percent: 12.345 }] },
      message: '概率应为 0 到 100，最多 2 位小数',
      field: 'malePossibleHets[0]',
    },
    {
      name: 'possible het of an unknown allele',
      male: { genes: [], geneStatus: '1', possibleHets: [{ allele: 'Q', percent: 50 }] },
      message: '父本的可能携带基因「Q」不是已知的等位基因',
      field: 'malePossibleHets[0]',
    },
  ])('$name', ({ male, female, message, field }) => {
    const run = () => calculateOffspring(corn, { male: male ?? wild, female: female ?? wild })
    expect(run).toThrow(GeneticsError)
    expect(run).toThrow(
      expect.objectContaining({
        message: expect.stringContaining(message),
        field: field ?? (female !== undefined ? 'femaleGenes' : 'maleGenes'),
      }),
    )
  })

  test('a parent whose genotype never hatches is refused', () => {
    expect(() => calculateOffspring(ball, { male: known(['SS']), female: wild })).toThrow(
      '父本的基因编码「SS」是无法存活的「超级蜘蛛」，不能作为亲本',
    )
  })
})

describe('accepted spellings', () => {
  const outcomes = (male: string[]) =>
    calculateOffspring(corn, { male: known(male), female: known(['a@']) }).results.map((r) => [r.fraction, r.genes.map((g) => g.genotype)])

  test.each([
    { name: 'wild type first', male: ['@a'], same: ['a@'] },
    { name: 'complex alleles in either order', male: ['ua'], same: ['au'] },
    { name: 'several loci in one code', male: ['aann'], same: ['aa', 'nn'] },
    { name: 'the same genotype named twice (combination and gene)', male: ['aa', 'nn', 'aa'], same: ['aa', 'nn'] },
  ])('$name', ({ male, same }) => {
    expect(outcomes(male)).toEqual(outcomes(same))
  })
})

describe('codes the catalogue retired', () => {
  const outcomes = (catalogue: typeof ball, male: ParentInput, female: ParentInput) =>
    calculateOffspring(catalogue, { male, female }).results.map((r) => [r.fraction, r.genes.map((g) => g.genotype)])

  test.each([
    { name: 'Toffee het reads as Candy het', catalogue: ball, male: known(['t@']), same: known(['f@']) },
    { name: 'Toffee and Candy/Toffee read as Candy', catalogue: ball, male: known(['tt', 'P@']), same: known(['ff', 'P@']) },
    { name: 'a possible het of Toffee reads as Candy', catalogue: ball, male: { genes: [], geneStatus: '1', possibleHets: [{ allele: 't', percent: 50 }] }, same: { genes: [], geneStatus: '1', possibleHets: [{ allele: 'f', percent: 50 }] } },
    { name: 'a code that became a line-bred trait is left out', catalogue: leo, male: known(['H@', 'M@']), same: known(['M@']) },
  ])('$name', ({ catalogue, male, same }) => {
    const female = known(catalogue === ball ? ['a@'] : ['M@'])
    expect(outcomes(catalogue, male, female)).toEqual(outcomes(catalogue, same, female))
  })
})
