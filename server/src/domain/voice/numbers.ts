/**
 * Numbers as a speech recogniser writes them: Arabic digits ("128", "1.5") or Chinese number
 * words ("一百二十八", "两百", "一点五", "十二", "一二八", "半").
 */

const DIGITS: Record<string, number> = {
  零: 0,
  〇: 0,
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
}
const UNITS: Record<string, number> = { 十: 10, 百: 100, 千: 1000 }

/** Characters of a Chinese number word (as a regular-expression class body). */
export const CHINESE_NUMBER_CHARS = '零〇一二两三四五六七八九十百千万点'

/** One number token: Arabic digits with an optional fraction, or a Chinese number word, or 半. */
export const NUMBER_PATTERN = `(?:\\d+(?:\\.\\d+)?|[${CHINESE_NUMBER_CHARS}]+|半)`

function chineseInteger(text: string): number | null {
  if (text === '') return null
  // Digit by digit ("一二八"): no unit characters at all.
  if ([...text].every((ch) => ch in DIGITS)) {
    return Number([...text].map((ch) => DIGITS[ch]).join(''))
  }
  let total = 0
  let section = 0
  let digit: number | null = null
  for (const ch of text) {
    if (ch in DIGITS) {
      digit = DIGITS[ch]
    } else if (ch in UNITS) {
      // "十二": a unit without a digit before it counts once.
      section += (digit ?? 1) * UNITS[ch]
      digit = null
    } else if (ch === '万') {
      total += (section + (digit ?? 0)) * 10000
      section = 0
      digit = null
    } else {
      return null
    }
  }
  return total + section + (digit ?? 0)
}

/** The value of one number token, or null when it is not a number. */
export function parseNumber(token: string): number | null {
  const text = token.trim()
  if (text === '') return null
  if (/^\d+(?:\.\d+)?$/.test(text)) return Number(text)
  if (text === '半') return 0.5
  const [whole, fraction, ...rest] = text.split('点')
  if (rest.length > 0) return null
  const integer = whole === '' ? null : chineseInteger(whole)
  if (fraction === undefined) return integer
  // "一点五": the fraction is read digit by digit.
  if (integer === null || fraction === '' || ![...fraction].every((ch) => ch in DIGITS)) return null
  return Number(`${integer}.${[...fraction].map((ch) => DIGITS[ch]).join('')}`)
}
