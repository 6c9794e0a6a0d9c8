/*
 * Checks the rules for an area's name and its row and column counts through tables of inputs and
 * expected results. The name table pairs the error with the stored form even for refused names, so
 * storing does not depend on the error check.
 */
import { describe, expect, test } from 'vitest'
import { areaNameError, colError, isNumericInput, rowError, storedAreaName } from './areaRules'

// Nine characters pass and are stored as ten with the suffix; ten typed characters are refused. A
// name already ending in 区 gets no second one.
describe('area name', () => {
  test.each([
    { typed: '', error: '请输入区域名称', stored: '' },
    { typed: '   ', error: '请输入区域名称', stored: '' },
    { typed: '苗子', error: '', stored: '苗子区' },
    { typed: ' 展示区 ', error: '', stored: '展示区' },
    { typed: '一二三四五六七八九', error: '', stored: '一二三四五六七八九区' },
    { typed: '一二三四五六七八九十', error: '区域名称最多输入9字', stored: '一二三四五六七八九十区' },
  ])('"$typed"', ({ typed, error, stored }) => {
    expect(areaNameError(typed)).toBe(error)
    expect(storedAreaName(typed)).toBe(stored)
  })
})

// 21 and 50 fail only as rows; 51 fails as both.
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

  // Numeric is weaker than valid: '2.5' and 0 pass here although rowError and colError refuse
  // them.
  test.each([
    { value: '', numeric: false },
    { value: null, numeric: false },
    { value: 'abc', numeric: false },
    { value: '3', numeric: true },
    { value: '2.5', numeric: true },
    { value: 0, numeric: true },
  ])('numeric test of $value: $numeric', ({ value, numeric }) => {
    expect(isNumericInput(value)).toBe(numeric)
  })
})
