/**
 * The pet validator and its field validators, shared by the add form (which shows the messages
 * under the fields and calls single field validators as a field changes) and the create call
 * (which runs the whole validator as a guard before sending).
 *
 * `validatePet` takes a pet record or the add form's state. The form keeps its genes as
 * `basicGeneList` / `hetGeneList` / `phGeneList`, the record as `genes` / `hetGenes` /
 * `phGenes`; the form name is read first. Errors block, warnings only ask for confirmation.
 * Both are objects from a field key to one message, in the order the checks add them.
 *
 * Texts are trimmed before every check, as the service does before it checks and stores them:
 * " 12 " is a weight of 12 g, " MALE " is MALE, and a text of blanks is empty.
 */
import { CELL_ID_PATTERN, FLAGS, PET_LIMITS, SEXES, SOURCE_TYPES } from '@lumo/contract'

export const GENE_LIST_LIMIT = PET_LIMITS.geneListMax

const WEIGHT_PATTERN = /^\d+(\.\d)?$/
const PRICE_PATTERN = /^\d+(\.\d{1,2})?$/
const CELL_ID_RE = new RegExp(CELL_ID_PATTERN)

/** A basic or het entry: a plain name, or the form's `{ name, code }`. */
export type NamedGeneEntry = string | { name?: string | null; code?: string | null }
/** A PH entry: `{ gene, probability }` on the record, plus `code` in the form. */
export interface PhGeneEntry {
  gene?: string | null
  code?: string | null
  probability?: number | string | null
}

/** What the validator reads; a pet record and the add form's state both fit. */
export interface PetValidationInput {
  sex?: unknown
  weight?: unknown
  mainSpecies?: unknown
  subSpecies?: unknown
  geneStatus?: unknown
  geneName?: unknown
  basicGeneList?: readonly NamedGeneEntry[] | null
  hetGeneList?: readonly NamedGeneEntry[] | null
  phGeneList?: readonly PhGeneEntry[] | null
  genes?: readonly NamedGeneEntry[] | null
  hetGenes?: readonly NamedGeneEntry[] | null
  phGenes?: readonly PhGeneEntry[] | null
  isStableEating?: unknown
  cellId?: unknown
  sourceType?: unknown
  sourceId?: unknown
  price?: unknown
  isSpecialOffer?: unknown
  specialOfferPrice?: unknown
  specialOfferReason?: unknown
}

export interface PetValidationResult {
  isValid: boolean
  errors: Record<string, string>
  warnings: Record<string, string>
}

/** Absent, or a text with nothing but white space. */
export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '')
}

/** The value as a number, or NaN for anything that is not a finite number or numeric text. */
function asNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : Number.NaN
  if (typeof value === 'string') {
    const n = Number(value.trim())
    return Number.isFinite(n) ? n : Number.NaN
  }
  return Number.NaN
}

const textForm = (value: unknown) => String(value).trim()

/** A text without its surrounding blanks; any other value as it is. */
const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : value)
const isOneOf = (value: unknown, list: readonly unknown[]) => list.includes(trimmed(value))

// ---------------------------------------------------------------------------------------------
// Field validators: each returns a message, or '' when the value is accepted.

export function validateSex(value: unknown): string {
  if (isBlank(value)) return '请选择性别'
  return isOneOf(value, SEXES) ? '' : '性别值非法'
}

export function validateWeight(value: unknown): string {
  if (isBlank(value) || value === 0) return '请输入体重'
  const n = asNumber(value)
  if (Number.isNaN(n) || n < PET_LIMITS.weightMin) return '体重起码大于等于1g'
  if (!WEIGHT_PATTERN.test(textForm(value))) return '体重最多保留1位小数'
  if (n > PET_LIMITS.weightMax) return '体重不能超过999999.9g'
  return ''
}

export function validateMainSpecies(value: unknown): string {
  return isBlank(value) ? '请选择主类' : ''
}

export function validateSubSpecies(value: unknown): string {
  return isBlank(value) ? '请选择子类' : ''
}

export function validateSourceType(value: unknown): string {
  if (isBlank(value)) return '请选择来源类型'
  return isOneOf(value, SOURCE_TYPES) ? '' : '来源类型值非法'
}

function flagMessage(value: unknown, message: string): string {
  if (isBlank(value)) return ''
  return isOneOf(value, FLAGS) ? '' : message
}

export function validateStableEating(value: unknown): string {
  return flagMessage(value, '稳定进食值非法')
}

export function validateSpecialOfferFlag(value: unknown): string {
  return flagMessage(value, '特价标识值非法')
}

export function validateGeneStatus(value: unknown): string {
  if (isBlank(value)) return ''
  return isOneOf(textForm(value), FLAGS) ? '' : '基因状态值非法'
}

function priceMessage(value: unknown, notNumber: string, decimals: string): string {
  if (isBlank(value) || value === 0) return ''
  const n = asNumber(value)
  if (Number.isNaN(n) || n < 0) return notNumber
  if (!PRICE_PATTERN.test(textForm(value))) return decimals
  return ''
}

export function validatePrice(value: unknown): string {
  return priceMessage(value, '售价必须为≥0的数字', '售价最多保留2位小数')
}

export function validateSpecialOfferPrice(value: unknown): string {
  return priceMessage(value, '特价价格必须为≥0的数字', '特价价格最多保留2位小数')
}

export function validateCellId(value: unknown): string {
  if (isBlank(value)) return ''
  return CELL_ID_RE.test(textForm(value)) ? '' : '位置ID格式不正确（应为 CELL_ 开头加8位字符）'
}

// ---------------------------------------------------------------------------------------------
// Gene lists under either naming

function pickList<T>(formList: readonly T[] | null | undefined, recordList: readonly T[] | null | undefined): readonly T[] {
  const list = formList ?? recordList
  return Array.isArray(list) ? list : []
}

export function basicGenesOf(input: Pick<PetValidationInput, 'basicGeneList' | 'genes'>): readonly NamedGeneEntry[] {
  return pickList(input.basicGeneList, input.genes)
}

export function hetGenesOf(input: Pick<PetValidationInput, 'hetGeneList' | 'hetGenes'>): readonly NamedGeneEntry[] {
  return pickList(input.hetGeneList, input.hetGenes)
}

export function phGenesOf(input: Pick<PetValidationInput, 'phGeneList' | 'phGenes'>): readonly PhGeneEntry[] {
  return pickList(input.phGeneList, input.phGenes)
}

/** The name of a basic or het entry ('' when it has none). */
export function geneEntryName(entry: NamedGeneEntry | null | undefined): string {
  if (typeof entry === 'string') return entry
  return entry && typeof entry.name === 'string' ? entry.name : ''
}

/** True when the pet names a gene combination or lists at least one gene of any kind. */
export function hasGeneInfo(input: PetValidationInput): boolean {
  return !isBlank(input.geneName) || basicGenesOf(input).length > 0 || hetGenesOf(input).length > 0 || phGenesOf(input).length > 0
}

// ---------------------------------------------------------------------------------------------
// The whole record

function offerWarning(input: PetValidationInput): string {
  const missing: string[] = []
  if (isBlank(input.price)) missing.push('价格')
  if (isBlank(input.specialOfferPrice)) missing.push('特价价格')
  const price = asNumber(input.price)
  const offer = asNumber(input.specialOfferPrice)
  if (price > 0 && offer > 0 && offer >= price) missing.push('特价高于原价')
  if (isBlank(input.specialOfferReason)) missing.push('特价原因')
  return missing.length > 0 ? `已开启特价但${missing.join('、')}未填写，是否确认提交？` : ''
}

export function validatePet(input: PetValidationInput | null | undefined): PetValidationResult {
  const pet: PetValidationInput = input ?? {}
  const errors: Record<string, string> = {}
  const warnings: Record<string, string> = {}
  const check = (key: string, message: string) => {
    if (message) errors[key] = message
  }

  check('sex', validateSex(pet.sex))
  check('weight', validateWeight(pet.weight))
  check('mainSpecies', validateMainSpecies(pet.mainSpecies))
  check('subSpecies', validateSubSpecies(pet.subSpecies))

  const geneInfoNeedsConfirmed = hasGeneInfo(pet) && (isBlank(pet.geneStatus) || textForm(pet.geneStatus) !== '1')
  check('geneStatus', geneInfoNeedsConfirmed ? '已填写基因信息，基因确认状态必须为「已确认」' : validateGeneStatus(pet.geneStatus))

  if (basicGenesOf(pet).length > GENE_LIST_LIMIT) errors.basicGeneList = `基础基因最多${GENE_LIST_LIMIT}个`
  if (hetGenesOf(pet).length > GENE_LIST_LIMIT) errors.hetGeneList = `Het基因最多${GENE_LIST_LIMIT}个`
  if (phGenesOf(pet).length > GENE_LIST_LIMIT) errors.phGeneList = `PH基因最多${GENE_LIST_LIMIT}个`

  check('isStableEating', validateStableEating(pet.isStableEating))
  check('cellId', validateCellId(pet.cellId))
  check('sourceType', validateSourceType(pet.sourceType))

  if (!isBlank(pet.sourceType) && trimmed(pet.sourceType) !== 'SELF_BRED' && isBlank(pet.sourceId)) {
    warnings.sourceId = '来源类型为非自繁，但未填写来源ID，是否确认提交？'
  }

  check('price', validatePrice(pet.price))
  check('isSpecialOffer', validateSpecialOfferFlag(pet.isSpecialOffer))
  check('specialOfferPrice', validateSpecialOfferPrice(pet.specialOfferPrice))

  if (trimmed(pet.isSpecialOffer) === '1') {
    const warning = offerWarning(pet)
    if (warning) warnings.isSpecialOffer = warning
  }

  return { isValid: Object.keys(errors).length === 0, errors, warnings }
}

/** The message under the first error key, or '' for a valid result. */
export function firstError(result: PetValidationResult): string {
  const key = Object.keys(result.errors)[0]
  return key === undefined ? '' : result.errors[key]
}
