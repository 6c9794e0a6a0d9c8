/**
 * Notifications of a site: behaviour reminders (with plan and to-do) and notices about pets
 * waiting in the staging area. Raising is idempotent on `dedupe_key`.
 */
import { type Selectable, sql } from 'kysely'
import { INACTIVE_PET_STATES } from '@lumo/contract'
import { ACTIVE_STATUSES, type NewNotification, type NotificationState, type OpenTodo, type StoredNotification } from '../../domain/care'
import { chunks } from '../chunks'
import type { NotificationsTable } from '../schema'
import type { Db } from '../transaction'

const ACTIVE: readonly string[] = ACTIVE_STATUSES
const INACTIVE: readonly string[] = INACTIVE_PET_STATES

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

function toState(row: Selectable<NotificationsTable>): NotificationState {
  return {
    ...toNotification(row),
    siteId: row.site_id,
    dedupeKey: row.dedupe_key,
    stagingId: row.staging_id,
    cycleDueAt: row.cycle_due_at,
    dueAt: row.due_at,
    expireAt: row.expire_at,
    nextChangeAt: row.next_change_at,
    deferDays: row.defer_days,
    maxDeferCount: row.max_defer_count,
    overdueDays: row.overdue_days,
    closedAt: row.closed_at,
  }
}

function toRow(n: NewNotification, now: number): NotificationsTable {
  return {
    notification_id: n.notificationId,
    site_id: n.siteId,
    notification_type: n.notificationType,
    dedupe_key: n.dedupeKey,
    pet_id: n.petId,
    plan_id: n.planId,
    staging_id: n.stagingId,
    behavior_type: n.behaviorType,
    todo_id: n.todoId,
    status: n.status,
    priority: n.priority,
    title: n.title,
    content: n.content,
    target_params: n.targetParams,
    create_time: n.createTime,
    cycle_due_at: n.cycleDueAt,
    defer_until: n.deferUntil,
    defer_count: n.deferCount,
    due_at: n.dueAt,
    expire_at: n.expireAt,
    next_change_at: n.nextChangeAt,
    defer_days: n.deferDays,
    max_defer_count: n.maxDeferCount,
    overdue_days: n.overdueDays,
    closed_at: n.closedAt,
    created_at: now,
    updated_at: now,
  }
}

/** The timing columns a deferral or an evolution step writes. */
export interface NotificationTiming {
  status: string
  priority: number
  deferUntil: number | null
  deferCount: number
  dueAt: number
  expireAt: number | null
  nextChangeAt: number | null
}

export function notificationsRepository(db: Db) {
  return {
    /** Raises the notifications; one whose `dedupeKey` exists already is left out. */
    async insert(rows: NewNotification[], now: number): Promise<void> {
      for (const part of chunks(rows)) {
        await db
          .insertInto('notifications')
          .values(part.map((n) => toRow(n, now)))
          .onConflict((oc) => oc.column('dedupe_key').doNothing())
          .execute()
      }
    },

    async find(siteId: number, notificationId: string): Promise<NotificationState | undefined> {
      const row = await db.selectFrom('notifications').selectAll().where('site_id', '=', siteId).where('notification_id', '=', notificationId).executeTakeFirst()
      return row && toState(row)
    },

    /** The open or deferred notifications of the site that change status or priority by `now`. */
    async changing(siteId: number, now: number): Promise<NotificationState[]> {
      const rows = await db.selectFrom('notifications').selectAll().where('site_id', '=', siteId).where('next_change_at', '<=', now).where('status', 'in', ACTIVE).execute()
      return rows.map(toState)
    },

    /**
     * Open or deferred notifications of the site about pets that left the stock or the site,
     * with the due moment and interval of their plan (null without one).
     */
    async openOfPetsGone(siteId: number): Promise<{ notificationId: string; planId: string | null; planDueAt: number | null; intervalDays: number | null }[]> {
      const rows = await db
        .selectFrom('notifications as n')
        .innerJoin('pets as p', 'p.pet_id', 'n.pet_id')
        .leftJoin('care_plans as c', 'c.plan_id', 'n.plan_id')
        .select(['n.notification_id', 'c.plan_id', 'c.due_at', 'c.interval_days'])
        .where('n.site_id', '=', siteId)
        .where('n.status', 'in', ACTIVE)
        .where((eb) => eb.or([eb('p.pet_state', 'in', INACTIVE), eb('p.site_id', '<>', siteId)]))
        .execute()
      return rows.map((r) => ({ notificationId: r.notification_id, planId: r.plan_id, planDueAt: r.due_at, intervalDays: r.interval_days }))
    },

    /** Archives ("4") the notifications at `closedAt` (default: now); `priority` set when given. */
    async archive(ids: string[], now: number, options: { closedAt?: number; priority?: number } = {}): Promise<void> {
      for (const part of chunks(ids)) {
        await db
          .updateTable('notifications')
          .set({
            status: '4',
            ...(options.priority === undefined ? {} : { priority: options.priority }),
            closed_at: options.closedAt ?? now,
            next_change_at: null,
            updated_at: now,
          })
          .where('notification_id', 'in', part)
          .execute()
      }
    },

    /** Archives what is still open about the pet in sites other than its own. */
    async archiveElsewhere(petId: string, siteId: number, now: number): Promise<void> {
      await db
        .updateTable('notifications')
        .set({ status: '4', closed_at: now, next_change_at: null, updated_at: now })
        .where('pet_id', '=', petId)
        .where('site_id', '<>', siteId)
        .where('status', 'in', ACTIVE)
        .execute()
    },

    /** Sets status, priority and next change of the notifications (one statement per slice). */
    async setState(ids: string[], state: { status: string; priority: number; nextChangeAt: number | null }, now: number): Promise<void> {
      for (const part of chunks(ids)) {
        await db
          .updateTable('notifications')
          .set({ status: state.status, priority: state.priority, next_change_at: state.nextChangeAt, updated_at: now })
          .where('notification_id', 'in', part)
          .execute()
      }
    },

    /** Closes ("1") the notifications that are still open or deferred. */
    async settle(ids: string[], now: number): Promise<void> {
      for (const part of chunks(ids)) {
        await db.updateTable('notifications').set({ status: '1', closed_at: now, updated_at: now }).where('notification_id', 'in', part).where('status', 'in', ACTIVE).execute()
      }
    },

    /** Handled ("1") or ignored ("2"). */
    async close(notificationId: string, status: '1' | '2', now: number): Promise<void> {
      await db.updateTable('notifications').set({ status, closed_at: now, next_change_at: null, updated_at: now }).where('notification_id', '=', notificationId).execute()
    },

    async setTiming(notificationId: string, t: NotificationTiming, now: number): Promise<void> {
      await db
        .updateTable('notifications')
        .set({
          status: t.status,
          priority: t.priority,
          defer_until: t.deferUntil,
          defer_count: t.deferCount,
          due_at: t.dueAt,
          expire_at: t.expireAt,
          next_change_at: t.nextChangeAt,
          updated_at: now,
        })
        .where('notification_id', '=', notificationId)
        .execute()
    },

    /** Dedupe keys of the notices raised about the staging records. */
    async stagingKeys(siteId: number, stagingIds: string[]): Promise<Set<string>> {
      const raised = new Set<string>()
      for (const ids of chunks(stagingIds)) {
        const rows = await db.selectFrom('notifications').select('dedupe_key').where('site_id', '=', siteId).where('staging_id', 'in', ids).execute()
        for (const r of rows) raised.add(r.dedupe_key)
      }
      return raised
    },

    /** The open or deferred staging notices of the site. */
    async openStagingNotices(siteId: number): Promise<{ notificationId: string; stagingId: string }[]> {
      const rows = await db
        .selectFrom('notifications')
        .select(['notification_id', 'staging_id'])
        .where('site_id', '=', siteId)
        .where('staging_id', 'is not', null)
        .where('status', 'in', ACTIVE)
        .execute()
      return rows.map((r) => ({ notificationId: r.notification_id, stagingId: r.staging_id as string }))
    },

    /** The open or deferred plan reminders of the pets and type: the latest per pet (by raising). */
    async openRemindersOf(siteId: number, petIds: string[], behaviorType: string): Promise<Map<string, string>> {
      const out = new Map<string, string>()
      for (const ids of chunks(petIds)) {
        const rows = await db
          .selectFrom('notifications')
          .select(['notification_id', 'pet_id'])
          .where('site_id', '=', siteId)
          .where('pet_id', 'in', ids)
          .where('behavior_type', '=', behaviorType)
          .where('plan_id', 'is not', null)
          .where('status', 'in', ACTIVE)
          .orderBy('create_time')
          .execute()
        for (const r of rows) out.set(r.pet_id as string, r.notification_id)
      }
      return out
    },

    /** Completes ("1") every open or deferred plan reminder of the pets and type. */
    async completeReminders(siteId: number, petIds: string[], behaviorType: string, now: number): Promise<void> {
      for (const ids of chunks(petIds)) {
        await db
          .updateTable('notifications')
          .set({ status: '1', closed_at: now, next_change_at: null, updated_at: now })
          .where('site_id', '=', siteId)
          .where('pet_id', 'in', ids)
          .where('behavior_type', '=', behaviorType)
          .where('plan_id', 'is not', null)
          .where('status', 'in', ACTIVE)
          .execute()
      }
    },

    /** Closes as handled ("1") the site's open or deferred to-dos named by their `todoId`. */
    async closeTodos(siteId: number, todoIds: string[], now: number): Promise<void> {
      for (const ids of chunks(todoIds)) {
        await db
          .updateTable('notifications')
          .set({ status: '1', closed_at: now, next_change_at: null, updated_at: now })
          .where('site_id', '=', siteId)
          .where('todo_id', 'in', ids)
          .where('status', 'in', ACTIVE)
          .execute()
      }
    },

    /** A page of the site's notifications of one status (all when null), newest first. */
    async page(siteId: number, status: string | null, page: number, size: number): Promise<{ records: StoredNotification[]; total: number }> {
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

    /** The site's open behaviour reminders (with a to-do), each with the area of its pet's cell here (null when it has none). */
    async openTodos(siteId: number): Promise<OpenTodo[]> {
      const rows = await db
        .selectFrom('notifications as n')
        .leftJoin('cells as c', (join) => join.onRef('c.pet_id', '=', 'n.pet_id').on('c.site_id', '=', siteId))
        .leftJoin('areas as a', (join) => join.onRef('a.area_id', '=', 'c.area_id').on('a.site_id', '=', siteId))
        .select(['n.todo_id', 'n.pet_id', 'n.behavior_type', 'n.due_at', 'a.area_id', 'a.area_name', 'a.sort_order'])
        .where('n.site_id', '=', siteId)
        // Written out (not bound), so both databases see the partial index's own condition.
        .where('n.status', '=', sql.lit('0'))
        .where('n.todo_id', 'is not', null)
        .execute()
      return rows.map((r) => ({
        todoId: r.todo_id as string,
        petId: r.pet_id as string,
        behaviorType: r.behavior_type as string,
        dueAt: r.due_at,
        area: r.area_id === null ? null : { areaId: r.area_id, areaName: r.area_name as string, sortOrder: r.sort_order as number },
      }))
    },
  }
}
