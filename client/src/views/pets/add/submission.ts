/**
 * The checks of the pet form that go beyond single fields: the placeability of the named cell,
 * the full check before submission (the pet validator, the species' weight range, the cell, the
 * allele groups of the genes), and the mapping of the service's field errors back onto the form.
 */
import type { PetCreatePayload } from '@lumo/contract'
import { checkPlaceable } from '@/api/cells'
import type { FieldError } from '@/api/errors'
import { getWeightRange } from '@/api/pets'
import { findAlleleConflict, type AlleleConflictCatalogue } from '@/lib/alleleConflict'
import { debugLog } from '@/lib/debugLog'
import { isBlank, validatePet, type PetValidationInput } from '@/lib/petValidation'
import { isFieldErrorKey, type FieldErrorKey } from './petForm'

export const NOT_PLACEABLE = '该格子无法放入该宠物'

/**
 * May a pet of this weight (and species, when known) go into the cell? '' when it may, the service's reason (or
 * "该格子无法放入该宠物") when not, and null when the question could not be asked (the request
 * failed; the API client has toasted it).
 */
export async function placeabilityMessage(
  cellId: string,
  weight: number | null | undefined,
  species?: { mainSpecies?: string | null; subSpecies?: string | null },
): Promise<string | null> {
  try {
    const env = await checkPlaceable(cellId, weight ?? undefined, species)
    const data = env.data
    if (data && data.placeable === false) return typeof data.reason === 'string' && data.reason !== '' ? data.reason : NOT_PLACEABLE
    return ''
  } catch (e) {
    debugLog('检查格子可放置失败', e)
    return null
  }
}

export interface FullCheckResult {
  isValid: boolean
  errors: Record<string, string>
  warnings: Record<string, string>
}

export interface FullCheckOptions {
  /** Catalogue lists and allele map of the gene section. */
  catalogue: AlleleConflictCatalogue
  /** The cell is left out (edit mode: the pet already sits there; cells change on the cell screen). */
  skipCell?: boolean
}

const positiveNumber = (value: unknown): number | null => {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN
  return Number.isFinite(n) && n > 0 ? n : null
}

/** Everything the form checks before it sends; failed requests neither block nor warn. */
export async function runFullCheck(payload: PetCreatePayload, options: FullCheckOptions): Promise<FullCheckResult> {
  const result = validatePet(payload as PetValidationInput)
  const errors = { ...result.errors }
  const warnings = { ...result.warnings }

  const weight = positiveNumber(payload.weight)
  const rangeCheck = async () => {
    if (errors.weight || isBlank(payload.mainSpecies) || isBlank(payload.subSpecies) || weight === null) return
    try {
      const env = await getWeightRange(payload.mainSpecies as string, payload.subSpecies as string)
      const min = positiveNumber(env.data?.minWeight)
      const max = positiveNumber(env.data?.maxWeight)
      if (min !== null && weight < min) warnings.weight = `体重 ${weight}g 低于该物种推荐最低体重 ${min}g，是否确认提交？`
      else if (max !== null && weight > max) warnings.weight = `体重 ${weight}g 超出该物种推荐最高体重 ${max}g，是否确认提交？`
    } catch (e) {
      debugLog('获取体重范围失败', e)
    }
  }
  const cellCheck = async () => {
    const cellId = typeof payload.cellId === 'string' ? payload.cellId.trim() : ''
    if (options.skipCell || cellId === '' || errors.cellId) return
    const message = await placeabilityMessage(cellId, weight, { mainSpecies: payload.mainSpecies, subSpecies: payload.subSpecies })
    if (message) errors.cellId = message
  }
  await Promise.all([rangeCheck(), cellCheck()])

  const conflict = findAlleleConflict(payload as PetValidationInput, options.catalogue)
  if (conflict) errors.geneName = conflict

  return { isValid: Object.keys(errors).length === 0, errors, warnings }
}

/** The first key of a message map, in the order the checks added them. */
export function firstKey(messages: Record<string, string>): string | undefined {
  return Object.keys(messages)[0]
}

// ---------------------------------------------------------------------------------------------
// Field errors of the service

/** The service names the gene lists as the record does; the form as it keeps them. */
const FORM_NAMES: Record<string, FieldErrorKey> = {
  genes: 'basicGeneList',
  hetGenes: 'hetGeneList',
  phGenes: 'phGeneList',
}

export interface MappedFieldErrors {
  /** Messages per form key, in the order of the reply. */
  messages: Partial<Record<FieldErrorKey, string>>
  /** The first key that received a message, or null when none did. */
  first: FieldErrorKey | null
}

/**
 * The reply's `errors` when it has any, else its `field` with its message; each field name
 * translated to the form's name. Names the form does not know are dropped.
 */
export function mapServiceFieldErrors(failure: Pick<FieldError, 'field' | 'errors' | 'message'>): MappedFieldErrors {
  const items =
    Array.isArray(failure.errors) && failure.errors.length > 0
      ? failure.errors
      : failure.field
        ? [{ field: failure.field, message: failure.message }]
        : []
  const messages: Partial<Record<FieldErrorKey, string>> = {}
  let first: FieldErrorKey | null = null
  for (const item of items) {
    if (!item || typeof item.field !== 'string' || item.field === '') continue
    const key = FORM_NAMES[item.field] ?? item.field
    if (!isFieldErrorKey(key)) continue
    messages[key] = typeof item.message === 'string' ? item.message : ''
    first ??= key
  }
  return { messages, first }
}
