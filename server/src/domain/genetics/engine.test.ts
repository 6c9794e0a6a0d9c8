import type { GeneCalculateReply } from '@lumo/contract'
import { describe, expect, test } from 'vitest'
import { calculateFromRequest, calculateOffspring, type OffspringInput } from './engine'
import { Fraction } from './fraction'
import { loadCatalogues } from '../../catalogue/loader'
import { buildCatalogue, findCatalogue } from './build'
import type { SpeciesCatalogue } from './model'

const catalogues = loadCatalogues()
const species = (sub: string): SpeciesCatalogue => {
  const found = catalogues.find((c) => c.subSpecies === sub)
  if (found === undefined) throw new Error(`no catalogue for ${sub}`)
  return found
}
const corn = species('CORN_SNAKE')
const ball = species('BALL_PYTHON')
const gecko = species('LEOPARD_GECKO')

const known = (genes: string[]) => ({ genes, geneStatus: '1' })
const cross = (cat: SpeciesCatalogue, male: string[], female: string[], maxResults?: number) =>
  calculateOffspring(cat, { male: known(male), female: known(female) }, { maxResults })

/** Outcome → fraction, each outcome written as its genotypes ("" for the wild type). */
function distribution(reply: GeneCalculateReply): Record<string, string> {
  return Object.fromEntries(reply.results.map((r) => [r.genes.map((g) => g.genotype).join(' '), r.fraction]))
}

function expectSound(reply: GeneCalculateReply): void {
  const sum = reply.results.reduce((s, r) => {
    const [n, d] = r.fraction.split('/').map(BigInt)
    return s.add(Fraction.of(n, d))
  }, Fraction.ZERO)
  expect(sum.toString()).toBe('1/1')
  for (let i = 1; i < reply.results.length; i++) {
    expect(reply.results[i].probability).toBeLessThanOrEqual(reply.results[i - 1].probability)
  }
}

describe('hand-checked crosses', () => {
  test.each([
    {
      name: 'recessive het × het (Amel)',
      cat: corn,
      male: ['a@'],
      female: ['a@'],
      expected: { 'a@': '1/2', aa: '1/4', '': '1/4' },
    },
    {
      name: 'recessive visual × het (Amel)',
      cat: corn,
      male: ['aa'],
      female: ['a@'],
      expected: { aa: '1/2', 'a@': '1/2' },
    },
    {
      name: 'incomplete dominant single × single gives the super (Pastel)',
      cat: ball,
      male: ['P@'],
      female: ['P@'],
      expected: { 'P@': '1/2', PP: '1/4', '': '1/4' },
    },
    {
      name: 'two alleles of one complex: Mojave × Lesser gives BEL, not a super',
      cat: ball,
      male: ['M@'],
      female: ['L@'],
      expected: { ML: '1/4', 'M@': '1/4', 'L@': '1/4', '': '1/4' },
    },
    {
      name: 'two alleles of one complex: Amel × Ultra gives Ultramel',
      cat: corn,
      male: ['aa'],
      female: ['uu'],
      expected: { au: '1/1' },
    },
    {
      name: 'allelic recessives: Albino × Candy gives only Candinos, no hets',
      cat: ball,
      male: ['aa'],
      female: ['ff'],
      expected: { af: '1/1' },
    },
    {
      name: 'Special is of the BEL complex: Mojave × Special gives Crystal, never Mojave Special on two loci',
      cat: ball,
      male: ['M@'],
      female: ['q@'],
      expected: { Mq: '1/4', 'M@': '1/4', 'q@': '1/4', '': '1/4' },
    },
    {
      name: 'two unlinked loci: Snow het × het',
      cat: corn,
      male: ['a@', 'n@'],
      female: ['a@', 'n@'],
      expected: {
        'a@ n@': '1/4',
        'aa n@': '1/8',
        'a@ nn': '1/8',
        'a@': '1/8',
        'n@': '1/8',
        'aa nn': '1/16',
        aa: '1/16',
        nn: '1/16',
        '': '1/16',
      },
    },
    {
      name: 'look-alike loci: Tremper × Bell gives normal-looking double hets only',
      cat: gecko,
      male: ['tt'],
      female: ['bb'],
      expected: { 't@ b@': '1/1' },
    },
    {
      name: 'a combination plus a het (Snow het Hypo × Ghost)',
      cat: corn,
      male: ['aa', 'nn', 'h@'],
      female: ['hh', 'nn'],
      expected: { 'a@ nn hh': '1/2', 'a@ nn h@': '1/2' },
    },
    {
      name: 'pure wild type × pure wild type',
      cat: corn,
      male: [],
      female: [],
      expected: { '': '1/1' },
    },
  ])('$name', ({ cat, male, female, expected }) => {
    const reply = cross(cat, male, female)
    expect(distribution(reply)).toEqual(expected)
    expect(reply.totalOutcomes).toBe(Object.keys(expected).length)
    expect(reply.truncated).toBe(false)
    expect(reply.nonViable).toEqual([])
    expectSound(reply)
  })

  test('genes carry the catalogue names, visual or carried, and the inheritance mode', () => {
    const genes = (cat: SpeciesCatalogue, male: string[], female: string[]) =>
      Object.fromEntries(cross(cat, male, female).results.flatMap((r) => r.genes).map((g) => [g.genotype, g]))
    expect(genes(corn, ['a@'], ['a@'])).toMatchObject({
      aa: { geneName: '白化', geneType: 'BASIC_GENE', dominantOrRecessive: 0 },
      'a@': { geneName: '白化', geneType: 'HET_GENE', dominantOrRecessive: 0 },
    })
    expect(genes(ball, ['P@', 'Y@'], ['P@', 'A@'])).toMatchObject({
      PP: { geneName: '超级蜡笔', geneType: 'BASIC_GENE', dominantOrRecessive: 2 },
      'P@': { geneName: '蜡笔', geneType: 'BASIC_GENE', dominantOrRecessive: 2 },
      YA: { geneName: '高速', geneType: 'BASIC_GENE', dominantOrRecessive: 2 },
    })
    expect(genes(corn, ['aa'], ['uu']).au).toMatchObject({ geneName: '超白化', dominantOrRecessive: 2 })
    // Motley over Stripe: the compound shows Motley and is named so.
    expect(genes(corn, ['mm'], ['tt']).mt).toMatchObject({ geneName: '花色（het直线纹）', geneType: 'BASIC_GENE' })
    // A compound the catalogue does not name is described by its alleles.
    expect(genes(ball, ['M@'], ['B@']).MB).toMatchObject({ geneName: '莫哈维/竹子', dominantOrRecessive: 2 })
    expect(genes(ball, ['S@'], [])['S@']).toMatchObject({ geneName: '蜘蛛', dominantOrRecessive: 1, notice: expect.stringContaining('wobble') })
  })
})

describe('double copies that never hatch', () => {
  test('Spider × Spider: 2/3 Spider, 1/3 normal among hatchlings, a quarter of the eggs lost', () => {
    const reply = cross(ball, ['S@'], ['S@'])
    expect(distribution(reply)).toEqual({ 'S@': '2/3', '': '1/3' })
    expect(reply.nonViable).toEqual([{ genotype: 'SS', geneName: '超级蜘蛛', probability: 0.25, fraction: '1/4' }])
    expect(reply.nonViableFraction).toBe('1/4')
    expect(reply.notices).toEqual(expect.arrayContaining([expect.stringContaining('超级蜘蛛'), '以下概率已按可孵化的子代重新计算']))
    expectSound(reply)
  })

  test('loci stay independent: renormalising one locus leaves the other at its Mendelian ratio', () => {
    const reply = cross(gecko, ['E@', 't@'], ['E@', 't@'])
    expect(distribution(reply)).toEqual({ 't@ E@': '1/3', 'tt E@': '1/6', 'E@': '1/6', 't@': '1/6', tt: '1/12', '': '1/12' })
    expect(reply.nonViableFraction).toBe('1/4')
    expectSound(reply)
  })

  test('only the forms marked as never hatching are removed: Spider × Champagne keeps the compound', () => {
    const reply = cross(ball, ['S@'], ['J@'])
    expect(distribution(reply)).toEqual({ SJ: '1/4', 'S@': '1/4', 'J@': '1/4', '': '1/4' })
    expect(reply.nonViableFraction).toBe('0/1')
  })

  test('two lethal loci: the lost share is one minus the product of the hatching shares', () => {
    const lethal = (id: string, code: string) => ({
      id,
      name: `${code}位点`,
      alleles: [{ code, name: code, mode: 'dominant' }],
      genotypes: [{ genotype: code + code, viable: false }],
    })
    const cat = buildCatalogue({ mainSpecies: 'T', subSpecies: 'T', name: '测试', loci: [lethal('t.x', 'X'), lethal('t.y', 'Y')] })
    const reply = cross(cat, ['X@', 'Y@'], ['X@', 'Y@'])
    expect(distribution(reply)).toEqual({ 'X@ Y@': '4/9', 'X@': '2/9', 'Y@': '2/9', '': '1/9' })
    expect(reply.nonViableFraction).toBe('7/16')
    expect(reply.nonViable.map((n) => n.genotype)).toEqual(['XX', 'YY'])
  })
})

describe('possible hets, weighed by their chance', () => {
  const ph = (genes: string[], ...possible: [string, number][]) => ({
    genes,
    geneStatus: '1',
    possibleHets: possible.map(([allele, percent]) => ({ allele, percent })),
  })
  // Each row worked by hand: a parent that carries the allele with chance p passes it with p/2.
  test.each([
    { name: '66 % × 67 % het: 1/3 × 1/3 gives 1/9 visual', male: ph([], ['a', 66]), female: ph([], ['a', 67]), expected: { 'a@': '4/9', '': '4/9', aa: '1/9' } },
    { name: '66 % het × visual', male: ph([], ['a', 66]), female: ph(['aa']), expected: { 'a@': '2/3', aa: '1/3' } },
    { name: '50 % het × het', male: ph([], ['a', 50]), female: ph(['a@']), expected: { 'a@': '1/2', '': '3/8', aa: '1/8' } },
    { name: '33 % het is one third', male: ph([], ['a', 33]), female: ph(['aa']), expected: { 'a@': '5/6', aa: '1/6' } },
    { name: 'a percentage with decimals stays as given', male: ph([], ['a', 12.5]), female: ph(['aa']), expected: { 'a@': '15/16', aa: '1/16' } },
    {
      name: 'a possible het on a second locus beside a visual',
      male: ph(['aa'], ['n', 66]),
      female: ph(['n@']),
      expected: { 'a@ n@': '1/2', 'a@': '1/3', 'a@ nn': '1/6' },
    },
    { name: '0 % is the wild type', male: ph([], ['a', 0]), female: ph(['aa']), expected: { 'a@': '1/1' } },
  ])('$name', ({ male, female, expected }) => {
    const reply = calculateOffspring(corn, { male, female })
    expect(distribution(reply)).toEqual(expected)
    expectSound(reply)
  })

  test('the shorthand percentages are named in the notices, other ones are not', () => {
    const notices = (male: number, female: number) =>
      calculateOffspring(corn, { male: ph([], ['a', male]), female: ph([], ['n', female]) }).notices.filter((n) => n.startsWith('可能携带'))
    expect(notices(67, 66)).toEqual([expect.stringMatching(/^可能携带概率 66% 按 2\/3 计算/), expect.stringMatching(/^可能携带概率 67% 按 2\/3 计算/)])
    expect(notices(33, 33)).toEqual([expect.stringMatching(/^可能携带概率 33% 按 1\/3 计算/)])
    expect(notices(50, 25)).toEqual([])
  })
})

test('a parent whose genes are not confirmed is calculated as given, with a notice', () => {
  const reply = calculateOffspring(corn, { male: { genes: ['a@'], geneStatus: '0' }, female: known(['a@']) })
  expect(distribution(reply)).toEqual({ 'a@': '1/2', aa: '1/4', '': '1/4' })
  expect(reply.notices).toEqual(['父本的基因未经确认，以下按所填基因计算，仅供参考'])
})

describe('results in the breeder\'s words', () => {
  const named = (reply: GeneCalculateReply) =>
    Object.fromEntries(reply.results.map((r) => [r.genes.map((g) => g.genotype).join(' '), r.tradeName ?? null]))

  test.each([
    { name: 'Amel + Anery reads as Snow, an outcome short of it has no trade name', cat: corn, male: ['aa', 'nn'], female: ['aa', 'n@'], expected: { 'aa nn': '雪白', 'aa n@': null } },
    { name: 'the largest combination wins: Avalanche, not Snow', cat: corn, male: ['aa', 'nn', 'dd'], female: ['aa', 'nn', 'dd'], expected: { 'aa nn dd': '雪崩' } },
    {
      name: 'a super form is its own combination and other visual genes follow the name',
      cat: ball,
      male: ['PP', 'S@', 'M@'],
      female: ['PP'],
      expected: { 'PP M@ S@': '杀人蜂 莫哈维', 'PP S@': '杀人蜂', 'PP M@': null, PP: null },
    },
    {
      name: 'two combinations sharing a gene: the first in catalogue order takes it',
      cat: ball,
      male: ['P@', 'S@', 'M@'],
      female: [],
      expected: { 'P@ M@ S@': '大黄蜂 莫哈维', 'P@ S@': '大黄蜂', 'P@ M@': '蜡笔莫哈维' },
    },
  ])('$name', ({ cat, male, female, expected }) => {
    expect(named(cross(cat, male, female, Infinity))).toMatchObject(expected)
  })

  test('the combinations behind a trade name are listed with their genotypes', () => {
    const snow = cross(corn, ['aa', 'nn', 'k@'], ['aa', 'nn']).results[0]
    expect(snow).toMatchObject({ tradeName: '雪白', combinations: [{ geneId: 'corn.snow', geneName: '雪白', genotypes: ['aa', 'nn'] }] })
  })

  test.each([
    { name: 'Caramel Albino visuals: kinking', male: ['rr'], female: ['r@'], notice: '焦糖白化：焦糖白化个体有脊椎扭结' },
    { name: 'Super Cinnamon: duckbill and kinks', male: ['C@'], female: ['C@'], notice: '超级肉桂：超级肉桂个体有鸭嘴' },
    { name: 'Super Black Pastel: duckbill and kinks', male: ['D@'], female: ['D@'], notice: '超级黑蜡笔：超级黑蜡笔个体有鸭嘴' },
    { name: 'Desert Ghost females: fertility', male: ['dd'], female: ['dd'], notice: '沙漠幽灵：沙漠幽灵母体有繁殖力偏低' },
    { name: 'a disputed Spider complex member', male: ['T@'], female: [], notice: '紫貂（Sable）：是否与蜘蛛同属一个复合位点在爱好者中仍有争议' },
  ])('remarks reach the results: $name', ({ male, female, notice }) => {
    expect(cross(ball, male, female).notices).toContainEqual(expect.stringContaining(notice))
  })

  test('a super form\'s remark is not shown when no offspring can have it', () => {
    expect(cross(ball, ['C@'], []).notices.some((n) => n.includes('鸭嘴'))).toBe(false)
  })

  test('a sex-linked gene carries a notice naming the parent that carries it', () => {
    const sexLinked = (male: string[], female: string[]) => cross(ball, male, female).notices.filter((n) => n.includes('性连锁'))
    expect(sexLinked(['N@'], [])).toEqual([expect.stringMatching(/^香蕉（Banana \(Coral Glow\)）表现为性连锁.*由父本携带/)])
    expect(sexLinked(['N@'], ['N@', 'P@'])[0]).toContain('由父本、母本携带')
    expect(sexLinked(['P@'], ['P@'])).toEqual([])
  })
})

describe('many loci', () => {
  const parents = (n: number): OffspringInput => {
    const codes = ball.alleleGroupList.slice(0, n).map((g) => `${g.alleles[0]}@`)
    return { male: known(codes), female: known(codes) }
  }

  test('outcomes of heterozygous loci multiply: 3^n distinct genotypes, exact sum 1', () => {
    const reply = calculateOffspring(ball, parents(8), { maxResults: Infinity })
    expect(reply.totalOutcomes).toBe(3 ** 8)
    expect(reply.results).toHaveLength(3 ** 8)
    expectSound(reply)
  })

  // The second pair has seven possible hets of 33 %: per-locus denominators of 200 multiply past
  // the range of exact doubles, so the full list is built with bigint weights.
  const possible = (alleles: string) => [...alleles].map((allele) => ({ allele, percent: 33.5 }))
  test.each([
    {
      name: 'mixed loci with ties and a lethal form',
      cat: ball,
      input: { male: known(['P@', 'S@', 'a@', 'M@', 'Y@', 'p@']), female: known(['P@', 'S@', 'a@', 'L@', 'A@', 'pp']) },
    },
    {
      name: 'weights beyond exact doubles',
      cat: corn,
      input: { male: { genes: [], geneStatus: '1', possibleHets: possible('ncklvsp') }, female: known([]) },
    },
  ])('a limited list is exactly the head of the full list, in the same order: $name', ({ cat, input }) => {
    const full = calculateOffspring(cat, input, { maxResults: Infinity })
    expect(full.truncated).toBe(false)
    expectSound(full)
    // Also a cut between two probabilities (the first place the probability drops).
    const drop = full.results.findIndex((r, i) => i > 0 && r.fraction !== full.results[i - 1].fraction)
    for (const limit of [1, 7, 40, drop, full.totalOutcomes - 1]) {
      const head = calculateOffspring(cat, input, { maxResults: limit })
      expect(head.results).toEqual(full.results.slice(0, limit))
      expect(head.truncated).toBe(true)
      expect(head.totalOutcomes).toBe(full.totalOutcomes)
      expect(head.notices).toContain(`子代共 ${full.totalOutcomes} 种基因型，仅列出概率最高的 ${limit} 种`)
      // The cut says so when it runs through equally likely outcomes.
      const tie = full.results[limit].fraction === full.results[limit - 1].fraction
      expect(head.notices.some((n) => n.startsWith(`第 ${limit} 种与未列出的部分结果概率相同`))).toBe(tie)
    }
  })
})

test('the wire request runs through the same engine', () => {
  const reply = calculateFromRequest(findCatalogue(catalogues, 'SNAKE', 'CORN_SNAKE')!, {
    maleGenes: ['aa'],
    maleGeneStatus: '1',
    femaleGenes: [],
    femaleGeneStatus: '1',
  })
  expect(distribution(reply)).toEqual({ 'a@': '1/1' })
})
