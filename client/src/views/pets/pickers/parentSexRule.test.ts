import type { Sex } from '@lumo/contract'
import { describe, expect, test } from 'vitest'
import { parentSexCases } from '@lumo/contract/fixtures/parent-sex-cases'
import { checkParentSex, parentSexRule } from './parentSexRule'
import type { PickerCell } from './types'

describe('parent sex rule', () => {
  test.each(parentSexCases)('$side, sex $sex', ({ side, sex, message }) => {
    const expected = message === '' ? { ok: true } : { ok: false, reason: message }
    expect(checkParentSex(side, { petId: 'P1', sex: sex as Sex | undefined })).toEqual(expected)
    expect(parentSexRule(side)({ petId: 'P1', petInfo: { petId: 'P1', sex: sex as Sex | undefined } } as PickerCell)).toEqual(expected)
  })

  test('a cell whose pet record is not there yet is refused while it loads', () => {
    expect(parentSexRule('mother')({ petId: 'P1', petInfo: null } as PickerCell)).toEqual({ ok: false, reason: '正在加载宠物信息，请稍候' })
  })
})
