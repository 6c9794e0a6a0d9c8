/**
 * Relatedness of a pair: the coefficient of inbreeding their offspring would have, by Wright's
 * path method over the recorded pedigree, and a plain word for how the two are related.
 *
 * F(offspring) = Σ (1/2)^(n1 + n2 + 1) · (1 + F(A)) over every common ancestor A of the male and
 * the female and every pair of lines male → … → A and female → … → A that meet only in A; n1 and
 * n2 count the generations of each line, and F(A) is A's own coefficient, worked out the same way
 * from A's parents. An animal of the pair may itself be the common ancestor (a line of length 0).
 *
 * Lines are followed at most `PEDIGREE_DEPTH` generations up; a parent the pedigree does not hold
 * (unrecorded, or of a site the caller may not see) ends the line. The pedigree is read as it is
 * given: a loop in it ends a line where it would come back to an animal already on it.
 */

export interface Parents {
  fatherId: string | null
  motherId: string | null
}

/** Parents by pet id; an id missing from it is an animal of unknown parents. */
export type Pedigree = ReadonlyMap<string, Parents>

/** Generations traced above each animal of a pair. */
export const PEDIGREE_DEPTH = 6

const parentsOf = (pedigree: Pedigree, id: string): string[] => {
  const p = pedigree.get(id)
  if (p === undefined) return []
  return [p.fatherId, p.motherId].filter((x): x is string => x !== null && x !== '')
}

/** Every line from `start` up to its ancestors (and `start` itself), by the ancestor it ends in. */
function linesUp(pedigree: Pedigree, start: string, depth: number): Map<string, string[][]> {
  const byEnd = new Map<string, string[][]>()
  const walk = (line: string[]) => {
    const end = line[line.length - 1]
    const list = byEnd.get(end)
    if (list === undefined) byEnd.set(end, [line])
    else list.push(line)
    if (line.length > depth) return
    for (const parent of parentsOf(pedigree, end)) {
      if (!line.includes(parent)) walk([...line, parent])
    }
  }
  walk([start])
  return byEnd
}

/** Coefficients already worked out, by animal, shared by the calls that pass the same cache. */
export type InbreedingCache = Map<string, number>

function ownCoefficient(pedigree: Pedigree, id: string, depth: number, cache: InbreedingCache, open: Set<string>): number {
  const known = cache.get(id)
  if (known !== undefined) return known
  const p = pedigree.get(id)
  if (p === undefined || !p.fatherId || !p.motherId || open.has(id)) return 0
  open.add(id)
  const f = pairCoefficient(pedigree, p.fatherId, p.motherId, depth, cache, open)
  open.delete(id)
  cache.set(id, f)
  return f
}

function pairCoefficient(pedigree: Pedigree, maleId: string, femaleId: string, depth: number, cache: InbreedingCache, open: Set<string>): number {
  if (maleId === femaleId) return 0
  const fromMale = linesUp(pedigree, maleId, depth)
  const fromFemale = linesUp(pedigree, femaleId, depth)
  let total = 0
  for (const [ancestor, maleLines] of fromMale) {
    const femaleLines = fromFemale.get(ancestor)
    if (femaleLines === undefined) continue
    let share = 0
    for (const a of maleLines) {
      const onA = new Set(a.slice(0, -1))
      for (const b of femaleLines) {
        if (b.some((id, i) => i < b.length - 1 && onA.has(id))) continue
        share += 0.5 ** (a.length + b.length - 1)
      }
    }
    if (share > 0) total += share * (1 + ownCoefficient(pedigree, ancestor, depth, cache, open))
  }
  return total
}

/** The coefficient of inbreeding of the offspring of the pair, 0 for unrelated animals. */
export function offspringInbreeding(pedigree: Pedigree, maleId: string, femaleId: string, options: { depth?: number; cache?: InbreedingCache } = {}): number {
  return pairCoefficient(pedigree, maleId, femaleId, options.depth ?? PEDIGREE_DEPTH, options.cache ?? new Map(), new Set())
}

/** The ancestors of the animal (itself left out) within the depth. */
export function ancestorsOf(pedigree: Pedigree, id: string, depth = PEDIGREE_DEPTH): Set<string> {
  const found = new Set<string>()
  let generation = [id]
  for (let d = 0; d < depth && generation.length > 0; d++) {
    const next: string[] = []
    for (const child of generation) {
      for (const parent of parentsOf(pedigree, child)) {
        if (parent === id || found.has(parent)) continue
        found.add(parent)
        next.push(parent)
      }
    }
    generation = next
  }
  return found
}

export const RELATION_LABELS = {
  parentChild: '近亲：亲子',
  fullSiblings: '近亲：同父同母',
  sameFather: '近亲：同父异母',
  sameMother: '近亲：同母异父',
  grandparent: '近亲：祖孙',
  avuncular: '近亲：叔侄',
  cousins: '近亲：表亲',
  distant: '远亲',
} as const

/** How the two are related, nearest tie first; undefined when the pedigree shows no tie. */
export function relationLabel(pedigree: Pedigree, maleId: string, femaleId: string, coefficient: number): string | undefined {
  const m = pedigree.get(maleId) ?? { fatherId: null, motherId: null }
  const f = pedigree.get(femaleId) ?? { fatherId: null, motherId: null }
  const mParents = parentsOf(pedigree, maleId)
  const fParents = parentsOf(pedigree, femaleId)
  if (mParents.includes(femaleId) || fParents.includes(maleId)) return RELATION_LABELS.parentChild
  const sameFather = m.fatherId !== null && m.fatherId !== '' && m.fatherId === f.fatherId
  const sameMother = m.motherId !== null && m.motherId !== '' && m.motherId === f.motherId
  if (sameFather && sameMother) return RELATION_LABELS.fullSiblings
  if (sameFather) return RELATION_LABELS.sameFather
  if (sameMother) return RELATION_LABELS.sameMother
  const grand = (parents: string[]) => parents.flatMap((p) => parentsOf(pedigree, p))
  const mGrand = grand(mParents)
  const fGrand = grand(fParents)
  if (mGrand.includes(femaleId) || fGrand.includes(maleId)) return RELATION_LABELS.grandparent
  // One is a (half) sibling of a parent of the other.
  const sharesParent = (a: string, b: string) => parentsOf(pedigree, a).some((p) => parentsOf(pedigree, b).includes(p))
  if (mParents.some((p) => sharesParent(p, femaleId)) || fParents.some((p) => sharesParent(p, maleId))) return RELATION_LABELS.avuncular
  if (mGrand.some((g) => fGrand.includes(g))) return RELATION_LABELS.cousins
  return coefficient > 0 ? RELATION_LABELS.distant : undefined
}

export interface RelatedPair {
  /** Positions in the lists given. */
  male: number
  female: number
  coefficient: number
}

/**
 * The male × female pairs whose offspring would be inbred (coefficient above 0), with the
 * coefficient: only pairs that share an ancestor, or where one is the other's ancestor, are
 * worked out, so unrelated stock costs one pass over the ancestors.
 */
export function relatedPairs(pedigree: Pedigree, maleIds: readonly string[], femaleIds: readonly string[], depth = PEDIGREE_DEPTH): RelatedPair[] {
  const femalesBy = new Map<string, number[]>()
  femaleIds.forEach((id, i) => {
    for (const a of [id, ...ancestorsOf(pedigree, id, depth)]) {
      const list = femalesBy.get(a)
      if (list === undefined) femalesBy.set(a, [i])
      else list.push(i)
    }
  })
  const cache: InbreedingCache = new Map()
  const out: RelatedPair[] = []
  maleIds.forEach((id, male) => {
    const females = new Set<number>()
    for (const a of [id, ...ancestorsOf(pedigree, id, depth)]) for (const f of femalesBy.get(a) ?? []) females.add(f)
    for (const female of [...females].sort((x, y) => x - y)) {
      const coefficient = offspringInbreeding(pedigree, id, femaleIds[female], { depth, cache })
      if (coefficient > 0) out.push({ male, female, coefficient })
    }
  })
  return out
}
