/**
 * The allele map and occupied allele groups.
 *
 * A gene code is a text of one-character allele codes; the allele map says which allele group
 * (locus) each allele code belongs to. Characters the map does not hold (the wild-type "@", or
 * codes of another species) touch no group and are ignored.
 *
 * The occupied allele groups of one animal (or one target) are the groups its chosen genes already
 * hold; a gene that would touch one of them is an allele of a locus already taken. Group ids are
 * only compared, never interpreted.
 */
import type { AlleleGroupRecord, BasicGeneRecord, GeneCombinationRecord, HetGeneRecord, PhGeneRecord } from '@lumo/contract'

/** One-character allele code → allele group id. */
export type AlleleGroupMap = Readonly<Record<string, string>>

/**
 * Builds the allele map from the allele group records, in list order: every allele of a record
 * maps to its `groupId`, and a later record wins for an allele listed twice. Records without an
 * allele list add nothing.
 */
export function buildAlleleMap(groups: readonly AlleleGroupRecord[] | null | undefined): Record<string, string> {
  // No prototype, so a lookup never finds an inherited property.
  const map: Record<string, string> = Object.create(null)
  for (const group of groups ?? []) {
    if (!group || !Array.isArray(group.alleles)) continue
    for (const allele of group.alleles) {
      if (typeof allele === 'string' && allele !== '') map[allele] = group.groupId
    }
  }
  return map
}

/** The group of one allele code, or undefined when the map does not hold it. */
export function groupOfAllele(map: AlleleGroupMap | null | undefined, allele: string): string | undefined {
  return map && Object.prototype.hasOwnProperty.call(map, allele) ? map[allele] : undefined
}

/** The distinct groups the characters of a gene code touch, in the order they first appear. */
export function groupsOfCode(map: AlleleGroupMap | null | undefined, code: string | null | undefined): string[] {
  const groups: string[] = []
  for (const ch of Array.from(code ?? '')) {
    const group = groupOfAllele(map, ch)
    if (group !== undefined && !groups.includes(group)) groups.push(group)
  }
  return groups
}

/** The genes chosen for one animal, as catalogue records (only the fields read are needed). */
export interface ChosenGeneRecords {
  /** The chosen combination, or its gene codes. */
  combination?: Pick<GeneCombinationRecord, 'geneCode'> | readonly string[] | null
  basicGenes?: readonly (Pick<BasicGeneRecord, 'alleleGroupIds'> | null | undefined)[]
  hetGenes?: readonly (Pick<HetGeneRecord, 'conflictGroupIds'> | null | undefined)[]
  phGenes?: readonly (Pick<PhGeneRecord, 'phDisplayCode'> | null | undefined)[]
}

/**
 * The occupied allele groups of the chosen genes, the union of: the groups of every character of
 * every code of the combination (through the map), the `alleleGroupIds` of each basic gene, the
 * `conflictGroupIds` of each het gene, and the group of each PH gene's `phDisplayCode`. Distinct,
 * in the order met.
 */
export function occupiedAlleleGroups(chosen: ChosenGeneRecords, map: AlleleGroupMap | null | undefined): string[] {
  const occupied = new Set<string>()
  const combination = chosen.combination
  const codes = Array.isArray(combination) ? combination : (combination as Pick<GeneCombinationRecord, 'geneCode'> | null | undefined)?.geneCode
  if (Array.isArray(codes)) {
    for (const code of codes) for (const group of groupsOfCode(map, code)) occupied.add(group)
  }
  for (const basic of chosen.basicGenes ?? []) {
    if (Array.isArray(basic?.alleleGroupIds)) for (const id of basic.alleleGroupIds) occupied.add(id)
  }
  for (const het of chosen.hetGenes ?? []) {
    if (Array.isArray(het?.conflictGroupIds)) for (const id of het.conflictGroupIds) occupied.add(id)
  }
  for (const ph of chosen.phGenes ?? []) {
    const group = ph?.phDisplayCode ? groupOfAllele(map, ph.phDisplayCode) : undefined
    if (group !== undefined) occupied.add(group)
  }
  return [...occupied]
}

/** The catalogue of one species pair, as far as the occupied groups need it. */
export interface GeneCatalogueLists {
  combinations?: readonly GeneCombinationRecord[] | null
  basicGenes?: readonly BasicGeneRecord[] | null
  hetGenes?: readonly HetGeneRecord[] | null
  phGenes?: readonly PhGeneRecord[] | null
}

/** The genes chosen for one animal, by name, as the forms hold them. */
export interface ChosenGeneNames {
  /** The combination's `geneName`; empty or absent for none. */
  combinationName?: string | null
  basicNames?: readonly string[]
  hetNames?: readonly string[]
  /** Names of the PH entries, matched against the PH options' `basicGeneName`. */
  phNames?: readonly string[]
}

/**
 * The occupied allele groups of genes chosen by name: each name is matched to its catalogue
 * record (combination by `geneName`, basic by `basicGeneName`, het by `hetGeneName`, PH by
 * `basicGeneName`); names the catalogue does not list occupy nothing.
 */
export function occupiedGroupsOfNames(
  chosen: ChosenGeneNames,
  catalogue: GeneCatalogueLists,
  map: AlleleGroupMap | null | undefined,
): string[] {
  const pick = <R>(list: readonly R[] | null | undefined, names: readonly string[] | undefined, nameOf: (r: R) => string | undefined) =>
    (names ?? []).map((name) => (list ?? []).find((r) => nameOf(r) === name))
  const combination = chosen.combinationName
    ? (catalogue.combinations ?? []).find((c) => c.geneName === chosen.combinationName)
    : undefined
  return occupiedAlleleGroups(
    {
      combination,
      basicGenes: pick(catalogue.basicGenes, chosen.basicNames, (r) => r.basicGeneName),
      hetGenes: pick(catalogue.hetGenes, chosen.hetNames, (r) => r.hetGeneName),
      phGenes: pick(catalogue.phGenes, chosen.phNames, (r) => r.basicGeneName),
    },
    map,
  )
}
