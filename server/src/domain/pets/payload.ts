/**
 * The pet payload (the body of `/pets/create` and `/pets/update/{petId}`) after its shape has
 * passed the route schema: its field errors beyond the shape, and the stored form of its fields.
 *
 * The checks need a few facts of the database (species, the site's pets, the cell); the
 * caller hands them in as `PayloadFacts`, so this module stays free of HTTP and SQL.
 *
 * Single-line texts are trimmed before they are checked and stored (`trimmedPayload`), as the
 * client's validator trims them: what is checked is what is stored. Multi-line texts
 * (description, tips, remark) are kept as written.
 */
import { FLAGS, type FieldErrorItem, HEALTH_STATES, INACTIVE_PET_STATES, type MainSpeciesEntry, PARENT_SIDE_RULES, type ParentSide, parentSexProblem, parentTexts, PET_STATES, type PetCreatePayload, SHOP_STATES, type SubSpeciesEntry } from '@lumo/contract'
import { parseDateTime } from '../datetime'
import type { NewPet, ParentFacts } from './model'
import { RecordMessages } from './texts'
import { validateBirthDate, validatePet } from './validator'

const INACTIVE: readonly string[] = INACTIVE_PET_STATES

/** Null, absent and a text of nothing but blanks all mean "not given". */
export const given = (value: unknown): value is NonNullable<unknown> =>
  value !== undefined && value !== null && !(typeof value === 'string' && value.trim() === '')

/** A single-line text, trimmed; null when blank. */
export function line(value: string | null | undefined): string | null {
  const t = value?.trim() ?? ''
  return t === '' ? null : t
}

/** A multi-line text as written; null when blank. */
export function block(value: string | null | undefined): string | null {
  return value === undefined || value === null || value.trim() === '' ? null : value
}

export const amount = (value: unknown): number | null => (given(value) ? Number(value) : null)

export const isInactiveState = (state: string | null | undefined): boolean => given(state) && INACTIVE.includes(state.trim())

/** Multi-line texts: their blanks are part of what the keeper wrote. */
const BLOCK_FIELDS: readonly string[] = ['description', 'tips', 'remark'] satisfies (keyof PetCreatePayload)[]

/** The payload with every single-line text trimmed; lists and multi-line texts as they are. */
function trimmedPayload(body: PetCreatePayload): PetCreatePayload {
  const entries = Object.entries(body).map(([key, value]) => [key, typeof value === 'string' && !BLOCK_FIELDS.includes(key) ? value.trim() : value])
  return Object.fromEntries(entries) as PetCreatePayload
}

export interface PayloadFacts {
  mainSpecies(): Promise<MainSpeciesEntry[]>
  subSpecies(): Promise<SubSpeciesEntry[]>
  /** Sex and species of those of the ids that name pets of the site. */
  parentFacts(petIds: string[]): Promise<Map<string, ParentFacts>>
  /** The pet being edited: its id, and which of the ids name its descendants. Absent for a new pet. */
  edited?: { petId: string; descendantsAmong(petIds: string[]): Promise<Set<string>> }
  /** '' when the payload may name this cell (trimmed, of the right form), else the message under `cellId`. */
  cellProblem(cellId: string, body: PetCreatePayload): Promise<string>
  /** Today "YYYY-MM-DD" in the service's time zone: the latest birth day. */
  today: string
}

/**
 * Field errors of a payload beyond its shape: the pet validator's rules and messages first, in
 * its order, then species, state, parents, showcase, flags and the cell. One message per field.
 *
 * A parent must be a pet of the site, not the pet itself, of the side's sex, of the pet's main and
 * sub species, and not one of the pet's descendants.
 */
export async function payloadProblems(payload: PetCreatePayload, facts: PayloadFacts): Promise<FieldErrorItem[]> {
  const body = trimmedPayload(payload)
  const result = validatePet(body as Record<string, unknown>)
  const errors = new Map(Object.entries(result.errors))
  const add = (field: string, message: string) => {
    if (!errors.has(field)) errors.set(field, message)
  }

  if (given(body.petState) && !(PET_STATES as readonly string[]).includes(body.petState)) add('petState', '宠物状态值非法')
  const birthProblem = validateBirthDate(body.birthDate, facts.today)
  if (birthProblem !== '') add('birthDate', birthProblem)
  if (given(body.healthState) && !(HEALTH_STATES as readonly string[]).includes(body.healthState)) add('healthState', RecordMessages.healthState)
  if (given(body.mainSpecies)) {
    const main = (await facts.mainSpecies()).some((m) => m.dataId === body.mainSpecies)
    if (!main) add('mainSpecies', '主类不存在')
    else if (given(body.subSpecies)) {
      const sub = (await facts.subSpecies()).some((s) => s.dataId === body.mainSpecies && s.dataValue === body.subSpecies)
      if (!sub) add('subSpecies', '子类不存在')
    }
  }
  // The species a parent must share: only when the payload's own species are sound.
  const species = errors.has('mainSpecies') || errors.has('subSpecies') || !given(body.mainSpecies) || !given(body.subSpecies) ? null : { main: body.mainSpecies, sub: body.subSpecies }
  for (const [field, message] of await parentProblems(body, species, facts)) add(field, message)
  if (given(body.shopState)) {
    if (!(SHOP_STATES as readonly string[]).includes(body.shopState)) add('shopState', '上架状态值非法')
    else if (body.shopState === 'ON_SHELF' && isInactiveState(body.petState)) add('shopState', '该宠物已离场，不能上架')
  }
  if (given(body.isInRelation) && !(FLAGS as readonly string[]).includes(body.isInRelation)) add('isInRelation', '可配对值非法')
  const cellId = line(body.cellId)
  if (cellId !== null && !errors.has('cellId')) {
    const problem = await facts.cellProblem(cellId, body)
    if (problem !== '') add('cellId', problem)
  }
  return [...errors].map(([field, message]) => ({ field, message }))
}

/** The first refusal of each named parent, as [field, message]. */
async function parentProblems(body: PetCreatePayload, species: { main: string; sub: string } | null, facts: PayloadFacts): Promise<[string, string][]> {
  const named = (['father', 'mother'] as const)
    .map((side) => ({ side, id: line(body[PARENT_SIDE_RULES[side].field]) }))
    .filter((p): p is { side: ParentSide; id: string } => p.id !== null)
  if (named.length === 0) return []
  const known = await facts.parentFacts(named.map((p) => p.id))
  const descendants = facts.edited ? await facts.edited.descendantsAmong(named.map((p) => p.id).filter((id) => known.has(id))) : new Set<string>()
  return named.flatMap(({ side, id }): [string, string][] => {
    const texts = parentTexts(side)
    const parent = known.get(id)
    const problem =
      parent === undefined
        ? texts.missing
        : id === facts.edited?.petId
          ? texts.self
          : parentSexProblem(side, parent.sex) ||
            (species !== null && (parent.mainSpecies !== species.main || parent.subSpecies !== species.sub) ? texts.otherSpecies : '') ||
            (descendants.has(id) ? texts.descendant : '')
    return problem === '' ? [] : [[PARENT_SIDE_RULES[side].field, problem]]
  })
}

/**
 * The birth day of a checked payload as the moment its day starts in the zone: undefined when
 * the payload leaves it out, null when it is emptied.
 */
export function birthDateOf(value: string | null | undefined, timeZone: string): number | null | undefined {
  if (value === undefined) return undefined
  return given(value) ? parseDateTime(value, timeZone) : null
}

/** The stored form of a checked payload, with the defaults of a new pet for what it leaves out. */
export function toNewPet(payload: PetCreatePayload, timeZone: string): NewPet {
  const body = trimmedPayload(payload)
  const cellId = line(body.cellId)
  return {
    petName: line(body.petName),
    mainSpecies: body.mainSpecies as string,
    subSpecies: body.subSpecies as string,
    sex: body.sex as string,
    weight: Number(body.weight),
    birthDate: birthDateOf(body.birthDate, timeZone) ?? null,
    petState: given(body.petState) ? body.petState : 'IN_BREEDING',
    healthState: given(body.healthState) ? body.healthState : null,
    placementState: cellId === null ? null : 'PLACED',
    cellId,
    geneStatus: given(body.geneStatus) ? String(body.geneStatus) : '0',
    geneName: line(body.geneName),
    genes: body.genes ?? [],
    hetGenes: body.hetGenes ?? [],
    phGenes: body.phGenes ?? [],
    isStableEating: given(body.isStableEating) ? body.isStableEating : '0',
    isInRelation: given(body.isInRelation) ? body.isInRelation : '0',
    sourceType: body.sourceType as string,
    sourceId: line(body.sourceId),
    fatherId: line(body.fatherId),
    motherId: line(body.motherId),
    price: amount(body.price),
    isSpecialOffer: given(body.isSpecialOffer) ? body.isSpecialOffer : '0',
    specialOfferPrice: amount(body.specialOfferPrice),
    specialOfferReason: line(body.specialOfferReason),
    shopState: given(body.shopState) ? body.shopState : 'OFF_SHELF',
    description: block(body.description),
    tips: block(body.tips),
    remark: block(body.remark),
    coverImageUrl: null,
    geneDetails: body.geneDetails ?? [],
  }
}
