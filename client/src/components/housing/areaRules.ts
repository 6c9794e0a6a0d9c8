/**
 * Rules of an area's name and size as the keeper types them (area creation and area editing).
 * Each rule answers the message to show, or "" when the value is valid.
 */
import { AREA_LIMITS, AREA_NAME_SUFFIX } from '@lumo/contract'

/** Number of characters of a text (a character outside the basic plane counts once). */
export const charCount = (text: string): number => Array.from(text).length

const isAbsent = (value: unknown) => value === undefined || value === null || (typeof value === 'string' && value.trim() === '')

/**
 * The typed area name: not blank, at most 9 characters besides the suffix "区" (added on storing
 * unless typed), so that the stored name fits the service's 10 characters.
 */
export function areaNameError(name: unknown): string {
  const trimmed = typeof name === 'string' ? name.trim() : ''
  if (trimmed === '') return '请输入区域名称'
  const typed = trimmed.endsWith(AREA_NAME_SUFFIX) ? trimmed.slice(0, -AREA_NAME_SUFFIX.length) : trimmed
  if (charCount(typed) > AREA_LIMITS.nameTypedMax) return `区域名称最多输入${AREA_LIMITS.nameTypedMax}字`
  return ''
}

/** The name to send: trimmed, with "区" appended unless it already ends with it; empty stays empty. */
export function storedAreaName(name: unknown): string {
  const trimmed = typeof name === 'string' ? name.trim() : ''
  if (trimmed === '' || trimmed.endsWith(AREA_NAME_SUFFIX)) return trimmed
  return trimmed + AREA_NAME_SUFFIX
}

/** The numeric test of the create form: an empty or absent value is not numeric; others are when they convert. */
export function isNumericInput(value: unknown): boolean {
  if (isAbsent(value)) return false
  if (typeof value === 'number') return Number.isFinite(value)
  if (typeof value !== 'string') return false
  return Number.isFinite(Number(value))
}

function countError(value: unknown, max: number, words: { empty: string; whole: string; tooMany: string }): string {
  if (isAbsent(value)) return words.empty
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN
  if (!Number.isInteger(n) || n < 1) return words.whole
  if (n > max) return words.tooMany
  return ''
}

/** Rows of an area: a whole number from 1 to 20. */
export function rowError(value: unknown): string {
  return countError(value, AREA_LIMITS.rowMax, {
    empty: '请输入行数',
    whole: '行数必须为不小于1的整数',
    tooMany: `行数不能超过${AREA_LIMITS.rowMax}`,
  })
}

/** Columns of an area: a whole number from 1 to 50. */
export function colError(value: unknown): string {
  return countError(value, AREA_LIMITS.colMax, {
    empty: '请输入列数',
    whole: '列数必须为不小于1的整数',
    tooMany: `列数不能超过${AREA_LIMITS.colMax}`,
  })
}
