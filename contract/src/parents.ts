/**
 * The parent rules both sides apply to a pet's father and mother, with their texts: the form
 * when a parent is picked, the service when a pet is stored. A father must be male, a mother
 * female; a pet whose sex is neither "MALE" nor "FEMALE" (or has none) is of unknown sex.
 */

export type ParentSide = 'father' | 'mother'

export interface ParentSideRule {
  /** The payload's field of the side. */
  field: 'fatherId' | 'motherId'
  /** Sex the side needs. */
  sex: 'MALE' | 'FEMALE'
  /** Name of the side in messages. */
  name: string
  /** What a pet of the other sex is called. */
  oppositeWord: string
}

export const PARENT_SIDE_RULES: Readonly<Record<ParentSide, ParentSideRule>> = {
  father: { field: 'fatherId', sex: 'MALE', name: '父本', oppositeWord: '母蛇' },
  mother: { field: 'motherId', sex: 'FEMALE', name: '母本', oppositeWord: '公蛇' },
}

/** '' when a pet of this sex may be the side's parent, else why not. */
export function parentSexProblem(side: ParentSide, sex: string | null | undefined): string {
  const rule = PARENT_SIDE_RULES[side]
  if (sex === rule.sex) return ''
  const opposite = rule.sex === 'MALE' ? 'FEMALE' : 'MALE'
  if (sex === opposite) return `这是${rule.oppositeWord}，不能作为${rule.name}`
  return `性别未知，不能作为${rule.name}`
}

/** The service's other refusals of a parent, by side. */
export const parentTexts = (side: ParentSide) => {
  const name = PARENT_SIDE_RULES[side].name
  return {
    missing: `${name}不存在`,
    self: `${name}不能是宠物自己`,
    otherSpecies: `${name}与该宠物不是同一品种`,
    descendant: `${name}不能是该宠物的后代`,
  }
}
