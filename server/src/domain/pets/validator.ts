/**
 * The pet validator: the rules a new pet must pass, with the same order and messages as the
 * client's validator (the add form shows them under its fields), so `/pets/create` answers
 * exactly what the form would have said.
 *
 * The result holds `errors` (they block) and `warnings` (they only ask for confirmation),
 * each a map from field key to one message; keys keep the order in which the checks add
 * them, so the first key is the first error. The gene lists are read under the add form's
 * names first (`basicGeneList`, `hetGeneList`, `phGeneList`) and under the record's names
 * (`genes`, `hetGenes`, `phGenes`) when the form name is absent; errors use the form names.
 *
 * Values arrive as JSON: numbers may be numbers or numeric texts. Texts are trimmed before
 * every check, as the client's validator does and as the pet is stored: " 12 " is a weight of
 * 12 g, and a text of blanks is empty. "Empty" means absent, null or the empty text.
 */
import { CELL_ID_PATTERN, FLAGS, PET_LIMITS, SEXES, SOURCE_TYPES } from '@lumo/contract'
import { RecordMessages } from './texts'

export interface PetValidationResult {
  isValid: boolean
  errors: Record<string, string>
  warnings: Record<string, string>
}

type Input = Record<string, unknown>

const WEIGHT_TEXT = /^\d+(\.\d)?$/
const PRICE_TEXT = /^\d+(\.\d{1,2})?$/
const CELL_ID = new RegExp(CELL_ID_PATTERN)

/** A text without its surrounding blanks; any other value as it is. */
const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : value)

/** The record with each of its texts trimmed (lists and objects as they are). */
function trimTexts(input: Input): Input {
  return Object.fromEntries(Object.entries(input).map(([key, value]) => [key, trimmed(value)]))
}

const isEmpty = (value: unknown) => value === undefined || value === null || trimmed(value) === ''
const isOneOf = (value: unknown, list: readonly string[]) => {
  const text = trimmed(value)
  return typeof text === 'string' && list.includes(text)
}
const isFlag = (value: unknown) => isOneOf(value, FLAGS)

/** The value as a number: numbers as they are, numeric texts parsed, anything else NaN. */
function numberOf(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return Number.NaN
}

const textOf = (value: unknown) => String(value).trim()

export function validateSex(value: unknown): string {
  if (isEmpty(value)) return '请选择性别'
  return isOneOf(value, SEXES) ? '' : '性别值非法'
}

export function validateWeight(value: unknown): string {
  if (isEmpty(value) || value === 0) return '请输入体重'
  const n = numberOf(value)
  if (Number.isNaN(n) || n < PET_LIMITS.weightMin) return '体重起码大于等于1g'
  if (!WEIGHT_TEXT.test(textOf(value))) return '体重最多保留1位小数'
  if (n > PET_LIMITS.weightMax) return '体重不能超过999999.9g'
  return ''
}

export function validateMainSpecies(value: unknown): string {
  return isEmpty(value) ? '请选择主类' : ''
}

export function validateSubSpecies(value: unknown): string {
  return isEmpty(value) ? '请选择子类' : ''
}

export function validateSourceType(value: unknown): string {
  if (isEmpty(value)) return '请选择来源类型'
  return isOneOf(value, SOURCE_TYPES) ? '' : '来源类型值非法'
}

export function validateStableEating(value: unknown): string {
  return isEmpty(value) || isFlag(value) ? '' : '稳定进食值非法'
}

export function validateSpecialOfferFlag(value: unknown): string {
  return isEmpty(value) || isFlag(value) ? '' : '特价标识值非法'
}

export function validateGeneStatus(value: unknown): string {
  return isEmpty(value) || isOneOf(textOf(value), FLAGS) ? '' : '基因状态值非法'
}

function priceRule(value: unknown, notANumber: string, tooPrecise: string): string {
  if (isEmpty(value) || value === 0) return ''
  const n = numberOf(value)
  if (Number.isNaN(n) || n < 0) return notANumber
  if (!PRICE_TEXT.test(textOf(value))) return tooPrecise
  return ''
}

export function validatePrice(value: unknown): string {
  return priceRule(value, '售价必须为≥0的数字', '售价最多保留2位小数')
}

export function validateSpecialOfferPrice(value: unknown): string {
  return priceRule(value, '特价价格必须为≥0的数字', '特价价格最多保留2位小数')
}

export function validateCellId(value: unknown): string {
  if (isEmpty(value)) return ''
  return CELL_ID.test(textOf(value)) ? '' : '位置ID格式不正确（应为 CELL_ 开头加8位字符）'
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/

/**
 * A birth (hatch) day: "YYYY-MM-DD" naming a day of the calendar, not after `today` (the same
 * form, the day in the service's time zone). Empty is no date.
 */
export function validateBirthDate(value: unknown, today: string): string {
  if (isEmpty(value)) return ''
  const m = typeof value === 'string' ? DAY_TEXT.exec(value.trim()) : null
  if (!m) return RecordMessages.birthDateFormat
  const [year, month, day] = m.slice(1).map(Number)
  const date = new Date(Date.UTC(year, month - 1, day))
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return RecordMessages.birthDateFormat
  // Texts of one fixed form compare as the days they name.
  return m[0] > today ? RecordMessages.birthDateFuture : ''
}

/** The list under the form's name, or under the record's name when the form name is absent. */
function geneList(input: Input, formName: string, recordName: string): unknown[] {
  const list = input[formName] === undefined ? input[recordName] : input[formName]
  return Array.isArray(list) ? list : []
}

export function geneLists(input: Input): { basic: unknown[]; het: unknown[]; ph: unknown[] } {
  return {
    basic: geneList(input, 'basicGeneList', 'genes'),
    het: geneList(input, 'hetGeneList', 'hetGenes'),
    ph: geneList(input, 'phGeneList', 'phGenes'),
  }
}

/** True when the record names a gene combination or has any gene in its three lists. */
export function hasGeneInfo(input: Input): boolean {
  const { basic, het, ph } = geneLists(input)
  const name = input.geneName
  return (typeof name === 'string' && name.trim() !== '') || basic.length > 0 || het.length > 0 || ph.length > 0
}

export function validatePet(record: Input): PetValidationResult {
  const input = trimTexts(record)
  const errors: Record<string, string> = {}
  const warnings: Record<string, string> = {}
  const add = (key: string, message: string) => {
    if (message !== '') errors[key] = message
  }

  add('sex', validateSex(input.sex))
  add('weight', validateWeight(input.weight))
  add('mainSpecies', validateMainSpecies(input.mainSpecies))
  add('subSpecies', validateSubSpecies(input.subSpecies))

  add('geneStatus', validateGeneStatus(input.geneStatus))
  if (hasGeneInfo(input) && (isEmpty(input.geneStatus) || textOf(input.geneStatus) !== '1')) {
    errors.geneStatus = '已填写基因信息，基因确认状态必须为「已确认」'
  }

  const limit = PET_LIMITS.geneListMax
  const { basic, het, ph } = geneLists(input)
  if (basic.length > limit) add('basicGeneList', `基础基因最多${limit}个`)
  if (het.length > limit) add('hetGeneList', `Het基因最多${limit}个`)
  if (ph.length > limit) add('phGeneList', `PH基因最多${limit}个`)

  add('isStableEating', validateStableEating(input.isStableEating))
  add('cellId', validateCellId(input.cellId))
  add('sourceType', validateSourceType(input.sourceType))
  if (!isEmpty(input.sourceType) && input.sourceType !== 'SELF_BRED' && isEmpty(input.sourceId)) {
    warnings.sourceId = '来源类型为非自繁，但未填写来源ID，是否确认提交？'
  }

  add('price', validatePrice(input.price))
  add('isSpecialOffer', validateSpecialOfferFlag(input.isSpecialOffer))
  add('specialOfferPrice', validateSpecialOfferPrice(input.specialOfferPrice))

  if (input.isSpecialOffer === '1') {
    const missing: string[] = []
    if (isEmpty(input.price)) missing.push('价格')
    if (isEmpty(input.specialOfferPrice)) missing.push('特价价格')
    const price = numberOf(input.price)
    const offer = numberOf(input.specialOfferPrice)
    if (price > 0 && offer > 0 && offer >= price) missing.push('特价高于原价')
    if (isEmpty(input.specialOfferReason)) missing.push('特价原因')
    if (missing.length > 0) warnings.isSpecialOffer = `已开启特价但${missing.join('、')}未填写，是否确认提交？`
  }

  return { isValid: Object.keys(errors).length === 0, errors, warnings }
}
