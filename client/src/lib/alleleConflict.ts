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
  BasicGeneRecord,
  GeneCombinationRecord,
  HetGeneRecord,
  PhGeneRecord,
} from '@lumo/contract'
import { groupOfAllele, groupsOfCode, type AlleleGroupMap } from './alleleMap'
import { basicGenesOf, geneEntryName, hetGenesOf, isBlank, phGenesOf, type PetValidationInput } from './petValidation'

export { buildAlleleMap } from './alleleMap'

export interface AlleleConflictCatalogue {
  geneList?: readonly Partial<Pick<GeneCombinationRecord, 'geneName' | 'geneCode'>>[] | null
  basicGenes?: readonly Partial<Pick<BasicGeneRecord, 'basicGeneName' | 'alleleGroupIds'>>[] | null
  hetGenes?: readonly Partial<Pick<HetGeneRecord, 'hetGeneName' | 'conflictGroupIds'>>[] | null
  phGenes?: readonly Partial<Pick<PhGeneRecord, 'basicGeneName' | 'phDisplayCode'>>[] | null
  alleleMap?: AlleleGroupMap | null
}

export type AlleleConflictInput = Pick<
  PetValidationInput,
  'geneName' | 'basicGeneList' | 'genes' | 'hetGeneList' | 'hetGenes' | 'phGeneList' | 'phGenes'
>

class Conflict {
  constructor(readonly message: string) {}
}

export function findAlleleConflict(input: AlleleConflictInput | null | undefined, catalogue: AlleleConflictCatalogue): string {
  const pet: AlleleConflictInput = input ?? {}
  const claimedBy = new Map<string, string>()

  const claim = (ids: readonly (string | number | null | undefined)[] | null | undefined, label: string) => {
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
      const group = typeof code === 'string' && code !== '' ? groupOfAllele(catalogue.alleleMap, code) : undefined
      if (group !== undefined) claim([group], `PH基因[${gene}]`)
    }
  } catch (e) {
    if (e instanceof Conflict) return e.message
    throw e
  }
  return ''
}
