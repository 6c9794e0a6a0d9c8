/**
 * Target loci of a pairing search and the four tiers an offspring falls into at them.
 *
 * A target is a gene code of the catalogue naming one locus genotype ("aa", "a@", "PP", "ML").
 * At one target locus an offspring genotype has a level:
 *
 * - EXACT (3): it is the target genotype.
 * - PHENOTYPE (2): not the target genotype, but it shows the target's visible form (see
 *   `visibleForm`). A target that shows nothing (a het, "a@") has no other genotype of its look
 *   worth breeding for: wild type and other hets look the same and carry nothing, so at such a
 *   locus only the target itself reaches this level.
 * - CARRIER (1): neither, but it has every non-wild allele of the target.
 * - MISSING (0): the rest.
 *
 * The levels nest (exact ⊂ same look ⊂ carrying), so an offspring's tier over all target loci is
 * the lowest level among its loci. Worked example, target "aa" (a recessive visual) at one locus,
 * parents "a@" × "a@": offspring "aa" 1/4 (EXACT), "a@" 1/2 (CARRIER), "@@" 1/4 (MISSING).
 */
import { WILD_TYPE_ALLELE } from '@lumo/contract'
import { type CatalogueIndex, currentGene, GeneticsError, type IndexedLocus, parseGeneCode } from '../genetics/codes'
import { DOMINANT, RECESSIVE } from '../genetics/model'

export const LEVEL_MISSING = 0
export const LEVEL_CARRIER = 1
export const LEVEL_PHENOTYPE = 2
export const LEVEL_EXACT = 3
export type Level = 0 | 1 | 2 | 3

export const WILD_GENOTYPE = WILD_TYPE_ALLELE + WILD_TYPE_ALLELE

export interface TargetLocus {
  locus: IndexedLocus
  /** Canonical genotype. */
  genotype: string
  /** The code it was asked with. */
  code: string
  /** Its distinct non-wild alleles. */
  alleles: string[]
  /** Its visible form ('' for one that looks like the wild type). */
  form: string
}

/**
 * What a canonical genotype looks like, as a key: genotypes with equal keys look alike.
 *
 * - the wild type and a recessive het look wild: '';
 * - a catalogue genotype of its own (a super form with a trade name, a named compound such as
 *   "au" Ultramel) is its own look;
 * - a dominant allele looks the same in one or two copies ("T@" and "TT": "T+"); a recessive
 *   partner beside a dominant or incompletely dominant allele stays hidden;
 * - an incompletely dominant single copy ("P@") and its double ("PP") differ;
 * - two recessive alleles show together ("aa", or "mt" of one complex).
 */
export function visibleForm(index: CatalogueIndex, genotype: string): string {
  const [x, y] = genotype
  if (x === WILD_TYPE_ALLELE && y === WILD_TYPE_ALLELE) return ''
  if (y !== WILD_TYPE_ALLELE && index.genotypes.has(genotype)) return genotype
  const mode = (ch: string) => index.alleles.get(ch)!.detail.mode
  const shown = [x, y].filter((ch) => ch !== WILD_TYPE_ALLELE && mode(ch) !== RECESSIVE)
  if (shown.length === 0) return y === WILD_TYPE_ALLELE ? '' : genotype
  if (shown.length === 2 && shown[0] !== shown[1]) return genotype
  const allele = shown[0]
  if (mode(allele) === DOMINANT) return `${allele}+`
  return shown.length === 2 ? genotype : allele + WILD_TYPE_ALLELE
}

/** Level of an offspring genotype at a target locus. */
export function levelAt(index: CatalogueIndex, target: TargetLocus, genotype: string): Level {
  if (genotype === target.genotype) return LEVEL_EXACT
  if (target.form !== '' && visibleForm(index, genotype) === target.form) return LEVEL_PHENOTYPE
  return target.alleles.every((a) => genotype.includes(a)) ? LEVEL_CARRIER : LEVEL_MISSING
}

/**
 * The target loci of the codes, in the order asked. The same genotype asked twice is one target;
 * two genotypes of one locus, or more loci than `maxLoci`, are refused (GeneticsError naming the
 * codes, field `field`), as is any code the catalogue cannot read.
 */
export function readTargets(index: CatalogueIndex, codes: readonly string[], maxLoci: number, field = 'targetGenes'): TargetLocus[] {
  const byLocus = new Map<number, TargetLocus>()
  for (const written of codes) {
    // A retired code reads as what it became; one that became a line-bred trait is not calculated.
    const current = currentGene(index, written)
    if (current.line !== undefined) throw new GeneticsError(`目标基因「${written}」现为选育品系「${current.line}」，不参与计算`, field)
    const code = current.code
    for (const { locus, genotype } of parseGeneCode(index, code, field)) {
      const earlier = byLocus.get(locus.index)
      if (earlier !== undefined) {
        if (earlier.genotype === genotype) continue
        throw new GeneticsError(`目标基因「${earlier.code}」与「${code}」属于同一位点（${locus.name}），不能同时选择`, field)
      }
      const alleles = [...new Set(genotype)].filter((ch) => ch !== WILD_TYPE_ALLELE)
      byLocus.set(locus.index, { locus, genotype, code, alleles, form: visibleForm(index, genotype) })
    }
  }
  if (byLocus.size > maxLoci) throw new GeneticsError(`目标位点最多 ${maxLoci} 个`, field)
  return [...byLocus.values()]
}
