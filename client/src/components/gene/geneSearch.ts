/**
 * Search over gene names as keepers type them: by the Chinese name as written, or by the English
 * trade name without regard to case ("pastel", "Pastel" and "蜡笔" find the same gene).
 */

/** The blank-separated words of a search, trimmed; none for an empty search. */
export function searchWords(search: string): string[] {
  return search
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '')
}

const fold = (text: unknown): string => (typeof text === 'string' ? text.toLocaleLowerCase('en') : '')

/**
 * True when every word occurs in the name or in the English name. A search may mix them
 * ("蜡笔 spider"), since a word is looked for in both.
 */
export function nameMatches(words: readonly string[], name: unknown, enName?: unknown): boolean {
  const zh = typeof name === 'string' ? name : ''
  const en = fold(enName)
  return words.every((w) => zh.includes(w) || en.includes(fold(w)))
}
