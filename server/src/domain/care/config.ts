/**
 * Behaviour configurations: the cycle of a care plan and the rules of its reminders, per species
 * pair and behaviour type.
 *
 * Rows come from two sources: platform defaults (written by the migration, per species pair and
 * per main species with `ALL`) and owner overrides (per sub species or `ALL`, saved by the owner
 * of the account). The configuration in force for one species pair and type is, in this order:
 * the owner's override for the sub species, the owner's override for `ALL`, the platform default
 * for the sub species, the platform default for `ALL`, and as a last resort the built-in values
 * below (a species the platform has no seed for still gets plans).
 */
import { ALL_SUB_SPECIES, BEHAVIOR_CONFIG_LIMITS, type BehaviorConfigScope } from '@lumo/contract'

export { ALL_SUB_SPECIES }
export type ConfigScope = BehaviorConfigScope

/** The values that drive a plan and its reminders; days are whole days. */
export interface CareRules {
  /** Cycle between due dates. */
  intervalDays: number
  /** How far one deferral moves the due time. */
  deferDays: number
  /** Deferrals allowed per reminder; 0 allows none. */
  maxDeferCount: number
  /** How long a reminder stays open past its due time before it is archived. */
  overdueDays: number
}

/** Accepted ranges of the four values (the settings screen offers the same). */
export const RULE_LIMITS: Readonly<Record<keyof CareRules, { min: number; max: number }>> = {
  intervalDays: BEHAVIOR_CONFIG_LIMITS.intervalValue,
  deferDays: BEHAVIOR_CONFIG_LIMITS.deferDays,
  maxDeferCount: BEHAVIOR_CONFIG_LIMITS.maxDeferCount,
  overdueDays: BEHAVIOR_CONFIG_LIMITS.overdueDays,
}

/** Used only when neither the owner nor the platform has a row for the main species. */
export const BUILT_IN_RULES: Readonly<Record<string, CareRules>> = {
  FEED: { intervalDays: 7, deferDays: 2, maxDeferCount: 2, overdueDays: 3 },
  WATER: { intervalDays: 3, deferDays: 1, maxDeferCount: 2, overdueDays: 2 },
  BEDDING: { intervalDays: 30, deferDays: 3, maxDeferCount: 2, overdueDays: 7 },
}

export interface ConfigRow extends CareRules {
  configId: string
  scope: ConfigScope
  mainSpecies: string
  /** A sub species code or `ALL`. */
  subSpecies: string
  behaviorType: string
}

export interface EffectiveRules extends CareRules {
  /** The row in force; null for the built-in values. */
  configId: string | null
}

/** Precedence of a row for a species pair: lower wins; null when the row does not apply. */
function rank(row: ConfigRow, mainSpecies: string, subSpecies: string, behaviorType: string): number | null {
  if (row.mainSpecies !== mainSpecies || row.behaviorType !== behaviorType) return null
  const forSub = row.subSpecies === subSpecies && subSpecies !== ALL_SUB_SPECIES
  const forAll = row.subSpecies === ALL_SUB_SPECIES
  if (!forSub && !forAll) return null
  if (row.scope === 'OWNER') return forSub ? 0 : 1
  return forSub ? 2 : 3
}

/**
 * The rules in force for a pet of this species pair. `rows` are the platform rows and the
 * overrides of the one account whose pet it is (never another account's).
 */
export function resolveRules(rows: readonly ConfigRow[], mainSpecies: string, subSpecies: string, behaviorType: string): EffectiveRules {
  let best: ConfigRow | undefined
  let bestRank = Infinity
  for (const row of rows) {
    const r = rank(row, mainSpecies, subSpecies, behaviorType)
    if (r !== null && r < bestRank) {
      best = row
      bestRank = r
    }
  }
  if (best !== undefined) return { configId: best.configId, ...pickRules(best) }
  const builtIn = BUILT_IN_RULES[behaviorType] ?? BUILT_IN_RULES.FEED
  return { configId: null, ...builtIn }
}

export function pickRules(r: CareRules): CareRules {
  return { intervalDays: r.intervalDays, deferDays: r.deferDays, maxDeferCount: r.maxDeferCount, overdueDays: r.overdueDays }
}

/** The first value outside its range, with the name of its field; null when all fit. */
export function rulesProblem(r: CareRules): keyof CareRules | null {
  for (const key of Object.keys(RULE_LIMITS) as (keyof CareRules)[]) {
    const { min, max } = RULE_LIMITS[key]
    const v = r[key]
    if (!Number.isInteger(v) || v < min || v > max) return key
  }
  return null
}

export interface TreeRow extends ConfigRow {
  effective: boolean
}

export interface TreeNode {
  mainSpecies: string
  behaviorTypes: { behaviorType: string; items: TreeRow[] }[]
}

/**
 * The configuration tree as the settings screen lists it: per main species (in the order of
 * `mainOrder`, unknown ones after) and behaviour type (in `typeOrder`), every platform row and
 * every override of the account. A row is marked effective when it is in force for at least
 * one sub species it covers: a row for a sub species covers that one, an `ALL` row every sub
 * species of the main species (`subSpeciesOf`). Main species without any row are left out.
 */
export function configTree(
  rows: readonly ConfigRow[],
  subSpeciesOf: (mainSpecies: string) => readonly string[],
  mainOrder: readonly string[],
  typeOrder: readonly string[],
): TreeNode[] {
  const mains = [...new Set(rows.map((r) => r.mainSpecies))].sort((a, b) => orderOf(mainOrder, a) - orderOf(mainOrder, b))
  return mains.map((mainSpecies) => {
    const ofMain = rows.filter((r) => r.mainSpecies === mainSpecies)
    const types = [...new Set(ofMain.map((r) => r.behaviorType))].sort((a, b) => orderOf(typeOrder, a) - orderOf(typeOrder, b))
    const subs = new Set([...subSpeciesOf(mainSpecies), ...ofMain.map((r) => r.subSpecies).filter((s) => s !== ALL_SUB_SPECIES)])
    return {
      mainSpecies,
      behaviorTypes: types.map((behaviorType) => {
        const items = ofMain.filter((r) => r.behaviorType === behaviorType)
        const inForce = new Set<string>()
        for (const sub of subs) {
          const rules = resolveRules(items, mainSpecies, sub, behaviorType)
          if (rules.configId !== null) inForce.add(rules.configId)
        }
        return { behaviorType, items: items.map((row) => ({ ...row, effective: inForce.has(row.configId) })) }
      }),
    }
  })
}

function orderOf(order: readonly string[], value: string): number {
  const i = order.indexOf(value)
  return i === -1 ? order.length : i
}
