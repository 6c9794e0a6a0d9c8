/** Plans and weights after behaviours change: recomputed from the latest behaviours. */
import type { PlannedBehaviorType } from '@lumo/contract'
import type { Repositories } from '../../db/repositories/index'
import { type NewPlan, newCareId, type PlanValues, planDue, resolveRules, type StoredConfig } from '../../domain/care'

/** Groups items by a key; updates that share their values run as one statement. */
export function groupBy<T>(items: readonly T[], key: (item: T) => string): Map<string, T[]> {
  const map = new Map<string, T[]>()
  for (const item of items) {
    const k = key(item)
    const list = map.get(k)
    if (list) list.push(item)
    else map.set(k, [item])
  }
  return map
}

/** Sets due and answered moments of plans, one statement per distinct pair. */
export async function updatePlanDue(repos: Repositories, updates: { planId: string; dueAt: number; answeredAt: number | null }[], now: number): Promise<void> {
  for (const group of groupBy(updates, (u) => `${u.dueAt}|${u.answeredAt}`).values()) {
    await repos.plans.setDue(
      group.map((u) => u.planId),
      group[0].dueAt,
      group[0].answeredAt,
      now,
    )
  }
}

/**
 * Recomputes the plans of (pet, type) pairs from their latest behaviour (or the pet's entry)
 * with the configuration now in force. `answered` names the plans whose reminder was just
 * completed (answered at `now`); others keep their answered moment. `newIds` gives the ids of
 * plans to create (by `petId|type`), so records written before can name them. `known` saves
 * reads the caller made already: the configuration rows of the site's owner and the pairs'
 * plans as they stand in this transaction. Answers the earliest due moment of the plans it
 * wrote (Infinity when none).
 */
export async function recomputePlans(
  repos: Repositories,
  siteId: number,
  pairs: { petId: string; behaviorType: PlannedBehaviorType }[],
  answered: Set<string>,
  now: number,
  newIds: Map<string, string> = new Map(),
  known: { rules?: StoredConfig[]; plans?: Map<string, { planId: string; answeredAt: number | null }> } = {},
): Promise<number> {
  if (pairs.length === 0) return Infinity
  const rules = known.rules ?? (await repos.configs.rowsOf(await repos.sites.ownerOf(siteId)))
  const petIds = [...new Set(pairs.map((p) => p.petId))]
  const types = [...new Set(pairs.map((p) => p.behaviorType))]
  const pets = await repos.pets.careFacts(petIds)
  const plans = known.plans ?? (await repos.plans.ofPets(petIds, types))
  const latest = await repos.records.latestTimes(petIds, types)

  const inserts: NewPlan[] = []
  const updates: { planId: string; values: PlanValues }[] = []
  for (const { petId, behaviorType } of pairs) {
    const pet = pets.get(petId)
    if (pet === undefined) continue
    const key = `${petId}|${behaviorType}`
    const effective = resolveRules(rules, pet.mainSpecies, pet.subSpecies, behaviorType)
    const base = latest.get(key) ?? pet.createdAt
    const existing = plans.get(key)
    const answeredAt = answered.has(key) ? Math.max(existing?.answeredAt ?? now, now) : (existing?.answeredAt ?? null)
    const values: PlanValues = {
      siteId,
      baseAt: base,
      dueAt: planDue(base, effective.intervalDays, answeredAt),
      answeredAt,
      configId: effective.configId,
      intervalDays: effective.intervalDays,
      deferDays: effective.deferDays,
      maxDeferCount: effective.maxDeferCount,
      overdueDays: effective.overdueDays,
    }
    if (existing !== undefined) updates.push({ planId: existing.planId, values })
    else inserts.push({ planId: newIds.get(key) ?? newCareId('plan'), petId, behaviorType, ...values })
  }
  await repos.plans.insert(inserts, now)
  for (const group of groupBy(updates, (u) => JSON.stringify(u.values)).values()) {
    await repos.plans.setValues(
      group.map((u) => u.planId),
      group[0].values,
      now,
    )
  }
  return Math.min(...inserts.map((p) => p.dueAt), ...updates.map((u) => u.values.dueAt))
}

/** Sets each pet's weight to that of its latest WEIGHT record; pets without one keep theirs. */
export async function syncWeights(repos: Repositories, siteId: number, petIds: readonly string[], now: number): Promise<void> {
  const latest = await repos.records.latestWeights(siteId, petIds)
  for (const [weight, pets] of groupBy([...latest], ([, w]) => String(w))) {
    await repos.pets.setWeight(
      siteId,
      pets.map(([petId]) => petId),
      Number(weight),
      now,
    )
  }
}
