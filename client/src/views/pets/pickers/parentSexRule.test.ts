import type { Sex } from '@lumo/contract'
import { describe, expect, test } from 'vitest'
import { checkParentSex, parentSexRule } from './parentSexRule'
import type { ParentSide, PickerCell } from './types'

describe('parent sex rule', () => {
  test.each<{ side: ParentSide; sex: string | undefined; expected: object }>([
    { side: 'father', sex: 'MALE', expected: { ok: true } },
    { side: 'father', sex: 'FEMALE', expected: { ok: false, reason: '这是母蛇，不能作为父本' } },
    { side: 'father', sex: 'UNKNOWN', expected: { ok: false, reason: '性别未知，不能作为父本' } },
    { side: 'mother', sex: 'FEMALE', expected: { ok: true } },
    { side: 'mother', sex: 'MALE', expected: { ok: false, reason: '这是公蛇，不能作为母本' } },
    { side: 'mother', sex: 'UNKNOWN', expected: { ok: false, reason: '性别未知，不能作为母本' } },
    // A pet without a sex, or with a value the system does not know, is of unknown sex: it is not
    // called a snake of the other sex.
    { side: 'father', sex: undefined, expected: { ok: false, reason: '性别未知，不能作为父本' } },
    { side: 'mother', sex: 'male', expected: { ok: false, reason: '性别未知，不能作为母本' } },
  ])('$side, sex $sex', ({ side, sex, expected }) => {
    expect(checkParentSex(side, { petId: 'P1', sex: sex as Sex | undefined })).toEqual(expected)
    expect(parentSexRule(side)({ petId: 'P1', petInfo: { petId: 'P1', sex: sex as Sex | undefined } } as PickerCell)).toEqual(expected)
  })

  test('a cell whose pet record is not there yet is refused while it loads', () => {
    expect(parentSexRule('mother')({ petId: 'P1', petInfo: null } as PickerCell)).toEqual({ ok: false, reason: '正在加载宠物信息，请稍候' })
  })
})
