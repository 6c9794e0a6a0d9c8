/**
 * The archive as a spreadsheet: export of the pets of one or more sites, and the import of an
 * uploaded CSV (services/archive/sheet for the columns).
 *
 * The import checks every row exactly as the add form's payload is checked (domain/pets/payload:
 * the validator's rules and messages, species, states, parents), after reading its words
 * (species by name, "公", "在养", gene names matched against the species' catalogue as the voice
 * parser matches them). Rows are refused further when they repeat another row of the file or a
 * pet of the archive (same pet id or showcase code). Parents may be named by the pet id of
 * another row of the file; those links are kept, the parent stored first.
 *
 * Imported pets never take a cell: a file's cells name another site's grid, so every imported
 * pet in the stock waits in the staging area for a place. The import of all valid rows runs in
 * one transaction: either every one of them is stored or none.
 */
import Papa from 'papaparse'
import writeXlsxFile, { type SheetData } from 'write-excel-file/node'
import {
  ARCHIVE_MAX_ROWS,
  type ArchiveCreatedPet,
  type ArchiveCellError,
  type ArchiveRowReport,
  type MainSpeciesEntry,
  type PetCreatePayload,
  type PetPhGene,
  PET_LIMITS,
  type SubSpeciesEntry,
} from '@lumo/contract'
import { createRepositories, type Repositories } from '../../db/repositories/index'
import { inTransaction, type Db } from '../../db/transaction'
import { formatDate } from '../../domain/datetime'
import type { Actor, StoredCell } from '../../domain/housing/records'
import type { ParentFacts } from '../../domain/pets/model'
import { given, payloadProblems, toNewPet } from '../../domain/pets/payload'
import { toPetRecord } from '../../domain/pets/record'
import { type GeneCatalogue, matchGeneName } from '../../domain/voice'
import { MAIN_SPECIES_ALIASES, SUB_SPECIES_ALIASES } from '../../domain/voice/vocabulary'
import { petsService } from '../pets/index'
import {
  codeOf,
  EXPORT_ONLY,
  fieldOfHeading,
  FLAG_WORDS,
  GENE_STATUS_WORDS,
  HEALTH_WORDS,
  listItems,
  readPossibleHet,
  SEX_WORDS,
  SHEET_COLUMNS,
  type SheetField,
  type SheetValue,
  SHOP_WORDS,
  SOURCE_WORDS,
  STATE_WORDS,
  toSheetRow,
  uninert,
} from './sheet'

export const ArchiveMessages = {
  unreadable: '文件无法读取，请上传 UTF-8 编码的 CSV 文件',
  empty: '文件中没有宠物数据',
  noSpecies: '无法识别表头：至少需要「物种」或「主类」列',
  repeatedHeading: (heading: string) => `表头「${heading}」重复`,
  tooManyRows: `一次最多导入 ${ARCHIVE_MAX_ROWS} 只宠物`,
  unknownGene: (name: string) => `未知基因「${name}」`,
  sameIdInFile: (line: number) => `与第 ${line} 行重复（宠物ID相同）`,
  sameCodeInFile: (line: number) => `与第 ${line} 行重复（宠物码相同）`,
  idInArchive: '档案中已有该宠物（宠物ID相同）',
  codeInArchive: (code: string) => `档案中已有宠物码为 ${code} 的宠物`,
  parentRowRefused: '所在行有错误，无法一并导入',
  parentLoop: '父母本关系成环',
  unknownSpecies: (name: string) => `物种「${name}」不存在`,
} as const

/** The file as a whole cannot be read; nothing of it is checked. */
export class ArchiveFileRefused extends Error {}

const SITE_HEADING = '站点'

/** Label of a cell in its area: "{row}-{col}", a part of a split cell with its part ("-a", "-B", "-a1"). */
export function cellLabel(cell: StoredCell, cells: readonly StoredCell[]): string {
  const base = `${cell.row}-${cell.col}`
  if (cell.splitStatus !== 'SPLIT_OUT') return base
  const family = cells.filter((c) => c.splitStatus === 'SPLIT_OUT' && c.row === cell.row && c.col === cell.col)
  const rows = Math.max(...family.map((c) => c.splitRowIdx))
  const cols = Math.max(...family.map((c) => c.splitColIdx))
  if (rows === 1 && cols === 2) return `${base}-${cell.splitColIdx === 1 ? 'a' : 'b'}`
  if (rows === 2 && cols === 1) return `${base}-${cell.splitRowIdx === 1 ? 'A' : 'B'}`
  return `${base}-${String.fromCharCode(96 + cell.splitRowIdx)}${cell.splitColIdx}`
}

/** A row of an upload, read: its line, the payload it stands for, and what it is known by. */
interface ReadRow {
  line: number
  payload: PetCreatePayload
  errors: ArchiveCellError[]
  /** Pet id and showcase code the file gives it. */
  petId?: string
  petCode?: string
  speciesName?: string
}

export interface ImportCheck {
  rows: ReadRow[]
  /** The rows to store, parents before their young. */
  valid: ReadRow[]
}

const report = (row: ReadRow): ArchiveRowReport => ({ line: row.line, petName: row.payload.petName, species: row.speciesName, errors: row.errors })

export function archiveService(db: Db) {
  const repos = createRepositories(db)

  async function speciesNames(r: Repositories = repos) {
    const main = await r.reference.mainSpecies()
    const sub = await r.reference.subSpecies()
    return { main, sub }
  }

  /** Rows of the sites' pets, newest first per site; a site column first when there are several sites. */
  async function sheetRows(siteIds: number[], timeZone: string): Promise<SheetValue[][]> {
    const names = await speciesNames()
    const several = siteIds.length > 1
    const rows: SheetValue[][] = [[...(several ? [SITE_HEADING] : []), ...SHEET_COLUMNS.map((c) => c.header)]]
    for (const siteId of siteIds) {
      const [pets, areas, siteName] = await Promise.all([repos.pets.list(siteId), repos.areas.list(siteId), repos.sites.name(siteId)])
      const places = new Map<string, { areaName: string; cellLabel: string }>()
      for (const area of areas) {
        const cells = await repos.areas.cells(area.areaId)
        for (const cell of cells) places.set(cell.cellId, { areaName: area.areaName, cellLabel: cellLabel(cell, cells) })
      }
      for (const pet of pets) {
        const place = pet.cellId === null ? undefined : places.get(pet.cellId)
        const row = toSheetRow(toPetRecord(pet, timeZone), {
          ...place,
          mainSpeciesName: names.main.find((m) => m.dataId === pet.mainSpecies)?.dataName,
          subSpeciesName: names.sub.find((s) => s.dataId === pet.mainSpecies && s.dataValue === pet.subSpecies)?.dataName,
        })
        rows.push(several ? [siteName, ...row] : row)
      }
    }
    return rows
  }

  /** Reads and checks every row of the CSV text for the site with the given repositories; stores nothing. */
  async function check(repos: Repositories, siteId: number, text: string, now: number, timeZone: string): Promise<ImportCheck> {
    const table = parseCsv(text)
    const names = await speciesNames(repos)
    const catalogues = new Map<string, Promise<GeneCatalogue | undefined>>()
    const catalogueOf = (main: string, sub: string) => {
      const key = `${main}\u0000${sub}`
      let found = catalogues.get(key)
      if (found === undefined) {
        found = repos.genes.catalogue(main, sub)
        catalogues.set(key, found)
      }
      return found
    }
    const rows: ReadRow[] = []
    for (const [index, cells] of table.rows.entries()) {
      rows.push(await readRow(index + 2, table, cells, names, catalogueOf))
    }

    // Repeats within the file and of the archive.
    const ids = rows.flatMap((r) => (r.petId === undefined ? [] : [r.petId]))
    const existing = await repos.pets.existingIds(siteId, ids)
    const takenCodes = await repos.pets.takenCodes(siteId)
    const firstById = new Map<string, number>()
    const firstByCode = new Map<string, number>()
    for (const row of rows) {
      if (row.petId !== undefined) {
        const first = firstById.get(row.petId)
        if (first !== undefined) row.errors.push(rowError(table, 'petId', ArchiveMessages.sameIdInFile(first)))
        else firstById.set(row.petId, row.line)
        if (existing.has(row.petId)) row.errors.push(rowError(table, 'petId', ArchiveMessages.idInArchive))
      }
      if (row.petCode !== undefined) {
        const first = firstByCode.get(row.petCode)
        if (first !== undefined) row.errors.push(rowError(table, 'petCode', ArchiveMessages.sameCodeInFile(first)))
        else firstByCode.set(row.petCode, row.line)
        if (takenCodes.has(row.petCode)) row.errors.push(rowError(table, 'petCode', ArchiveMessages.codeInArchive(row.petCode)))
      }
    }

    // A parent is a pet of the site, or else a row of the file named by its pet id.
    const inFile = new Map<string, ReadRow>()
    for (const row of rows) if (row.petId !== undefined && !inFile.has(row.petId) && !existing.has(row.petId)) inFile.set(row.petId, row)
    const named = [...new Set(rows.flatMap((r) => [r.payload.fatherId, r.payload.motherId].filter((id): id is string => given(id)).map((id) => id.trim())))]
    const ofSite = await repos.pets.parentFacts(siteId, named)
    const parentFacts = async (petIds: string[]) => {
      const facts = new Map<string, ParentFacts>()
      for (const id of petIds) {
        const known = ofSite.get(id) ?? factsOf(inFile.get(id))
        if (known !== undefined) facts.set(id, known)
      }
      return facts
    }
    const today = formatDate(now, timeZone)
    for (const row of rows) {
      const problems = await payloadProblems(row.payload, {
        today,
        mainSpecies: async () => names.main,
        subSpecies: async () => names.sub,
        parentFacts,
        cellProblem: async () => '',
      })
      for (const p of problems) {
        // A sub species that names no species is reported once, under its own column.
        if (p.field === 'mainSpecies' && row.errors.some((e) => e.field === 'subSpecies')) continue
        if (!row.errors.some((e) => e.field === fieldOfProblem(p.field))) row.errors.push(rowError(table, fieldOfProblem(p.field), p.message))
      }
    }

    // Young whose parent row is refused, or whose parents run in a loop, are refused with it.
    const valid = orderParentsFirst(rows, inFile, ofSite, table)
    return { rows, valid }
  }

  return {
    /**
     * The sites of the caller's account that it exports: the current site, or with `allSites` every
     * site of the current site's owner that the user works in (never another owner's).
     */
    exportSites: async (userId: number, siteId: number, allSites: boolean): Promise<number[]> => (allSites ? repos.sites.sameOwnerSites(userId, siteId) : [siteId]),

    async exportCsv(siteIds: number[], timeZone: string): Promise<Buffer> {
      const rows = await sheetRows(siteIds, timeZone)
      // The mark of UTF-8 first, so spreadsheets read the Chinese as Chinese.
      return Buffer.from(`\uFEFF${Papa.unparse(rows, { newline: '\r\n' })}\r\n`, 'utf8')
    },

    async exportXlsx(siteIds: number[], timeZone: string): Promise<Buffer> {
      const rows = await sheetRows(siteIds, timeZone)
      const data: SheetData = rows.map((row, index) =>
        row.map((value) => (value === '' ? null : typeof value === 'number' ? { value, type: Number } : { value, type: String, ...(index === 0 ? { fontWeight: 'bold' as const } : {}) })),
      )
      return writeXlsxFile(data, { sheet: '宠物档案', stickyRowsCount: 1 }).toBuffer()
    },

    /** Every row of the file with its errors; stores nothing. */
    async preview(siteId: number, text: string, now: number, timeZone: string) {
      const checked = await check(repos, siteId, text, now, timeZone)
      return { total: checked.rows.length, valid: checked.valid.length, rows: checked.rows.map(report) }
    },

    /** Stores every valid row of the file in one transaction (parents first); the refused rows are answered. */
    async importFile(siteId: number, text: string, actor: Actor, now: number, timeZone: string) {
      // Checked again inside the transaction, under the site's housing lock (the lock every pet
      // change takes first), so what was checked is what is stored.
      const { checked, created } = await inTransaction(db, async (trx) => {
        const r = createRepositories(trx)
        await r.locks.housing(siteId)
        const checked = await check(r, siteId, text, now, timeZone)
        const pets = petsService(trx)
        const newIds = new Map<string, string>()
        const stored: ArchiveCreatedPet[] = []
        for (const row of checked.valid) {
          const relink = (id: string | undefined) => (given(id) ? (newIds.get(id.trim()) ?? id) : id)
          const payload = { ...row.payload, fatherId: relink(row.payload.fatherId), motherId: relink(row.payload.motherId) }
          const { petId } = await pets.create(siteId, toNewPet(payload, timeZone), now, { actor })
          if (row.petId !== undefined) newIds.set(row.petId, petId)
          stored.push({ line: row.line, petId })
        }
        return { checked, created: stored.sort((a, b) => a.line - b.line) }
      })
      const valid = new Set(checked.valid)
      return { created: created.length, pets: created, skipped: checked.rows.filter((r) => !valid.has(r)).map(report) }
    },
  }
}

export type ArchiveService = ReturnType<typeof archiveService>

// -- reading a file ----------------------------------------------------------------------------

interface Table {
  /** The field of each column of the file (undefined: a column the archive does not read). */
  fields: (SheetField | undefined)[]
  /** Heading of each field as the file writes it. */
  headings: Map<SheetField, string>
  rows: string[][]
}

function parseCsv(text: string): Table {
  const parsed = Papa.parse<string[]>(text.replace(/^\uFEFF/, ''), { skipEmptyLines: 'greedy' })
  if (parsed.errors.some((e) => e.type === 'Quotes')) throw new ArchiveFileRefused(ArchiveMessages.unreadable)
  const [head, ...rows] = parsed.data
  if (head === undefined || rows.length === 0) throw new ArchiveFileRefused(ArchiveMessages.empty)
  if (rows.length > ARCHIVE_MAX_ROWS) throw new ArchiveFileRefused(ArchiveMessages.tooManyRows)
  const headings = new Map<SheetField, string>()
  const fields = head.map((heading) => {
    const field = fieldOfHeading(heading)
    if (field === undefined || EXPORT_ONLY.has(field)) return undefined
    if (headings.has(field)) throw new ArchiveFileRefused(ArchiveMessages.repeatedHeading(heading.trim()))
    headings.set(field, heading.trim())
    return field
  })
  if (!headings.has('subSpecies') && !headings.has('mainSpecies')) throw new ArchiveFileRefused(ArchiveMessages.noSpecies)
  return { fields, headings, rows }
}

const HEADER_OF = new Map(SHEET_COLUMNS.map((c) => [c.field as string, c.header]))

/** The file's heading of a field, or the archive's own when the file has no such column. */
const rowError = (table: Pick<Table, 'headings'>, field: string, message: string): ArchiveCellError => ({
  column: table.headings.get(field as SheetField) ?? HEADER_OF.get(field) ?? '',
  field,
  message,
})

/** The validator names the gene lists as the add form does; here they are the record's columns. */
const PROBLEM_FIELDS: Record<string, string> = { basicGeneList: 'genes', hetGeneList: 'hetGenes', phGeneList: 'phGenes' }
const fieldOfProblem = (field: string) => PROBLEM_FIELDS[field] ?? field

/** "2024/6/5", "2024.6.5" and "2024-6-5 10:00" as "2024-06-05"; anything else as written. */
function dayText(written: string): string {
  const m = /^(\d{4})[-/.年](\d{1,2})[-/.月](\d{1,2})日?(?:[ T].*)?$/.exec(written)
  return m ? `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}` : written
}

/** A weight written with its unit ("350g", "350 克") as the number of grams. */
const gramsText = (written: string) => written.replace(/\s*(g|克)$/i, '')

const norm = (s: string) => s.normalize('NFKC').trim().toLowerCase()

/**
 * The species of a row by code or name (the dictionary's names and the names keepers use, as the
 * voice parser knows them); a sub species alone names its main species when it names one species
 * only. `unknown`: a sub species that names none, without a main species to report instead.
 */
function resolveSpecies(mainText: string, subText: string, names: { main: MainSpeciesEntry[]; sub: SubSpeciesEntry[] }) {
  const main = names.main.find((m) => [m.dataId, m.dataName, ...(MAIN_SPECIES_ALIASES[m.dataId] ?? [])].some((n) => norm(n) === norm(mainText)))
  const mainCode = main?.dataId ?? mainText
  if (subText === '') return { main: mainCode, sub: '' }
  const subMatches = (s: SubSpeciesEntry) => [s.dataValue, s.dataName, s.displayName, ...(SUB_SPECIES_ALIASES[s.dataValue] ?? [])].some((n) => n !== undefined && n !== '' && norm(n) === norm(subText))
  const candidates = names.sub.filter((s) => subMatches(s) && (mainText === '' || s.dataId === main?.dataId))
  const sub = candidates.length === 1 ? candidates[0] : undefined
  if (sub !== undefined) return { main: sub.dataId, sub: sub.dataValue, name: sub.dataName }
  return { main: mainCode, sub: subText, unknown: mainText === '' }
}

async function readRow(
  line: number,
  table: Table,
  cells: string[],
  names: { main: MainSpeciesEntry[]; sub: SubSpeciesEntry[] },
  catalogueOf: (main: string, sub: string) => Promise<GeneCatalogue | undefined>,
): Promise<ReadRow> {
  const { fields } = table
  const cell: Partial<Record<SheetField, string>> = {}
  fields.forEach((field, i) => {
    if (field !== undefined) cell[field] = uninert((cells[i] ?? '').trim())
  })
  const has = (field: SheetField) => fields.includes(field)
  const text = (field: SheetField) => cell[field] ?? ''
  const optional = (field: SheetField) => (text(field) === '' ? undefined : text(field))
  const errors: ArchiveCellError[] = []
  const unknownGene = (field: SheetField, name: string) => errors.push(rowError(table, field, ArchiveMessages.unknownGene(name)))

  const species = resolveSpecies(text('mainSpecies'), text('subSpecies'), names)
  if (species.unknown === true) errors.push(rowError(table, 'subSpecies', ArchiveMessages.unknownSpecies(text('subSpecies'))))
  const catalogue = species.main !== '' && species.sub !== '' ? await catalogueOf(species.main, species.sub) : undefined
  const match = (category: 'GENE_COMBINATION' | 'BASIC' | 'HET' | 'PH', name: string) => (catalogue === undefined ? undefined : matchGeneName(catalogue, category, name))

  const genes: string[] = []
  for (const item of listItems(text('genes'))) {
    const gene = match('BASIC', item)
    if (gene === undefined) unknownGene('genes', item)
    else if (!genes.includes(gene.name)) genes.push(gene.name)
  }
  const hetGenes: string[] = []
  for (const item of listItems(text('hetGenes'))) {
    const gene = match('HET', item) ?? match('HET', item.replace(/^het\s*/i, ''))
    if (gene === undefined) unknownGene('hetGenes', item)
    else if (!hetGenes.includes(gene.name)) hetGenes.push(gene.name)
  }
  const phGenes: PetPhGene[] = []
  for (const item of listItems(text('phGenes'))) {
    const { gene: written, probability } = readPossibleHet(item)
    const gene = match('PH', written)
    if (gene === undefined) unknownGene('phGenes', written)
    else if (!phGenes.some((p) => p.gene === gene.name)) phGenes.push(probability === undefined ? { gene: gene.name } : { gene: gene.name, probability })
  }
  let geneName = optional('geneName')
  if (geneName !== undefined) {
    const combination = match('GENE_COMBINATION', geneName)
    if (combination === undefined) unknownGene('geneName', geneName)
    else geneName = combination.name
  }
  const hasGenes = genes.length + hetGenes.length + phGenes.length > 0 || geneName !== undefined

  const word = (field: SheetField, words: Parameters<typeof codeOf>[0]) => (text(field) === '' ? undefined : codeOf(words, text(field)))
  const payload: PetCreatePayload = {
    petName: optional('petName'),
    mainSpecies: species.main === '' ? undefined : species.main,
    subSpecies: species.sub === '' ? undefined : species.sub,
    sex: word('sex', SEX_WORDS),
    weight: text('weight') === '' ? undefined : gramsText(text('weight')),
    birthDate: text('birthDate') === '' ? undefined : dayText(text('birthDate')),
    petState: word('petState', STATE_WORDS),
    healthState: word('healthState', HEALTH_WORDS),
    // A file without the column has its genes as the keeper knows them: confirmed.
    geneStatus: has('geneStatus') ? word('geneStatus', GENE_STATUS_WORDS) : hasGenes ? '1' : undefined,
    geneName,
    genes,
    hetGenes,
    phGenes,
    isStableEating: word('isStableEating', FLAG_WORDS),
    isInRelation: word('isInRelation', FLAG_WORDS),
    // Left empty it is the add form's choice when untouched: the keeper's own animal.
    sourceType: word('sourceType', SOURCE_WORDS) ?? 'SELF_BRED',
    sourceId: optional('sourceId'),
    fatherId: optional('fatherId'),
    motherId: optional('motherId'),
    price: optional('price'),
    isSpecialOffer: word('isSpecialOffer', FLAG_WORDS),
    specialOfferPrice: optional('specialOfferPrice'),
    specialOfferReason: optional('specialOfferReason'),
    shopState: word('shopState', SHOP_WORDS),
    description: optional('description'),
    tips: optional('tips'),
    remark: optional('remark'),
  }
  for (const key of Object.keys(payload) as (keyof PetCreatePayload)[]) if (payload[key] === undefined) delete payload[key]
  // The sizes the create route's schema holds a payload to.
  for (const [field, max] of TEXT_LIMITS) {
    const value = payload[field as keyof PetCreatePayload]
    if (typeof value === 'string' && [...value].length > max) {
      const error = rowError(table, field, '')
      errors.push({ ...error, message: `${error.column}长度不能超过 ${max} 个字符` })
    }
  }
  return { line, payload, errors, petId: optional('petId'), petCode: optional('petCode'), speciesName: species.name ?? (text('subSpecies') || undefined) }
}

const TEXT_LIMITS: [SheetField, number][] = [
  ['petName', PET_LIMITS.petNameMax],
  ['description', PET_LIMITS.descriptionMax],
  ['tips', PET_LIMITS.tipsMax],
  ['remark', PET_LIMITS.remarkMax],
  ['sourceId', 64],
  ['fatherId', 64],
  ['motherId', 64],
  ['specialOfferReason', 255],
  ['weight', 32],
  ['price', 32],
  ['specialOfferPrice', 32],
]

/** Sex and species of a row of the file, as a parent is checked by. */
function factsOf(row: ReadRow | undefined): ParentFacts | undefined {
  if (row === undefined) return undefined
  const { sex, mainSpecies, subSpecies } = row.payload
  return { sex: sex ?? '', mainSpecies: mainSpecies ?? '', subSpecies: subSpecies ?? '' }
}

/**
 * The rows without errors, each after the rows of the file it names as parent. A row whose
 * parent row of the file is refused is refused too, and so are rows whose parents run in a loop.
 */
function orderParentsFirst(rows: ReadRow[], inFile: Map<string, ReadRow>, ofSite: Map<string, ParentFacts>, table: Table): ReadRow[] {
  const ordered: ReadRow[] = []
  const state = new Map<ReadRow, 'visiting' | 'done' | 'refused'>()
  const parentRows = (row: ReadRow) =>
    (['fatherId', 'motherId'] as const).flatMap((field) => {
      const id = row.payload[field]?.trim()
      const parent = id === undefined || ofSite.has(id) ? undefined : inFile.get(id)
      return parent === undefined ? [] : [{ field, parent }]
    })
  const visit = (row: ReadRow): boolean => {
    const seen = state.get(row)
    if (seen === 'done') return true
    if (seen === 'refused') return false
    if (seen === 'visiting') return false
    if (row.errors.length > 0) {
      state.set(row, 'refused')
      return false
    }
    state.set(row, 'visiting')
    for (const { field, parent } of parentRows(row)) {
      if (state.get(parent) === 'visiting') {
        row.errors.push(rowError(table, field, ArchiveMessages.parentLoop))
      } else if (!visit(parent)) {
        if (parent.errors.some((e) => e.message === ArchiveMessages.parentLoop)) row.errors.push(rowError(table, field, ArchiveMessages.parentLoop))
        else row.errors.push(rowError(table, field, `第 ${parent.line} 行${ArchiveMessages.parentRowRefused}`))
      }
    }
    if (row.errors.length > 0) {
      state.set(row, 'refused')
      return false
    }
    state.set(row, 'done')
    ordered.push(row)
    return true
  }
  for (const row of rows) visit(row)
  return ordered
}
