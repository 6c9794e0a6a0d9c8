/**
 * The offspring calculation: exact Mendelian inheritance over any number of independent loci.
 *
 * 1. Each parent's genotype per locus comes from its codes (loci it does not name are wild type).
 * 2. Per locus: the parents' gametes (each allele of a pair with 1/2; a possible het carried
 *    with chance p passes the allele with p/2; "66 %", "67 %" and "33 %" are exactly 2/3 and
 *    1/3, see SHORTHAND_PERCENTS) give the zygotes, identical genotypes merged. Genotypes that never
 *    hatch are removed and the rest renormalised over hatchlings; the removed share is reported.
 * 3. Loci are independent, so the offspring distribution is the product of the per-locus ones;
 *    distinct per-locus outcomes give distinct offspring, so no further merging is needed. Each
 *    locus keeps integer weights over its own denominator, an outcome's weight is the product of
 *    its loci's weights, and all outcomes share the product of the denominators: the fractions
 *    are exact and add up to exactly 1.
 * 4. Outcomes are listed highest probability first; ties in locus order: at the first locus
 *    where two outcomes differ, the genotype more likely there first, then visual forms before
 *    carried before wild type. When more outcomes exist than `maxResults`, only the most likely
 *    are produced, best first from a heap, without enumerating the rest; the same order decides
 *    which of equally likely outcomes make the cut, and a notice says when the cut runs through
 *    a tie.
 * 5. An outcome whose visual genes make up named combinations carries their trade name.
 */
import {
  type GeneCalculateReply,
  type GeneCalculateRequest,
  type NonViableGenotype,
  type OffspringCombination,
  type OffspringGene,
  type OffspringResult,
  WILD_TYPE_ALLELE,
} from '@lumo/contract'
import {
  type CatalogueIndex,
  type GenotypeFacts,
  GeneticsError,
  genotypeFacts,
  type IndexedLocus,
  indexCatalogue,
  orderPair,
  type ParentGenotype,
  type ParentInput,
  type ParentPossibleHet,
  parseGeneCode,
  parseParent,
  ROLE_LABELS,
  SHORTHAND_PERCENTS,
} from './codes'
import { Fraction, lcm, ratioText, ratioToNumber } from './fraction'
import { BinaryHeap } from './heap'
import type { SpeciesCatalogue } from './model'

/** Results listed unless the caller asks otherwise; the rest is counted in `totalOutcomes`. */
export const DEFAULT_MAX_RESULTS = 1000

export interface OffspringInput {
  male: ParentInput
  female: ParentInput
}

export interface OffspringOptions {
  /** Most results to list, at least 1 (default DEFAULT_MAX_RESULTS; Infinity lists every outcome). */
  maxResults?: number
}

export interface LocusOutcome {
  genotype: string
  /** Integer weight over the locus denominator. */
  weight: bigint
  /** Null for the wild type. */
  gene: OffspringGene | null
}

export interface LocusDistribution {
  locus: IndexedLocus
  denominator: bigint
  /** Highest weight first. */
  outcomes: LocusOutcome[]
  /** Share of this locus's zygotes that never hatch. */
  nonViableShare: Fraction
  nonViable: { genotype: string; name: string; share: Fraction }[]
}

type Gametes = Map<string, Fraction>

function gametesOf(genotype: string, possibleHet?: ParentPossibleHet): Gametes {
  const gametes: Gametes = new Map()
  if (possibleHet !== undefined) {
    // A wild-type parent that carries the allele with chance p passes it with p/2.
    const carried = possibleHet.share.mul(Fraction.HALF)
    if (!carried.isZero()) gametes.set(possibleHet.allele, carried)
    gametes.set(WILD_TYPE_ALLELE, Fraction.ONE.sub(carried))
    return gametes
  }
  for (const allele of genotype) {
    gametes.set(allele, (gametes.get(allele) ?? Fraction.ZERO).add(Fraction.HALF))
  }
  return gametes
}

function rankOfGenotype(locus: IndexedLocus, genotype: string): [number, number] {
  const r = (ch: string) => (ch === WILD_TYPE_ALLELE ? locus.alleles.length : locus.alleles.findIndex((a) => a.code === ch))
  return [r(genotype[0]), r(genotype[1])]
}

function toGene(genotype: string, facts: GenotypeFacts): OffspringGene {
  const gene: OffspringGene = {
    genotype,
    geneName: facts.name,
    geneType: facts.geneType,
    dominantOrRecessive: facts.mode,
  }
  if (facts.notice !== undefined) gene.notice = facts.notice
  return gene
}

/**
 * The hatchling genotypes of one locus for two parents, as integer weights over the locus's own
 * denominator (never-hatching forms removed and the rest renormalised), highest weight first.
 * Throws GeneticsError when no genotype of the locus hatches.
 */
export function locusDistribution(
  index: CatalogueIndex,
  locus: IndexedLocus,
  male: ParentGenotype,
  female: ParentGenotype,
): LocusDistribution {
  const wild = WILD_TYPE_ALLELE + WILD_TYPE_ALLELE
  const mg = gametesOf(male.loci.get(locus.index)?.genotype ?? wild, male.possibleHets.get(locus.index))
  const fg = gametesOf(female.loci.get(locus.index)?.genotype ?? wild, female.possibleHets.get(locus.index))
  const zygotes = new Map<string, Fraction>()
  for (const [a, pa] of mg) {
    for (const [b, pb] of fg) {
      const key = orderPair(index, a, b)
      zygotes.set(key, (zygotes.get(key) ?? Fraction.ZERO).add(pa.mul(pb)))
    }
  }
  const viable: { genotype: string; share: Fraction; facts: GenotypeFacts | null }[] = []
  const nonViable: LocusDistribution['nonViable'] = []
  let nonViableShare = Fraction.ZERO
  for (const [genotype, share] of zygotes) {
    const facts = genotype === wild ? null : genotypeFacts(index, genotype)
    if (facts !== null && !facts.viable) {
      nonViable.push({ genotype, name: facts.name, share })
      nonViableShare = nonViableShare.add(share)
    } else {
      viable.push({ genotype, share, facts })
    }
  }
  if (viable.length === 0) {
    throw new GeneticsError(`该配对在${locus.name}上的子代全部无法存活`)
  }
  const hatching = Fraction.ONE.sub(nonViableShare)
  const shares = viable.map((v) => v.share.div(hatching))
  const denominator = shares.reduce((d, s) => lcm(d, s.den), 1n)
  const outcomes = viable.map(
    (v, i): LocusOutcome => ({
      genotype: v.genotype,
      weight: (shares[i].num * denominator) / shares[i].den,
      gene: v.facts === null ? null : toGene(v.genotype, v.facts),
    }),
  )
  outcomes.sort((p, q) => {
    if (p.weight !== q.weight) return p.weight > q.weight ? -1 : 1
    const [p0, p1] = rankOfGenotype(locus, p.genotype)
    const [q0, q1] = rankOfGenotype(locus, q.genotype)
    return p0 - q0 || p1 - q1
  })
  nonViable.sort((p, q) => q.share.compare(p.share))
  return { locus, denominator, outcomes, nonViableShare, nonViable }
}

/**
 * Offspring as choices into the per-locus outcome lists: outcome k picks
 * `choices[k * loci + i]` at locus i and has the integer weight `weights[k]` (a bigint, or a
 * number when every weight fits exactly in a double); `order` lists the outcomes highest weight
 * first, ties in the lexicographic order of their choices.
 */
interface Enumerated {
  loci: number
  choices: Uint8Array
  weights: ArrayLike<bigint | number>
  order: ArrayLike<number>
}

/**
 * Every outcome. When the common denominator fits in a double, so does every partial product of
 * weights, and the walk multiplies doubles exactly instead of bigints.
 */
function enumerateAll(dists: LocusDistribution[], total: number, denominator: bigint): Enumerated {
  const n = dists.length
  const choices = new Uint8Array(total * n)
  const current = new Uint8Array(n)
  let k = 0
  let weights: bigint[] | Float64Array
  // Depth-first in choice order, so outcome numbers follow the lexicographic order of choices.
  if (denominator <= BigInt(Number.MAX_SAFE_INTEGER)) {
    const out = new Float64Array(total)
    const factors = dists.map((d) => d.outcomes.map((o) => Number(o.weight)))
    const walk = (depth: number, weight: number): void => {
      if (depth === n) {
        choices.set(current, k * n)
        out[k++] = weight
        return
      }
      const f = factors[depth]
      for (let i = 0; i < f.length; i++) {
        current[depth] = i
        walk(depth + 1, weight * f[i])
      }
    }
    walk(0, 1)
    weights = out
  } else {
    const out: bigint[] = new Array(total)
    const walk = (depth: number, weight: bigint): void => {
      if (depth === n) {
        choices.set(current, k * n)
        out[k++] = weight
        return
      }
      const outcomes = dists[depth].outcomes
      for (let i = 0; i < outcomes.length; i++) {
        current[depth] = i
        walk(depth + 1, weight * outcomes[i].weight)
      }
    }
    walk(0, 1n)
    weights = out
  }
  // Few distinct weights exist (products of a handful of per-locus values): bucket them, keeping
  // the walk's order inside each bucket, instead of sorting millions of entries.
  const buckets = new Map<bigint | number, number[]>()
  for (let i = 0; i < total; i++) {
    const bucket = buckets.get(weights[i])
    if (bucket === undefined) buckets.set(weights[i], [i])
    else bucket.push(i)
  }
  const distinct = [...buckets.keys()].sort((a, b) => (a > b ? -1 : a < b ? 1 : 0))
  const order = new Uint32Array(total)
  let at = 0
  for (const w of distinct) for (const i of buckets.get(w)!) order[at++] = i
  return { loci: n, choices, weights, order }
}

/**
 * The `limit` most likely outcomes, in the same order as enumerateAll. Each choice vector has one
 * parent (its last non-zero position lowered by one) that is at least as likely and comes earlier
 * in the order, so expanding only positions from the last non-zero one onwards reaches every
 * vector exactly once, and popping the heap yields them in order.
 */
function enumerateBest(dists: LocusDistribution[], limit: number): Enumerated {
  const n = dists.length
  interface Item {
    choice: Uint8Array
    weight: bigint
    last: number
  }
  const first = (a: Item, b: Item): boolean => {
    if (a.weight !== b.weight) return a.weight > b.weight
    for (let i = 0; i < n; i++) if (a.choice[i] !== b.choice[i]) return a.choice[i] < b.choice[i]
    return false
  }
  const heap = new BinaryHeap<Item>(first)
  heap.push({ choice: new Uint8Array(n), weight: dists.reduce((w, d) => w * d.outcomes[0].weight, 1n), last: 0 })
  const picked: Item[] = []
  while (picked.length < limit && heap.size > 0) {
    const item = heap.pop()
    picked.push(item)
    for (let j = item.last; j < n; j++) {
      const outcomes = dists[j].outcomes
      const next = item.choice[j] + 1
      if (next >= outcomes.length) continue
      const choice = item.choice.slice()
      choice[j] = next
      const weight = (item.weight / outcomes[next - 1].weight) * outcomes[next].weight
      heap.push({ choice, weight, last: j })
    }
  }
  const choices = new Uint8Array(picked.length * n)
  picked.forEach((item, k) => choices.set(item.choice, k * n))
  return { loci: n, choices, weights: picked.map((p) => p.weight), order: picked.map((_, k) => k) }
}

function percentText(f: Fraction): string {
  const pct = f.toNumber() * 100
  return `${Number.isInteger(pct) ? pct : pct.toFixed(1)}%`
}

/**
 * The offspring of one pairing. Throws GeneticsError (message naming the offending code, `field`
 * the request field) for input that cannot be calculated.
 */
export function calculateOffspring(
  catalogue: SpeciesCatalogue,
  input: OffspringInput,
  options: OffspringOptions = {},
): GeneCalculateReply {
  const maxResults = Math.max(1, Math.floor(options.maxResults ?? DEFAULT_MAX_RESULTS))
  const index = indexCatalogue(catalogue)
  const male = parseParent(index, 'male', input.male)
  const female = parseParent(index, 'female', input.female)
  const named = new Set([...male.loci.keys(), ...male.possibleHets.keys(), ...female.loci.keys(), ...female.possibleHets.keys()])
  const dists = index.loci.filter((l) => named.has(l.index)).map((l) => locusDistribution(index, l, male, female))

  const denominator = dists.reduce((d, dist) => d * dist.denominator, 1n)
  const total = dists.reduce((t, dist) => t * BigInt(dist.outcomes.length), 1n)
  const all = total <= BigInt(Math.min(maxResults, Number.MAX_SAFE_INTEGER))
  // One outcome past the cut tells whether the cut runs through equal probabilities.
  const picked = all ? enumerateAll(dists, Number(total), denominator) : enumerateBest(dists, maxResults + 1)
  const listed = Math.min(picked.order.length, maxResults)
  const tieAtCut = listed < picked.order.length && picked.weights[picked.order[listed]] === picked.weights[picked.order[listed - 1]]
  const naming = tradeNaming(index, dists)

  const fractions = new Map<bigint | number, { probability: number; fraction: string }>()
  const results: OffspringResult[] = new Array(listed)
  for (let r = 0; r < listed; r++) {
    const k = picked.order[r]
    const weight = picked.weights[k]
    let shared = fractions.get(weight)
    if (shared === undefined) {
      const exact = BigInt(weight)
      shared = { probability: ratioToNumber(exact, denominator), fraction: ratioText(exact, denominator) }
      fractions.set(weight, shared)
    }
    const genes: OffspringGene[] = []
    for (let i = 0; i < picked.loci; i++) {
      const gene = dists[i].outcomes[picked.choices[k * picked.loci + i]].gene
      if (gene !== null) genes.push(gene)
    }
    const result: OffspringResult = { probability: shared.probability, fraction: shared.fraction, genes }
    if (naming !== null) nameOutcome(naming, result)
    results[r] = result
  }

  // Hatching share of all fertile eggs: the product of the loci's hatching shares.
  const hatching = dists.reduce((h, d) => h.mul(Fraction.ONE.sub(d.nonViableShare)), Fraction.ONE)
  const nonViableTotal = Fraction.ONE.sub(hatching)
  const nonViable: NonViableGenotype[] = dists.flatMap((d) =>
    d.nonViable.map((nv) => ({
      genotype: nv.genotype,
      geneName: nv.name,
      probability: nv.share.toNumber(),
      fraction: nv.share.toString(),
    })),
  )

  const notices: string[] = parentNotices(input, male, female)
  for (const d of dists) {
    for (const nv of d.nonViable) {
      notices.push(`「${nv.name}」（${nv.genotype}）无法存活，约 ${percentText(nv.share)} 的受精卵不会孵化`)
    }
  }
  if (!nonViableTotal.isZero()) notices.push('以下概率已按可孵化的子代重新计算')
  const remarks = new Map<string, string>()
  for (const d of dists) {
    for (const o of d.outcomes) {
      if (o.gene?.notice !== undefined && o.gene.geneType === 'BASIC_GENE' && !remarks.has(o.gene.geneName)) {
        remarks.set(o.gene.geneName, o.gene.notice)
      }
    }
  }
  for (const [name, notice] of remarks) notices.push(`${name}：${notice}`)
  notices.push(...alleleNotices(index, dists, male, female))
  const truncated = BigInt(results.length) < total
  if (truncated) {
    notices.push(`子代共 ${total} 种基因型，仅列出概率最高的 ${results.length} 种`)
    if (tieAtCut) notices.push(`第 ${results.length} 种与未列出的部分结果概率相同：同概率的结果按位点顺序取舍，每次计算结果一致`)
  }

  return {
    results,
    totalOutcomes: Number(total),
    truncated,
    nonViableProbability: nonViableTotal.toNumber(),
    nonViableFraction: nonViableTotal.toString(),
    nonViable,
    notices,
  }
}

interface NamedCombination {
  geneId: string
  geneName: string
  /** Locus index and canonical genotype of each of its codes. */
  pairs: { locus: number; genotype: string }[]
}

/** The combinations that can occur among these loci, larger ones first, then in catalogue order. */
function tradeNaming(index: CatalogueIndex, dists: LocusDistribution[]): NamedCombination[] | null {
  const present = new Set(dists.map((d) => d.locus.index))
  const found: NamedCombination[] = []
  for (const combo of index.catalogue.geneList) {
    const pairs = combo.geneCode.flatMap((code) => parseGeneCode(index, code).map((p) => ({ locus: p.locus.index, genotype: p.genotype })))
    if (pairs.length > 0 && pairs.every((p) => present.has(p.locus))) found.push({ geneId: combo.geneId, geneName: combo.geneName, pairs })
  }
  found.sort((a, b) => b.pairs.length - a.pairs.length)
  return found.length === 0 ? null : found
}

/**
 * Gives the outcome its trade name: each combination whose genotypes all occur in it and share no
 * locus with one already taken, then the visual genes outside them.
 */
function nameOutcome(naming: NamedCombination[], result: OffspringResult): void {
  const byGenotype = new Map<string, OffspringGene>()
  for (const gene of result.genes) if (gene.geneType === 'BASIC_GENE') byGenotype.set(gene.genotype, gene)
  const taken = new Set<number>()
  const takenGenes = new Set<OffspringGene>()
  const combinations: OffspringCombination[] = []
  for (const combo of naming) {
    if (combo.pairs.some((p) => taken.has(p.locus) || !byGenotype.has(p.genotype))) continue
    for (const p of combo.pairs) {
      taken.add(p.locus)
      takenGenes.add(byGenotype.get(p.genotype)!)
    }
    const genotypes = result.genes.filter((g) => combo.pairs.some((p) => p.genotype === g.genotype)).map((g) => g.genotype)
    combinations.push({ geneId: combo.geneId, geneName: combo.geneName, genotypes })
  }
  if (combinations.length === 0) return
  const rest = result.genes.filter((g) => g.geneType === 'BASIC_GENE' && !takenGenes.has(g)).map((g) => g.geneName)
  result.tradeName = [...combinations.map((c) => c.geneName), ...rest].join(' ')
  result.combinations = combinations
}

/** Remarks on alleles the parents carry: sex-linked forms and disputed allelisms. */
function alleleNotices(index: CatalogueIndex, dists: LocusDistribution[], male: ParentGenotype, female: ParentGenotype): string[] {
  const carriers = new Map<string, Set<string>>()
  for (const [role, parent] of [
    [ROLE_LABELS.male, male],
    [ROLE_LABELS.female, female],
  ] as const) {
    const alleles = [...[...parent.loci.values()].flatMap((l) => [...l.genotype]), ...[...parent.possibleHets.values()].map((p) => p.allele)]
    for (const allele of alleles) {
      if (allele === WILD_TYPE_ALLELE) continue
      const roles = carriers.get(allele) ?? new Set<string>()
      roles.add(role)
      carriers.set(allele, roles)
    }
  }
  const notices: string[] = []
  for (const d of dists) {
    for (const allele of d.locus.alleles) {
      const roles = carriers.get(allele.code)
      if (roles === undefined) continue
      const label = allele.enName === undefined ? allele.name : `${allele.name}（${allele.enName}）`
      if (allele.sexLinked === true) {
        notices.push(
          `${label}表现为性连锁：子代中显现它的个体雌雄比例取决于由哪一方亲本携带（本次由${[...roles].join('、')}携带），以上概率未区分雌雄`,
        )
      }
      if (allele.dispute !== undefined) notices.push(`${label}：${allele.dispute}`)
    }
  }
  return notices
}

/** Remarks on what the parents' input means: genes not confirmed, shorthand percentages. */
function parentNotices(input: OffspringInput, male: ParentGenotype, female: ParentGenotype): string[] {
  const notices: string[] = []
  for (const role of ['male', 'female'] as const) {
    if (input[role].geneStatus === '0') notices.push(`${ROLE_LABELS[role]}的基因未经确认，以下按所填基因计算，仅供参考`)
  }
  const shorthand = new Set<number>()
  for (const parent of [male, female]) {
    for (const ph of parent.possibleHets.values()) if (SHORTHAND_PERCENTS.has(ph.percent)) shorthand.add(ph.percent)
  }
  for (const percent of [...shorthand].sort((a, b) => a - b)) {
    const share = SHORTHAND_PERCENTS.get(percent)!
    const why = percent === 33 ? '33% 是 1/3 的习惯写法' : `${percent}% 是杂合 × 杂合所生外观正常子代携带概率 2/3 的习惯写法`
    notices.push(`可能携带概率 ${percent}% 按 ${share} 计算（${why}）`)
  }
  return notices
}

/** The wire request of POST `/gene/calculate` (after the route's schema) run through the engine. */
export function calculateFromRequest(
  catalogue: SpeciesCatalogue,
  request: Pick<
    GeneCalculateRequest,
    'maleGenes' | 'maleGeneStatus' | 'femaleGenes' | 'femaleGeneStatus' | 'malePossibleHets' | 'femalePossibleHets'
  >,
  options: OffspringOptions = {},
): GeneCalculateReply {
  const possible = (entries: GeneCalculateRequest['malePossibleHets']) =>
    (entries ?? []).map((e) => ({ allele: e.code, percent: e.probability }))
  return calculateOffspring(
    catalogue,
    {
      male: { genes: request.maleGenes ?? [], geneStatus: request.maleGeneStatus ?? '0', possibleHets: possible(request.malePossibleHets) },
      female: {
        genes: request.femaleGenes ?? [],
        geneStatus: request.femaleGeneStatus ?? '0',
        possibleHets: possible(request.femalePossibleHets),
      },
    },
    options,
  )
}
