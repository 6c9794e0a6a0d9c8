/**
 * The allele-group conflict rule: the genes of one pet (its gene combination, basic, het and PH
 * genes) must not claim the same allele group twice, since alleles of one locus exclude each
 * other. The rule reads the gene catalogue of the pet's species pair and yields the first
 * conflict as a message, or '' when the genes fit together.
 *
 *   const alleleMap = buildAlleleMap(alleleGroups)
 *   const message = findAlleleConflict(form, { geneList, basicGenes, hetGenes, phGenes, alleleMap })
 */
import type {
  AlleleGroupRecord,
  BasicGeneRecord,
  GeneCombinationRecord,
  HetGeneRecord,
  PhGeneRecord,
} from '@lumo/contract'
import { basicGenesOf, geneEntryName, hetGenesOf, isBlank, phGenesOf, type PetValidationInput } from './petValidation'

/** Allele group ids are only compared, never interpreted. */
export type AlleleGroupId = string | number

/** One-character allele code → allele group id. A plain object or a Map both serve. */
export type AlleleMap = Readonly<Record<string, AlleleGroupId>> | ReadonlyMap<string, AlleleGroupId>

export interface AlleleConflictCatalogue {
  geneList?: readonly Partial<Pick<GeneCombinationRecord, 'geneName' | 'geneCode'>>[] | null
  basicGenes?: readonly Partial<Pick<BasicGeneRecord, 'basicGeneName' | 'alleleGroupIds'>>[] | null
  hetGenes?: readonly Partial<Pick<HetGeneRecord, 'hetGeneName' | 'conflictGroupIds'>>[] | null
  phGenes?: readonly Partial<Pick<PhGeneRecord, 'basicGeneName' | 'phDisplayCode'>>[] | null
  alleleMap?: AlleleMap | null
}

export type AlleleConflictInput = Pick<
  PetValidationInput,
  'geneName' | 'basicGeneList' | 'genes' | 'hetGeneList' | 'hetGenes' | 'phGeneList' | 'phGenes'
>

/** Maps every allele code of every group to its group id; a later group wins for a shared code. */
export function buildAlleleMap(groups: readonly Partial<AlleleGroupRecord>[] | null | undefined): Record<string, AlleleGroupId> {
  const map: Record<string, AlleleGroupId> = {}
  for (const group of groups ?? []) {
    if (!group || group.groupId === undefined || group.groupId === null || !Array.isArray(group.alleles)) continue
    for (const code of group.alleles) {
      if (typeof code === 'string' && code !== '') map[code] = group.groupId
    }
  }
  return map
}

/** The group id of one allele code, or undefined when the map does not hold it. */
export function alleleGroupOf(map: AlleleMap | null | undefined, code: string): AlleleGroupId | undefined {
  if (!map) return undefined
  if (map instanceof Map) return map.get(code)
  const record = map as Readonly<Record<string, AlleleGroupId>>
  return Object.prototype.hasOwnProperty.call(record, code) ? record[code] : undefined
}

/** The allele groups touched by a gene code: each character looked up, unknown ones skipped. */
export function groupsOfCode(map: AlleleMap | null | undefined, code: string): AlleleGroupId[] {
  const ids: AlleleGroupId[] = []
  for (const ch of Array.from(code)) {
    const id = alleleGroupOf(map, ch)
    if (id !== undefined) ids.push(id)
  }
  return ids
}

class Conflict {
  constructor(readonly message: string) {}
}

export function findAlleleConflict(input: AlleleConflictInput | null | undefined, catalogue: AlleleConflictCatalogue): string {
  const pet: AlleleConflictInput = input ?? {}
  const claimedBy = new Map<string, string>()

  const claim = (ids: readonly (AlleleGroupId | null | undefined)[] | null | undefined, label: string) => {
    if (!Array.isArray(ids)) return
    const seen = new Set<string>()
    for (const id of ids) {
      if (id === undefined || id === null || id === '') continue
      // Ids are compared by value: the group 7 and the group "7" are one group.
      const key = String(id)
      if (seen.has(key)) continue
      seen.add(key)
      const earlier = claimedBy.get(key)
      if (earlier !== undefined) throw new Conflict(`${label}与${earlier}属于同一等位基因组，不能同时选择`)
      claimedBy.set(key, label)
    }
  }

  try {
    if (!isBlank(pet.geneName)) {
      const geneName = String(pet.geneName)
      const combination = (catalogue.geneList ?? []).find((g) => g?.geneName === geneName)
      if (combination && Array.isArray(combination.geneCode)) {
        for (const code of combination.geneCode) {
          if (typeof code === 'string') claim(groupsOfCode(catalogue.alleleMap, code), `基因名称[${geneName}]`)
        }
      }
    }

    for (const entry of basicGenesOf(pet)) {
      const name = geneEntryName(entry)
      const option = (catalogue.basicGenes ?? []).find((g) => g?.basicGeneName === name)
      claim(option?.alleleGroupIds, `基础基因[${name}]`)
    }

    for (const entry of hetGenesOf(pet)) {
      const name = geneEntryName(entry)
      const option = (catalogue.hetGenes ?? []).find((g) => g?.hetGeneName === name)
      claim(option?.conflictGroupIds, `Het基因[${name}]`)
    }

    for (const entry of phGenesOf(pet)) {
      const gene = typeof entry?.gene === 'string' ? entry.gene : ''
      const option = (catalogue.phGenes ?? []).find((g) => g?.basicGeneName === gene)
      const code = option?.phDisplayCode
      const group = typeof code === 'string' && code !== '' ? alleleGroupOf(catalogue.alleleMap, code) : undefined
      if (group !== undefined) claim([group], `PH基因[${gene}]`)
    }
  } catch (e) {
    if (e instanceof Conflict) return e.message
    throw e
  }
  return ''
}
