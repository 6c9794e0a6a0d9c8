/**
 * Care plan cycles and the life of a reminder, as pure functions of the stored state and the
 * moment asked about. Nothing here depends on when the state was last looked at: evaluating at
 * a moment gives what a job running every minute would have left behind (apart from how many
 * missed cycles are kept in the archive, see `currentCycle`).
 *
 * Terms:
 * - base: the time of the latest behaviour of the plan's type, or the pet's entry when it has none;
 * - cycle due: base + interval, or a later cycle (base + k·interval);
 * - answered: the last moment a reminder of the plan was closed (completed by a behaviour,
 *   marked handled, ignored or archived). A cycle due at or before it counts as answered, so
 *   withdrawing a behaviour never brings back a reminder that was already closed;
 * - effective due: the deferred time of a deferred reminder, else its cycle due;
 * - a reminder is open from its effective due until effective due + overdue tolerance, then
 *   archived ("4"); while a deferral lies ahead it is deferred ("3").
 */
import type { CareRules } from './config'

export const DAY_MS = 24 * 60 * 60 * 1000

export type ReminderStatus = '0' | '1' | '2' | '3' | '4'
/** Statuses of a reminder that still asks for the behaviour. */
export const ACTIVE_STATUSES: readonly ReminderStatus[] = ['0', '3']

/** The first of due, due + interval, due + 2·interval, ... that lies after `after`. */
export function cycleAfter(due: number, intervalDays: number, after: number): number {
  if (due > after) return due
  const step = intervalDays * DAY_MS
  const k = Math.floor((after - due) / step) + 1
  return due + k * step
}

/** The due date of a plan recomputed from its base (latest behaviour or pet entry). */
export function planDue(base: number, intervalDays: number, answeredAt: number | null): number {
  const first = base + intervalDays * DAY_MS
  return answeredAt === null ? first : cycleAfter(first, intervalDays, answeredAt)
}

/**
 * Where a plan whose cycle is due at `due` stands at `now` when nobody reacts: every reminder
 * left open expires after the tolerance and the plan moves on to the first cycle after that.
 * `cycle` is the cycle whose reminder is current (due, open, or still ahead), `missed` the last
 * cycle before it that expired unanswered (null when none did).
 */
export function currentCycle(due: number, rules: Pick<CareRules, 'intervalDays' | 'overdueDays'>, now: number): { cycle: number; missed: number | null } {
  const tolerance = rules.overdueDays * DAY_MS
  if (due + tolerance > now) return { cycle: due, missed: null }
  // From an expired cycle the next one is the first after its expiry: a fixed stride.
  const interval = rules.intervalDays * DAY_MS
  const stride = (Math.floor(tolerance / interval) + 1) * interval
  const j = Math.floor((now - tolerance - due) / stride) + 1
  return { cycle: due + j * stride, missed: due + (j - 1) * stride }
}

/** The state of a reminder that has not been closed by a keeper, at a moment. */
export interface ReminderTiming {
  cycleDueAt: number
  deferUntil: number | null
  overdueDays: number
}

export interface ReminderState {
  status: '0' | '3' | '4'
  /** 0 most urgent … 3 least. */
  priority: 0 | 1 | 2 | 3
  effectiveDue: number
  expireAt: number
  /** Next moment at which status or priority changes; null once archived. */
  nextChangeAt: number | null
}

/**
 * Status and priority of an unclosed reminder at `now`. Priority by lateness: 3 while a
 * deferral lies ahead, 2 on its first day, 1 from a day late, 0 on the last day before it
 * is archived (the whole time when the tolerance is a single day).
 */
export function reminderState(r: ReminderTiming, now: number): ReminderState {
  const effectiveDue = r.deferUntil ?? r.cycleDueAt
  const expireAt = effectiveDue + r.overdueDays * DAY_MS
  const urgentAt = Math.max(effectiveDue, expireAt - DAY_MS)
  const lateAt = effectiveDue + DAY_MS
  if (now >= expireAt) return { status: '4', priority: 0, effectiveDue, expireAt, nextChangeAt: null }
  const status = r.deferUntil !== null && now < r.deferUntil ? '3' : '0'
  const priority = now < effectiveDue ? 3 : now >= urgentAt ? 0 : now >= lateAt ? 1 : 2
  const nextChangeAt = Math.min(...[effectiveDue, lateAt, urgentAt, expireAt].filter((t) => t > now))
  return { status, priority, effectiveDue, expireAt, nextChangeAt }
}

export type DeferOutcome = { ok: true; deferUntil: number; deferCount: number } | { ok: false; message: string }

/**
 * One deferral of an open or deferred reminder: its due time moves by the step, counted from
 * the later of its effective due and now (a deferral never lands in the past).
 */
export function deferReminder(
  r: ReminderTiming & { deferCount: number },
  rules: Pick<CareRules, 'deferDays' | 'maxDeferCount'>,
  now: number,
): DeferOutcome {
  if (rules.maxDeferCount <= 0) return { ok: false, message: '该提醒不允许延期' }
  if (r.deferCount >= rules.maxDeferCount) return { ok: false, message: `已达到延期上限（最多 ${rules.maxDeferCount} 次），请尽快处理` }
  const from = Math.max(r.deferUntil ?? r.cycleDueAt, now)
  return { ok: true, deferUntil: from + rules.deferDays * DAY_MS, deferCount: r.deferCount + 1 }
}

/** A stored plan as the evolution sees it. */
export interface PlanTiming {
  dueAt: number
  answeredAt: number | null
  rules: CareRules
}

/** The reminder of the plan that is not closed yet, if any. */
export interface ActiveReminder extends ReminderTiming {
  status: '0' | '3'
}

export interface PlanStep {
  plan: { dueAt: number; answeredAt: number | null }
  /** The active reminder expired: archive it, closed at that moment. */
  archiveActive: { closedAt: number } | null
  /** Reminders to raise, in order: archived ones ("4") for missed cycles, then at most one current one. */
  raise: { cycleDueAt: number; state: ReminderState }[]
}

/**
 * Brings a plan of an active pet to `now`: archives its unclosed reminder (`active`) once past
 * the tolerance, moves the plan on, and raises the reminder of a cycle that has fallen due.
 */
export function evolvePlan(plan: PlanTiming, active: ActiveReminder | null, now: number): PlanStep {
  let { dueAt, answeredAt } = plan
  const { rules } = plan
  const step: PlanStep = { plan: { dueAt, answeredAt }, archiveActive: null, raise: [] }

  if (active !== null) {
    const state = reminderState(active, now)
    if (state.status !== '4') return step
    step.archiveActive = { closedAt: state.expireAt }
    answeredAt = Math.max(answeredAt ?? state.expireAt, state.expireAt)
    dueAt = cycleAfter(dueAt, rules.intervalDays, answeredAt)
  }

  if (dueAt <= now) {
    const { cycle, missed } = currentCycle(dueAt, rules, now)
    if (missed !== null) {
      const state = reminderState({ cycleDueAt: missed, deferUntil: null, overdueDays: rules.overdueDays }, now)
      step.raise.push({ cycleDueAt: missed, state })
      answeredAt = Math.max(answeredAt ?? state.expireAt, state.expireAt)
    }
    dueAt = cycle
    if (cycle <= now) {
      step.raise.push({ cycleDueAt: cycle, state: reminderState({ cycleDueAt: cycle, deferUntil: null, overdueDays: rules.overdueDays }, now) })
    }
  }
  step.plan = { dueAt, answeredAt }
  return step
}
