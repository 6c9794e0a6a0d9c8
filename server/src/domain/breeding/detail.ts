/**
 * The offspring genotypes of one pair, per tier: the target loci and every other locus either
 * parent names (possible hets weighed by their chance), with exact per-locus weights (the engine's `locusDistribution`).
 *
 * Each tier is a union of disjoint products of per-locus choices, split at the first target
 * locus that sets the tier (levels in targets.ts):
 *
 * - EXACT: every target locus at EXACT;
 * - PHENOTYPE: for each target locus i, loci before i at EXACT, i at PHENOTYPE, loci after i at
 *   PHENOTYPE or better;
 * - CARRIER: loci before i at PHENOTYPE or better, i at CARRIER, loci after i at CARRIER or better;
 * - MISSING: loci before i at CARRIER or better, i at MISSING, loci after i anything.
 *
 * Other loci take any of their genotypes in every product. The most likely genotypes of a tier
 * come best first from one heap over its products, so a tier with many genotypes is never listed
 * in full: at most `limit` of each.
 */
import type { BreedingTier, BreedingTierGene, BreedingTierItem } from '@lumo/contract'
import type { OffspringGene } from '@lumo/contract'
import { type CatalogueIndex, GeneticsError, type ParentGenotype } from '../genetics/codes'
import { locusDistribution } from '../genetics/engine'
import { ratioToNumber } from '../genetics/fraction'
import { BinaryHeap } from '../genetics/heap'
import { type Level, LEVEL_CARRIER, LEVEL_EXACT, LEVEL_MISSING, LEVEL_PHENOTYPE, levelAt, type TargetLocus } from './targets'

interface Choice {
  weight: bigint
  gene: OffspringGene | null
  level: Level
}

/** One locus of the pair: its hatchling genotypes, highest weight first. */
interface Dimension {
  target: boolean
  choices: Choice[]
}

type Product = Choice[][]

export interface TierDetail {
  tier: BreedingTier
  items: BreedingTierItem[]
}

function dimensions(index: CatalogueIndex, targets: readonly TargetLocus[], male: ParentGenotype, female: ParentGenotype): { dims: Dimension[]; denominator: bigint } {
  const targetOf = new Map(targets.map((t) => [t.locus.index, t]))
  const named = [...male.loci.keys(), ...male.possibleHets.keys(), ...female.loci.keys(), ...female.possibleHets.keys()]
  const others = new Set(named.filter((i) => !targetOf.has(i)))
  const dims: Dimension[] = []
  let denominator = 1n
  const add = (locusIndex: number, target: TargetLocus | undefined) => {
    let dist
    try {
      dist = locusDistribution(index, index.loci[locusIndex], male, female)
    } catch (error) {
      // No genotype of this other locus hatches: nothing to list there.
      if (error instanceof GeneticsError && target === undefined) return
      throw error
    }
    denominator *= dist.denominator
    dims.push({
      target: target !== undefined,
      choices: dist.outcomes.map((o) => ({ weight: o.weight, gene: o.gene, level: target === undefined ? LEVEL_MISSING : levelAt(index, target, o.genotype) })),
    })
  }
  for (const t of targets) add(t.locus.index, t)
  for (const i of [...others].sort((a, b) => a - b)) add(i, undefined)
  return { dims, denominator }
}

/** The products of one tier; `targetCount` first dimensions are the target loci. */
function tierProducts(tier: BreedingTier, dims: Dimension[], targetCount: number): Product[] {
  const pick = (d: Dimension, ok: (l: Level) => boolean) => d.choices.filter((c) => ok(c.level))
  const product = (split: number | null, before: (l: Level) => boolean, at: (l: Level) => boolean, after: (l: Level) => boolean): Product =>
    dims.map((d, i) => {
      if (!d.target) return d.choices
      if (split === null || i > split) return pick(d, after)
      return pick(d, i < split ? before : at)
    })
  const splits = (before: (l: Level) => boolean, at: (l: Level) => boolean, after: (l: Level) => boolean): Product[] =>
    Array.from({ length: targetCount }, (_, i) => product(i, before, at, after))
  switch (tier) {
    case 'EXACT':
      return [product(null, () => true, () => true, (l) => l === LEVEL_EXACT)]
    case 'PHENOTYPE':
      return splits((l) => l === LEVEL_EXACT, (l) => l === LEVEL_PHENOTYPE, (l) => l >= LEVEL_PHENOTYPE)
    case 'CARRIER':
      return splits((l) => l >= LEVEL_PHENOTYPE, (l) => l === LEVEL_CARRIER, (l) => l >= LEVEL_CARRIER)
    case 'MISSING':
      return splits((l) => l >= LEVEL_CARRIER, (l) => l === LEVEL_MISSING, () => true)
  }
}

interface Walk {
  product: number
  choice: Uint8Array
  weight: bigint
  last: number
}

/**
 * The `limit` most likely members of the union of products, best first (ties: earlier product,
 * then lexicographic choices). Within a product every choice vector has one parent (its last
 * non-zero position lowered by one) that is at least as likely, so expanding positions from the
 * last one moved reaches each vector once.
 */
function bestOf(products: Product[], limit: number): Walk[] {
  const first = (a: Walk, b: Walk): boolean => {
    if (a.weight !== b.weight) return a.weight > b.weight
    if (a.product !== b.product) return a.product < b.product
    for (let i = 0; i < a.choice.length; i++) if (a.choice[i] !== b.choice[i]) return a.choice[i] < b.choice[i]
    return false
  }
  const heap = new BinaryHeap<Walk>(first)
  products.forEach((p, product) => {
    if (p.some((choices) => choices.length === 0)) return
    heap.push({ product, choice: new Uint8Array(p.length), weight: p.reduce((w, choices) => w * choices[0].weight, 1n), last: 0 })
  })
  const picked: Walk[] = []
  while (picked.length < limit && heap.size > 0) {
    const item = heap.pop()
    picked.push(item)
    const p = products[item.product]
    for (let j = item.last; j < p.length; j++) {
      const next = item.choice[j] + 1
      if (next >= p[j].length) continue
      const choice = item.choice.slice()
      choice[j] = next
      heap.push({ product: item.product, choice, weight: (item.weight / p[j][next - 1].weight) * p[j][next].weight, last: j })
    }
  }
  return picked
}

const asTierGene = (g: OffspringGene): BreedingTierGene => ({ geneName: g.geneName, genotype: g.genotype })

/**
 * The tiers of the pair that hold offspring, in tier order, each with its `limit` most likely
 * genotypes.
 */
export function pairDetail(index: CatalogueIndex, targets: readonly TargetLocus[], male: ParentGenotype, female: ParentGenotype, limit: number): TierDetail[] {
  const { dims, denominator } = dimensions(index, targets, male, female)
  const tiers: BreedingTier[] = ['EXACT', 'PHENOTYPE', 'CARRIER', 'MISSING']
  const groups: TierDetail[] = []
  for (const tier of tiers) {
    const products = tierProducts(tier, dims, targets.length)
    const items = bestOf(products, limit).map((w): BreedingTierItem => {
      const p = products[w.product]
      const targetGenes: BreedingTierGene[] = []
      const otherGenes: BreedingTierGene[] = []
      p.forEach((choices, i) => {
        const gene = choices[w.choice[i]].gene
        if (gene !== null) (dims[i].target ? targetGenes : otherGenes).push(asTierGene(gene))
      })
      return { probability: ratioToNumber(w.weight, denominator), targetGenes, otherGenes }
    })
    if (items.length > 0) groups.push({ tier, items })
  }
  return groups
}
