/**
 * The effective configuration tree as the settings screen shows it: behaviour type sections in
 * the order of the behaviour type table (unknown codes last), and within a section the rows for
 * single sub species before the row for all sub species.
 */
import { ALL_SUB_SPECIES, type BehaviorConfigRecord, type EffectiveConfigTree } from '@lumo/contract'
import { BEHAVIOR_TYPE_TABLE } from '@/lib/behaviorTypes'

export interface ConfigSection {
  behaviorType: string
  items: BehaviorConfigRecord[]
}

export interface ConfigSpecies {
  mainSpecies: string
  sections: ConfigSection[]
}

const typeRank = (code: string) => {
  const i = BEHAVIOR_TYPE_TABLE.findIndex((t) => t.code === code)
  return i < 0 ? BEHAVIOR_TYPE_TABLE.length : i
}

const stable = <T>(list: readonly T[], rank: (x: T) => number): T[] =>
  list
    .map((x, i) => ({ x, i, r: rank(x) }))
    .sort((a, b) => a.r - b.r || a.i - b.i)
    .map((e) => e.x)

const asList = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

export function configSpecies(tree: EffectiveConfigTree | null | undefined): ConfigSpecies[] {
  return asList<EffectiveConfigTree[number]>(tree).map((node) => ({
    mainSpecies: node.mainSpecies,
    sections: stable(asList<ConfigSection>(node.behaviorTypes), (s) => typeRank(s.behaviorType)).map((s) => ({
      behaviorType: s.behaviorType,
      items: stable(asList<BehaviorConfigRecord>(s.items), (r) => (r.subSpecies === ALL_SUB_SPECIES ? 1 : 0)),
    })),
  }))
}

export const isOverride = (row: Pick<BehaviorConfigRecord, 'scope'>) => row.scope === 'OWNER'
