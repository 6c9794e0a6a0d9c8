/**
 * Bringing a site's reminders to a moment. A quick look (`needsRefresh`, one read statement) finds
 * whether anything is due: a plan without its reminder, a reminder whose status or priority
 * changes, a pet that left the stock or the site, a staging hold level reached. Only then the
 * caller takes the care lock and `bringUpToDate` applies the domain's evolution. Raising is
 * idempotent (dedupe keys), so requests that look at the same moment raise each reminder once.
 *
 * A look that found nothing is remembered (`care_looks`): until the site's pets or staging change
 * (triggers move the site's version on, whatever code writes them) or the next moment something
 * changes by time comes, the look is a read of one row. Care changes keep the remembered moment
 * true: a behaviour record brings it forward to the plans it moved (`careLook.bringForward`),
 * every other care change clears it.
 */
import { PLANNED_BEHAVIOR_TYPES, type PlannedBehaviorType, STAGING_REASON_TEXTS } from '@lumo/contract'
import type { Repositories } from '../../db/repositories/index'
import {
  type ActiveReminder,
  type CareRules,
  cycleAfter,
  evolvePlan,
  type NewNotification,
  newCareId,
  type PetLabelParts,
  planDue,
  REMINDER_TYPE_OF,
  reminderState,
  reminderTexts,
  resolveRules,
  STAGING_LEVELS,
  stagingTexts,
  type StoredPlan,
} from '../../domain/care'
import type { StagingEntry } from '../../domain/housing'
import { groupBy, updatePlanDue } from './plans'

const PLANNED: readonly string[] = PLANNED_BEHAVIOR_TYPES
const HOUR_MS = 60 * 60 * 1000

const rulesOfPlan = (p: StoredPlan): CareRules => ({
  intervalDays: p.intervalDays,
  deferDays: p.deferDays,
  maxDeferCount: p.maxDeferCount,
  overdueDays: p.overdueDays,
})

const unnamed = (petId: string): PetLabelParts => ({ petId, petName: null, speciesName: null })

interface StagingWork {
  /** Notices of hold levels reached that are not raised yet. */
  wanted: { entry: StagingEntry; level: (typeof STAGING_LEVELS)[number]; key: string }[]
  /** Open staging notices whose pet no longer waits. */
  settled: string[]
}

async function stagingWork(repos: Repositories, siteId: number, now: number): Promise<StagingWork> {
  const pending = await repos.staging.allPending(siteId)
  const raised = await repos.notifications.stagingKeys(
    siteId,
    pending.map((s) => s.id),
  )
  const wanted = pending.flatMap((entry) =>
    STAGING_LEVELS.filter((level) => entry.createdAt + level.hours * HOUR_MS <= now)
      .map((level) => ({ entry, level, key: `STAGING:${entry.id}:${level.hours}` }))
      .filter((w) => !raised.has(w.key)),
  )
  const waiting = new Set(pending.map((s) => s.id))
  const open = await repos.notifications.openStagingNotices(siteId)
  return { wanted, settled: open.filter((n) => !waiting.has(n.stagingId)).map((n) => n.notificationId) }
}

const LOOK_RULES = { plansPerPet: PLANNED.length, stagingHours: STAGING_LEVELS.map((l) => l.hours), hourMs: HOUR_MS }

/**
 * Whether anything about the site's reminders changes at `now`: 'held' when the remembered look
 * still holds (one read of two keys), else what the whole look finds: 'due', or 'quiet' (a look
 * worth remembering). A quiet look is remembered when `remember` says so: only where no other
 * care change can run beside (the care lock whole, or a SQLite write transaction), as a change
 * beside it could move a plan the look did not see. `remember` may take the lock whole first
 * (answering whether it did); the next moment is read after it.
 */
export async function lookAt(
  repos: Repositories,
  siteId: number,
  now: number,
  remember: boolean | (() => Promise<boolean>) = false,
): Promise<'held' | 'due' | 'quiet'> {
  const stored = await repos.careLook.stored(siteId)
  if (stored.holdsAt(now)) return 'held'
  if (await repos.careLook.anythingDue(siteId, now, LOOK_RULES)) return 'due'
  if (remember === true || (remember !== false && (await remember()))) {
    await repos.careLook.remember(siteId, stored.version, await nextDue(repos, siteId, now))
  }
  return 'quiet'
}

/** Whether anything about the site's reminders changes at `now` (reads only). */
export async function needsRefresh(repos: Repositories, siteId: number, now: number): Promise<boolean> {
  return (await lookAt(repos, siteId, now)) === 'due'
}

/** The first moment something about the site's reminders may change by time alone. */
export const nextDue = (repos: Repositories, siteId: number, now: number): Promise<number> => repos.careLook.nextDue(siteId, now, LOOK_RULES)

/**
 * The care data of a pet follows it to its new site: its records and plans move along, and what
 * was still open about it in the old site is archived there.
 */
async function followMovedPets(repos: Repositories, siteId: number, now: number): Promise<void> {
  for (const moved of await repos.plans.movedPets(siteId)) {
    await repos.plans.moveToSite(moved.petId, moved.siteId, now)
    await repos.records.moveToSite(moved.petId, moved.siteId)
    await repos.notifications.archiveElsewhere(moved.petId, moved.siteId, now)
  }
}

/** Creates the missing plans of the site's active pets. */
async function ensurePlans(repos: Repositories, siteId: number, now: number): Promise<void> {
  const pets = await repos.plans.petsMissingPlans(siteId)
  if (pets.length === 0) return
  const rules = await repos.configs.rowsOf(await repos.sites.ownerOf(siteId))
  const ids = pets.map((p) => p.petId)
  const existing = await repos.plans.ofPets(ids)
  const latest = await repos.records.latestTimes(ids, PLANNED)
  const plans = pets.flatMap((pet) =>
    PLANNED.filter((type) => !existing.has(`${pet.petId}|${type}`)).map((type) => {
      const effective = resolveRules(rules, pet.mainSpecies, pet.subSpecies, type)
      const base = latest.get(`${pet.petId}|${type}`) ?? pet.createdAt
      return {
        planId: newCareId('plan'),
        siteId,
        petId: pet.petId,
        behaviorType: type,
        baseAt: base,
        dueAt: planDue(base, effective.intervalDays, null),
        answeredAt: null,
        configId: effective.configId,
        intervalDays: effective.intervalDays,
        deferDays: effective.deferDays,
        maxDeferCount: effective.maxDeferCount,
        overdueDays: effective.overdueDays,
      }
    }),
  )
  await repos.plans.insert(plans, now, true)
}

/** Archives what is still open about pets that left the stock; their plans count as answered. */
async function archiveLeftStock(repos: Repositories, siteId: number, now: number): Promise<void> {
  const rows = await repos.notifications.openOfPetsGone(siteId)
  if (rows.length === 0) return
  await repos.notifications.archive(
    rows.map((r) => r.notificationId),
    now,
  )
  const plans = rows.filter((r) => r.planId !== null)
  await updatePlanDue(
    repos,
    plans.map((r) => ({ planId: r.planId as string, dueAt: cycleAfter(r.planDueAt as number, r.intervalDays as number, now), answeredAt: now })),
    now,
  )
}

function reminderOf(siteId: number, plan: StoredPlan, cycleDueAt: number, state: ReturnType<typeof reminderState>, label: PetLabelParts): NewNotification {
  const type = plan.behaviorType as PlannedBehaviorType
  const texts = reminderTexts(type, label, plan.intervalDays)
  const archived = state.status === '4'
  return {
    notificationId: newCareId('notification'),
    siteId,
    notificationType: REMINDER_TYPE_OF[type],
    // Per site: a pet that came over from another site is reminded here of the cycle it missed there.
    dedupeKey: `PLAN:${siteId}:${plan.planId}:${cycleDueAt}`,
    petId: plan.petId,
    planId: plan.planId,
    stagingId: null,
    behaviorType: type,
    todoId: newCareId('todo'),
    status: state.status,
    priority: state.priority,
    title: texts.title,
    content: texts.content,
    targetParams: JSON.stringify({ petId: plan.petId, behaviorType: type, planId: plan.planId }),
    createTime: cycleDueAt,
    cycleDueAt,
    deferUntil: null,
    deferCount: 0,
    dueAt: state.effectiveDue,
    expireAt: state.expireAt,
    nextChangeAt: state.nextChangeAt,
    deferDays: plan.deferDays,
    maxDeferCount: plan.maxDeferCount,
    overdueDays: plan.overdueDays,
    closedAt: archived ? state.expireAt : null,
  }
}

/** Archives expired reminders, updates status and priority, raises the reminders that fell due. */
async function advanceReminders(repos: Repositories, siteId: number, now: number): Promise<void> {
  const changing = await repos.notifications.changing(siteId, now)
  const activeByPlan = new Map(changing.filter((n) => n.planId !== null).map((n) => [n.planId as string, n]))
  const plans = [...(await repos.plans.byIds([...activeByPlan.keys()])), ...(await repos.plans.due(siteId, now))]

  const stateUpdates: { id: string; status: string; priority: number; nextChangeAt: number | null }[] = []
  const archives: { id: string; closedAt: number }[] = []
  const raises: { plan: StoredPlan; cycleDueAt: number; state: ReturnType<typeof reminderState> }[] = []
  const planUpdates: { planId: string; dueAt: number; answeredAt: number | null }[] = []

  for (const plan of plans) {
    const stored = activeByPlan.get(plan.planId)
    const active: ActiveReminder | null =
      stored === undefined
        ? null
        : {
            status: stored.status as '0' | '3',
            cycleDueAt: stored.cycleDueAt ?? stored.createTime,
            deferUntil: stored.deferUntil,
            overdueDays: stored.overdueDays ?? plan.overdueDays,
          }
    const step = evolvePlan({ dueAt: plan.dueAt, answeredAt: plan.answeredAt, rules: rulesOfPlan(plan) }, active, now)
    if (stored !== undefined && active !== null) {
      if (step.archiveActive !== null) archives.push({ id: stored.notificationId, closedAt: step.archiveActive.closedAt })
      else {
        const state = reminderState(active, now)
        stateUpdates.push({ id: stored.notificationId, status: state.status, priority: state.priority, nextChangeAt: state.nextChangeAt })
      }
    }
    for (const r of step.raise) raises.push({ plan, cycleDueAt: r.cycleDueAt, state: r.state })
    if (step.plan.dueAt !== plan.dueAt || step.plan.answeredAt !== plan.answeredAt) planUpdates.push({ planId: plan.planId, ...step.plan })
  }

  for (const group of groupBy(archives, (a) => String(a.closedAt)).values()) {
    await repos.notifications.archive(
      group.map((a) => a.id),
      now,
      { closedAt: group[0].closedAt, priority: 0 },
    )
  }
  for (const group of groupBy(stateUpdates, (u) => `${u.status}|${u.priority}|${u.nextChangeAt}`).values()) {
    await repos.notifications.setState(
      group.map((u) => u.id),
      group[0],
      now,
    )
  }
  if (raises.length > 0) {
    const labels = await repos.pets.labels(raises.map((r) => r.plan.petId))
    await repos.notifications.insert(
      raises.map((r) => reminderOf(siteId, r.plan, r.cycleDueAt, r.state, labels.get(r.plan.petId) ?? unnamed(r.plan.petId))),
      now,
    )
  }
  await updatePlanDue(repos, planUpdates, now)
}

function reasonText(reason: string): string | null {
  return (STAGING_REASON_TEXTS as Record<string, string>)[reason] ?? (reason === '' ? null : reason)
}

/** Raises the staging notices of the hold levels reached, closes those of pets no longer waiting. */
async function advanceStaging(repos: Repositories, siteId: number, now: number): Promise<void> {
  const { wanted, settled } = await stagingWork(repos, siteId, now)
  if (wanted.length > 0) {
    const labels = await repos.pets.labels(wanted.map((w) => w.entry.petId))
    await repos.notifications.insert(
      wanted.map(({ entry, level, key }) => {
        const texts = stagingTexts(level.hours, labels.get(entry.petId) ?? unnamed(entry.petId), reasonText(entry.reason))
        const raisedAt = entry.createdAt + level.hours * HOUR_MS
        return {
          notificationId: newCareId('notification'),
          siteId,
          notificationType: level.type,
          dedupeKey: key,
          petId: entry.petId,
          planId: null,
          stagingId: entry.id,
          behaviorType: null,
          todoId: null,
          status: '0',
          priority: level.priority,
          title: texts.title,
          content: texts.content,
          targetParams: JSON.stringify({ petId: entry.petId }),
          createTime: raisedAt,
          cycleDueAt: null,
          deferUntil: null,
          deferCount: 0,
          dueAt: raisedAt,
          expireAt: null,
          nextChangeAt: null,
          deferDays: null,
          maxDeferCount: null,
          overdueDays: null,
          closedAt: null,
        }
      }),
      now,
    )
  }
  await repos.notifications.settle(settled, now)
}

/**
 * Brings everything about the site's reminders to `now`; inside a transaction holding the care
 * lock whole. A look that finds nothing due is remembered: with the site's version read before
 * it (a change of its pets or staging meanwhile keeps it from being remembered) and the next
 * moment anything changes by time, read while no other care change runs.
 */
export async function bringUpToDate(repos: Repositories, siteId: number, now: number): Promise<void> {
  if ((await lookAt(repos, siteId, now, true)) !== 'due') return
  await followMovedPets(repos, siteId, now)
  await ensurePlans(repos, siteId, now)
  await archiveLeftStock(repos, siteId, now)
  await advanceReminders(repos, siteId, now)
  await advanceStaging(repos, siteId, now)
}
