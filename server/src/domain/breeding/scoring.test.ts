/*
 * Checks pair scoring against tiers worked out by hand, then checks ranking against a plain
 * scoring of all pairs, and the offspring breakdown against those same scores. Gene codes go
 * through the catalogue's own parsers before they reach the scoring, so a case also depends on how
 * codes and targets are read. The catalogue indexes are built once at load and shared by the
 * tests. The ranking herds come from a seeded generator, so their content depends on the order in
 * which its numbers are drawn.
 */
import { describe, expect, test } from 'vitest'
import { loadCatalogues } from '../../catalogue/loader'
import { indexCatalogue, parseParent } from '../genetics/codes'
import { Fraction } from '../genetics/fraction'
import { pairDetail } from './detail'
import { rankPairs, type ScoredAnimal, scorePair } from './scoring'
import { readTargets, visibleForm } from './targets'

const catalogues = loadCatalogues()
/**
 * The sub-species has to be present in the loaded catalogues: the `!` only quiets the type
 * checker, and a missing one would hand undefined to `indexCatalogue`.
 */
const indexOf = (sub: string) => indexCatalogue(catalogues.find((c) => c.subSpecies === sub)!)
const corn = indexOf('CORN_SNAKE')
const ball = indexOf('BALL_PYTHON')

/**
 * An empty `genes` list gives an animal that is wild type at each locus. Possible hets are passed
 * separately as [allele, percent], because they are a chance and not a genotype.
 */
const animal = (index: typeof corn, petId: string, genes: string[], role: 'male' | 'female' = 'male', possible: [string, number][] = []): ScoredAnimal => ({
  petId,
  genotype: parseParent(index, role, { genes, geneStatus: '1', possibleHets: possible.map(([allele, percent]) => ({ allele, percent })) }),
})

/**
 * The text is in lowest terms, which the expected tiers rely on: a weight of 2 over 8 reads "1/4",
 * and a weight of 0 reads "0/1" whatever the denominator.
 */
const fraction = (num: number, den: number) => Fraction.of(num, den).toString()
/**
 * Dividing the reduced fraction gives the very same double as dividing the raw weights (1/4 and
 * 2/8), since both are the correctly rounded value of one ratio. That is why the scores can be
 * compared without a tolerance.
 */
const asNumber = (text: string) => {
  const [n, d] = text.split('/').map(Number)
  return n / d
}

describe('pair tiers, hand-checked', () => {
  // Tiers are listed as exact, phenotype, carrier, missing. Traced for "a@ T@" × "aa T@": the Amel
  // locus gives E=1, P=1, C=2 over 2; the Tessera locus gives T@ 2, TT 1, @@ 1, so E=2, P=3, C=3
  // over 4. The products are 2, 3, 6 over 8, hence 2/8, 1/8, 3/8 and 2/8.
  test.each([
    // Single recessive target.
    { name: 'Amel het × het', index: corn, targets: ['aa'], male: ['a@'], female: ['a@'], tiers: ['1/4', '0/1', '1/2', '1/4'] },
    { name: 'Amel visual × het', index: corn, targets: ['aa'], male: ['aa'], female: ['a@'], tiers: ['1/2', '0/1', '1/2', '0/1'] },
    { name: 'Amel het × wild: carrying only', index: corn, targets: ['aa'], male: ['a@'], female: [], tiers: ['0/1', '0/1', '1/2', '1/2'] },
    // A het target: the wild-looking offspring carry nothing and miss it.
    { name: 'het target, het × wild', index: corn, targets: ['a@'], male: ['a@'], female: [], tiers: ['1/2', '0/1', '0/1', '1/2'] },
    { name: 'het target, visual × visual: carrying only', index: corn, targets: ['a@'], male: ['aa'], female: ['aa'], tiers: ['0/1', '0/1', '1/1', '0/1'] },
    // Incomplete dominance: the single and the super form look different.
    { name: 'super Pastel target, Pastel × Pastel', index: ball, targets: ['PP'], male: ['P@'], female: ['P@'], tiers: ['1/4', '0/1', '1/2', '1/4'] },
    { name: 'Pastel target, Pastel × Pastel', index: ball, targets: ['P@'], male: ['P@'], female: ['P@'], tiers: ['1/2', '0/1', '1/4', '1/4'] },
    // Dominance: the double copy looks like the single.
    { name: 'Tessera target, Tessera × Tessera', index: corn, targets: ['T@'], male: ['T@'], female: ['T@'], tiers: ['1/2', '1/4', '0/1', '1/4'] },
    // A form that never hatches is left out and the rest renormalised.
    { name: 'Spider target, Spider × Spider', index: ball, targets: ['S@'], male: ['S@'], female: ['S@'], tiers: ['2/3', '0/1', '0/1', '1/3'] },
    // Two loci.
    { name: 'Albino and Pastel, "a@ P@" × "aa P@"', index: ball, targets: ['aa', 'P@'], male: ['a@', 'P@'], female: ['aa', 'P@'], tiers: ['1/4', '0/1', '1/2', '1/4'] },
    { name: 'Albino and Pastel, "a@ P@" × "aa"', index: ball, targets: ['aa', 'P@'], male: ['a@', 'P@'], female: ['aa'], tiers: ['1/4', '0/1', '1/4', '1/2'] },
    { name: 'Amel and Tessera, "a@ T@" × "aa T@"', index: corn, targets: ['aa', 'T@'], male: ['a@', 'T@'], female: ['aa', 'T@'], tiers: ['1/4', '1/8', '3/8', '1/4'] },
    // A combination target (Snow = Amel + Anery) from double hets.
    { name: 'Snow from double hets', index: corn, targets: ['aa', 'nn'], male: ['a@', 'n@'], female: ['a@', 'n@'], tiers: ['1/16', '0/1', '1/2', '7/16'] },
    // Two alleles of one locus.
    { name: 'BEL target "ML", Mojave × Lesser', index: ball, targets: ['ML'], male: ['M@'], female: ['L@'], tiers: ['1/4', '0/1', '0/1', '3/4'] },
    { name: 'BEL target "ML", BEL × BEL: the supers lack one allele', index: ball, targets: ['ML'], male: ['ML'], female: ['ML'], tiers: ['1/2', '0/1', '0/1', '1/2'] },
    { name: 'Amel target, Ultramel × Amel het: Ultramel carries Amel', index: corn, targets: ['aa'], male: ['au'], female: ['a@'], tiers: ['1/4', '0/1', '1/2', '1/4'] },
  ])('$name', ({ index, targets, male, female, tiers }) => {
    const score = scorePair(index, readTargets(index, targets, 10), animal(index, 'm', male), animal(index, 'f', female, 'female'))
    const d = score.denominator
    expect([score.exactWeight, score.phenotypeWeight, score.carrierWeight, score.missingWeight].map((w) => fraction(w, d))).toEqual(tiers)
    // The weights are integers, so they must add up to the denominator exactly; a hatchling
    // counted in two tiers or in none would show here.
    expect(score.exactWeight + score.phenotypeWeight + score.carrierWeight + score.missingWeight).toBe(d)
    expect([score.exact, score.phenotype, score.carrier, score.missing]).toEqual(tiers.map(asNumber))
  })
})

describe('possible hets weighed by their chance, hand-checked', () => {
  // Both 66 % and 67 % count as a chance of 2/3, so such a parent passes the allele with 1/3. Two
  // of them give aa 1/3 · 1/3 = 1/9, a@ 2 · 1/3 · 2/3 = 4/9 and wild type 4/9. At 50 % the allele
  // is passed with 1/4, so against a het aa is 1/4 · 1/2 = 1/8.
  test.each([
    { name: '66 % × 66 % possible Amel het', targets: ['aa'], male: [], mph: [['a', 66]], female: [], fph: [['a', 66]], tiers: ['1/9', '0/1', '4/9', '4/9'] },
    { name: '66 % possible het × visual', targets: ['aa'], male: [], mph: [['a', 66]], female: ['aa'], fph: [], tiers: ['1/3', '0/1', '2/3', '0/1'] },
    { name: '50 % possible het × het', targets: ['aa'], male: [], mph: [['a', 50]], female: ['a@'], fph: [], tiers: ['1/8', '0/1', '1/2', '3/8'] },
    {
      name: 'a possible het on a second target locus beside a visual',
      targets: ['aa', 'nn'],
      male: ['aa'],
      mph: [['n', 67]],
      female: ['aa', 'n@'],
      fph: [],
      tiers: ['1/6', '0/1', '1/2', '1/3'],
    },
  ] as { name: string; targets: string[]; male: string[]; mph: [string, number][]; female: string[]; fph: [string, number][]; tiers: string[] }[])(
    '$name',
    ({ targets, male, mph, female, fph, tiers }) => {
      const score = scorePair(corn, readTargets(corn, targets, 10), animal(corn, 'm', male, 'male', mph), animal(corn, 'f', female, 'female', fph))
      const d = score.denominator
      expect([score.exactWeight, score.phenotypeWeight, score.carrierWeight, score.missingWeight].map((w) => fraction(w, d))).toEqual(tiers)
    },
  )
})

describe('visible forms', () => {
  // Genotypes that look alike must give the same text, as T@ and TT both give "T+", while P@ and
  // PP stay apart. A hidden recessive copy gives the empty form, the same as wild type.
  test.each([
    { index: corn, genotype: '@@', form: '' },
    { index: corn, genotype: 'a@', form: '' },
    { index: corn, genotype: 'aa', form: 'aa' },
    { index: corn, genotype: 'au', form: 'au' },
    { index: corn, genotype: 'T@', form: 'T+' },
    { index: corn, genotype: 'TT', form: 'T+' },
    { index: ball, genotype: 'P@', form: 'P@' },
    { index: ball, genotype: 'PP', form: 'PP' },
    { index: ball, genotype: 'ML', form: 'ML' },
  ])('$genotype looks like "$form"', ({ index, genotype, form }) => {
    expect(visibleForm(index, genotype)).toBe(form)
  })
})

describe('reading targets', () => {
  test('the same genotype twice is one target; the order asked is kept', () => {
    expect(readTargets(corn, ['nn', 'aa', 'aa'], 10).map((t) => t.genotype)).toEqual(['nn', 'aa'])
  })

  // The limit counts loci, not codes: "aann" names two and "cc" a third, so two strings already
  // exceed a maximum of 2.
  test.each([
    { codes: ['aa', 'a@'], message: '目标基因「aa」与「a@」属于同一位点（白化位点），不能同时选择' },
    { codes: ['a#'], message: '基因编码「a#」含有未知的等位基因字符「#」' },
    { codes: ['aann', 'cc'], max: 2, message: '目标位点最多 2 个' },
  ])('$codes is refused', ({ codes, max, message }) => {
    expect(() => readTargets(corn, codes, max ?? 10)).toThrow(message)
  })
})

/** A small deterministic generator, so the random case below is the same on every run. */
function lcg(seed: number): () => number {
  let s = seed
  return () => {
    // The modulo keeps the state below 2^31, so the result stays below 1 and an index made from it
    // never runs past a list. Seed 7 gives 7724619060, which leaves 1282168116, or about 0.597.
    s = (s * 1103515245 + 12345) % 2147483648
    return s / 2147483648
  }
}

describe('ranking', () => {
  const targets = readTargets(corn, ['aa', 'nn', 'T@'], 10)
  // One generator feeds both herds, so adding, removing or reordering a `pick` call changes each
  // animal drawn after it.
  const random = lcg(7)
  const pick = (options: string[]) => options[Math.floor(random() * options.length)]
  // The Amel locus may also be a possible het of 66 % or 50 %: animals group by what they have there.
  const herd = (prefix: string, n: number, role: 'male' | 'female') =>
    Array.from({ length: n }, (_, i) => {
      const amel = pick(['aa', 'a@', 'au', '', 'a?66', 'a?50'])
      // "a?66" is a notation of this test alone: it becomes the possible het ['a', 66], and the
      // Amel entry in `genes` is left empty so that the animal does not also carry a known
      // genotype there.
      const possible: [string, number][] = amel.startsWith('a?') ? [['a', Number(amel.slice(2))]] : []
      const genes = [possible.length > 0 ? '' : amel, pick(['nn', 'n@', '']), pick(['T@', 'TT', ''])].filter((g) => g !== '')
      // Ids run against the list order (position 0 of 40 is M040), so a tie broken by position
      // instead of pet id would fail. The padding makes text order agree with number order.
      return animal(corn, `${prefix}${String(n - i).padStart(3, '0')}`, genes, role, possible)
    })
  const males = herd('M', 40, 'male')
  const females = herd('F', 30, 'female')

  // Repeats the ranking order without groups or a heap. `missing` is 1 only when the carrier
  // product is 0, which is the case the ranking leaves out. Ids are unique within a herd, so the
  // last comparison needs no result for equality.
  const bruteForce = () =>
    males
      .flatMap((m, mi) => females.map((f, fi) => ({ mi, fi, m, f, s: scorePair(corn, targets, m, f) })))
      .filter((p) => p.s.missing < 1)
      .sort((a, b) => b.s.exact - a.s.exact || b.s.phenotype - a.s.phenotype || b.s.carrier - a.s.carrier || (a.m.petId < b.m.petId ? -1 : a.m.petId > b.m.petId ? 1 : 0) || (a.f.petId < b.f.petId ? -1 : 1))
      .map((p) => `${p.m.petId}|${p.f.petId}`)

  test('grouped scoring with a bounded heap ranks exactly as scoring every pair, page after page', () => {
    const expected = bruteForce()
    // 40 × 30 animals make 1200 pairs, so a limit of 2000 holds them all and the heap never drops
    // an entry.
    const whole = rankPairs(corn, targets, males, females, { offset: 0, limit: 2000 })
    expect(whole.total).toBe(expected.length)
    const key = (p: { male: number; female: number }) => `${males[p.male].petId}|${females[p.female].petId}`
    expect(whole.pairs.map(key)).toEqual(expected)
    const paged: string[] = []
    for (let page = 0; page * 7 < expected.length; page++) {
      // Here the heap keeps only `offset + limit` entries, 7 for the first page and 14 for the
      // second, so dropping and early stopping are exercised at many sizes. The total must not
      // depend on the window.
      const slice = rankPairs(corn, targets, males, females, { offset: page * 7, limit: 7 })
      expect(slice.total).toBe(expected.length)
      paged.push(...slice.pairs.map(key))
    }
    expect(paged).toEqual(expected)
  })

  test('pairs that miss every tier are not counted, and a page past the end is empty', () => {
    const wild = [animal(corn, 'w1', []), animal(corn, 'w2', [])]
    const carrier = [animal(corn, 'h1', ['a@'], 'female')]
    expect(rankPairs(corn, readTargets(corn, ['aa'], 10), wild, [animal(corn, 'w3', [], 'female')], { offset: 0, limit: 10 })).toEqual({ total: 0, pairs: [] })
    // Both wild males make carriers with the het female, so the total stays 2 although the offset
    // lies beyond them.
    const page = rankPairs(corn, readTargets(corn, ['aa'], 10), wild, carrier, { offset: 10, limit: 10 })
    expect(page).toEqual({ total: 2, pairs: [] })
  })
})

describe('offspring detail', () => {
  test('each tier lists its genotypes with target and other genes, adding up to the tier', () => {
    const targets = readTargets(corn, ['aa'], 10)
    const male = animal(corn, 'm', ['a@', 'T@'])
    const female = animal(corn, 'f', ['a@'], 'female')
    const groups = pairDetail(corn, targets, male.genotype, female.genotype, 50)
    const view = groups.map((g) => ({
      tier: g.tier,
      items: g.items.map((i) => `${i.probability} ${i.targetGenes.map((t) => t.genotype).join(',')} / ${i.otherGenes.map((t) => t.genotype).join(',')}`),
    }))
    // The target locus gives 1/4, 1/2, 1/4 and the Tessera locus halves each. Wild type is not
    // listed as a gene, which leaves the blanks in the texts, and a tier without genotypes, here
    // PHENOTYPE, has no group at all.
    expect(view).toEqual([
      { tier: 'EXACT', items: ['0.125 aa / T@', '0.125 aa / '] },
      { tier: 'CARRIER', items: ['0.25 a@ / T@', '0.25 a@ / '] },
      { tier: 'MISSING', items: ['0.125  / T@', '0.125  / '] },
    ])
    expect(groups[0].items[0].targetGenes[0].geneName).toBe('白化')
  })

  test('a tier is split at its first deciding locus and keeps only its most likely genotypes', () => {
    // Two hets × two hets at three loci: 27 genotypes, the phenotype tier of a dominant target among them.
    const targets = readTargets(corn, ['aa', 'T@'], 10)
    const male = animal(corn, 'm', ['a@', 'T@', 'n@'])
    const female = animal(corn, 'f', ['a@', 'T@', 'n@'], 'female')
    const score = scorePair(corn, targets, male, female)
    const full = pairDetail(corn, targets, male.genotype, female.genotype, 1000)
    const sums = Object.fromEntries(full.map((g) => [g.tier, g.items.reduce((s, i) => s + i.probability, 0)]))
    // Three genotypes at each of three loci make 27. The Anery locus is no target, yet it still
    // multiplies the genotypes listed: 3 exact, 3 phenotype, 6 carrier and 15 missing.
    expect(full.reduce((n, g) => n + g.items.length, 0)).toBe(27)
    // These sums add up doubles item by item, so they are compared to 12 decimals and not for
    // equality. The expected tiers are 2/16, 1/16, 6/16 and 7/16.
    expect(sums.EXACT).toBeCloseTo(score.exact, 12)
    expect(sums.PHENOTYPE).toBeCloseTo(score.phenotype, 12)
    expect(sums.CARRIER).toBeCloseTo(score.carrier, 12)
    expect(sums.MISSING).toBeCloseTo(score.missing, 12)
    const cut = pairDetail(corn, targets, male.genotype, female.genotype, 2)
    for (const g of cut) {
      const whole = full.find((f) => f.tier === g.tier)!
      // Each tier has at least three genotypes here, so a limit of 2 really cuts every one, and
      // what remains must be the start of the full list in the same order.
      expect(g.items).toEqual(whole.items.slice(0, 2))
    }
  })
})
