import fc from 'fast-check'
import { describe, expect, test } from 'vitest'
import {
  type ActiveReminder,
  currentCycle,
  DAY_MS,
  deferReminder,
  evolvePlan,
  planDue,
  type PlanTiming,
  reminderState,
} from './cycle'

const D = DAY_MS
const HOUR = 60 * 60 * 1000
const RULES = { intervalDays: 7, deferDays: 2, maxDeferCount: 2, overdueDays: 3 }

describe('plan due dates', () => {
  test.each([
    { name: 'no answer: base + interval', base: 0, answered: null, expected: 7 * D },
    { name: 'answered before the due date: unchanged', base: 0, answered: 6 * D, expected: 7 * D },
    { name: 'answered after the due date: next cycle after the answer', base: 0, answered: 8 * D, expected: 14 * D },
    { name: 'answered exactly at a due date: that cycle counts as answered', base: 0, answered: 14 * D, expected: 21 * D },
  ])('$name', ({ base, answered, expected }) => {
    expect(planDue(base, 7, answered)).toBe(expected)
  })

  test.each([
    { name: 'still open', due: 7 * D, now: 9 * D, cycle: 7 * D, missed: null },
    { name: 'just expired: next cycle ahead', due: 7 * D, now: 10 * D, cycle: 14 * D, missed: 7 * D },
    { name: 'several cycles missed: the last missed one is kept', due: 7 * D, now: 30 * D, cycle: 28 * D, missed: 21 * D },
  ])('current cycle when nobody reacts: $name', ({ due, now, cycle, missed }) => {
    expect(currentCycle(due, RULES, now)).toEqual({ cycle, missed })
  })

  test('a tolerance longer than the cycle skips the cycles that fell due while a reminder was open', () => {
    // Daily water, three days of tolerance: due 0 (expires 3), then 4 (expires 7), then 8.
    expect(currentCycle(0, { intervalDays: 1, overdueDays: 3 }, 7.5 * D)).toEqual({ cycle: 8 * D, missed: 4 * D })
  })
})

describe('reminder state', () => {
  const open = { cycleDueAt: 10 * D, deferUntil: null, overdueDays: 3 }
  test.each([
    { name: 'on its due day', r: open, now: 10 * D + HOUR, status: '0', priority: 2 },
    { name: 'a day late', r: open, now: 11 * D, status: '0', priority: 1 },
    { name: 'last day before the archive', r: open, now: 12 * D, status: '0', priority: 0 },
    { name: 'past the tolerance', r: open, now: 13 * D, status: '4', priority: 0 },
    { name: 'deferral ahead', r: { ...open, deferUntil: 12 * D }, now: 11 * D, status: '3', priority: 3 },
    { name: 'deferral ran out: open again, tolerance from the deferred time', r: { ...open, deferUntil: 12 * D }, now: 14 * D, status: '0', priority: 0 },
    { name: 'deferred and then past the tolerance', r: { ...open, deferUntil: 12 * D }, now: 15 * D, status: '4', priority: 0 },
    { name: 'single day of tolerance is urgent at once', r: { ...open, overdueDays: 1 }, now: 10 * D, status: '0', priority: 0 },
  ])('$name', ({ r, now, status, priority }) => {
    expect(reminderState(r, now)).toMatchObject({ status, priority })
  })

  test('the next change is the next threshold, and nothing changes in between', () => {
    const s = reminderState(open, 10 * D + HOUR)
    expect(s.nextChangeAt).toBe(11 * D)
    expect(reminderState(open, s.nextChangeAt! - 1)).toMatchObject({ status: s.status, priority: s.priority })
    expect(reminderState(open, s.nextChangeAt!).priority).not.toBe(s.priority)
  })
})

describe('deferral', () => {
  const r = { cycleDueAt: 10 * D, deferUntil: null, overdueDays: 3, deferCount: 0 }
  test('moves the due time by the step, stacking on an earlier deferral', () => {
    const first = deferReminder(r, RULES, 10 * D)
    expect(first).toEqual({ ok: true, deferUntil: 12 * D, deferCount: 1 })
    const second = deferReminder({ ...r, deferUntil: 12 * D, deferCount: 1 }, RULES, 10 * D)
    expect(second).toEqual({ ok: true, deferUntil: 14 * D, deferCount: 2 })
  })
  test('a late reminder is deferred from now, never into the past', () => {
    expect(deferReminder(r, RULES, 12 * D + HOUR)).toEqual({ ok: true, deferUntil: 14 * D + HOUR, deferCount: 1 })
  })
  test.each([
    { name: 'maximum reached', count: 2, max: 2, message: '已达到延期上限（最多 2 次），请尽快处理' },
    { name: 'no deferral allowed', count: 0, max: 0, message: '该提醒不允许延期' },
  ])('refused: $name', ({ count, max, message }) => {
    expect(deferReminder({ ...r, deferCount: count }, { deferDays: 2, maxDeferCount: max }, 10 * D)).toEqual({ ok: false, message })
  })
})

describe('plan evolution', () => {
  const plan: PlanTiming = { dueAt: 7 * D, answeredAt: null, rules: RULES }

  test('a due plan raises one open reminder and stays on its cycle', () => {
    const step = evolvePlan(plan, null, 8 * D)
    expect(step.raise.map((r) => [r.cycleDueAt, r.state.status])).toEqual([[7 * D, '0']])
    expect(step.plan).toEqual({ dueAt: 7 * D, answeredAt: null })
  })

  test('an expired reminder is archived at its expiry and the next cycle is raised once due', () => {
    const active: ActiveReminder = { status: '0', cycleDueAt: 7 * D, deferUntil: null, overdueDays: 3 }
    const step = evolvePlan(plan, active, 14 * D + HOUR)
    expect(step.archiveActive).toEqual({ closedAt: 10 * D })
    expect(step.raise.map((r) => [r.cycleDueAt, r.state.status])).toEqual([[14 * D, '0']])
    expect(step.plan).toEqual({ dueAt: 14 * D, answeredAt: 10 * D })
  })

  test('a plan untouched for weeks archives one missed cycle and opens the current one', () => {
    const step = evolvePlan(plan, null, 29 * D)
    expect(step.raise.map((r) => [r.cycleDueAt, r.state.status])).toEqual([
      [21 * D, '4'],
      [28 * D, '0'],
    ])
    expect(step.plan.dueAt).toBe(28 * D)
  })

  // Whatever moments the service happens to be asked at, the plan and its open reminder end up
  // where one look at the last moment puts them (only the number of archived cycles may differ).
  test('looking often or once gives the same current state', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 30 }),
        fc.integer({ min: 1, max: 30 }),
        fc.array(fc.integer({ min: 1, max: 20 * 24 }), { minLength: 1, maxLength: 30 }),
        (intervalDays, overdueDays, gapsInHours) => {
          const rules = { ...RULES, intervalDays, overdueDays }
          type S = { plan: PlanTiming; active: ActiveReminder | null }
          const apply = (s: S, now: number): S => {
            const step = evolvePlan(s.plan, s.active, now)
            let active = step.archiveActive ? null : s.active
            for (const r of step.raise) if (r.state.status !== '4') active = { status: r.state.status as '0', cycleDueAt: r.cycleDueAt, deferUntil: null, overdueDays }
            return { plan: { ...s.plan, ...step.plan }, active }
          }
          const start: S = { plan: { dueAt: intervalDays * D, answeredAt: null, rules }, active: null }
          let often = start
          let t = 0
          for (const gap of gapsInHours) {
            t += gap * HOUR
            often = apply(often, t)
          }
          const once = apply(start, t)
          expect(once.plan.dueAt).toBe(often.plan.dueAt)
          expect(once.active?.cycleDueAt ?? null).toBe(often.active?.cycleDueAt ?? null)
        },
      ),
    )
  })
})
