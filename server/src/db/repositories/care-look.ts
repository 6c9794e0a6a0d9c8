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

export function careLookRepository(db: Db) {
  return {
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
