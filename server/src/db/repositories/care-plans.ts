/** Care plans: one per pet and planned behaviour type, due moments and the rules they follow. */
import { INACTIVE_PET_STATES, PLANNED_BEHAVIOR_TYPES } from '@lumo/contract'
import { ACTIVE_STATUSES, type NewPlan, type PlanValues, type StoredPlan } from '../../domain/care'
import { chunks } from '../chunks'
import type { Database } from '../schema'
import type { Db } from '../transaction'

const ACTIVE: readonly string[] = ACTIVE_STATUSES
const INACTIVE: readonly string[] = INACTIVE_PET_STATES
const PLANNED: readonly string[] = PLANNED_BEHAVIOR_TYPES

const PLAN_COLUMNS = [
  'c.plan_id',
  'c.pet_id',
  'c.behavior_type',
  'c.base_at',
  'c.due_at',
  'c.answered_at',
  'c.interval_days',
  'c.defer_days',
  'c.max_defer_count',
  'c.overdue_days',
] as const

type PlanRow = Pick<
  Database['care_plans'],
  'plan_id' | 'pet_id' | 'behavior_type' | 'base_at' | 'due_at' | 'answered_at' | 'interval_days' | 'defer_days' | 'max_defer_count' | 'overdue_days'
>

const toPlan = (r: PlanRow): StoredPlan => ({
  planId: r.plan_id,
  petId: r.pet_id,
  behaviorType: r.behavior_type,
  baseAt: r.base_at,
  dueAt: r.due_at,
  answeredAt: r.answered_at,
  intervalDays: r.interval_days,
  deferDays: r.defer_days,
  maxDeferCount: r.max_defer_count,
  overdueDays: r.overdue_days,
})

function valueColumns(v: PlanValues, now: number) {
  return {
    site_id: v.siteId,
    base_at: v.baseAt,
    due_at: v.dueAt,
    answered_at: v.answeredAt,
    config_id: v.configId,
    interval_days: v.intervalDays,
    defer_days: v.deferDays,
    max_defer_count: v.maxDeferCount,
    overdue_days: v.overdueDays,
    updated_at: now,
  }
}

function planRow(p: NewPlan, now: number): Database['care_plans'] {
  return { plan_id: p.planId, pet_id: p.petId, behavior_type: p.behaviorType, created_at: now, ...valueColumns(p, now) }
}

export function carePlansRepository(db: Db) {
  /** Plans of the site that fell due by `now` for pets in the stock, with no open reminder. */
  const duePlans = (siteId: number, now: number) =>
    db
      .selectFrom('care_plans as c')
      .innerJoin('pets as p', 'p.pet_id', 'c.pet_id')
      .select(PLAN_COLUMNS)
      .where('c.site_id', '=', siteId)
      .where('c.due_at', '<=', now)
      .where('p.site_id', '=', siteId)
      .where('p.pet_state', 'not in', INACTIVE)
      .where((eb) =>
        eb.not(eb.exists(eb.selectFrom('notifications as n').select('n.notification_id').whereRef('n.plan_id', '=', 'c.plan_id').where('n.status', 'in', ACTIVE))),
      )

  return {
    async due(siteId: number, now: number): Promise<StoredPlan[]> {
      return (await duePlans(siteId, now).execute()).map(toPlan)
    },

    async byIds(planIds: string[]): Promise<StoredPlan[]> {
      const out: StoredPlan[] = []
      for (const ids of chunks(planIds)) out.push(...(await db.selectFrom('care_plans as c').select(PLAN_COLUMNS).where('c.plan_id', 'in', ids).execute()).map(toPlan))
      return out
    },

    async get(planId: string): Promise<StoredPlan> {
      return toPlan(await db.selectFrom('care_plans as c').select(PLAN_COLUMNS).where('c.plan_id', '=', planId).executeTakeFirstOrThrow())
    },

    /** Whether the site has the plan for that pet and type. */
    async isPlanOf(siteId: number, planId: string, petId: string, behaviorType: string): Promise<boolean> {
      const plan = await db
        .selectFrom('care_plans')
        .select('plan_id')
        .where('site_id', '=', siteId)
        .where('plan_id', '=', planId)
        .where('pet_id', '=', petId)
        .where('behavior_type', '=', behaviorType)
        .executeTakeFirst()
      return plan !== undefined
    },

    /** Plans of the pets (of the types, when given), by `petId|behaviorType`. */
    async ofPets(petIds: string[], types?: readonly string[]): Promise<Map<string, { planId: string; answeredAt: number | null }>> {
      const out = new Map<string, { planId: string; answeredAt: number | null }>()
      for (const ids of chunks(petIds)) {
        let query = db.selectFrom('care_plans').select(['plan_id', 'pet_id', 'behavior_type', 'answered_at']).where('pet_id', 'in', ids)
        if (types !== undefined) query = query.where('behavior_type', 'in', [...types])
        for (const r of await query.execute()) out.set(`${r.pet_id}|${r.behavior_type}`, { planId: r.plan_id, answeredAt: r.answered_at })
      }
      return out
    },

    /** Pets in the stock of the site with fewer plans than planned types. */
    async petsMissingPlans(siteId: number): Promise<{ petId: string; mainSpecies: string; subSpecies: string; createdAt: number }[]> {
      const rows = await db
        .selectFrom('pets as p')
        .select(['p.pet_id', 'p.main_species', 'p.sub_species', 'p.created_at'])
        .where('p.site_id', '=', siteId)
        .where('p.pet_state', 'not in', INACTIVE)
        .where((eb) => eb(eb.selectFrom('care_plans as c').select(eb.fn.countAll().as('n')).whereRef('c.pet_id', '=', 'p.pet_id'), '<', PLANNED.length))
        .execute()
      return rows.map((r) => ({ petId: r.pet_id, mainSpecies: r.main_species, subSpecies: r.sub_species, createdAt: r.created_at }))
    },

    /**
     * Pets that changed site (taken over by another site of the owner) with care data left in the
     * other site: plans of this site whose pet is elsewhere now, and plans elsewhere whose pet is here.
     */
    async movedPets(siteId: number): Promise<{ petId: string; siteId: number }[]> {
      // Each side filtered by this site on an index of its own.
      const movedOut = db
        .selectFrom('care_plans as c')
        .innerJoin('pets as p', 'p.pet_id', 'c.pet_id')
        .select(['p.pet_id', 'p.site_id'])
        .where('c.site_id', '=', siteId)
        .where('p.site_id', '<>', siteId)
      const movedIn = db
        .selectFrom('pets as p')
        .innerJoin('care_plans as c', 'c.pet_id', 'p.pet_id')
        .select(['p.pet_id', 'p.site_id'])
        .where('p.site_id', '=', siteId)
        .where('c.site_id', '<>', siteId)
      return (await movedOut.union(movedIn).execute()).map((r) => ({ petId: r.pet_id, siteId: r.site_id }))
    },

    /** The pet's plans follow it to its site. */
    async moveToSite(petId: string, siteId: number, now: number): Promise<void> {
      await db.updateTable('care_plans').set({ site_id: siteId, updated_at: now }).where('pet_id', '=', petId).where('site_id', '<>', siteId).execute()
    },

    /** New plans; `skipExisting`: a pet and type that has one already keeps it. */
    async insert(plans: NewPlan[], now: number, skipExisting = false): Promise<void> {
      for (const part of chunks(plans)) {
        let query = db.insertInto('care_plans').values(part.map((p) => planRow(p, now)))
        if (skipExisting) query = query.onConflict((oc) => oc.columns(['pet_id', 'behavior_type']).doNothing())
        await query.execute()
      }
    },

    /** Writes the same computed values into the plans. */
    async setValues(planIds: string[], values: PlanValues, now: number): Promise<void> {
      for (const ids of chunks(planIds)) await db.updateTable('care_plans').set(valueColumns(values, now)).where('plan_id', 'in', ids).execute()
    },

    /** Sets due and answered moments of the plans. */
    async setDue(planIds: string[], dueAt: number, answeredAt: number | null, now: number): Promise<void> {
      for (const ids of chunks(planIds)) {
        await db.updateTable('care_plans').set({ due_at: dueAt, answered_at: answeredAt, updated_at: now }).where('plan_id', 'in', ids).execute()
      }
    },
  }
}
