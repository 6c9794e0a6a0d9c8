/**
 * The archive's spreadsheet form, pure: its columns with their Chinese headings, how a pet
 * record becomes a row of texts and numbers, and how a row of an uploaded file is read back
 * into the fields of the create payload.
 *
 * Enumerations are written as the app shows them ("公", "在养", "是") and read back from those
 * words or from their codes. Species are written by name and read by name or code. Gene lists
 * are joined by "、"; a possible het is "小丑 66%". Texts a spreadsheet would run as a formula
 * (starting with = + - @, a tab or a carriage return) are written behind a quote, which reading
 * takes off again.
 */
import { HEALTH_STATES, PET_STATE_LABELS, PET_STATES, SEXES, SHOP_STATES, SOURCE_TYPES, type PetRecord } from '@lumo/contract'

/** Fields of a row: the record's own, plus where the animal lives and when it was entered. */
export type SheetField =
  | 'petId'
  | 'petCode'
  | 'petName'
  | 'mainSpecies'
  | 'subSpecies'
  | 'sex'
  | 'weight'
  | 'birthDate'
  | 'petState'
  | 'healthState'
  | 'areaName'
  | 'cellLabel'
  | 'cellId'
  | 'geneStatus'
  | 'geneName'
  | 'genes'
  | 'hetGenes'
  | 'phGenes'
  | 'isStableEating'
  | 'isInRelation'
  | 'sourceType'
  | 'sourceId'
  | 'fatherId'
  | 'motherId'
  | 'price'
  | 'isSpecialOffer'
  | 'specialOfferPrice'
  | 'specialOfferReason'
  | 'shopState'
  | 'description'
  | 'tips'
  | 'remark'
  | 'createTime'

export interface SheetColumn {
  field: SheetField
  /** The heading the export writes. */
  header: string
  /** Other headings an uploaded file may use (the record's own field name always works). */
  aliases: readonly string[]
}

const column = (field: SheetField, header: string, ...aliases: string[]): SheetColumn => ({ field, header, aliases })

/** Every column, in the export's order. */
export const SHEET_COLUMNS: readonly SheetColumn[] = [
  column('petId', '宠物ID', 'ID', '编号'),
  column('petCode', '宠物码'),
  column('petName', '名字', '宠物名字', '名称', 'name'),
  column('mainSpecies', '主类', '大类'),
  column('subSpecies', '物种', '子类', '品种', 'species'),
  column('sex', '性别', 'sex'),
  column('weight', '体重(g)', '体重', '体重（g）', '体重g', 'weight'),
  column('birthDate', '出生日期', '出壳日期', '生日', 'birth date', 'birthday'),
  column('petState', '状态', '宠物状态'),
  column('healthState', '健康状态', '健康'),
  column('areaName', '区域'),
  column('cellLabel', '位置'),
  column('cellId', '位置ID'),
  column('geneStatus', '基因确认', '基因状态'),
  column('geneName', '基因组合', '基因名称'),
  column('genes', '基础基因', '基因', 'genes'),
  column('hetGenes', 'Het基因', 'het', 'het基因'),
  column('phGenes', 'PH基因', 'ph', 'ph基因'),
  column('isStableEating', '稳定进食'),
  column('isInRelation', '可配对'),
  column('sourceType', '来源类型', '来源'),
  column('sourceId', '来源ID'),
  column('fatherId', '父本ID', '父本'),
  column('motherId', '母本ID', '母本'),
  column('price', '售价', '价格'),
  column('isSpecialOffer', '特价'),
  column('specialOfferPrice', '特价价格'),
  column('specialOfferReason', '特价原因'),
  column('shopState', '上架状态', '上架'),
  column('description', '描述'),
  column('tips', '小tips', '小 tips', 'tips'),
  column('remark', '备注'),
  column('createTime', '录入时间'),
]

/** Columns that only describe the animal's place or history; an upload's values there are not read. */
export const EXPORT_ONLY: ReadonlySet<SheetField> = new Set(['areaName', 'cellLabel', 'cellId', 'createTime'])

const labels = <K extends string>(codes: readonly K[], names: Record<K, string>) => codes.map((code) => ({ code, name: names[code] }))

export const SEX_WORDS = labels(SEXES, { MALE: '公', FEMALE: '母', UNKNOWN: '未知' })
export const STATE_WORDS = labels(PET_STATES, PET_STATE_LABELS)
export const HEALTH_WORDS = labels(HEALTH_STATES, { HEALTHY: '健康', OBSERVING: '观察', SICK: '生病', QUARANTINE: '隔离' })
export const SOURCE_WORDS = labels(SOURCE_TYPES, { SELF_BRED: '自繁', CONSIGNMENT: '寄售', BORROW: '暂借' })
export const SHOP_WORDS = labels(SHOP_STATES, { ON_SHELF: '上架', OFF_SHELF: '不上架' })
export const FLAG_WORDS = labels(['1', '0'] as const, { '1': '是', '0': '否' })
export const GENE_STATUS_WORDS = labels(['1', '0'] as const, { '1': '已确认', '0': '待确认' })

type Words = readonly { code: string; name: string }[]

const nameOf = (words: Words, code: string | undefined) => (code === undefined ? '' : (words.find((w) => w.code === code)?.name ?? code))

/** The code a written word stands for (its name or the code itself, any case); else the text as written. */
export function codeOf(words: Words, written: string): string {
  const text = written.trim()
  const lower = text.toLowerCase()
  return words.find((w) => w.name === text || w.code.toLowerCase() === lower)?.code ?? text
}

/** Additional facts of a row that the record does not carry. */
export interface RowPlace {
  areaName?: string
  cellLabel?: string
  mainSpeciesName?: string
  subSpeciesName?: string
}

export type SheetValue = string | number

const RUNS_AS_FORMULA = /^[=+\-@\t\r]/

/** A text a spreadsheet shows as written instead of running it. */
export const inert = (text: string): string => (RUNS_AS_FORMULA.test(text) ? `'${text}` : text)

/** An uploaded text without the quote that kept it from running. */
export const uninert = (text: string): string => (text.startsWith("'") && RUNS_AS_FORMULA.test(text.slice(1)) ? text.slice(1) : text)

export const LIST_SEPARATOR = '、'

/** A record as one row, in the order of `SHEET_COLUMNS`; numbers stay numbers, absent values are "". */
export function toSheetRow(pet: PetRecord, place: RowPlace): SheetValue[] {
  const values: Record<SheetField, SheetValue | undefined> = {
    petId: pet.petId,
    petCode: pet.petCode,
    petName: pet.petName,
    mainSpecies: place.mainSpeciesName ?? pet.mainSpecies,
    subSpecies: place.subSpeciesName ?? pet.subSpecies,
    sex: nameOf(SEX_WORDS, pet.sex),
    weight: pet.weight,
    birthDate: pet.birthDate?.slice(0, 10),
    petState: nameOf(STATE_WORDS, pet.petState),
    healthState: nameOf(HEALTH_WORDS, pet.healthState),
    areaName: place.areaName,
    cellLabel: place.cellLabel,
    cellId: pet.cellId,
    geneStatus: nameOf(GENE_STATUS_WORDS, pet.geneStatus),
    geneName: pet.geneName,
    genes: (pet.genes ?? []).join(LIST_SEPARATOR),
    hetGenes: (pet.hetGenes ?? []).join(LIST_SEPARATOR),
    phGenes: (pet.phGenes ?? []).map((p) => (p.probability === undefined ? p.gene : `${p.gene} ${p.probability}%`)).join(LIST_SEPARATOR),
    isStableEating: nameOf(FLAG_WORDS, pet.isStableEating),
    isInRelation: nameOf(FLAG_WORDS, pet.isInRelation),
    sourceType: nameOf(SOURCE_WORDS, pet.sourceType),
    sourceId: pet.sourceId,
    fatherId: pet.fatherId,
    motherId: pet.motherId,
    price: pet.price,
    isSpecialOffer: nameOf(FLAG_WORDS, pet.isSpecialOffer),
    specialOfferPrice: pet.specialOfferPrice,
    specialOfferReason: pet.specialOfferReason,
    shopState: nameOf(SHOP_WORDS, pet.shopState),
    description: pet.description,
    tips: pet.tips,
    remark: pet.remark,
    createTime: pet.createTime,
  }
  return SHEET_COLUMNS.map(({ field }) => {
    const value = values[field]
    if (value === undefined) return ''
    return typeof value === 'number' ? value : inert(value)
  })
}

/** A heading brought to the form it is compared in: no blanks, no case, full-width brackets folded. */
const headingKey = (heading: string) => heading.normalize('NFKC').replace(/\s+/g, '').toLowerCase()

const BY_HEADING = new Map<string, SheetField>(
  SHEET_COLUMNS.flatMap((c) => [c.header, c.field, ...c.aliases].map((h): [string, SheetField] => [headingKey(h), c.field])),
)

/** The field a heading of an uploaded file names; undefined for a heading the archive does not know. */
export const fieldOfHeading = (heading: string): SheetField | undefined => BY_HEADING.get(headingKey(heading))

/** The written items of a list cell: split at 、 , ， ; ； / and line breaks, blanks dropped. */
export const listItems = (cell: string): string[] =>
  cell
    .split(/[、,，;；/\n]/)
    .map((s) => s.trim())
    .filter((s) => s !== '')

/** A possible het as written: "小丑 66%", "小丑66", "66%小丑" or just "小丑" (no probability). */
export function readPossibleHet(item: string): { gene: string; probability?: number } {
  const after = /^(.*?)[\s:：]*(\d+(?:\.\d+)?)\s*%?$/.exec(item)
  if (after && after[1].trim() !== '') return { gene: after[1].trim(), probability: Number(after[2]) }
  const before = /^(\d+(?:\.\d+)?)\s*%\s*(.+)$/.exec(item)
  if (before) return { gene: before[2].trim(), probability: Number(before[1]) }
  return { gene: item.trim() }
}
