/**
 * The parent sex rule: a father must be male, a mother female.
 *
 *   <CellPickerDialog :selectable="parentSexRule('father')" … />
 *   checkParentSex('mother', entry.petInfo)   // the same answer for a pet from the workbench
 *
 * A pet whose sex is neither "MALE" nor "FEMALE" (also one without a sex) counts as of unknown
 * sex, as it does everywhere a grid is coloured; only a pet of the other sex is called by it.
 * The rule and its texts are the contract's, so the service refuses a stored parent in the same words.
 */
import { PARENT_SIDE_RULES, parentSexProblem } from '@lumo/contract'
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
