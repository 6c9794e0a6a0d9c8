import { describe, expect, test } from 'vitest'
import { nameMatches, searchWords } from './geneSearch'

describe('nameMatches', () => {
  test.each([
    ['蜡笔', true],
    ['pastel', true],
    ['PASTEL', true],
    ['Past', true],
    ['蜡笔 pastel', true],
    ['蜡笔 spider', false],
    ['pastell', false],
  ])('"%s" against 蜡笔 / Pastel → %s', (search, hit) => {
    expect(nameMatches(searchWords(search), '蜡笔', 'Pastel')).toBe(hit)
  })

  test('a record without an English name is found by its Chinese name only', () => {
    expect(nameMatches(['白化'], '白化', undefined)).toBe(true)
    expect(nameMatches(['albino'], '白化', undefined)).toBe(false)
    expect(nameMatches(['albino'], undefined, null)).toBe(false)
  })
})
