/**
 * What a search text asks for. The whole text, trimmed and lower-cased, is split at blanks into
 * terms that must all match; besides, a text of one to four digits may be a showcase code, and a
 * text ending in a grid position ("A区 3-5", "A区3-5", "3-5", "A区 3-5-a") names the cells
 * there (in the areas of that name, or in every area when no name comes before it).
 */
import { pinyin } from 'pinyin-pro'

export interface CellQuery {
  areaName: string | null
  row: number
  col: number
  /** The part's suffix ("-a", "-B", "-a1"), or null for every cell of the position. */
  suffix: string | null
}

export interface ParsedQuery {
  terms: string[]
  code: string | null
  cell: CellQuery | null
}

const POSITION = /^(.*?)\s*(\d{1,4})-(\d{1,4})(-[a-zA-Z]\d{0,2})?$/

export function parseQuery(text: string): ParsedQuery {
  const trimmed = text.trim()
  const terms = [...new Set(trimmed.toLowerCase().split(/\s+/).filter((t) => t !== ''))]
  const code = /^\d{1,4}$/.test(trimmed) ? trimmed : null
  const m = POSITION.exec(trimmed)
  const cell = m === null ? null : { areaName: m[1] === '' ? null : m[1], row: Number(m[2]), col: Number(m[3]), suffix: m[4] ?? null }
  return { terms, code, cell }
}

/** The pinyin initials of a name, lower-case ("白化" → "bh"); letters and digits stay as they are, anything else is left out. */
export function initialsOf(name: string): string {
  return pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' })
    .join('')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '')
}

/** A term that may be a gene's initials or the start of its English trade name. */
export const isLatin = (term: string): boolean => /^[a-z][a-z0-9 -]*$/.test(term)

export interface GeneKey {
  name: string
  /** Lower-cased; null when the catalogue gives none. */
  enName: string | null
  initials: string
}

export function geneKeys(names: readonly { name: string; enName: string | null }[]): GeneKey[] {
  return names.map((n) => ({ name: n.name, enName: n.enName === null || n.enName.trim() === '' ? null : n.enName.trim().toLowerCase(), initials: initialsOf(n.name) }))
}

/** The most gene names one term stands for (a single letter starts many initials). */
export const MAX_ALTERNATIVES = 40

/** The gene names a latin term stands for: by the start of their English trade name (or of a word of it), or by their initials. */
export interface Alternatives {
  english: string[]
  initials: string[]
}

export function alternativesOf(term: string, keys: readonly GeneKey[]): Alternatives {
  const out: Alternatives = { english: [], initials: [] }
  if (!isLatin(term)) return out
  for (const k of keys) {
    if (k.name.toLowerCase() === term) continue
    const en = k.enName
    const byEnglish = en !== null && (en.startsWith(term) || en.split(/[\s-]+/).some((w) => w.startsWith(term)))
    if (byEnglish) out.english.push(k.name.toLowerCase())
    else if (k.initials.startsWith(term)) out.initials.push(k.name.toLowerCase())
    if (out.english.length + out.initials.length >= MAX_ALTERNATIVES) break
  }
  return out
}

const HAN = /\p{Script=Han}/u

/** The initials of each blank-separated word of a text that holds Chinese characters ("小美 2号" → ["xm"], "白化 Pastel" → ["bh"]). */
export function wordInitials(text: string): string[] {
  return text
    .split(/\s+/)
    .filter((word) => HAN.test(word))
    .map(initialsOf)
    .filter((initials) => initials !== '')
}

/** The texts of a search document that a keeper may type the initials of. */
export interface InitialsSource {
  name: string
  genes: readonly string[]
  species: string
}

/** The initials of a document as the index keeps them: each word's after a tab ("\txm\tbh"), each once. */
export function initialsDoc(source: InitialsSource): string {
  const words = new Set([...wordInitials(source.name), ...source.genes.flatMap(wordInitials), ...wordInitials(source.species)])
  return [...words].map((w) => `\t${w}`).join('')
}
