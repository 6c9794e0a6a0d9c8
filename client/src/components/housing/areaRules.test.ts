/*
 * Checks the messages and converted values that the area rules give for typed input. Names come
 * from shared cases, while sizes go through rowError and colError side by side, since the two
 * differ only in wording and upper limit.
 */
import { areaNameCases } from '@lumo/contract/fixtures/area-name-cases'
import { describe, expect, test } from 'vitest'
import { areaNameError, colError, isNumericInput, rowError, storedAreaName } from './areaRules'

describe('area name', () => {
  test.each(areaNameCases)('$name', ({ typed, formError, sent }) => {
    expect(areaNameError(typed)).toBe(formError)
    // Checked for refused names too, because storedAreaName does no validation of its own.
    expect(storedAreaName(typed)).toBe(sent)
  })
})

describe('rows and columns', () => {
  test.each([
    { value: '', row: '请输入行数', col: '请输入列数' },
    { value: undefined, row: '请输入行数', col: '请输入列数' },
    { value: 0, row: '行数必须为不小于1的整数', col: '列数必须为不小于1的整数' },
    { value: '2.5', row: '行数必须为不小于1的整数', col: '列数必须为不小于1的整数' },
    { value: 'abc', row: '行数必须为不小于1的整数', col: '列数必须为不小于1的整数' },
    { value: 1, row: '', col: '' },
    { value: '20', row: '', col: '' },
    { value: 21, row: '行数不能超过20', col: '' },
    { value: 50, row: '行数不能超过20', col: '' },
    { value: 51, row: '行数不能超过20', col: '列数不能超过50' },
  ])('$value', ({ value, row, col }) => {
    expect(rowError(value)).toBe(row)
    expect(colError(value)).toBe(col)
  })

  test.each([
    { value: '', numeric: false },
    { value: null, numeric: false },
    { value: 'abc', numeric: false },
    { value: '3', numeric: true },
    { value: '2.5', numeric: true },
    { value: 0, numeric: true },
  ])('numeric test of $value: $numeric', ({ value, numeric }) => {
    // Only convertibility counts here: '2.5' is numeric, although rowError refuses it as not
    // whole.
    expect(isNumericInput(value)).toBe(numeric)
  })
})
