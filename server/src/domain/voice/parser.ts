/**
 * Turns what a keeper said into a draft of a new pet: species, sex, weight in grams, and the
 * genes matched against the catalogue of that species. Pure: the caller hands in the species
 * dictionary and the catalogue, and gets the draft with `unmatched` (what was said for a gene
 * list and matched nothing) and `warnings` (what was guessed or left out).
 *
 * The instruction asks for species, sex and weight first, then the genes in the order
 * 基因名称 (the combination), 基础基因, het 基因, ph 基因. The words that open each gene list
 * split the text; what comes before the first of them is the head with the basic facts.
 *
 *   const species = readSpecies(text, dictionary)
 *   const catalogue = species.subSpecies ? await genes.catalogue(species.mainSpecies, species.subSpecies) : undefined
 *   const draft = parsePetDraft(text, dictionary, catalogue)
 *
 * Matching happens on a normal form of the text (full-width forms folded, traditional
 * characters simplified, Latin letters lower case); phrases reported back keep the heard text.
 */
import type {
  MainSpeciesEntry,
  Sex,
  SubSpeciesEntry,
  VoiceGene,
  VoiceGeneCombination,
  VoicePetDraft,
  VoicePhGene,
  VoiceUnmatched,
  VoiceUnmatchedCategory,
} from '@lumo/contract'
import { PET_LIMITS } from '@lumo/contract'
import { retiredKind, retiredName, type RetiredNameKind } from '../genetics/codes'
import { RECESSIVE, type SpeciesCatalogue } from '../genetics/model'
import { NUMBER_PATTERN, parseNumber } from './numbers'
import {
  FILLERS,
  GENE_ALIASES,
  GENE_SECTIONS,
  MAIN_SPECIES_ALIASES,
  NOT_SEX_WORDS,
  NOTHING_WORDS,
  SEX_WORDS,
  SUB_SPECIES_ALIASES,
  TRADITIONAL,
} from './vocabulary'

export interface SpeciesDictionary {
  mainSpecies: MainSpeciesEntry[]
  subSpecies: SubSpeciesEntry[]
}

/** What the parser reads of a species' gene catalogue. */
export type GeneCatalogue = Pick<SpeciesCatalogue, 'mainSpecies' | 'subSpecies' | 'geneList' | 'basicGeneList' | 'hetGeneList' | 'phGeneList'> &
  Partial<Pick<SpeciesCatalogue, 'alleles' | 'genotypes' | 'retired'>>

/** Probability of a possible-het gene said without one (the hobby's usual "66% het"). */
export const DEFAULT_PH_PROBABILITY = 66

// -- normal form -------------------------------------------------------------------------------

/** The normal form of a text, with the index in the heard text of each of its characters. */
interface Normal {
  text: string
  /** `from[i]`: where character i of `text` starts in the heard text; one entry more for the end. */
  from: number[]
  heard: string
}

function foldChar(ch: string): string {
  const wide = ch.normalize('NFKC')
  return [...wide].map((c) => TRADITIONAL[c] ?? (c >= 'A' && c <= 'Z' ? c.toLowerCase() : c)).join('')
}

function normalise(heard: string): Normal {
  let text = ''
  const from: number[] = []
  let at = 0
  for (const ch of heard) {
    const folded = foldChar(ch)
    for (let k = 0; k < folded.length; k += 1) from.push(at)
    text += folded
    at += ch.length
  }
  from.push(at)
  return { text, from, heard }
}

/** A key in the same normal form as the heard text. */
const keyOf = (word: string) => [...word].map(foldChar).join('').trim()

/** The heard text behind the normal-form range [start, end). */
const heardOf = (n: Normal, start: number, end: number) => n.heard.slice(n.from[start], n.from[end]).trim()

// -- word lists --------------------------------------------------------------------------------

interface Entry<T> {
  key: string
  value: T
}

/** Words to look for, longest first, so "豹纹守宫" wins over "豹纹" at the same place. */
class Lexicon<T> {
  readonly entries: Entry<T>[]

  /** Keys are brought into the normal form; of two equal keys the first one counts. */
  constructor(entries: Entry<T>[]) {
    const byKey = new Map<string, Entry<T>>()
    for (const e of entries) {
      const key = keyOf(e.key)
      if (key !== '' && !byKey.has(key)) byKey.set(key, { key, value: e.value })
    }
    this.entries = [...byKey.values()].sort((a, b) => b.key.length - a.key.length)
  }

  /** The longest entry that starts at `i`; a Latin word must not run on into other letters. */
  at(text: string, i: number): Entry<T> | undefined {
    for (const e of this.entries) {
      if (!text.startsWith(e.key, i)) continue
      if (/^[a-z]/.test(e.key) && /[a-z]/.test(text[i - 1] ?? '')) continue
      if (/[a-z]$/.test(e.key) && /[a-z]/.test(text[i + e.key.length] ?? '')) continue
      return e
    }
    return undefined
  }

  /** Every match from left to right, without overlaps. */
  scan(text: string): { start: number; end: number; value: T }[] {
    const found: { start: number; end: number; value: T }[] = []
    for (let i = 0; i < text.length; ) {
      const e = this.at(text, i)
      if (e === undefined) {
        i += 1
        continue
      }
      found.push({ start: i, end: i + e.key.length, value: e.value })
      i += e.key.length
    }
    return found
  }
}

const words = <T>(list: readonly string[], value: T): Entry<T>[] => list.map((key) => ({ key, value }))

/** Blanks out ranges of a text so later searches skip them (the length stays). */
function blank(text: string, ranges: { start: number; end: number }[]): string {
  let out = text
  for (const r of ranges) out = out.slice(0, r.start) + ' '.repeat(r.end - r.start) + out.slice(r.end)
  return out
}

// -- species -----------------------------------------------------------------------------------

export interface SpeciesReading {
  mainSpecies?: string
  subSpecies?: string
  warnings: string[]
}

function speciesLexicons(dictionary: SpeciesDictionary) {
  const known = new Set(dictionary.mainSpecies.map((m) => m.dataId))
  const subs = dictionary.subSpecies.filter((s) => known.has(s.dataId))
  const sub = new Lexicon<SubSpeciesEntry>(
    subs.flatMap((s) => [
      ...words([s.dataName, s.displayName ?? ''], s),
      ...words(SUB_SPECIES_ALIASES[s.dataValue] ?? [], s),
    ]),
  )
  const main = new Lexicon<MainSpeciesEntry>(
    dictionary.mainSpecies.flatMap((m) => [...words([m.dataName], m), ...words(MAIN_SPECIES_ALIASES[m.dataId] ?? [], m)]),
  )
  return { sub, main }
}

function readSpeciesIn(text: string, dictionary: SpeciesDictionary): (SpeciesReading & { ranges: { start: number; end: number }[] }) | undefined {
  const { sub, main } = speciesLexicons(dictionary)
  const subs = sub.scan(text)
  if (subs.length > 0) {
    const chosen = subs[0].value
    const warnings: string[] = []
    if (subs.some((m) => m.value !== chosen)) warnings.push(`听到了不止一个物种，已按「${chosen.dataName}」填写`)
    return { mainSpecies: chosen.dataId, subSpecies: chosen.dataValue, warnings, ranges: subs }
  }
  const mains = main.scan(text)
  if (mains.length > 0) {
    return { mainSpecies: mains[0].value.dataId, warnings: [], ranges: mains }
  }
  return undefined
}

/** The species heard: in the head first, else anywhere in the text. */
export function readSpecies(heard: string, dictionary: SpeciesDictionary): SpeciesReading {
  const n = normalise(heard)
  const head = n.text.slice(0, splitSections(n.text, undefined).headEnd)
  const found = readSpeciesIn(head, dictionary) ?? readSpeciesIn(n.text, dictionary)
  if (found === undefined) return { warnings: [] }
  const { ranges: _ranges, ...reading } = found
  return reading
}

// -- sections ----------------------------------------------------------------------------------

interface Section {
  category: VoiceUnmatchedCategory
  start: number
  end: number
}

const SECTION_WORDS = new Lexicon<VoiceUnmatchedCategory>(GENE_SECTIONS.flatMap((s) => words(s.words, s.category as VoiceUnmatchedCategory)))

/**
 * Splits the text at the words that open a gene list. A gene name that contains such a word
 * ("花色（het直线纹）") is skipped whole, so it does not open a list.
 */
function splitSections(text: string, geneNames: Lexicon<unknown> | undefined): { headEnd: number; sections: Section[] } {
  const sections: Section[] = []
  let headEnd = text.length
  for (let i = 0; i < text.length; ) {
    const name = geneNames?.at(text, i)
    const word = SECTION_WORDS.at(text, i)
    if (name !== undefined && (word === undefined || name.key.length > word.key.length)) {
      i += name.key.length
      continue
    }
    if (word === undefined) {
      i += 1
      continue
    }
    if (sections.length === 0) headEnd = i
    else sections[sections.length - 1].end = i
    sections.push({ category: word.value, start: i + word.key.length, end: text.length })
    i += word.key.length
  }
  return { headEnd, sections }
}

// -- weight and sex ----------------------------------------------------------------------------

const UNIT_GRAMS: Record<string, number> = { 千克: 1000, 公斤: 1000, kg: 1000, 公克: 1, 克: 1, g: 1, 斤: 500, 两: 50 }
const WEIGHT_WITH_UNIT = new RegExp(`(${NUMBER_PATTERN})\\s*(千克|公斤|kg|公克|克|g|斤|两)(半)?(?![a-z])`, 'gu')
const WEIGHT_SAID = new RegExp(`体重\\s*(?:是|为|有|大概|大约|约)?\\s*(${NUMBER_PATTERN})`, 'gu')
const BARE_NUMBER = /(?<![\d.])\d+(?:\.\d+)?(?![\d.%])/gu

interface WeightReading {
  weight?: number
  ranges: { start: number; end: number }[]
  warnings: string[]
}

function readWeight(head: string, n: Normal): WeightReading {
  const warnings: string[] = []
  type Hit = { start: number; end: number; grams: number; guessed: boolean }
  const hits: Hit[] = []
  for (const m of head.matchAll(WEIGHT_WITH_UNIT)) {
    const value = parseNumber(m[1])
    if (value === null) continue
    const factor = UNIT_GRAMS[m[2]]
    hits.push({ start: m.index, end: m.index + m[0].length, grams: value * factor + (m[3] ? factor / 2 : 0), guessed: false })
  }
  if (hits.length === 0) {
    const said = [...head.matchAll(WEIGHT_SAID)][0] ?? [...head.matchAll(BARE_NUMBER)][0]
    const value = said && parseNumber(said[1] ?? said[0])
    if (said && value !== null && value !== undefined) {
      // Only the number is blanked and quoted, so "体重" stays out of the message.
      const end = said.index + said[0].length
      hits.push({ start: end - (said[1] ?? said[0]).length, end, grams: value, guessed: true })
    }
  }
  const ranges = hits.map(({ start, end }) => ({ start, end }))
  if (hits.length === 0) return { ranges, warnings }

  const first = hits[0]
  const said = heardOf(n, first.start, first.end)
  if (hits.length > 1) warnings.push(`听到了不止一个体重，已按「${said}」填写`)
  if (first.guessed) warnings.push(`体重「${said}」没有单位，已按克填写`)
  const grams = Math.round(first.grams * 10) / 10
  if (grams < PET_LIMITS.weightMin || grams > PET_LIMITS.weightMax) {
    warnings.push(`体重「${said}」超出可填写的范围，未填入`)
    return { ranges, warnings }
  }
  if (grams !== first.grams) warnings.push(`体重「${said}」已按 ${grams} 克填写`)
  return { weight: grams, ranges, warnings }
}

const UNKNOWN_SEX = new Lexicon(words(SEX_WORDS.UNKNOWN, 'UNKNOWN'))
const NOT_SEX = new Lexicon(words(NOT_SEX_WORDS, null))
const SEX = new Lexicon([...words(SEX_WORDS.FEMALE, 'FEMALE'), ...words(SEX_WORDS.MALE, 'MALE')])

function readSex(head: string): { sex?: Sex; warnings: string[] } {
  if (UNKNOWN_SEX.scan(head).length > 0) return { sex: 'UNKNOWN', warnings: [] }
  const said = new Set(SEX.scan(blank(head, NOT_SEX.scan(head))).map((m) => m.value))
  if (said.size === 1) return { sex: [...said][0] as Sex, warnings: [] }
  return { warnings: said.size > 1 ? ['听到了不同的性别，请手动选择'] : [] }
}

// -- genes -------------------------------------------------------------------------------------

type GeneHit =
  | { category: 'GENE_COMBINATION'; combination: VoiceGeneCombination }
  | { category: 'BASIC' | 'HET'; gene: VoiceGene }
  | { category: 'PH'; gene: VoiceGene }

/** The part of an English name before any explanation in brackets: "Amel (amelanistic)" → "Amel". */
const plainEnglish = (name: string | undefined) => name?.replace(/\s*\(.*$/, '').trim() ?? ''

/**
 * The names a gene may be said by in one list: its catalogue name, the name without its
 * brackets ("缺黄（VPI系）" as "缺黄VPI系"), the part before the brackets when no other gene
 * shares it, spoken aliases, and its English name. A spelling never stands for two genes:
 * the catalogue's own names win, and a spelling two genes share is dropped.
 */
function geneWords<T>(items: { name: string; english: string; value: T }[]): Entry<T>[] {
  const own = new Set(items.map((i) => keyOf(i.name)))
  const stem = (name: string) => keyOf(name.replace(/[（(].*?[）)]/g, ''))
  const owners = new Map<string, Set<T>>()
  for (const i of items) {
    const spellings = [i.name.replace(/[（()）]/g, ''), stem(i.name), ...(GENE_ALIASES[i.name] ?? []), i.english]
    for (const s of spellings.map(keyOf)) {
      if (s === '' || own.has(s)) continue
      owners.set(s, (owners.get(s) ?? new Set()).add(i.value))
    }
  }
  const extra = [...owners].filter(([, values]) => values.size === 1).map(([key, values]) => ({ key, value: [...values][0] }))
  return [...items.map((i) => ({ key: i.name, value: i.value })), ...extra]
}

function geneLexicons(catalogue: GeneCatalogue) {
  const allele = new Map((catalogue.alleles ?? []).map((a) => [a.code, a]))
  const genotype = new Map((catalogue.genotypes ?? []).map((g) => [g.genotype, g]))
  /** English name of a basic gene: its genotype's, else its allele's ("super …" for a double dominant). */
  const englishOfCode = (code: string): string => {
    const special = plainEnglish(genotype.get(code)?.enName)
    if (special !== '') return special
    const [a, b] = [...code]
    const own = plainEnglish(allele.get(a)?.enName)
    if (own === '' || b === '@') return own
    if (b === a) return allele.get(a)?.mode === RECESSIVE ? own : `super ${own}`
    return ''
  }
  type Item = { name: string; english: string; value: GeneHit }
  /** The list's genes and, after them, the names the catalogue retired, as the genes they became. */
  const withRetired = (kind: RetiredNameKind, items: Item[]): Item[] => [
    ...items,
    ...(catalogue.retired ?? []).flatMap((r) => {
      if (r.name === undefined || r.becomes === undefined || retiredKind(catalogue, r) !== kind) return []
      const current = items.find((i) => i.value.category !== 'GENE_COMBINATION' && i.value.gene.geneCode === r.becomes)
      return current === undefined ? [] : [{ name: r.name, english: '', value: current.value }]
    }),
  ]
  return {
    GENE_COMBINATION: new Lexicon<GeneHit>(
      geneWords(
        catalogue.geneList.map((g) => ({
          name: g.geneName,
          english: '',
          value: { category: 'GENE_COMBINATION', combination: { name: g.geneName, geneId: g.geneId, geneCodes: [...g.geneCode] } } as GeneHit,
        })),
      ),
    ),
    BASIC: new Lexicon<GeneHit>(
      geneWords(
        withRetired('BASIC', catalogue.basicGeneList.map((b) => ({
          name: b.basicGeneName,
          english: englishOfCode(b.basicGeneCode),
          value: { category: 'BASIC', gene: { name: b.basicGeneName, geneCode: b.basicGeneCode } } as GeneHit,
        }))),
      ),
    ),
    HET: new Lexicon<GeneHit>(
      geneWords(
        withRetired('HET', catalogue.hetGeneList.map((h) => ({
          name: h.hetGeneName,
          english: plainEnglish(allele.get(h.hetGeneCode[0])?.enName),
          value: { category: 'HET', gene: { name: h.hetGeneName, geneCode: h.hetGeneCode } } as GeneHit,
        }))),
      ),
    ),
    PH: new Lexicon<GeneHit>(
      geneWords(
        withRetired('PH', catalogue.phGeneList.map((p) => ({
          name: p.basicGeneName,
          english: plainEnglish(allele.get(p.phDisplayCode)?.enName),
          value: { category: 'PH', gene: { name: p.basicGeneName, geneCode: p.phDisplayCode } } as GeneHit,
        }))),
      ),
    ),
  } satisfies Record<VoiceUnmatchedCategory, Lexicon<GeneHit>>
}

const SEPARATORS = /[\s,，、。.;；:：!！?？+/&|~～\-—_()（）[\]【】"'“”‘’]/u
const FILLER_WORDS = [...FILLERS].sort((a, b) => b.length - a.length)
const NOTHING = new Set(NOTHING_WORDS)

/** A phrase without separators and filler words at its ends. */
function cleanPhrase(phrase: string): string {
  let p = phrase
  for (let changed = true; changed; ) {
    changed = false
    const trimmed = p.replace(new RegExp(`^${SEPARATORS.source}+|${SEPARATORS.source}+$`, 'gu'), '')
    if (trimmed !== p) {
      p = trimmed
      changed = true
    }
    for (const f of FILLER_WORDS) {
      if (p.startsWith(f)) {
        p = p.slice(f.length)
        changed = true
      }
      if (p.endsWith(f) && p.length > 0) {
        p = p.slice(0, p.length - f.length)
        changed = true
      }
    }
  }
  return p
}

const PERCENT_AFTER = new RegExp(`^\\s*(?:概率|可能性)?\\s*(?:是|为)?\\s*(?:百分之\\s*(${NUMBER_PATTERN})|(${NUMBER_PATTERN})\\s*(?:%|percent)?)`, 'u')
const PERCENT_BEFORE = new RegExp(`^(?:百分之\\s*(${NUMBER_PATTERN})|(\\d+(?:\\.\\d+)?)\\s*%?|(${NUMBER_PATTERN})\\s*%)`, 'u')

interface SectionReading {
  hits: { hit: GeneHit; start: number; end: number; probability?: number }[]
  unmatched: VoiceUnmatched[]
  warnings: string[]
}

/** Reads one gene list: names of the list's genes, with a probability after (or before) each PH gene. */
function readSection(n: Normal, section: Section, lexicon: Lexicon<GeneHit> | undefined): SectionReading {
  const text = n.text
  const out: SectionReading = { hits: [], unmatched: [], warnings: [] }
  let phraseStart = -1
  let pending: { value: number; start: number; end: number } | null = null

  const flush = (end: number) => {
    if (phraseStart < 0) return
    const cleaned = cleanPhrase(text.slice(phraseStart, end))
    const raw = heardOf(n, phraseStart, end)
    phraseStart = -1
    if (cleaned === '' || NOTHING.has(cleaned)) return
    if (/\p{L}/u.test(cleaned)) out.unmatched.push({ category: section.category, raw: cleanHeard(raw) })
    else out.warnings.push(`没有听懂「${raw}」`)
  }
  const probabilityOf = (m: RegExpMatchArray): number | null => {
    const value = parseNumber(m[1] ?? m[2] ?? m[3] ?? '')
    return value !== null && value >= 0 && value <= 100 ? value : null
  }

  for (let i = section.start; i < section.end; ) {
    const entry = lexicon?.at(text, i)
    if (entry !== undefined && i + entry.key.length <= section.end) {
      flush(i)
      const start = i
      i += entry.key.length
      let probability: number | undefined
      if (section.category === 'PH') {
        if (pending !== null) {
          probability = pending.value
          pending = null
        } else {
          const after = text.slice(i, section.end).match(PERCENT_AFTER)
          const value = after && probabilityOf(after)
          if (after && value !== null) {
            probability = value
            i += after[0].length
          } else {
            if (after) out.warnings.push(`ph基因「${heardOf(n, start, i)}」的概率「${heardOf(n, i, i + after[0].length)}」无法使用，已按 ${DEFAULT_PH_PROBABILITY}% 填写`)
            else out.warnings.push(`ph基因「${heardOf(n, start, i)}」没有说概率，已按 ${DEFAULT_PH_PROBABILITY}% 填写`)
            if (after) i += after[0].length
            probability = DEFAULT_PH_PROBABILITY
          }
        }
      }
      out.hits.push({ hit: entry.value, start, end: i, probability })
      continue
    }
    if (section.category === 'PH') {
      const before = text.slice(i, section.end).match(PERCENT_BEFORE)
      if (before) {
        const meaningful = phraseStart >= 0 && cleanPhrase(text.slice(phraseStart, i)) !== ''
        if (meaningful) {
          // The number belongs to the phrase before it, which matched nothing.
          flush(i + before[0].length)
        } else {
          phraseStart = -1
          const value = probabilityOf(before)
          if (pending !== null) out.warnings.push(`没有听懂「${heardOf(n, pending.start, pending.end)}」`)
          pending = value === null ? null : { value, start: i, end: i + before[0].length }
          if (value === null) out.warnings.push(`没有听懂「${heardOf(n, i, i + before[0].length)}」`)
        }
        i += before[0].length
        continue
      }
    }
    if (SEPARATORS.test(text[i])) {
      flush(i)
    } else if (phraseStart < 0) {
      phraseStart = i
    }
    i += 1
  }
  flush(section.end)
  if (pending !== null) out.warnings.push(`没有听懂「${heardOf(n, pending.start, pending.end)}」`)
  return out
}

/** The heard phrase without filler words at its ends, keeping the heard spelling. */
function cleanHeard(raw: string): string {
  const n = normalise(raw)
  const cleaned = cleanPhrase(n.text)
  const at = n.text.indexOf(cleaned)
  return at < 0 ? raw : heardOf(n, at, at + cleaned.length)
}

// -- the draft ---------------------------------------------------------------------------------

/**
 * The draft of a pet from the heard text. `catalogue` is the gene catalogue of the species
 * that `readSpecies` heard (a catalogue of another species is not used); without one, every
 * phrase said for a gene list lands in `unmatched`.
 */
export function parsePetDraft(heard: string, dictionary: SpeciesDictionary, catalogue?: GeneCatalogue): VoicePetDraft {
  const n = normalise(heard)
  const warnings: string[] = []

  const species = readSpecies(heard, dictionary)
  const usable =
    catalogue !== undefined && catalogue.mainSpecies === species.mainSpecies && catalogue.subSpecies === species.subSpecies ? catalogue : undefined
  const lexicons = usable && geneLexicons(usable)
  const allGenes = lexicons && new Lexicon<unknown>(Object.values(lexicons).flatMap((l) => l.entries))

  const { headEnd, sections } = splitSections(n.text, allGenes)
  const draft: NonNullable<VoicePetDraft['draft']> = {}
  if (species.mainSpecies) draft.mainSpecies = species.mainSpecies
  if (species.subSpecies) draft.subSpecies = species.subSpecies
  warnings.push(...species.warnings)

  // The head: species words are blanked out before weight and sex are looked for.
  let head = n.text.slice(0, headEnd)
  const speciesHere = readSpeciesIn(head, dictionary)
  if (speciesHere) head = blank(head, speciesHere.ranges)
  const weight = readWeight(head, n)
  if (weight.weight !== undefined) draft.weight = weight.weight
  warnings.push(...weight.warnings)
  const sex = readSex(blank(head, weight.ranges))
  if (sex.sex !== undefined) draft.sex = sex.sex
  warnings.push(...sex.warnings)

  let geneCombination: VoiceGeneCombination | null = null
  const basicGenes: VoiceGene[] = []
  const hetGenes: VoiceGene[] = []
  const phGenes: VoicePhGene[] = []
  const unmatched: VoiceUnmatched[] = []
  for (const section of sections) {
    const reading = readSection(n, section, lexicons?.[section.category])
    unmatched.push(...reading.unmatched)
    warnings.push(...reading.warnings)
    for (const { hit, start, end, probability } of reading.hits) {
      if (hit.category === 'GENE_COMBINATION') {
        if (geneCombination === null) geneCombination = hit.combination
        else if (geneCombination.name !== hit.combination.name) unmatched.push({ category: 'GENE_COMBINATION', raw: heardOf(n, start, end) })
      } else if (hit.category === 'PH') {
        if (!phGenes.some((g) => g.name === hit.gene.name)) phGenes.push({ ...hit.gene, probability })
      } else {
        const list = hit.category === 'BASIC' ? basicGenes : hetGenes
        if (!list.some((g) => g.name === hit.gene.name)) list.push(hit.gene)
      }
    }
  }

  return {
    draft,
    geneDraft: { geneCombination, basicGenes, hetGenes, phGenes, unmatched },
    warnings,
  }
}

// -- single names ------------------------------------------------------------------------------

const namedLexicons = new WeakMap<GeneCatalogue, ReturnType<typeof geneLexicons>>()

/** A gene of one list named on its own (a spreadsheet cell, say), as the catalogue names it. */
export interface NamedGene {
  name: string
  code: string
}

/**
 * A name the catalogue retired to a line-bred trait, as that line (its name, no code), so an
 * archive written before the correction still reads. Names retired to a gene are in the lexicons.
 */
function retiredLine(catalogue: GeneCatalogue, kind: 'BASIC' | 'HET' | 'PH', name: string): NamedGene | undefined {
  const line = retiredName(catalogue, kind, name)?.line
  return line === undefined ? undefined : { name: line, code: '' }
}

/**
 * Matches one written gene name against one list of the catalogue, with the spellings a keeper
 * may use when speaking (normal form, the name without brackets, aliases, the English name).
 * The whole name must match; undefined when it names no gene of that list.
 */
export function matchGeneName(catalogue: GeneCatalogue, category: VoiceUnmatchedCategory, written: string): NamedGene | undefined {
  const key = keyOf(written)
  if (key === '') return undefined
  let lexicons = namedLexicons.get(catalogue)
  if (lexicons === undefined) {
    lexicons = geneLexicons(catalogue)
    namedLexicons.set(catalogue, lexicons)
  }
  const entry = lexicons[category].entries.find((e) => e.key === key)
  if (entry === undefined) return category === 'GENE_COMBINATION' ? undefined : retiredLine(catalogue, category, written.trim())
  const hit = entry.value
  return hit.category === 'GENE_COMBINATION' ? { name: hit.combination.name, code: hit.combination.geneId ?? '' } : { name: hit.gene.name, code: hit.gene.geneCode }
}
