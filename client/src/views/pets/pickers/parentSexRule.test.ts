/*
 * Checks the sex rule and the combined sex and species rule against tables of cases. Each table
 * case is asked twice, once with the bare pet record and once through the cell test made for the
 * grid, so workbench and grid cannot drift apart in their answers.
 */
import type { Sex } from '@lumo/contract'
import { describe, expect, test } from 'vitest'
import { parentSexCases } from '@lumo/contract/fixtures/parent-sex-cases'
import { checkParent, checkParentSex, parentRule, parentSexRule } from './parentSexRule'
import type { PickerCell } from './types'

describe('parent sex rule', () => {
  test.each(parentSexCases)('$side, sex $sex', ({ side, sex, message }) => {
    // An empty message in the shared cases stands for an accepted parent.
    const expected = message === '' ? { ok: true } : { ok: false, reason: message }
    expect(checkParentSex(side, { petId: 'P1', sex: sex as Sex | undefined })).toEqual(expected)
    expect(parentSexRule(side)({ petId: 'P1', petInfo: { petId: 'P1', sex: sex as Sex | undefined } } as PickerCell)).toEqual(expected)
  })

  test('a cell whose pet record is not there yet is refused while it loads', () => {
    // The cell has a `petId` but no record, so the sex cannot be judged yet; refusing keeps an
    // unchecked pet from being picked.
    expect(parentSexRule('mother')({ petId: 'P1', petInfo: null } as PickerCell)).toEqual({ ok: false, reason: '正在加载宠物信息，请稍候' })
  })
})

describe('parent rule with the species of the pet', () => {
  const CORN = { mainSpecies: 'SNAKE', subSpecies: 'CORN' }
  test.each([
    { name: 'a male of the same species', pet: { sex: 'MALE', ...CORN }, species: CORN, reason: '' },
    { name: 'a male of another sub species', pet: { sex: 'MALE', mainSpecies: 'SNAKE', subSpecies: 'BALL' }, species: CORN, reason: '父本与该宠物不是同一品种' },
    { name: 'a male of another main species', pet: { sex: 'MALE', mainSpecies: 'GECKO', subSpecies: 'CORN' }, species: CORN, reason: '父本与该宠物不是同一品种' },
    { name: 'the sex is told first', pet: { sex: 'FEMALE', mainSpecies: 'GECKO', subSpecies: 'LEOPARD' }, species: CORN, reason: '这是母蛇，不能作为父本' },
    { name: 'species not chosen yet on the form', pet: { sex: 'MALE', mainSpecies: 'GECKO', subSpecies: 'LEOPARD' }, species: { mainSpecies: 'SNAKE', subSpecies: '' }, reason: '' },
    { name: 'a record that does not tell its species', pet: { sex: 'MALE' }, species: CORN, reason: '' },
  ])('father: $name', ({ pet, species, reason }) => {
    const expected = reason === '' ? { ok: true } : { ok: false, reason }
    const record = { petId: 'P1', ...pet } as { petId: string; sex: Sex }
    expect(checkParent('father', record, species)).toEqual(expected)
    expect(parentRule('father', species)({ petId: 'P1', petInfo: record } as unknown as PickerCell)).toEqual(expected)
  })
})
