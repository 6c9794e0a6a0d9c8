/**
 * Scoring and ranking every male × female pair for the target loci.
 *
 * Per target locus the exact engine's arithmetic (`locusDistribution`) gives the hatchlings'
 * genotypes as integer weights over the locus's denominator; each genotype has a level
 * (targets.ts). Loci are independent, so with, per locus i, E_i the weight at level EXACT,
 * P_i at level ≥ PHENOTYPE, C_i at level ≥ CARRIER and D_i the denominator, and D = ∏ D_i:
 *
 * - `exactProbability`     = ∏ E_i / D            (every target locus has the target genotype)
 * - `phenotypeProbability` = (∏ P_i − ∏ E_i) / D  (not exact, every locus shows the target's look)
 * - `carrierProbability`   = (∏ C_i − ∏ P_i) / D  (neither, every target allele is carried)
 * - `missingProbability`   = (D − ∏ C_i) / D      (the rest)
 *
 * The four numerators add up to D: the tiers add up to exactly 1. Worked example, targets "aa"
 * (recessive) and "P@" (incompletely dominant, another locus), male "a@ P@" × female "aa P@":
 * locus a gives aa 1/2 (exact), a@ 1/2 (carrier): E=1, P=1, C=2 over 2; locus P gives P@ 1/2
 * (exact), PP 1/4 (carrier), @@ 1/4: E=2, P=2, C=3 over 4. D=8: exact 2/8, phenotype 0,
 * carrier (6−2)/8 = 4/8, missing 2/8.
 *
 * Parents of known genotype have at most four gamete combinations at a locus, so D_i ≤ 4 and with
 * at most 10 target loci every numerator is an integer below 2^20: exact in a double, and two
 * different fractions never round to the same double, so the doubles rank exactly as the
 * fractions do. A possible het (an animal that carries an allele with chance p passes it with
 * p/2) raises D_i: gametes over 2, 3 or 4 for a known genotype and the hobby's 2/3, 1/3 and
 * 50 %, so D_i ≤ 16 and ten such loci stay below 2^40, exact; unusual percentages (12.34 %) can pass 2^53, and the doubles then round, which
 * can only swap pairs whose probabilities differ by less than about one part in 10^15.
 *
 * Animals with the same genotypes at the target loci form one group, scored once against each
 * group of the other sex. Pairs rank by exact, then phenotype, then carrier probability, then the
 * male's and the female's pet id; a pair that misses the targets altogether is left out. Only the
 * best `limit` pairs are kept while scanning (a bounded heap whose top is the worst kept). Pairs the
 * caller excludes are passed over while scanning: they count in neither the total nor any page.
 */
import { GeneticsError, type CatalogueIndex, type ParentGenotype } from '../genetics/codes'
import { locusDistribution } from '../genetics/engine'
import { Fraction } from '../genetics/fraction'
import { BinaryHeap } from '../genetics/heap'
import { LEVEL_CARRIER, LEVEL_EXACT, LEVEL_PHENOTYPE, levelAt, type TargetLocus, WILD_GENOTYPE } from './targets'

/** An animal as the scoring sees it. */
export interface ScoredAnimal {
  petId: string
  genotype: ParentGenotype
}

/** A pair's tiers as exact integer numerators over `denominator`, and as fractions. */
export interface PairScore {
  denominator: number
  exactWeight: number
  phenotypeWeight: number
  carrierWeight: number
  missingWeight: number
  exact: number
  phenotype: number
  carrier: number
  missing: number
}

export interface RankedPair {
  /** Positions in the lists given to `rankPairs`. */
  male: number
  female: number
  score: PairScore
}

export interface RankedPage {
  /** Pairs that hit some tier, over all pages. */
  total: number
  pairs: RankedPair[]
}

/** A parent of one locus, from its state there (see stateAt). */
function oneLocus(locusIndex: number, state: string): ParentGenotype {
  const mark = state.indexOf(POSSIBLE_HET_MARK)
  if (mark >= 0) {
    const [num, den] = state
      .slice(mark + 1)
      .split('/')
      .map((n) => BigInt(n))
    const share = Fraction.of(num, den)
    const possibleHet = { allele: state.slice(0, mark), percent: share.toNumber() * 100, share }
    return { loci: new Map(), possibleHets: new Map([[locusIndex, possibleHet]]) }
  }
  const loci = state === WILD_GENOTYPE ? new Map() : new Map([[locusIndex, { genotype: state, code: state }]])
  return { loci, possibleHets: new Map() }
}

const POSSIBLE_HET_MARK = '?'

/** Genotype of the animal at the locus (wild type when it names none). */
export function genotypeAt(animal: ScoredAnimal, locusIndex: number): string {
  return animal.genotype.loci.get(locusIndex)?.genotype ?? WILD_GENOTYPE
}

/**
 * What the animal has at the locus as one text: its genotype, or a possible het as the allele and
 * the chance it is carried ("a?2/3"). Animals with equal states score alike.
 */
export function stateAt(animal: ScoredAnimal, locusIndex: number): string {
  const possible = animal.genotype.possibleHets.get(locusIndex)
  return possible === undefined ? genotypeAt(animal, locusIndex) : `${possible.allele}${POSSIBLE_HET_MARK}${possible.share}`
}

/**
 * Per target locus and per pair of parent genotypes met there: E, P, C and D (see above) in
 * `cells[(m * femaleGenotypes + f) * 4 ...]`. A pairing none of whose offspring hatch at the
 * locus scores 0 everywhere (D 1), so it misses.
 */
interface LocusTable {
  maleGenotypes: Map<string, number>
  femaleGenotypes: Map<string, number>
  cells: Float64Array
}

function distinctGenotypes(animals: readonly ScoredAnimal[], locusIndex: number): Map<string, number> {
  const found = new Map<string, number>()
  for (const a of animals) {
    const g = stateAt(a, locusIndex)
    if (!found.has(g)) found.set(g, found.size)
  }
  return found
}

function locusTable(index: CatalogueIndex, target: TargetLocus, males: readonly ScoredAnimal[], females: readonly ScoredAnimal[]): LocusTable {
  const li = target.locus.index
  const maleGenotypes = distinctGenotypes(males, li)
  const femaleGenotypes = distinctGenotypes(females, li)
  const cells = new Float64Array(maleGenotypes.size * femaleGenotypes.size * 4)
  for (const [gm, m] of maleGenotypes) {
    for (const [gf, f] of femaleGenotypes) {
      const at = (m * femaleGenotypes.size + f) * 4
      const weights = locusWeights(index, target, gm, gf)
      cells.set(weights, at)
    }
  }
  return { maleGenotypes, femaleGenotypes, cells }
}

/** [E, P, C, D] of one target locus for two parents' states there (genotypes or possible hets, see stateAt). */
export function locusWeights(index: CatalogueIndex, target: TargetLocus, male: string, female: string): [number, number, number, number] {
  const li = target.locus.index
  let dist
  try {
    dist = locusDistribution(index, target.locus, oneLocus(li, male), oneLocus(li, female))
  } catch (error) {
    if (error instanceof GeneticsError) return [0, 0, 0, 1]
    throw error
  }
  let e = 0
  let p = 0
  let c = 0
  for (const o of dist.outcomes) {
    const level = levelAt(index, target, o.genotype)
    const w = Number(o.weight)
    if (level === LEVEL_EXACT) e += w
    if (level >= LEVEL_PHENOTYPE) p += w
    if (level >= LEVEL_CARRIER) c += w
  }
  return [e, p, c, Number(dist.denominator)]
}

export function pairScore(e: number, p: number, c: number, d: number): PairScore {
  return {
    denominator: d,
    exactWeight: e,
    phenotypeWeight: p - e,
    carrierWeight: c - p,
    missingWeight: d - c,
    exact: e / d,
    phenotype: (p - e) / d,
    carrier: (c - p) / d,
    missing: (d - c) / d,
  }
}

/** The score of one pair (the ranking computes the same through its tables). */
export function scorePair(index: CatalogueIndex, targets: readonly TargetLocus[], male: ScoredAnimal, female: ScoredAnimal): PairScore {
  let e = 1
  let p = 1
  let c = 1
  let d = 1
  for (const t of targets) {
    const [te, tp, tc, td] = locusWeights(index, t, stateAt(male, t.locus.index), stateAt(female, t.locus.index))
    e *= te
    p *= tp
    c *= tc
    d *= td
  }
  return pairScore(e, p, c, d)
}

/** The left-out pairs as keys `male × females + female`, and how many fall in each pair of groups. */
function exclusions(excluded: readonly { male: number; female: number }[], maleGroups: Group[], femaleGroups: Group[], femaleCount: number) {
  const pairs = new Set<number>()
  const perGroupPair = new Map<number, number>()
  if (excluded.length === 0) return { pairs, perGroupPair }
  const groupOf = (groups: Group[]) => {
    const at = new Map<number, number>()
    groups.forEach((g, i) => g.members.forEach((m) => at.set(m, i)))
    return at
  }
  const maleGroup = groupOf(maleGroups)
  const femaleGroup = groupOf(femaleGroups)
  for (const { male, female } of excluded) {
    const key = male * femaleCount + female
    if (pairs.has(key)) continue
    pairs.add(key)
    const groupKey = maleGroup.get(male)! * femaleGroups.length + femaleGroup.get(female)!
    perGroupPair.set(groupKey, (perGroupPair.get(groupKey) ?? 0) + 1)
  }
  return { pairs, perGroupPair }
}

interface Group {
  /** Genotype position per target locus in that locus's table. */
  at: Int32Array
  /** Positions of the animals, by pet id. */
  members: number[]
}

function groupsOf(animals: readonly ScoredAnimal[], targets: readonly TargetLocus[], genotypeMaps: Map<string, number>[]): Group[] {
  const order = animals.map((_, i) => i).sort((a, b) => compareIds(animals[a].petId, animals[b].petId))
  const groups = new Map<string, Group>()
  for (const i of order) {
    const at = new Int32Array(targets.length)
    let key = ''
    targets.forEach((t, k) => {
      const g = stateAt(animals[i], t.locus.index)
      at[k] = genotypeMaps[k].get(g)!
      key += g
    })
    const group = groups.get(key)
    if (group === undefined) groups.set(key, { at, members: [i] })
    else group.members.push(i)
  }
  return [...groups.values()]
}

function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0
}

interface Entry {
  score: PairScore
  male: number
  female: number
  maleId: string
  femaleId: string
}

/** Negative when score a ranks before score b, 0 when they tie. */
function compareScores(a: PairScore, b: PairScore): number {
  return b.exact - a.exact || b.phenotype - a.phenotype || b.carrier - a.carrier
}

/** Negative when a ranks before b. */
function compareEntries(a: Entry, b: Entry): number {
  return compareScores(a.score, b.score) || compareIds(a.maleId, b.maleId) || compareIds(a.femaleId, b.femaleId)
}

/** A heap of at most `capacity` entries whose top is the one that ranks last. */
class WorstFirstHeap {
  private readonly heap = new BinaryHeap<Entry>((a, b) => compareEntries(a, b) > 0)
  constructor(readonly capacity: number) {}

  get items(): Entry[] {
    return this.heap.items
  }

  get full(): boolean {
    return this.heap.size >= this.capacity
  }

  get top(): Entry {
    return this.heap.peek()!
  }

  /** Adds the entry, dropping the last-ranked one when full (the caller checked it ranks before the top). */
  offer(entry: Entry): void {
    if (this.full) this.heap.replaceTop(entry)
    else this.heap.push(entry)
  }
}

/**
 * The pairs at ranks `offset` to `offset + limit - 1` among all pairs that hit some tier, and how
 * many there are. Throws nothing for well-formed animals (their genotypes were read by the
 * catalogue's parser).
 */
export function rankPairs(
  index: CatalogueIndex,
  targets: readonly TargetLocus[],
  males: readonly ScoredAnimal[],
  females: readonly ScoredAnimal[],
  window: { offset: number; limit: number },
  excluded: readonly { male: number; female: number }[] = [],
): RankedPage {
  const tables = targets.map((t) => locusTable(index, t, males, females))
  const maleGroups = groupsOf(males, targets, tables.map((t) => t.maleGenotypes))
  const femaleGroups = groupsOf(females, targets, tables.map((t) => t.femaleGenotypes))
  const skip = exclusions(excluded, maleGroups, femaleGroups, females.length)
  const heap = new WorstFirstHeap(Math.max(1, window.offset + window.limit))
  const n = targets.length
  const cells = tables.map((t) => t.cells)
  const widths = tables.map((t) => t.femaleGenotypes.size)
  const rowStart = new Int32Array(n)
  let total = 0

  for (const [mi, gm] of maleGroups.entries()) {
    for (let k = 0; k < n; k++) rowStart[k] = gm.at[k] * widths[k]
    for (const [fi, gf] of femaleGroups.entries()) {
      let e = 1
      let p = 1
      let c = 1
      let d = 1
      for (let k = 0; k < n; k++) {
        const at = (rowStart[k] + gf.at[k]) * 4
        const row = cells[k]
        c *= row[at + 2]
        if (c === 0) break
        p *= row[at + 1]
        e *= row[at]
        d *= row[at + 3]
      }
      if (c === 0) continue
      const left = skip.perGroupPair.get(mi * femaleGroups.length + fi) ?? 0
      if (left === gm.members.length * gf.members.length) continue
      total += gm.members.length * gf.members.length - left
      if (heap.full) {
        // Most pairs rank below the kept ones: compare before building anything.
        const worst = heap.top.score
        const order = worst.exact - e / d || worst.phenotype - (p - e) / d || worst.carrier - (c - p) / d
        if (order > 0) continue
      }
      offerGroupPair(heap, pairScore(e, p, c, d), gm, gf, males, females, left > 0 ? skip.pairs : null)
    }
  }

  const ranked = heap.items.sort(compareEntries).slice(window.offset)
  return { total, pairs: ranked.map((r) => ({ male: r.male, female: r.female, score: r.score })) }
}

/**
 * Offers the pairs of two groups (one score) in pet id order. Once one of them does not rank
 * before the heap's top, none of the later ones does: they tie on the score and come later by id,
 * and the top only moves forward.
 */
function offerGroupPair(
  heap: WorstFirstHeap,
  score: PairScore,
  gm: Group,
  gf: Group,
  males: readonly ScoredAnimal[],
  females: readonly ScoredAnimal[],
  skip: ReadonlySet<number> | null,
): void {
  for (const m of gm.members) {
    for (const f of gf.members) {
      if (skip !== null && skip.has(m * females.length + f)) continue
      const entry: Entry = { score, male: m, female: f, maleId: males[m].petId, femaleId: females[f].petId }
      if (heap.full && compareEntries(entry, heap.top) >= 0) return
      heap.offer(entry)
    }
  }
}
