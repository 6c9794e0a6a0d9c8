/**
 * The breeding recommendation's rules, apart from its screen: pair keys, the hit a pair is shown
 * with, advisory tags from the reference hints, ages in months, and the order of a pair's tiers.
 */
import type { BreedingHintConfig, BreedingPair, BreedingPetSummary, BreedingTier, BreedingTierGroup } from '@lumo/contract'

export interface TierInfo {
  name: string
  colour: string
  field: 'exactProbability' | 'phenotypeProbability' | 'carrierProbability' | 'missingProbability'
}

export const TIERS: Record<BreedingTier, TierInfo> = {
  EXACT: { name: '精确拟合', colour: '#10B981', field: 'exactProbability' },
  PHENOTYPE: { name: '表现相同', colour: '#409EFF', field: 'phenotypeProbability' },
  CARRIER: { name: '基因携带', colour: '#F48200', field: 'carrierProbability' },
  MISSING: { name: '目标缺失', colour: '#C9CFD6', field: 'missingProbability' },
}

const TIER_ORDER: readonly string[] = ['EXACT', 'PHENOTYPE', 'CARRIER']

/** The species of the list, as the cards name an animal without a name. */
export interface SpeciesValue {
  mainSpecies: string
  subSpecies: string
  displayName: string
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

export function pairKey(pair: Pick<BreedingPair, 'male' | 'female'>): string {
  return `${pair.male?.petId ?? ''}|${pair.female?.petId ?? ''}`
}

/** Whether a pair hits any shown tier (exact, phenotype or carrier). */
export function pairHits(pair: BreedingPair): boolean {
  return num(pair.exactProbability) + num(pair.phenotypeProbability) + num(pair.carrierProbability) > 0
}

/**
 * A fraction as a percentage: 0.125 → "12.5%". Not rounded to a number of decimals, only cleared
 * of binary noise (0.07 × 100 is 7.000000000000001 in floating point).
 */
export function percent(fraction: unknown): string {
  return `${Number((num(fraction) * 100).toPrecision(12))}%`
}

/** The tier a pair is labelled with: exact when above 0, else phenotype when above 0, else carrier. */
export function hitOf(pair: BreedingPair): { label: string; value: string } {
  if (num(pair.exactProbability) > 0) return { label: TIERS.EXACT.name, value: percent(pair.exactProbability) }
  if (num(pair.phenotypeProbability) > 0) return { label: TIERS.PHENOTYPE.name, value: percent(pair.phenotypeProbability) }
  return { label: TIERS.CARRIER.name, value: percent(pair.carrierProbability) }
}

const DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})/

/**
 * Whole months from a birth date ("YYYY-MM-DD", a time may follow) to today, never below 0;
 * null when the date is absent or no real day.
 */
export function ageInMonths(birthDate: string | null | undefined, today: Date = new Date()): number | null {
  const m = typeof birthDate === 'string' ? DATE.exec(birthDate.trim()) : null
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const check = new Date(y, mo - 1, d)
  if (check.getFullYear() !== y || check.getMonth() !== mo - 1 || check.getDate() !== d) return null
  let months = (today.getFullYear() - y) * 12 + (today.getMonth() + 1 - mo)
  if (today.getDate() < d) months -= 1
  return Math.max(0, months)
}

export interface AdvisoryTag {
  text: string
  detail: string
}

type Side = '公' | '母'

function tagsOf(pet: BreedingPetSummary | undefined, hint: BreedingPair['hints']['male'] | undefined, side: Side, today: Date): AdvisoryTag[] {
  const tags: AdvisoryTag[] = []
  if (hint?.weightMet === false) {
    const weight = pet?.weight
    if (typeof weight !== 'number' || !Number.isFinite(weight)) {
      tags.push({ text: `${side}体重未知`, detail: '未填写体重，暂无法核验繁育参考条件' })
    } else {
      const min = typeof hint.weightMin === 'number' ? `${hint.weightMin}g` : '未知'
      tags.push({ text: `${side}体重不足`, detail: `${side}体重 ${weight}g，低于建议 ${min}` })
    }
  }
  if (hint?.ageMet === false) {
    const months = ageInMonths(pet?.birthDate, today)
    if (months === null) {
      tags.push({ text: `${side}月龄未知`, detail: '未填写出生日期，暂无法核验繁育参考条件' })
    } else {
      const min = typeof hint.ageMinMonth === 'number' ? `${hint.ageMinMonth} 月` : '未知'
      tags.push({ text: `${side}月龄不足`, detail: `${side}月龄 ${months} 月，低于建议 ${min}` })
    }
  }
  return tags
}

/** Told beside a pair whose figures weigh possible hets by their chance. */
export const POSSIBLE_HETS_TAG: AdvisoryTag = {
  text: '含可能杂合',
  detail: '亲本含可能杂合基因，概率按其可能性折算，实际结果需以验证为准',
}

/**
 * Male weight, male age, female weight, female age: each only where the hint says exactly false;
 * then the possible-het mark when the pair's figures rest on possible hets.
 */
export function advisoryTags(pair: BreedingPair, today: Date = new Date()): AdvisoryTag[] {
  const tags = [...tagsOf(pair.male, pair.hints?.male, '公', today), ...tagsOf(pair.female, pair.hints?.female, '母', today)]
  if (pair.possibleHets === true) tags.push(POSSIBLE_HETS_TAG)
  return tags
}

export interface ShownGroup {
  tier: string
  name: string
  colour: string
  /** The pair's probability of the tier, as a percentage text. */
  total: string
  items: BreedingTierGroup['items']
}

function shownGroup(pair: BreedingPair, group: BreedingTierGroup, name?: string): ShownGroup {
  const info = TIERS[group.tier as BreedingTier] as TierInfo | undefined
  const items = Array.isArray(group.items) ? group.items : []
  const total = info ? num(pair[info.field]) : items.reduce((sum, i) => sum + num(i.probability), 0)
  return { tier: String(group.tier), name: name ?? info?.name ?? String(group.tier), colour: info?.colour ?? '#9CA3AF', total: percent(total), items }
}

/**
 * The tiers of a pair's detail as shown: exact, phenotype, carrier (a tier the client does not
 * know comes first, under its code), and the missing tier apart.
 */
export function detailGroups(pair: BreedingPair): { hits: ShownGroup[]; missing: ShownGroup | null } {
  const groups = Array.isArray(pair.detail?.groups) ? pair.detail.groups : []
  const hits = groups
    .filter((g) => g.tier !== 'MISSING')
    .map((g, i) => ({ g, i, rank: TIER_ORDER.indexOf(g.tier) }))
    .sort((a, b) => a.rank - b.rank || a.i - b.i)
    .map(({ g }) => shownGroup(pair, g))
  const missingGroup = groups.find((g) => g.tier === 'MISSING')
  return { hits, missing: missingGroup ? shownGroup(pair, missingGroup, '目标缺失（补充）') : null }
}

/** Items of a tier, most likely first (ties keep their order). */
export function sortedItems<T extends { probability?: number }>(items: readonly T[]): T[] {
  return items
    .map((item, i) => ({ item, i }))
    .sort((a, b) => num(b.item.probability) - num(a.item.probability) || a.i - b.i)
    .map(({ item }) => item)
}

/** "母 ≥300g · 母 ≥24月 · 公 ≥200g · 公 ≥18月" from the parts present, or '' without any. */
export function thresholdsText(config: BreedingHintConfig | null | undefined): string {
  const t = config?.thresholds
  if (!t) return ''
  const parts: string[] = []
  if (typeof t.femaleWeightMin === 'number') parts.push(`母 ≥${t.femaleWeightMin}g`)
  if (typeof t.femaleAgeMinMonth === 'number') parts.push(`母 ≥${t.femaleAgeMinMonth}月`)
  if (typeof t.maleWeightMin === 'number') parts.push(`公 ≥${t.maleWeightMin}g`)
  // The service may hold a male age too; the cards' tags check it, so the line names it.
  if (typeof t.maleAgeMinMonth === 'number') parts.push(`公 ≥${t.maleAgeMinMonth}月`)
  return parts.join(' · ')
}
