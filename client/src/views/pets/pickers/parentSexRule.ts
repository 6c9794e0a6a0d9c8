/**
 * The parent sex rule: a father must be male, a mother female.
 *
 *   <CellPickerDialog :selectable="parentSexRule('father')" … />
 *   checkParentSex('mother', entry.petInfo)   // the same answer for a pet from the workbench
 *
 * A pet whose sex is neither "MALE" nor "FEMALE" (also one without a sex) counts as of unknown
 * sex, as it does everywhere a grid is coloured; only a pet of the other sex is called by it.
 */
import type { CellSelectable, CellSelectableResult, ParentPet, ParentSide } from './types'

interface SideRule {
  /** Sex the side needs. */
  sex: 'MALE' | 'FEMALE'
  /** Name of the side in messages. */
  name: string
  /** What a pet of the other sex is called. */
  oppositeWord: string
}

export const PARENT_SIDE_RULES: Readonly<Record<ParentSide, SideRule>> = {
  father: { sex: 'MALE', name: '父本', oppositeWord: '母蛇' },
  mother: { sex: 'FEMALE', name: '母本', oppositeWord: '公蛇' },
}

export const PET_LOADING_REASON = '正在加载宠物信息，请稍候'

/** May this pet be the side's parent? No record at all means it has not been loaded yet. */
export function checkParentSex(side: ParentSide, pet: ParentPet | null | undefined): CellSelectableResult {
  const rule = PARENT_SIDE_RULES[side]
  if (!pet) return { ok: false, reason: PET_LOADING_REASON }
  if (pet.sex === rule.sex) return { ok: true }
  const opposite = rule.sex === 'MALE' ? 'FEMALE' : 'MALE'
  if (pet.sex === opposite) return { ok: false, reason: `这是${rule.oppositeWord}，不能作为${rule.name}` }
  return { ok: false, reason: `性别未知，不能作为${rule.name}` }
}

/** The side's rule as a `selectable` test of the cell picker: it judges the pet in the cell. */
export function parentSexRule(side: ParentSide): CellSelectable {
  return (cell) => checkParentSex(side, cell.petInfo)
}
