/**
 * The parent sex rule: a father must be male, a mother female; and the parent rule, which also
 * wants a parent of the pet's own main and sub species.
 *
 *   <CellPickerDialog :selectable="parentRule('father', form)" … />
 *   checkParent('mother', entry.petInfo, form)   // the same answer for a pet from the workbench
 *
 * A pet whose sex is neither "MALE" nor "FEMALE" (also one without a sex) counts as of unknown
 * sex, as it does everywhere a grid is coloured; only a pet of the other sex is called by it.
 * The rule and its texts are the contract's, so the service refuses a stored parent in the same words.
 */
import { PARENT_SIDE_RULES, parentSexProblem, parentTexts } from '@lumo/contract'
import type { CellSelectable, CellSelectableResult, ParentPet, ParentSide } from './types'

export { PARENT_SIDE_RULES }

export const PET_LOADING_REASON = '正在加载宠物信息，请稍候'

/** May this pet be the side's parent? No record at all means it has not been loaded yet. */
export function checkParentSex(side: ParentSide, pet: ParentPet | null | undefined): CellSelectableResult {
  if (!pet) return { ok: false, reason: PET_LOADING_REASON }
  const problem = parentSexProblem(side, pet.sex)
  return problem === '' ? { ok: true } : { ok: false, reason: problem }
}

/** The side's rule as a `selectable` test of the cell picker: it judges the pet in the cell. */
export function parentSexRule(side: ParentSide): CellSelectable {
  return (cell) => checkParentSex(side, cell.petInfo)
}

/** The species of the pet the parent is for; an empty one is not chosen yet. */
export interface ParentSpecies {
  mainSpecies?: string
  subSpecies?: string
}

/**
 * The sex rule, then the species: a parent whose record names another main or sub species than
 * the pet's is refused. Only checked once the pet's species are both chosen, and only against a
 * record that names its own (a snapshot without them is left to the service).
 */
export function checkParent(side: ParentSide, pet: ParentPet | null | undefined, species: ParentSpecies = {}): CellSelectableResult {
  const sex = checkParentSex(side, pet)
  if (!sex.ok || !pet || !species.mainSpecies || !species.subSpecies) return sex
  const main = pet.mainSpecies
  const sub = pet.subSpecies
  if (!main || !sub) return sex
  return main === species.mainSpecies && sub === species.subSpecies ? sex : { ok: false, reason: parentTexts(side).otherSpecies }
}

/** The parent rule as a `selectable` test of the cell picker. */
export function parentRule(side: ParentSide, species: ParentSpecies = {}): CellSelectable {
  return (cell) => checkParent(side, cell.petInfo, species)
}
