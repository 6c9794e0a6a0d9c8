/**
 * Pairings, clutches and hatching as pure rules: the checks of the keeper's input (all field
 * errors of one request together), the expected hatch date from the species' incubation figures,
 * and the possible genes of a hatchling from the offspring calculation of its parents.
 *
 * Dates are calendar dates "YYYY-MM-DD"; `today` is the service's today in its time zone.
 */
import type { ClutchFields, FieldErrorItem, GeneCalculateReply, PetPhGene } from '@lumo/contract'
import { parentSexProblem } from '@lumo/contract'
import type { SpeciesIncubation } from '../../catalogue/incubation'

export const ClutchTexts = {
  pairingNotFound: '配对记录不存在',
  clutchNotFound: '窝蛋记录不存在',
  parentMissing: (name: string) => `${name}不存在`,
  otherSpecies: '公母不是同一品种',
  inactiveParent: (name: string) => `${name}已不在库存中`,
  dateInvalid: (name: string) => `${name}格式不正确`,
  dateFuture: (name: string) => `${name}不能晚于今天`,
  pairedToBeforeFrom: '分开日期不能早于配对日期',
  layBeforePairing: '产蛋日期不能早于配对日期',
  countsOverEggs: '受精蛋与未受精蛋之和不能超过总蛋数',
  fertileBelowHatched: (n: number) => `已出壳 ${n} 只，受精蛋不能少于 ${n}`,
  tempOutOfRange: (from: number, to: number) => `孵化温度应在 ${from}–${to}℃ 之间`,
  hatchBeforeLay: '出壳日期不能早于产蛋日期',
  hatchOverRemaining: (n: number) => (n === 0 ? '该窝已没有待出壳的受精蛋' : `出壳数量不能超过剩余受精蛋 ${n} 枚`),
  parentsFixed: '该配对已有出壳记录，不能更换公母',
  reminderTitle: '孵化提醒',
  reminderContent: (male: string, female: string, date: string, remaining: number) =>
    `${male} × ${female} 的窝蛋预计 ${date} 出壳，还有 ${remaining} 枚受精蛋待出壳`,
} as const

const DATE = /^\d{4}-\d{2}-\d{2}$/

/** True for an existing calendar day "YYYY-MM-DD". */
export function isCalendarDate(text: string): boolean {
  if (!DATE.test(text)) return false
  const [y, m, d] = text.split('-').map(Number)
  const date = new Date(Date.UTC(y, m - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
}

export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10)
}

/** Problem of a past-event date field, or '' when it is a calendar day not after today. */
function pastDateProblem(value: string, name: string, today: string): string {
  if (!isCalendarDate(value)) return ClutchTexts.dateInvalid(name)
  if (value > today) return ClutchTexts.dateFuture(name)
  return ''
}

export interface ParentFact {
  sex: string
  mainSpecies: string
  subSpecies: string
  petState: string
}

/** Field errors of a pairing: existing parents of the right sexes and one species pair, past dates in order. */
export function pairingProblems(
  input: { pairedFrom: string; pairedTo?: string | null },
  male: ParentFact | undefined,
  female: ParentFact | undefined,
  today: string,
  inactiveStates: readonly string[],
): FieldErrorItem[] {
  const problems: FieldErrorItem[] = []
  const side = (field: 'maleId' | 'femaleId', fact: ParentFact | undefined, which: 'father' | 'mother', name: string) => {
    if (fact === undefined) return problems.push({ field, message: ClutchTexts.parentMissing(name) })
    const sex = parentSexProblem(which, fact.sex)
    if (sex !== '') return problems.push({ field, message: sex })
    if (inactiveStates.includes(fact.petState)) return problems.push({ field, message: ClutchTexts.inactiveParent(name) })
    return 0
  }
  side('maleId', male, 'father', '公蛇')
  side('femaleId', female, 'mother', '母蛇')
  if (male !== undefined && female !== undefined && !problems.some((p) => p.field === 'femaleId')) {
    if (male.mainSpecies !== female.mainSpecies || male.subSpecies !== female.subSpecies) problems.push({ field: 'femaleId', message: ClutchTexts.otherSpecies })
  }
  const from = pastDateProblem(input.pairedFrom, '配对日期', today)
  if (from !== '') problems.push({ field: 'pairedFrom', message: from })
  if (input.pairedTo !== undefined && input.pairedTo !== null && input.pairedTo !== '') {
    const to = pastDateProblem(input.pairedTo, '分开日期', today)
    if (to !== '') problems.push({ field: 'pairedTo', message: to })
    else if (from === '' && input.pairedTo < input.pairedFrom) problems.push({ field: 'pairedTo', message: ClutchTexts.pairedToBeforeFrom })
  }
  return problems
}

/** The band of the temperature (the last band includes its upper bound), or undefined outside the figures. */
export function bandOf(incubation: SpeciesIncubation, temp: number) {
  const bands = incubation.bands
  const last = bands[bands.length - 1]
  if (temp === last.toTemp) return last
  return bands.find((b) => temp >= b.fromTemp && temp < b.toTemp)
}

export interface Expectation {
  expectedHatchDate: string
  incubationDays: number
  expectedMaleShare?: number
}

/** Expected hatch of a clutch laid on `layDate` at `temp` (the species' default when null). */
export function expectedHatch(incubation: SpeciesIncubation | undefined, layDate: string, temp: number | null): Expectation | undefined {
  if (incubation === undefined) return undefined
  const band = bandOf(incubation, temp ?? incubation.defaultTemp)
  if (band === undefined) return undefined
  return {
    expectedHatchDate: addDays(layDate, band.days),
    incubationDays: band.days,
    ...(incubation.temperatureSex && band.maleShare !== undefined ? { expectedMaleShare: band.maleShare } : {}),
  }
}

/** Field errors of a clutch's fields. `pairedFrom` bounds the lay date; `hatched` bounds the fertile count. */
export function clutchProblems(
  input: ClutchFields,
  context: { today: string; pairedFrom: string; hatched: number; incubation: SpeciesIncubation | undefined },
): FieldErrorItem[] {
  const problems: FieldErrorItem[] = []
  const lay = pastDateProblem(input.layDate, '产蛋日期', context.today)
  if (lay !== '') problems.push({ field: 'layDate', message: lay })
  else if (input.layDate < context.pairedFrom) problems.push({ field: 'layDate', message: ClutchTexts.layBeforePairing })
  if (input.fertileCount + input.slugCount > input.eggCount) problems.push({ field: 'fertileCount', message: ClutchTexts.countsOverEggs })
  else if (input.fertileCount < context.hatched) problems.push({ field: 'fertileCount', message: ClutchTexts.fertileBelowHatched(context.hatched) })
  const temp = input.incubationTemp
  if (temp !== undefined && temp !== null && context.incubation !== undefined && bandOf(context.incubation, temp) === undefined) {
    const bands = context.incubation.bands
    problems.push({ field: 'incubationTemp', message: ClutchTexts.tempOutOfRange(bands[0].fromTemp, bands[bands.length - 1].toTemp) })
  }
  return problems
}

/** Field errors of a hatch event. */
export function hatchProblems(input: { hatchDate: string; hatchedCount: number }, context: { today: string; layDate: string; remaining: number }): FieldErrorItem[] {
  const problems: FieldErrorItem[] = []
  const date = pastDateProblem(input.hatchDate, '出壳日期', context.today)
  if (date !== '') problems.push({ field: 'hatchDate', message: date })
  else if (input.hatchDate < context.layDate) problems.push({ field: 'hatchDate', message: ClutchTexts.hatchBeforeLay })
  if (input.hatchedCount > context.remaining) problems.push({ field: 'hatchedCount', message: ClutchTexts.hatchOverRemaining(context.remaining) })
  return problems
}

/**
 * The possible hets of a hatchling of the pair, as breeders state them: for each gene the
 * calculation lists as carried unseen (`HET_GENE`), the chance that a hatchling which does not
 * show it carries it — P(het) / (1 − P(visual)), e.g. 50 % from het × normal, 66 % from
 * het × het, 100 % from het × visual. Visual genes are not listed: the keeper confirms them by
 * looking at each hatchling. Whole percent, rounded down as breeders quote them (66, not 67),
 * at least 1, likeliest first.
 */
export function possibleGenes(reply: Pick<GeneCalculateReply, 'results'>): PetPhGene[] {
  const het = new Map<string, number>()
  const visual = new Map<string, number>()
  for (const result of reply.results) {
    for (const type of ['HET_GENE', 'BASIC_GENE'] as const) {
      const shares = type === 'HET_GENE' ? het : visual
      for (const name of new Set(result.genes.filter((g) => g.geneType === type).map((g) => g.geneName))) shares.set(name, (shares.get(name) ?? 0) + result.probability)
    }
  }
  const out: { gene: string; probability: number }[] = []
  for (const [gene, share] of het) {
    const unseen = 1 - (visual.get(gene) ?? 0)
    if (unseen <= 0) continue
    out.push({ gene, probability: Math.min(100, Math.max(1, Math.floor((share / unseen) * 100 + 1e-9))) })
  }
  return out.sort((a, b) => b.probability - a.probability || a.gene.localeCompare(b.gene))
}
