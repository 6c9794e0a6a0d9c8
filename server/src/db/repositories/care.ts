/**
 * Care data of a site: behaviour records, care plans, notifications (behaviour reminders and
 * staging notices) and the behaviour configurations of an account. Every function takes the site
 * (or the owning account) and only ever reads or changes its rows, so an id of another site
 * behaves as an unknown one.
 *
 * Reminders are brought to the asked moment whenever they are read or changed (`refresh`): a
 * quick look finds whether anything is due (a plan without its reminder, a reminder whose status
 * or priority changes, a pet that left the stock, a staging hold level reached); only then a
 * transaction takes the site's care lock and applies the domain's evolution. Every change runs
 * in one transaction behind the same lock, after the same refresh, so a change always sees the
 * reminders as they stand at that moment. Raising is idempotent (`dedupe_key`), so requests that
 * look at the same moment raise each reminder once.
 */
import {
  type BehaviorFieldValues,
  INACTIVE_PET_STATES,
  PLANNED_BEHAVIOR_TYPES,
  type PlannedBehaviorType,
  STAGING_REASON_TEXTS,
} from '@lumo/contract'
import { type Selectable, sql } from 'kysely'
import {
  ACTIVE_STATUSES,
  ALL_SUB_SPECIES,
  type ActiveReminder,
  type CareRules,
  type ConfigRow,
  type ConfigScope,
  cycleAfter,
  deferReminder,
  evolvePlan,
  newCareId,
  type OpenTodo,
  type PetLabelParts,
  planDue,
  REMINDER_TYPE_OF,
  reminderState,
  reminderTexts,
  resolveRules,
  STAGING_LEVELS,
  stagingTexts,
} from '../../domain/care/index'
import type { StagingEntry } from '../../domain/housing'
import { chunks } from '../chunks'
import type { Database, NotificationsTable } from '../schema'
import { type Db, inTransaction } from '../transaction'
import { areasRepository } from './areas'
import { locksRepository } from './locks'
import { sitesRepository } from './sites'
import { stagingRepository } from './staging'

type Trx = Db

const INACTIVE: readonly string[] = INACTIVE_PET_STATES
const ACTIVE: readonly string[] = ACTIVE_STATUSES
const PLANNED: readonly string[] = PLANNED_BEHAVIOR_TYPES
const HOUR_MS = 60 * 60 * 1000

export const isPlanned = (type: string): type is PlannedBehaviorType => PLANNED.includes(type)

// ---------------------------------------------------------------------------------------------
// Stored shapes

export interface StoredBehaviorRecord extends Required<BehaviorFieldValues> {
  recordId: string
  petId: string
  behaviorType: string
  behaviorTime: number
  remark: string | null
  batchId: string | null
  notificationId: string | null
  planId: string | null
  createdAt: number
}

export interface StoredNotification {
  notificationId: string
  notificationType: string
  priority: number
  status: string
  title: string
  content: string
  createTime: number
  deferUntil: number | null
  deferCount: number
  targetParams: string | null
  petId: string | null
  todoId: string | null
  planId: string | null
  behaviorType: string | null
}

export interface StoredConfig extends ConfigRow {
  intervalUnit: string
}

/** The fields of one behaviour, as they are stored (those not of its type are null). */
export interface BehaviorInput {
  behaviorType: string
  behaviorTime: number
  remark: string | null
  fields: Required<BehaviorFieldValues>
}

export type RecordOutcome =
  | { ok: true; records: StoredBehaviorRecord[] }
  | { ok: false; kind: 'not-found' | 'invalid'; field: string; message: string }

export type StatusOutcome = { ok: true; notification: StoredNotification } | { ok: false; kind: 'not-found' | 'refused'; message: string }

export interface ScopeRequest {
  scopeType: string
  areaId?: string | null
  cellIds?: string[] | null
}

export type ScopeOutcome = { ok: true; petIds: string[] } | { ok: false; field: string; message: string }

// ---------------------------------------------------------------------------------------------
// Helpers

/** Groups items by a key; updates that share their values run as one statement. */
function groupBy<T>(items: readonly T[], key: (item: T) => string): Map<string, T[]> {
  const map = new Map<string, T[]>()
  for (const item of items) {
    const k = key(item)
    const list = map.get(k)
    if (list) list.push(item)
    else map.set(k, [item])
  }
  return map
}

/** Takes the site's care lock for the rest of the transaction. */
async function lockSite(trx: Trx, siteId: number): Promise<void> {
  await locksRepository(trx).care(siteId)
}

const rulesOfPlan = (p: { interval_days: number; defer_days: number; max_defer_count: number; overdue_days: number }): CareRules => ({
  intervalDays: p.interval_days,
  deferDays: p.defer_days,
  maxDeferCount: p.max_defer_count,
  overdueDays: p.overdue_days,
})

function toRecord(row: Selectable<Database['behavior_records']>): StoredBehaviorRecord {
  return {
    recordId: row.record_id,
    petId: row.pet_id,
    behaviorType: row.behavior_type,
    behaviorTime: row.behavior_time,
    remark: row.remark,
    batchId: row.batch_id,
    notificationId: row.notification_id,
    planId: row.plan_id,
    foodWeight: row.food_weight,
    weight: row.weight,
    isEat: row.is_eat as StoredBehaviorRecord['isEat'],
    isWhole: row.is_whole as StoredBehaviorRecord['isWhole'],
    isNormal: row.is_normal as StoredBehaviorRecord['isNormal'],
    abnormalInfo: row.abnormal_info,
    createdAt: row.created_at,
  }
}

function toNotification(row: Selectable<NotificationsTable>): StoredNotification {
  return {
    notificationId: row.notification_id,
    notificationType: row.notification_type,
    priority: row.priority,
    status: row.status,
    title: row.title,
    content: row.content,
    createTime: row.create_time,
    deferUntil: row.defer_until,
    deferCount: row.defer_count,
    targetParams: row.target_params,
    petId: row.pet_id,
    todoId: row.todo_id,
    planId: row.plan_id,
    behaviorType: row.behavior_type,
  }
}

function toConfig(row: Selectable<Database['behavior_configs']>): StoredConfig {
  return {
    configId: row.config_id,
    scope: row.scope as ConfigScope,
    mainSpecies: row.main_species,
    subSpecies: row.sub_species,
    behaviorType: row.behavior_type,
    intervalDays: row.interval_value,
    intervalUnit: row.interval_unit,
    deferDays: row.defer_days,
    maxDeferCount: row.max_defer_count,
    overdueDays: row.overdue_days,
  }
}

function siteOwner(trx: Trx, siteId: number): Promise<number> {
  return sitesRepository(trx).ownerOf(siteId)
}

/** Platform rows and the overrides of one account. */
async function configRowsOf(trx: Trx, ownerId: number): Promise<StoredConfig[]> {
  const rows = await trx
    .selectFrom('behavior_configs as c')
    .leftJoin('sub_species as s', (join) => join.onRef('s.main_code', '=', 'c.main_species').onRef('s.code', '=', 'c.sub_species'))
    .leftJoin('main_species as m', 'm.code', 'c.main_species')
    .selectAll('c')
    .where('c.owner_key', 'in', [0, ownerId])
    .orderBy('m.sort_order')
    .orderBy('c.main_species')
    // Rows for every sub species after those of one sub species, on both dialects (nulls sort differently).
    .orderBy(sql`case when c.sub_species = ${ALL_SUB_SPECIES} then 1 else 0 end`)
    .orderBy('s.sort_order')
    .orderBy('c.sub_species')
    .orderBy('c.owner_key')
    .execute()
  return rows.map(toConfig)
}

/** Names of pets for notification texts. */
async function petLabels(trx: Trx, petIds: readonly string[]): Promise<Map<string, PetLabelParts>> {
  const map = new Map<string, PetLabelParts>()
  for (const ids of chunks([...new Set(petIds)])) {
    const rows = await trx
      .selectFrom('pets as p')
      .leftJoin('sub_species as s', (join) => join.onRef('s.main_code', '=', 'p.main_species').onRef('s.code', '=', 'p.sub_species'))
      .select(['p.pet_id', 'p.pet_name', 's.display_name'])
      .where('p.pet_id', 'in', ids)
      .execute()
    for (const r of rows) map.set(r.pet_id, { petId: r.pet_id, petName: r.pet_name, speciesName: r.display_name })
  }
  return map
}

/** Latest behaviour time per pet and type, for the given pets and types. */
async function latestBehaviors(trx: Trx, petIds: readonly string[], types: readonly string[]): Promise<Map<string, number>> {
  const map = new Map<string, number>()
  for (const ids of chunks([...new Set(petIds)])) {
    const rows = await trx
      .selectFrom('behavior_records')
      .select(['pet_id', 'behavior_type'])
      .select((eb) => eb.fn.max('behavior_time').as('latest'))
      .where('pet_id', 'in', ids)
      .where('behavior_type', 'in', [...types])
      .groupBy(['pet_id', 'behavior_type'])
      .execute()
    for (const r of rows) map.set(`${r.pet_id}|${r.behavior_type}`, Number(r.latest))
  }
  return map
}

interface PlanRow {
  plan_id: string
  pet_id: string
  behavior_type: string
  base_at: number
  due_at: number
  answered_at: number | null
  interval_days: number
  defer_days: number
  max_defer_count: number
  overdue_days: number
}

interface NewReminder {
  plan: PlanRow
  cycleDueAt: number
  state: ReturnType<typeof reminderState>
}

function reminderRow(siteId: number, r: NewReminder, label: PetLabelParts, now: number): NotificationsTable {
  const type = r.plan.behavior_type as PlannedBehaviorType
  const texts = reminderTexts(type, label, r.plan.interval_days)
  const archived = r.state.status === '4'
  return {
    notification_id: newCareId('notification'),
    site_id: siteId,
    notification_type: REMINDER_TYPE_OF[type],
    // Per site: a pet that came over from another site is reminded here of the cycle it missed there.
    dedupe_key: `PLAN:${siteId}:${r.plan.plan_id}:${r.cycleDueAt}`,
    pet_id: r.plan.pet_id,
    plan_id: r.plan.plan_id,
    staging_id: null,
    behavior_type: type,
    todo_id: newCareId('todo'),
    status: r.state.status,
    priority: r.state.priority,
    title: texts.title,
    content: texts.content,
    target_params: JSON.stringify({ petId: r.plan.pet_id, behaviorType: type, planId: r.plan.plan_id }),
    create_time: r.cycleDueAt,
    cycle_due_at: r.cycleDueAt,
    defer_until: null,
    defer_count: 0,
    due_at: r.state.effectiveDue,
    expire_at: r.state.expireAt,
    next_change_at: r.state.nextChangeAt,
    defer_days: r.plan.defer_days,
    max_defer_count: r.plan.max_defer_count,
    overdue_days: r.plan.overdue_days,
    closed_at: archived ? r.state.expireAt : null,
    created_at: now,
    updated_at: now,
  }
}

async function insertNotifications(trx: Trx, rows: NotificationsTable[]): Promise<void> {
  for (const part of chunks(rows)) {
    await trx
      .insertInto('notifications')
      .values(part)
      .onConflict((oc) => oc.column('dedupe_key').doNothing())
      .execute()
  }
}

/** Sets due and answered moments of plans, one statement per distinct pair. */
async function updatePlans(trx: Trx, updates: { planId: string; dueAt: number; answeredAt: number | null }[], now: number): Promise<void> {
  for (const group of groupBy(updates, (u) => `${u.dueAt}|${u.answeredAt}`).values()) {
    const { dueAt, answeredAt } = group[0]
    for (const ids of chunks(group.map((u) => u.planId))) {
      await trx.updateTable('care_plans').set({ due_at: dueAt, answered_at: answeredAt, updated_at: now }).where('plan_id', 'in', ids).execute()
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Bringing a site's reminders to a moment

/** Whether anything about the site's reminders changes at `now` (reads only). */
async function needsRefresh(trx: Trx, siteId: number, now: number): Promise<boolean> {
  // Every active pet of the site has one plan per planned type: fewer plans than that means some are missing.
  const counts = await trx
    .selectNoFrom((eb) => [
      eb
        .selectFrom('pets')
        .select(eb.fn.countAll().as('n'))
        .where('site_id', '=', siteId)
        .where('pet_state', 'not in', INACTIVE)
        .as('pets'),
      eb
        .selectFrom('care_plans as c')
        .innerJoin('pets as p', 'p.pet_id', 'c.pet_id')
        .select(eb.fn.countAll().as('n'))
        .where('p.site_id', '=', siteId)
        .where('p.pet_state', 'not in', INACTIVE)
        .as('plans'),
    ])
    .executeTakeFirstOrThrow()
  if (Number(counts.plans) < Number(counts.pets) * PLANNED.length) return true

  const changing = await trx
    .selectFrom('notifications')
    .select('notification_id')
    .where('site_id', '=', siteId)
    .where('next_change_at', '<=', now)
    .where('status', 'in', ACTIVE)
    .limit(1)
    .executeTakeFirst()
  if (changing) return true

  const duePlan = await trx
    .selectFrom('care_plans as c')
    .innerJoin('pets as p', 'p.pet_id', 'c.pet_id')
    .select('c.plan_id')
    .where('c.site_id', '=', siteId)
    .where('c.due_at', '<=', now)
    .where('p.site_id', '=', siteId)
    .where('p.pet_state', 'not in', INACTIVE)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb.selectFrom('notifications as n').select('n.notification_id').whereRef('n.plan_id', '=', 'c.plan_id').where('n.status', 'in', ACTIVE),
        ),
      ),
    )
    .limit(1)
    .executeTakeFirst()
  if (duePlan) return true

  const leftStock = await trx
    .selectFrom('pets as p')
    .select('p.pet_id')
    .where('p.site_id', '=', siteId)
    .where('p.pet_state', 'in', INACTIVE)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('notifications as n')
          .select('n.notification_id')
          .whereRef('n.pet_id', '=', 'p.pet_id')
          .where('n.site_id', '=', siteId)
          .where('n.status', 'in', ACTIVE),
      ),
    )
    .limit(1)
    .executeTakeFirst()
  if (leftStock) return true

  if ((await movedPets(trx, siteId, 1)).length > 0) return true

  const staging = await stagingWork(trx, siteId, now)
  return staging.wanted.length > 0 || staging.settled.length > 0
}

interface StagingWork {
  /** Notices of hold levels reached that are not raised yet. */
  wanted: { entry: StagingEntry; level: (typeof STAGING_LEVELS)[number]; key: string }[]
  /** Open staging notices whose pet no longer waits. */
  settled: string[]
}

/** The pending staging records of the site. */
function pendingStaging(trx: Trx, siteId: number): Promise<StagingEntry[]> {
  return stagingRepository(trx).allPending(siteId)
}

async function stagingWork(trx: Trx, siteId: number, now: number): Promise<StagingWork> {
  const pending = await pendingStaging(trx, siteId)
  const raised = new Set<string>()
  for (const ids of chunks(pending.map((s) => s.id))) {
    const rows = await trx.selectFrom('notifications').select('dedupe_key').where('site_id', '=', siteId).where('staging_id', 'in', ids).execute()
    for (const r of rows) raised.add(r.dedupe_key)
  }
  const wanted = pending.flatMap((entry) =>
    STAGING_LEVELS.filter((level) => entry.createdAt + level.hours * HOUR_MS <= now)
      .map((level) => ({ entry, level, key: `STAGING:${entry.id}:${level.hours}` }))
      .filter((w) => !raised.has(w.key)),
  )
  const waiting = new Set(pending.map((s) => s.id))
  const open = await trx
    .selectFrom('notifications')
    .select(['notification_id', 'staging_id'])
    .where('site_id', '=', siteId)
    .where('staging_id', 'is not', null)
    .where('status', 'in', ACTIVE)
    .execute()
  return { wanted, settled: open.filter((n) => !waiting.has(n.staging_id as string)).map((n) => n.notification_id) }
}

/**
 * Pets that changed site (taken over by another site of the owner) with care data left in the
 * other site: plans of this site whose pet is elsewhere now, and plans elsewhere whose pet is here.
 */
async function movedPets(trx: Trx, siteId: number, limit?: number): Promise<{ pet_id: string; site_id: number }[]> {
  let query = trx
    .selectFrom('care_plans as c')
    .innerJoin('pets as p', 'p.pet_id', 'c.pet_id')
    .select(['p.pet_id', 'p.site_id'])
    .distinct()
    .whereRef('c.site_id', '<>', 'p.site_id')
    .where((eb) => eb.or([eb('c.site_id', '=', siteId), eb('p.site_id', '=', siteId)]))
  if (limit !== undefined) query = query.limit(limit)
  return query.execute()
}

/**
 * The care data of a pet follows it to its new site: its records and plans move along, and what
 * was still open about it in the old site is archived there.
 */
async function followMovedPets(trx: Trx, siteId: number, now: number): Promise<void> {
  for (const { pet_id, site_id } of await movedPets(trx, siteId)) {
    await trx.updateTable('care_plans').set({ site_id, updated_at: now }).where('pet_id', '=', pet_id).where('site_id', '<>', site_id).execute()
    await trx.updateTable('behavior_records').set({ site_id }).where('pet_id', '=', pet_id).where('site_id', '<>', site_id).execute()
    await trx
      .updateTable('notifications')
      .set({ status: '4', closed_at: now, next_change_at: null, updated_at: now })
      .where('pet_id', '=', pet_id)
      .where('site_id', '<>', site_id)
      .where('status', 'in', ACTIVE)
      .execute()
  }
}

/** Creates the missing plans of the site's active pets. */
async function ensurePlans(trx: Trx, siteId: number, now: number): Promise<void> {
  const pets = await trx
    .selectFrom('pets as p')
    .select(['p.pet_id', 'p.main_species', 'p.sub_species', 'p.created_at'])
    .where('p.site_id', '=', siteId)
    .where('p.pet_state', 'not in', INACTIVE)
    .where((eb) => eb(eb.selectFrom('care_plans as c').select(eb.fn.countAll().as('n')).whereRef('c.pet_id', '=', 'p.pet_id'), '<', PLANNED.length))
    .execute()
  if (pets.length === 0) return
  const rules = await configRowsOf(trx, await siteOwner(trx, siteId))
  const ids = pets.map((p) => p.pet_id)
  const existing = new Set<string>()
  for (const part of chunks(ids)) {
    const rows = await trx.selectFrom('care_plans').select(['pet_id', 'behavior_type']).where('pet_id', 'in', part).execute()
    for (const r of rows) existing.add(`${r.pet_id}|${r.behavior_type}`)
  }
  const latest = await latestBehaviors(trx, ids, PLANNED)
  const values = pets.flatMap((pet) =>
    PLANNED.filter((type) => !existing.has(`${pet.pet_id}|${type}`)).map((type) => {
      const effective = resolveRules(rules, pet.main_species, pet.sub_species, type)
      const base = latest.get(`${pet.pet_id}|${type}`) ?? pet.created_at
      return {
        plan_id: newCareId('plan'),
        site_id: siteId,
        pet_id: pet.pet_id,
        behavior_type: type,
        base_at: base,
        due_at: planDue(base, effective.intervalDays, null),
        answered_at: null,
        config_id: effective.configId,
        interval_days: effective.intervalDays,
        defer_days: effective.deferDays,
        max_defer_count: effective.maxDeferCount,
        overdue_days: effective.overdueDays,
        created_at: now,
        updated_at: now,
      }
    }),
  )
  for (const part of chunks(values)) {
    await trx
      .insertInto('care_plans')
      .values(part)
      .onConflict((oc) => oc.columns(['pet_id', 'behavior_type']).doNothing())
      .execute()
  }
}

/** Archives what is still open about pets that left the stock; their plans count as answered. */
async function archiveLeftStock(trx: Trx, siteId: number, now: number): Promise<void> {
  const rows = await trx
    .selectFrom('notifications as n')
    .innerJoin('pets as p', 'p.pet_id', 'n.pet_id')
    .leftJoin('care_plans as c', 'c.plan_id', 'n.plan_id')
    .select(['n.notification_id', 'c.plan_id', 'c.due_at', 'c.interval_days'])
    .where('n.site_id', '=', siteId)
    .where('n.status', 'in', ACTIVE)
    .where((eb) => eb.or([eb('p.pet_state', 'in', INACTIVE), eb('p.site_id', '<>', siteId)]))
    .execute()
  if (rows.length === 0) return
  for (const ids of chunks(rows.map((r) => r.notification_id))) {
    await trx
      .updateTable('notifications')
      .set({ status: '4', closed_at: now, next_change_at: null, updated_at: now })
      .where('notification_id', 'in', ids)
      .execute()
  }
  const plans = rows.filter((r) => r.plan_id !== null)
  await updatePlans(
    trx,
    plans.map((r) => ({ planId: r.plan_id as string, dueAt: cycleAfter(r.due_at as number, r.interval_days as number, now), answeredAt: now })),
    now,
  )
}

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

/** Archives expired reminders, updates status and priority, raises the reminders that fell due. */
async function advanceReminders(trx: Trx, siteId: number, now: number): Promise<void> {
  const changing = await trx
    .selectFrom('notifications')
    .selectAll()
    .where('site_id', '=', siteId)
    .where('next_change_at', '<=', now)
    .where('status', 'in', ACTIVE)
    .execute()
  const activeByPlan = new Map(changing.filter((n) => n.plan_id !== null).map((n) => [n.plan_id as string, n]))

  const plans: PlanRow[] = []
  for (const ids of chunks([...activeByPlan.keys()])) {
    plans.push(...(await trx.selectFrom('care_plans as c').select(PLAN_COLUMNS).where('c.plan_id', 'in', ids).execute()))
  }
  const duePlans = await trx
    .selectFrom('care_plans as c')
    .innerJoin('pets as p', 'p.pet_id', 'c.pet_id')
    .select(PLAN_COLUMNS)
    .where('c.site_id', '=', siteId)
    .where('c.due_at', '<=', now)
    .where('p.site_id', '=', siteId)
    .where('p.pet_state', 'not in', INACTIVE)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb.selectFrom('notifications as n').select('n.notification_id').whereRef('n.plan_id', '=', 'c.plan_id').where('n.status', 'in', ACTIVE),
        ),
      ),
    )
    .execute()
  plans.push(...duePlans)

  const stateUpdates: { id: string; status: string; priority: number; nextChangeAt: number | null }[] = []
  const archives: { id: string; closedAt: number }[] = []
  const raises: NewReminder[] = []
  const planUpdates: { planId: string; dueAt: number; answeredAt: number | null }[] = []

  for (const plan of plans) {
    const stored = activeByPlan.get(plan.plan_id)
    const active: ActiveReminder | null =
      stored === undefined
        ? null
        : {
            status: stored.status as '0' | '3',
            cycleDueAt: stored.cycle_due_at ?? stored.create_time,
            deferUntil: stored.defer_until,
            overdueDays: stored.overdue_days ?? plan.overdue_days,
          }
    const step = evolvePlan({ dueAt: plan.due_at, answeredAt: plan.answered_at, rules: rulesOfPlan(plan) }, active, now)
    if (stored !== undefined && active !== null) {
      if (step.archiveActive !== null) archives.push({ id: stored.notification_id, closedAt: step.archiveActive.closedAt })
      else {
        const state = reminderState(active, now)
        stateUpdates.push({ id: stored.notification_id, status: state.status, priority: state.priority, nextChangeAt: state.nextChangeAt })
      }
    }
    for (const r of step.raise) raises.push({ plan, cycleDueAt: r.cycleDueAt, state: r.state })
    if (step.plan.dueAt !== plan.due_at || step.plan.answeredAt !== plan.answered_at) {
      planUpdates.push({ planId: plan.plan_id, ...step.plan })
    }
  }

  for (const group of groupBy(archives, (a) => String(a.closedAt)).values()) {
    for (const ids of chunks(group.map((a) => a.id))) {
      await trx
        .updateTable('notifications')
        .set({ status: '4', priority: 0, closed_at: group[0].closedAt, next_change_at: null, updated_at: now })
        .where('notification_id', 'in', ids)
        .execute()
    }
  }
  for (const group of groupBy(stateUpdates, (u) => `${u.status}|${u.priority}|${u.nextChangeAt}`).values()) {
    const { status, priority, nextChangeAt } = group[0]
    for (const ids of chunks(group.map((u) => u.id))) {
      await trx
        .updateTable('notifications')
        .set({ status, priority, next_change_at: nextChangeAt, updated_at: now })
        .where('notification_id', 'in', ids)
        .execute()
    }
  }
  if (raises.length > 0) {
    const labels = await petLabels(
      trx,
      raises.map((r) => r.plan.pet_id),
    )
    await insertNotifications(
      trx,
      raises.map((r) => reminderRow(siteId, r, labels.get(r.plan.pet_id) ?? { petId: r.plan.pet_id, petName: null, speciesName: null }, now)),
    )
  }
  await updatePlans(trx, planUpdates, now)
}

/** Raises the staging notices of the hold levels reached, closes those of pets no longer waiting. */
async function advanceStaging(trx: Trx, siteId: number, now: number): Promise<void> {
  const { wanted, settled } = await stagingWork(trx, siteId, now)
  if (wanted.length > 0) {
    const labels = await petLabels(
      trx,
      wanted.map((w) => w.entry.petId),
    )
    await insertNotifications(
      trx,
      wanted.map(({ entry, level, key }) => {
        const label = labels.get(entry.petId) ?? { petId: entry.petId, petName: null, speciesName: null }
        const texts = stagingTexts(level.hours, label, reasonText(entry.reason))
        const raisedAt = entry.createdAt + level.hours * HOUR_MS
        return {
          notification_id: newCareId('notification'),
          site_id: siteId,
          notification_type: level.type,
          dedupe_key: key,
          pet_id: entry.petId,
          plan_id: null,
          staging_id: entry.id,
          behavior_type: null,
          todo_id: null,
          status: '0',
          priority: level.priority,
          title: texts.title,
          content: texts.content,
          target_params: JSON.stringify({ petId: entry.petId }),
          create_time: raisedAt,
          cycle_due_at: null,
          defer_until: null,
          defer_count: 0,
          due_at: raisedAt,
          expire_at: null,
          next_change_at: null,
          defer_days: null,
          max_defer_count: null,
          overdue_days: null,
          closed_at: null,
          created_at: now,
          updated_at: now,
        }
      }),
    )
  }
  for (const ids of chunks(settled)) {
    await trx
      .updateTable('notifications')
      .set({ status: '1', closed_at: now, updated_at: now })
      .where('notification_id', 'in', ids)
      .where('status', 'in', ACTIVE)
      .execute()
  }
}

function reasonText(reason: string): string | null {
  return (STAGING_REASON_TEXTS as Record<string, string>)[reason] ?? (reason === '' ? null : reason)
}

/** Brings everything about the site's reminders to `now`; inside a transaction holding the lock. */
async function bringUpToDate(trx: Trx, siteId: number, now: number): Promise<void> {
  if (!(await needsRefresh(trx, siteId, now))) return
  await followMovedPets(trx, siteId, now)
  await ensurePlans(trx, siteId, now)
  await archiveLeftStock(trx, siteId, now)
  await advanceReminders(trx, siteId, now)
  await advanceStaging(trx, siteId, now)
}

/** Runs a change of the site's care data: locked, after bringing the reminders to `now`. */
function change<T>(db: Db, siteId: number, now: number, work: (trx: Trx) => Promise<T>): Promise<T> {
  return inTransaction(db, async (trx) => {
    await lockSite(trx, siteId)
    await bringUpToDate(trx, siteId, now)
    return work(trx)
  })
}

// ---------------------------------------------------------------------------------------------
// Plans after behaviours change

/**
 * Recomputes the plans of (pet, type) pairs from their latest behaviour (or the pet's entry)
 * with the configuration now in force. `answered` names the plans whose reminder was just
 * completed (answered at `now`); others keep their answered moment.
 */
async function recomputePlans(
  trx: Trx,
  siteId: number,
  pairs: { petId: string; behaviorType: PlannedBehaviorType }[],
  answered: Set<string>,
  now: number,
  newIds: Map<string, string> = new Map(),
): Promise<Map<string, string>> {
  const planIds = new Map<string, string>()
  if (pairs.length === 0) return planIds
  const rules = await configRowsOf(trx, await siteOwner(trx, siteId))
  const petIds = [...new Set(pairs.map((p) => p.petId))]
  const types = [...new Set(pairs.map((p) => p.behaviorType))]
  const pets = new Map<string, { main_species: string; sub_species: string; created_at: number }>()
  const plans = new Map<string, { plan_id: string; answered_at: number | null }>()
  for (const ids of chunks(petIds)) {
    for (const p of await trx.selectFrom('pets').select(['pet_id', 'main_species', 'sub_species', 'created_at']).where('pet_id', 'in', ids).execute()) {
      pets.set(p.pet_id, p)
    }
    const rows = await trx
      .selectFrom('care_plans')
      .select(['plan_id', 'pet_id', 'behavior_type', 'answered_at'])
      .where('pet_id', 'in', ids)
      .where('behavior_type', 'in', types)
      .execute()
    for (const r of rows) plans.set(`${r.pet_id}|${r.behavior_type}`, r)
  }
  const latest = await latestBehaviors(trx, petIds, types)

  const inserts: Database['care_plans'][] = []
  const updates: { planId: string; values: Partial<Database['care_plans']> }[] = []
  for (const { petId, behaviorType } of pairs) {
    const pet = pets.get(petId)
    if (pet === undefined) continue
    const key = `${petId}|${behaviorType}`
    const effective = resolveRules(rules, pet.main_species, pet.sub_species, behaviorType)
    const base = latest.get(key) ?? pet.created_at
    const existing = plans.get(key)
    const answeredAt = answered.has(key) ? Math.max(existing?.answered_at ?? now, now) : (existing?.answered_at ?? null)
    const values = {
      site_id: siteId,
      base_at: base,
      due_at: planDue(base, effective.intervalDays, answeredAt),
      answered_at: answeredAt,
      config_id: effective.configId,
      interval_days: effective.intervalDays,
      defer_days: effective.deferDays,
      max_defer_count: effective.maxDeferCount,
      overdue_days: effective.overdueDays,
      updated_at: now,
    }
    if (existing !== undefined) {
      updates.push({ planId: existing.plan_id, values })
      planIds.set(key, existing.plan_id)
    } else {
      const planId = newIds.get(key) ?? newCareId('plan')
      inserts.push({ plan_id: planId, pet_id: petId, behavior_type: behaviorType, created_at: now, ...values })
      planIds.set(key, planId)
    }
  }
  for (const part of chunks(inserts)) await trx.insertInto('care_plans').values(part).execute()
  for (const group of groupBy(updates, (u) => JSON.stringify(u.values)).values()) {
    for (const ids of chunks(group.map((u) => u.planId))) {
      await trx.updateTable('care_plans').set(group[0].values).where('plan_id', 'in', ids).execute()
    }
  }
  return planIds
}

/** Sets each pet's weight to that of its latest WEIGHT record; pets without one keep theirs. */
async function syncWeights(trx: Trx, siteId: number, petIds: readonly string[], now: number): Promise<void> {
  for (const ids of chunks([...new Set(petIds)])) {
    const rows = await trx
      .selectFrom('behavior_records')
      .select(['pet_id', 'weight', 'behavior_time', 'created_at', 'record_id'])
      .where('site_id', '=', siteId)
      .where('pet_id', 'in', ids)
      .where('behavior_type', '=', 'WEIGHT')
      .where('weight', 'is not', null)
      .orderBy('behavior_time', 'desc')
      .orderBy('created_at', 'desc')
      .orderBy('record_id', 'desc')
      .execute()
    const latest = new Map<string, number>()
    for (const r of rows) if (!latest.has(r.pet_id)) latest.set(r.pet_id, r.weight as number)
    for (const [weight, pets] of groupBy([...latest], ([, w]) => String(w))) {
      await trx
        .updateTable('pets')
        .set({ weight: Number(weight), updated_at: now })
        .where('site_id', '=', siteId)
        .where('pet_id', 'in', pets.map(([petId]) => petId))
        .where('weight', '<>', Number(weight))
        .execute()
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The repository

export function careRepository(db: Db) {
  return {
    /** Brings the site's reminders to `now` (does nothing when nothing changed). */
    async refresh(siteId: number, now: number): Promise<void> {
      if (!(await needsRefresh(db, siteId, now))) return
      await change(db, siteId, now, async () => undefined)
    },

    // --- configurations

    /** The account (owner's user id) whose configurations the site's plans follow. */
    ownerOfSite(siteId: number): Promise<number> {
      return siteOwner(db, siteId)
    },

    /** Platform rows and the overrides of the account. */
    configRows(ownerId: number): Promise<StoredConfig[]> {
      return configRowsOf(db, ownerId)
    },

    /** Creates or replaces the account's override for the species pair and type. */
    async saveOverride(
      ownerId: number,
      key: { mainSpecies: string; subSpecies: string; behaviorType: string },
      rules: CareRules,
      now: number,
    ): Promise<StoredConfig> {
      const values = {
        interval_value: rules.intervalDays,
        interval_unit: 'DAY',
        defer_days: rules.deferDays,
        max_defer_count: rules.maxDeferCount,
        overdue_days: rules.overdueDays,
        updated_at: now,
      }
      await db
        .insertInto('behavior_configs')
        .values({
          config_id: newCareId('config'),
          scope: 'OWNER',
          owner_key: ownerId,
          owner_id: ownerId,
          main_species: key.mainSpecies,
          sub_species: key.subSpecies,
          behavior_type: key.behaviorType,
          created_at: now,
          ...values,
        })
        .onConflict((oc) => oc.columns(['owner_key', 'main_species', 'sub_species', 'behavior_type']).doUpdateSet(values))
        .execute()
      const row = await db
        .selectFrom('behavior_configs')
        .selectAll()
        .where('owner_key', '=', ownerId)
        .where('main_species', '=', key.mainSpecies)
        .where('sub_species', '=', key.subSpecies)
        .where('behavior_type', '=', key.behaviorType)
        .executeTakeFirstOrThrow()
      return toConfig(row)
    },

    /** Removes an override of the account; platform rows and other accounts' rows stay. */
    async deleteOverride(ownerId: number, configId: string): Promise<'ok' | 'not-found' | 'platform'> {
      const row = await db.selectFrom('behavior_configs').select(['owner_key']).where('config_id', '=', configId).executeTakeFirst()
      if (row === undefined || (row.owner_key !== 0 && row.owner_key !== ownerId)) return 'not-found'
      if (row.owner_key === 0) return 'platform'
      await db.deleteFrom('behavior_configs').where('config_id', '=', configId).where('owner_key', '=', ownerId).execute()
      return 'ok'
    },

    // --- pets in scope (read from the housing tables)

    /**
     * The active pets a batch scope names (read through the housing repository), in the order of
     * their areas and cells: SITE every placed pet, AREA those of the area, CELL / MULTI those in
     * the listed cells. Empty cells add nothing; a cell or area the site does not have is refused.
     */
    async petsInScope(siteId: number, scope: ScopeRequest): Promise<ScopeOutcome> {
      const areas = areasRepository(db)
      let cells: { petId: string | null }[]
      if (scope.scopeType === 'AREA') {
        const area = await areas.find(siteId, scope.areaId ?? '')
        if (area === undefined) return { ok: false, field: 'batchScope.areaId', message: '区域不存在' }
        cells = await areas.cells(area.areaId)
      } else if (scope.scopeType === 'CELL' || scope.scopeType === 'MULTI') {
        cells = []
        for (const cellId of new Set(scope.cellIds ?? [])) {
          const cell = await areas.findCell(siteId, cellId)
          if (cell === undefined) return { ok: false, field: 'batchScope.cellIds', message: '所选格子不存在或已变更，请刷新后重试' }
          cells.push(cell)
        }
      } else {
        cells = []
        for (const area of await areas.list(siteId)) cells.push(...(await areas.cells(area.areaId)))
      }
      const placed = [...new Set(cells.map((c) => c.petId).filter((id): id is string => id !== null && id !== ''))]
      const active = new Set<string>()
      for (const ids of chunks(placed)) {
        const rows = await db.selectFrom('pets').select('pet_id').where('site_id', '=', siteId).where('pet_id', 'in', ids).where('pet_state', 'not in', INACTIVE).execute()
        for (const r of rows) active.add(r.pet_id)
      }
      return { ok: true, petIds: placed.filter((id) => active.has(id)) }
    },

    // --- behaviour records

    /**
     * Records one behaviour for each pet (one record each; all under `batchId` when given).
     * Completes each pet's open or deferred reminder of a planned type, moves its plan on from
     * its latest behaviour with the configuration now in force, and updates the weight of a
     * WEIGHT. With `notificationId` (single records) that reminder must be the pet's own of the
     * same type; `planId` must then be its plan.
     */
    async record(
      siteId: number,
      petIds: readonly string[],
      input: BehaviorInput,
      options: { batchId: string | null; notificationId?: string | null; planId?: string | null; userId: number | null },
      now: number,
    ): Promise<RecordOutcome> {
      return change(db, siteId, now, async (trx): Promise<RecordOutcome> => {
        const unique = [...new Set(petIds)]
        const found = new Set<string>()
        for (const ids of chunks(unique)) {
          for (const r of await trx.selectFrom('pets').select('pet_id').where('site_id', '=', siteId).where('pet_id', 'in', ids).execute()) {
            found.add(r.pet_id)
          }
        }
        const missing = unique.find((id) => !found.has(id))
        if (missing !== undefined) return { ok: false, kind: 'not-found', field: 'petId', message: '宠物不存在' }

        const type = input.behaviorType
        const planned = isPlanned(type)
        if (options.notificationId) {
          const named = await trx
            .selectFrom('notifications')
            .select(['pet_id', 'behavior_type', 'plan_id'])
            .where('site_id', '=', siteId)
            .where('notification_id', '=', options.notificationId)
            .executeTakeFirst()
          if (named === undefined || named.pet_id !== unique[0]) {
            return { ok: false, kind: 'not-found', field: 'notificationId', message: '提醒不存在或不属于该宠物' }
          }
          if (named.behavior_type !== type) {
            return { ok: false, kind: 'invalid', field: 'notificationId', message: '所记录的行为与该提醒的行为类型不一致' }
          }
          if (options.planId && named.plan_id !== options.planId) {
            return { ok: false, kind: 'invalid', field: 'planId', message: '计划与该提醒不一致' }
          }
        } else if (options.planId) {
          const plan = await trx
            .selectFrom('care_plans')
            .select('plan_id')
            .where('site_id', '=', siteId)
            .where('plan_id', '=', options.planId)
            .where('pet_id', '=', unique[0])
            .where('behavior_type', '=', type)
            .executeTakeFirst()
          if (plan === undefined) return { ok: false, kind: 'invalid', field: 'planId', message: '计划不存在或与该宠物、行为类型不一致' }
        }

        // The reminders these records complete: every open or deferred one of the pets and type.
        const completed = new Map<string, string>()
        if (planned) {
          for (const ids of chunks(unique)) {
            const rows = await trx
              .selectFrom('notifications')
              .select(['notification_id', 'pet_id'])
              .where('site_id', '=', siteId)
              .where('pet_id', 'in', ids)
              .where('behavior_type', '=', type)
              .where('plan_id', 'is not', null)
              .where('status', 'in', ACTIVE)
              .orderBy('create_time')
              .execute()
            for (const r of rows) completed.set(r.pet_id as string, r.notification_id)
          }
          for (const ids of chunks(unique)) {
            await trx
              .updateTable('notifications')
              .set({ status: '1', closed_at: now, next_change_at: null, updated_at: now })
              .where('site_id', '=', siteId)
              .where('pet_id', 'in', ids)
              .where('behavior_type', '=', type)
              .where('plan_id', 'is not', null)
              .where('status', 'in', ACTIVE)
              .execute()
          }
        }

        // Plan of each pet (new ones get their id now), so every record names the plan it moved on.
        const planIds = new Map<string, string>()
        const newPlanIds = new Map<string, string>()
        if (planned) {
          for (const ids of chunks(unique)) {
            const plans = await trx.selectFrom('care_plans').select(['plan_id', 'pet_id']).where('pet_id', 'in', ids).where('behavior_type', '=', type).execute()
            for (const p of plans) planIds.set(p.pet_id, p.plan_id)
          }
          for (const petId of unique) {
            if (planIds.has(petId)) continue
            const planId = newCareId('plan')
            planIds.set(petId, planId)
            newPlanIds.set(`${petId}|${type}`, planId)
          }
        }

        const rows = unique.map((petId) => ({
          record_id: newCareId('record'),
          site_id: siteId,
          pet_id: petId,
          behavior_type: type,
          behavior_time: input.behaviorTime,
          remark: input.remark,
          batch_id: options.batchId,
          notification_id: completed.get(petId) ?? null,
          plan_id: planIds.get(petId) ?? null,
          food_weight: input.fields.foodWeight,
          weight: input.fields.weight,
          is_eat: input.fields.isEat,
          is_whole: input.fields.isWhole,
          is_normal: input.fields.isNormal,
          abnormal_info: input.fields.abnormalInfo,
          created_by: options.userId,
          created_at: now,
        }))
        for (const part of chunks(rows)) await trx.insertInto('behavior_records').values(part).execute()

        if (planned) {
          const answered = new Set([...completed.keys()].map((petId) => `${petId}|${type}`))
          await recomputePlans(
            trx,
            siteId,
            unique.map((petId) => ({ petId, behaviorType: type })),
            answered,
            now,
            newPlanIds,
          )
        }
        if (type === 'WEIGHT') await syncWeights(trx, siteId, unique, now)
        return { ok: true, records: rows.map(toRecord) }
      })
    },

    /**
     * Stores a history of behaviours of the site's pets at once (demo data, imports): the
     * records as given, then the plans recomputed from them and the weights set from the latest
     * weighing. No reminder is completed; reminders follow on the next refresh.
     */
    async importHistory(siteId: number, entries: (BehaviorInput & { petId: string; createdAt?: number })[], now: number): Promise<void> {
      await inTransaction(db, async (trx) => {
        await lockSite(trx, siteId)
        const rows = entries.map((e) => ({
          record_id: newCareId('record'),
          site_id: siteId,
          pet_id: e.petId,
          behavior_type: e.behaviorType,
          behavior_time: e.behaviorTime,
          remark: e.remark,
          batch_id: null,
          notification_id: null,
          plan_id: null,
          food_weight: e.fields.foodWeight,
          weight: e.fields.weight,
          is_eat: e.fields.isEat,
          is_whole: e.fields.isWhole,
          is_normal: e.fields.isNormal,
          abnormal_info: e.fields.abnormalInfo,
          created_by: null,
          created_at: e.createdAt ?? e.behaviorTime,
        }))
        for (const part of chunks(rows)) await trx.insertInto('behavior_records').values(part).execute()
        const pairs = [...new Map(entries.filter((e) => isPlanned(e.behaviorType)).map((e) => [`${e.petId}|${e.behaviorType}`, e])).values()]
        await recomputePlans(
          trx,
          siteId,
          pairs.map((e) => ({ petId: e.petId, behaviorType: e.behaviorType as PlannedBehaviorType })),
          new Set(),
          now,
        )
        await syncWeights(trx, siteId, entries.filter((e) => e.behaviorType === 'WEIGHT').map((e) => e.petId), now)
      })
    },

    /** A page of the pet's records, newest behaviour time first; undefined when the site has no such pet. */
    // The pet is the site's; its whole history is listed, also what was recorded before it came over.
    async listRecords(siteId: number, petId: string, page: number, size: number): Promise<{ records: StoredBehaviorRecord[]; total: number } | undefined> {
      const pet = await db.selectFrom('pets').select('pet_id').where('site_id', '=', siteId).where('pet_id', '=', petId).executeTakeFirst()
      if (pet === undefined) return undefined
      const { total } = await db
        .selectFrom('behavior_records')
        .select((eb) => eb.fn.countAll().as('total'))
        .where('pet_id', '=', petId)
        .executeTakeFirstOrThrow()
      const rows = await db
        .selectFrom('behavior_records')
        .selectAll()
        .where('pet_id', '=', petId)
        .orderBy('behavior_time', 'desc')
        .orderBy('created_at', 'desc')
        .orderBy('record_id', 'desc')
        .limit(size)
        .offset((page - 1) * size)
        .execute()
      return { records: rows.map(toRecord), total: Number(total) }
    },

    /**
     * Withdraws one record (`recordId`) or every record of a batch (`batchId`) and recomputes the
     * plans and weights they fed; reminders keep their status. Returns how many were withdrawn.
     */
    async withdraw(siteId: number, which: { recordId: string } | { batchId: string }, now: number): Promise<number> {
      return change(db, siteId, now, async (trx) => {
        // Looked up by record or batch id alone (their own indexes) and kept only when of this site.
        let query = trx.selectFrom('behavior_records').select(['record_id', 'pet_id', 'behavior_type', 'site_id'])
        query = 'recordId' in which ? query.where('record_id', '=', which.recordId) : query.where('batch_id', '=', which.batchId)
        const rows = (await query.execute()).filter((r) => r.site_id === siteId)
        if (rows.length === 0) return 0
        for (const ids of chunks(rows.map((r) => r.record_id))) {
          await trx.deleteFrom('behavior_records').where('record_id', 'in', ids).execute()
        }
        const pairs = [...new Map(rows.filter((r) => isPlanned(r.behavior_type)).map((r) => [`${r.pet_id}|${r.behavior_type}`, r])).values()]
        await recomputePlans(
          trx,
          siteId,
          pairs.map((r) => ({ petId: r.pet_id, behaviorType: r.behavior_type as PlannedBehaviorType })),
          new Set(),
          now,
        )
        const weighed = rows.filter((r) => r.behavior_type === 'WEIGHT').map((r) => r.pet_id)
        if (weighed.length > 0) await syncWeights(trx, siteId, weighed, now)
        return rows.length
      })
    },

    // --- notifications

    /** A page of the site's notifications of one status (all when null), newest first. */
    async listNotifications(siteId: number, status: string | null, page: number, size: number): Promise<{ records: StoredNotification[]; total: number }> {
      let base = db.selectFrom('notifications').where('site_id', '=', siteId)
      if (status !== null) base = base.where('status', '=', status)
      const { total } = await base.select((eb) => eb.fn.countAll().as('total')).executeTakeFirstOrThrow()
      const rows = await base
        .selectAll()
        .orderBy('create_time', 'desc')
        .orderBy('priority')
        .orderBy('notification_id', 'desc')
        .limit(size)
        .offset((page - 1) * size)
        .execute()
      return { records: rows.map(toNotification), total: Number(total) }
    },

    /** Marks an open or deferred notification handled ("1") or ignored ("2"). */
    async setStatus(siteId: number, notificationId: string, status: '1' | '2', now: number): Promise<StatusOutcome> {
      return change(db, siteId, now, async (trx): Promise<StatusOutcome> => {
        const row = await trx
          .selectFrom('notifications')
          .selectAll()
          .where('site_id', '=', siteId)
          .where('notification_id', '=', notificationId)
          .executeTakeFirst()
        if (row === undefined) return { ok: false, kind: 'not-found', message: '提醒不存在' }
        if (!ACTIVE.includes(row.status)) return { ok: false, kind: 'refused', message: closedMessage(row.status) }
        await trx
          .updateTable('notifications')
          .set({ status, closed_at: now, next_change_at: null, updated_at: now })
          .where('notification_id', '=', notificationId)
          .execute()
        if (row.plan_id !== null) {
          // The cycle counts as answered: the plan waits for its next one.
          const plan = await trx.selectFrom('care_plans').select(['due_at', 'interval_days']).where('plan_id', '=', row.plan_id).executeTakeFirstOrThrow()
          await updatePlans(trx, [{ planId: row.plan_id, dueAt: cycleAfter(plan.due_at, plan.interval_days, now), answeredAt: now }], now)
        }
        return { ok: true, notification: toNotification({ ...row, status, closed_at: now }) }
      })
    },

    /** Defers a behaviour reminder by its step, up to its maximum number of deferrals. */
    async defer(siteId: number, notificationId: string, now: number): Promise<StatusOutcome> {
      return change(db, siteId, now, async (trx): Promise<StatusOutcome> => {
        const row = await trx
          .selectFrom('notifications')
          .selectAll()
          .where('site_id', '=', siteId)
          .where('notification_id', '=', notificationId)
          .executeTakeFirst()
        if (row === undefined) return { ok: false, kind: 'not-found', message: '提醒不存在' }
        if (row.plan_id === null || row.cycle_due_at === null) return { ok: false, kind: 'refused', message: '该提醒不支持延期' }
        if (!ACTIVE.includes(row.status)) return { ok: false, kind: 'refused', message: closedMessage(row.status) }
        const timing = { cycleDueAt: row.cycle_due_at, deferUntil: row.defer_until, overdueDays: row.overdue_days ?? 1, deferCount: row.defer_count }
        const outcome = deferReminder(timing, { deferDays: row.defer_days ?? 1, maxDeferCount: row.max_defer_count ?? 0 }, now)
        if (!outcome.ok) return { ok: false, kind: 'refused', message: outcome.message }
        const state = reminderState({ ...timing, deferUntil: outcome.deferUntil }, now)
        const values = {
          status: state.status,
          priority: state.priority,
          defer_until: outcome.deferUntil,
          defer_count: outcome.deferCount,
          due_at: state.effectiveDue,
          expire_at: state.expireAt,
          next_change_at: state.nextChangeAt,
          updated_at: now,
        }
        await trx.updateTable('notifications').set(values).where('notification_id', '=', notificationId).execute()
        return { ok: true, notification: toNotification({ ...row, ...values }) }
      })
    },

    /** The site's open behaviour reminders with the area of each pet's cell (null when unplaced). */
    async openTodos(siteId: number): Promise<OpenTodo[]> {
      const rows = await db
        .selectFrom('notifications')
        .select(['todo_id', 'pet_id', 'behavior_type', 'due_at'])
        .where('site_id', '=', siteId)
        .where('status', '=', '0')
        .where('todo_id', 'is not', null)
        .execute()
      if (rows.length === 0) return []
      const areas = areasRepository(db)
      const areaOf = new Map<string, OpenTodo['area']>()
      for (const area of await areas.list(siteId)) {
        for (const cell of await areas.cells(area.areaId)) {
          if (cell.petId) areaOf.set(cell.petId, { areaId: area.areaId, areaName: area.areaName, sortOrder: area.sortOrder })
        }
      }
      return rows.map((r) => ({
        todoId: r.todo_id as string,
        petId: r.pet_id as string,
        behaviorType: r.behavior_type as string,
        dueAt: r.due_at,
        area: areaOf.get(r.pet_id as string) ?? null,
      }))
    },
  }
}

function closedMessage(status: string): string {
  switch (status) {
    case '1':
      return '该提醒已处理'
    case '2':
      return '该提醒已忽略'
    default:
      return '该提醒已过期归档'
  }
}

export type CareRepository = ReturnType<typeof careRepository>
