/**
 * The quick look of a site's care data: one statement that tells whether anything about its
 * reminders changes at a moment. Every part is filtered by the site and runs on an index of its
 * own (see the care read indexes migration), so what it costs follows what the site holds (its
 * pets, plans and open reminders), not what the database holds. Reads only.
 */
import { type Expression, type SqlBool, sql } from 'kysely'
import { INACTIVE_PET_STATES } from '@lumo/contract'
import { ACTIVE_STATUSES } from '../../domain/care'
import type { Db } from '../transaction'

const ACTIVE: readonly string[] = ACTIVE_STATUSES
const INACTIVE: readonly string[] = INACTIVE_PET_STATES

export interface LookRules {
  /** Plans an active pet has: one per planned behaviour type. */
  plansPerPet: number
  /** The staging hold levels (hours after entry) that raise a notice each. */
  stagingHours: readonly number[]
  /** Milliseconds in an hour, so the hold levels are compared in the stored unit. */
  hourMs: number
}

/** What is remembered of a site's last quiet look. */
export interface StoredLook {
  /** The look still holds: the site's pets and staging are as they were, and `nextDueAt` is to come. */
  holdsAt(now: number): boolean
  /** The site's version now (what a look made now is remembered with). */
  version: number
}

/** The moment that stands for "never" in `next_due_at`. */
const NEVER = Number.MAX_SAFE_INTEGER

export function careLookRepository(db: Db) {
  return {
    /**
     * The remembered look of the site (one row by its key). Triggers move its version on with
     * every change of the site's pets and staging the reminders follow; what changes by time
     * alone is in `next_due_at`.
     */
    async stored(siteId: number): Promise<StoredLook> {
      const row = await db.selectFrom('care_looks').select(['version', 'looked_version', 'next_due_at']).where('site_id', '=', siteId).executeTakeFirst()
      const version = Number(row?.version ?? -1)
      const looked = row?.looked_version ?? null
      const nextDueAt = Number(row?.next_due_at ?? 0)
      return { version, holdsAt: (now) => looked !== null && Number(looked) === version && now < nextDueAt }
    },

    /**
     * The first moment after `now` at which something about the site's reminders may change by
     * time alone: a notification's next change, a plan falling due, a staging hold level
     * reached. Earlier than needed at times (closed notifications, plans with their reminder
     * open), never later. Index seeks only.
     */
    async nextDue(siteId: number, now: number, rules: LookRules): Promise<number> {
      const row = await db
        .selectNoFrom((eb) => [
          eb
            .selectFrom('notifications')
            .select((x) => x.fn.min('next_change_at').as('at'))
            .where('site_id', '=', siteId)
            .where('next_change_at', '>', now)
            .as('change_at'),
          eb
            .selectFrom('care_plans')
            .select((x) => x.fn.min('due_at').as('at'))
            .where('site_id', '=', siteId)
            .where('due_at', '>', now)
            .as('plan_at'),
          ...rules.stagingHours.map((hours, i) =>
            eb
              .selectFrom('staging_records')
              .select((x) => x.fn.min('created_at').as('at'))
              .where('site_id', '=', siteId)
              .where('is_effective', '=', '1')
              .where('created_at', '>', now - hours * rules.hourMs)
              .as(`staging_${i}`),
          ),
        ])
        .executeTakeFirstOrThrow()
      const values = row as Record<string, number | string | null>
      const moments = [values.change_at, values.plan_at, ...rules.stagingHours.map((hours, i) => {
        const entered = values[`staging_${i}`]
        return entered === null || entered === undefined ? null : Number(entered) + hours * rules.hourMs
      })]
      return Math.min(NEVER, ...moments.filter((m): m is number | string => m !== null && m !== undefined).map(Number))
    },

    /**
     * Remembers a look that found nothing due, made at `version` (the caller holds the site's
     * care lock whole). Nothing is remembered when the version moved on meanwhile: a change the
     * look may not have seen (on PostgreSQL the update waits for such a change to end).
     */
    async remember(siteId: number, version: number, nextDueAt: number): Promise<void> {
      await db.updateTable('care_looks').set({ looked_version: version, next_due_at: nextDueAt }).where('site_id', '=', siteId).where('version', '=', version).execute()
    },

    /**
     * Brings the remembered moment forward to `at` (0: the next look reads everything again).
     * Writes, and so waits, only when it is later than `at`.
     */
    async bringForward(siteId: number, at: number): Promise<void> {
      await db.updateTable('care_looks').set({ next_due_at: at }).where('site_id', '=', siteId).where('next_due_at', '>', at).execute()
    },

    /**
     * Whether, at `now`: an active pet of the site lacks a plan; an open or deferred notification
     * changes status or priority; a plan fell due without its reminder; a pet that left the stock
     * still has something open; a pet changed site with care data left behind (either side); a
     * staging hold level is reached without its notice, or a staging notice is open for a pet no
     * longer waiting. The parts are tried in order and the first that holds answers.
     */
    async anythingDue(siteId: number, now: number, rules: LookRules): Promise<boolean> {
      // One pass over the site's pets and their plans (both on covering indexes) tallies what the
      // plan checks need: every plan of a pet here, those of them that are here too, and those of
      // pets in the stock.
      const tally = db
        .selectFrom('pets as p')
        .innerJoin('care_plans as c', 'c.pet_id', 'p.pet_id')
        .where('p.site_id', '=', siteId)
        .select((eb) => [
          eb.fn.countAll().as('ofPetsHere'),
          eb.fn.coalesce(eb.fn.sum(eb.case().when('c.site_id', '=', siteId).then(eb.lit(1)).else(eb.lit(0)).end()), eb.lit(0)).as('hereOfPetsHere'),
          eb.fn.coalesce(eb.fn.sum(eb.case().when('p.pet_state', 'not in', INACTIVE).then(eb.lit(1)).else(eb.lit(0)).end()), eb.lit(0)).as('ofActivePets'),
        ])
      const row = await db
        .selectFrom(tally.as('t'))
        .select((eb) => {
          const activePets = eb.selectFrom('pets as p').select(eb.fn.countAll().as('n')).where('p.site_id', '=', siteId).where('p.pet_state', 'not in', INACTIVE)
          const plansHere = eb.selectFrom('care_plans as c').select(eb.fn.countAll().as('n')).where('c.site_id', '=', siteId)

          const changing = eb
            .selectFrom('notifications as n')
            .select('n.notification_id')
            .where('n.site_id', '=', siteId)
            .where('n.next_change_at', '<=', now)
            .where('n.status', 'in', ACTIVE)

          const duePlan = eb
            .selectFrom('care_plans as c')
            .innerJoin('pets as p', 'p.pet_id', 'c.pet_id')
            .select('c.plan_id')
            .where('c.site_id', '=', siteId)
            .where('c.due_at', '<=', now)
            .where('p.site_id', '=', siteId)
            .where('p.pet_state', 'not in', INACTIVE)
            .where(({ not, exists, selectFrom }) =>
              not(exists(selectFrom('notifications as n').select('n.notification_id').whereRef('n.plan_id', '=', 'c.plan_id').where('n.status', 'in', ACTIVE))),
            )

          const openOfGone = eb
            .selectFrom('pets as p')
            .select('p.pet_id')
            .where('p.site_id', '=', siteId)
            .where('p.pet_state', 'in', INACTIVE)
            .where(({ exists, selectFrom }) =>
              exists(
                selectFrom('notifications as n')
                  .select('n.notification_id')
                  .whereRef('n.pet_id', '=', 'p.pet_id')
                  .where('n.site_id', '=', siteId)
                  .where('n.status', 'in', ACTIVE),
              ),
            )

          // A hold level reached without its notice (the notice's dedupe key names record and level).
          const stagingUnraised = eb
            .selectFrom('staging_records as s')
            .select('s.id')
            .where('s.site_id', '=', siteId)
            .where('s.is_effective', '=', '1')
            .where((w) =>
              w.or(
                rules.stagingHours.map((hours) =>
                  w.and([
                    w('s.created_at', '<=', now - hours * rules.hourMs),
                    w.not(
                      w.exists(
                        w
                          .selectFrom('notifications as n')
                          .select('n.notification_id')
                          .where('n.dedupe_key', '=', sql<string>`${'STAGING:'} || ${sql.ref('s.id')} || ${`:${hours}`}`)
                          .where('n.site_id', '=', siteId),
                      ),
                    ),
                  ]),
                ),
              ),
            )
          const stagingSettled = eb
            .selectFrom('notifications as n')
            .select('n.notification_id')
            .where('n.site_id', '=', siteId)
            .where('n.staging_id', 'is not', null)
            .where('n.status', 'in', ACTIVE)
            .where(({ not, exists, selectFrom }) =>
              not(
                exists(
                  selectFrom('staging_records as s')
                    .select('s.id')
                    .whereRef('s.id', '=', 'n.staging_id')
                    .where('s.site_id', '=', siteId)
                    .where('s.is_effective', '=', '1'),
                ),
              ),
            )

          const parts: Expression<SqlBool>[] = [
            // An active pet lacks a plan.
            eb('t.ofActivePets', '<', eb(activePets, '*', rules.plansPerPet)),
            // A pet changed site: a pet here has plans elsewhere, or plans here belong to a pet elsewhere now.
            eb('t.ofPetsHere', '>', eb.ref('t.hereOfPetsHere')),
            eb(plansHere, '>', eb.ref('t.hereOfPetsHere')),
            eb.exists(changing),
            eb.exists(duePlan),
            eb.exists(openOfGone),
            eb.exists(stagingUnraised),
            eb.exists(stagingSettled),
          ]
          // A case stops at the first part that holds (an `or` of subqueries may run them all).
          return [sql<number>`case ${sql.join(
            parts.map((part) => sql`when ${part} then 1`),
            sql` `,
          )} else 0 end`.as('due')]
        })
        .executeTakeFirstOrThrow()
      return Number(row.due) === 1
    },
  }
}
