/**
 * Pairings, clutches and hatch events of a site, and the hatch reminders of clutches (rows of
 * `notifications` with the dedupe key `clutch-hatch:{clutchId}:{date}`). Every read and write is
 * bounded by the site.
 */
import { randomInt } from 'node:crypto'
import type { Selectable } from 'kysely'
import { chunks } from '../chunks'
import type { ClutchesTable, HatchEventsTable, PairingsTable } from '../schema'
import type { Db } from '../transaction'

/**
 * The 32 characters are the digits and the capitals without I, L, O and U, letters that are easily
 * misread or confused with digits.
 */
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ'
/**
 * Draws 12 characters with the crypto generator, which gives 32^12 = 2^60 codes per prefix. No
 * lookup for an existing row precedes the insert, so uniqueness rests on the size of that range.
 */
const newId = (prefix: string) => {
  let code = ''
  for (let i = 0; i < 12; i += 1) code += ALPHABET[randomInt(ALPHABET.length)]
  return `${prefix}_${code}`
}

export interface StoredPairing {
  pairingId: string
  siteId: number
  maleId: string
  femaleId: string
  mainSpecies: string
  subSpecies: string
  pairedFrom: string
  pairedTo: string | null
  notes: string | null
  createdAt: number
}

export interface StoredClutch {
  clutchId: string
  pairingId: string
  layDate: string
  eggCount: number
  fertileCount: number
  slugCount: number
  incubationTemp: number | null
  incubator: string | null
  expectedHatchDate: string | null
  notes: string | null
}

export interface StoredHatch {
  hatchId: string
  clutchId: string
  hatchDate: string
  hatchedCount: number
  petIds: string[]
}

/**
 * Holds what a caller may set on a pairing. The id, site and creation time are left out, so an
 * update cannot change them.
 */
export type PairingFields = Pick<StoredPairing, 'maleId' | 'femaleId' | 'mainSpecies' | 'subSpecies' | 'pairedFrom' | 'pairedTo' | 'notes'>
/**
 * Leaves out `pairingId`, so an update through this type cannot move a clutch to another pairing.
 */
export type ClutchValues = Omit<StoredClutch, 'clutchId' | 'pairingId'>

/** A clutch whose expected hatch date has come and that still has fertile eggs to hatch. */
export interface DueClutch {
  clutchId: string
  pairingId: string
  expectedHatchDate: string
  /**
   * Fertile eggs less those already hatched; `dueClutches` returns only clutches where this is
   * above 0.
   */
  remaining: number
  maleId: string
  femaleId: string
}

/**
 * `created_at` goes through `Number` because a database driver may hand large integers back as
 * strings or bigints, while callers expect a plain number.
 */
const toPairing = (r: Selectable<PairingsTable>): StoredPairing => ({
  pairingId: r.pairing_id,
  siteId: r.site_id,
  maleId: r.male_id,
  femaleId: r.female_id,
  mainSpecies: r.main_species,
  subSpecies: r.sub_species,
  pairedFrom: r.paired_from,
  pairedTo: r.paired_to,
  notes: r.notes,
  createdAt: Number(r.created_at),
})

const toClutch = (r: Selectable<ClutchesTable>): StoredClutch => ({
  clutchId: r.clutch_id,
  pairingId: r.pairing_id,
  layDate: r.lay_date,
  eggCount: r.egg_count,
  fertileCount: r.fertile_count,
  slugCount: r.slug_count,
  incubationTemp: r.incubation_temp,
  incubator: r.incubator,
  expectedHatchDate: r.expected_hatch_date,
  notes: r.notes,
})

/**
 * `pet_ids` is a JSON array kept as text. The cast checks nothing at run time, and malformed text
 * makes `JSON.parse` throw, which fails the whole read.
 */
const toHatch = (r: Selectable<HatchEventsTable>): StoredHatch => ({
  hatchId: r.hatch_id,
  clutchId: r.clutch_id,
  hatchDate: r.hatch_date,
  hatchedCount: r.hatched_count,
  petIds: JSON.parse(r.pet_ids) as string[],
})

/**
 * Shared by insert and update, so a new clutch column needs mapping only here for both writes. It
 * carries no ids or timestamps; the callers add those.
 */
const clutchColumns = (c: ClutchValues) => ({
  lay_date: c.layDate,
  egg_count: c.eggCount,
  fertile_count: c.fertileCount,
  slug_count: c.slugCount,
  incubation_temp: c.incubationTemp,
  incubator: c.incubator,
  expected_hatch_date: c.expectedHatchDate,
  notes: c.notes,
})

/**
 * Putting the date in the key gives a clutch a different key for each date. For clutch `CLT_X` and
 * date 2024-05-01 it is `clutch-hatch:CLT_X:2024-05-01`.
 */
export const hatchReminderKey = (clutchId: string, date: string) => `clutch-hatch:${clutchId}:${date}`
/**
 * Must stay the leading part of `hatchReminderKey`, or the LIKE searches below stop finding
 * reminders. The closing colon keeps an id from also matching a longer id that begins with it.
 */
const hatchReminderPrefix = (clutchId: string) => `clutch-hatch:${clutchId}:`

export function clutchesRepository(db: Db) {
  const repository = {
    /** The site's pairings, newest start first; with `petId` only those it is a parent of. */
    async pairings(siteId: number, petId?: string): Promise<StoredPairing[]> {
      let query = db.selectFrom('pairings').selectAll().where('site_id', '=', siteId)
      // Kysely builders are immutable, so the result has to be assigned back. `eb.or` groups the
      // two parent tests, which keeps the site condition in force for both.
      if (petId !== undefined) query = query.where((eb) => eb.or([eb('male_id', '=', petId), eb('female_id', '=', petId)]))
      // Pairings that start on the same date fall back to creation time, then to the id, so the
      // order is the same on each call.
      const rows = await query.orderBy('paired_from', 'desc').orderBy('created_at', 'desc').orderBy('pairing_id').execute()
      return rows.map(toPairing)
    },

    async pairing(siteId: number, pairingId: string): Promise<StoredPairing | undefined> {
      const row = await db.selectFrom('pairings').selectAll().where('site_id', '=', siteId).where('pairing_id', '=', pairingId).executeTakeFirst()
      return row && toPairing(row)
    },

    async insertPairing(siteId: number, fields: PairingFields, now: number): Promise<string> {
      const pairingId = newId('PAIR')
      await db
        .insertInto('pairings')
        .values({
          pairing_id: pairingId,
          site_id: siteId,
          male_id: fields.maleId,
          female_id: fields.femaleId,
          main_species: fields.mainSpecies,
          sub_species: fields.subSpecies,
          paired_from: fields.pairedFrom,
          paired_to: fields.pairedTo,
          notes: fields.notes,
          created_at: now,
          updated_at: now,
        })
        .execute()
      return pairingId
    },

    // Overwrites all editable columns, so `fields` must be complete; a null `notes` or `pairedTo`
    // clears the stored value. When no row matches, nothing changes and the caller is not told.
    async updatePairing(siteId: number, pairingId: string, fields: PairingFields, now: number): Promise<void> {
      await db
        .updateTable('pairings')
        .set({
          male_id: fields.maleId,
          female_id: fields.femaleId,
          main_species: fields.mainSpecies,
          sub_species: fields.subSpecies,
          paired_from: fields.pairedFrom,
          paired_to: fields.pairedTo,
          notes: fields.notes,
          updated_at: now,
        })
        .where('site_id', '=', siteId)
        .where('pairing_id', '=', pairingId)
        .execute()
    },

    /** Deletes the pairing (its clutches and hatch events cascade); false when the site has none such. */
    async deletePairing(siteId: number, pairingId: string): Promise<boolean> {
      const result = await db.deleteFrom('pairings').where('site_id', '=', siteId).where('pairing_id', '=', pairingId).executeTakeFirst()
      return Number(result.numDeletedRows) > 0
    },

    /** Clutches of the pairings, newest lay date first. */
    async clutchesOf(siteId: number, pairingIds: string[]): Promise<StoredClutch[]> {
      const out: StoredClutch[] = []
      // The ids are queried in parts, so that a long list does not end up in a single IN clause.
      for (const part of chunks(pairingIds)) {
        const rows = await db.selectFrom('clutches').selectAll().where('site_id', '=', siteId).where('pairing_id', 'in', part).execute()
        out.push(...rows.map(toClutch))
      }
      // The sort has to follow the loop, since each part is a separate query without an order.
      // Comparing text gives date order only for forms such as YYYY-MM-DD: 2024-05-10 comes before
      // 2024-04-30 here. Equal dates are ordered by id.
      return out.sort((a, b) => b.layDate.localeCompare(a.layDate) || a.clutchId.localeCompare(b.clutchId))
    },

    async clutch(siteId: number, clutchId: string): Promise<StoredClutch | undefined> {
      const row = await db.selectFrom('clutches').selectAll().where('site_id', '=', siteId).where('clutch_id', '=', clutchId).executeTakeFirst()
      return row && toClutch(row)
    },

    async insertClutch(siteId: number, pairingId: string, values: ClutchValues, now: number): Promise<string> {
      const clutchId = newId('CLT')
      await db
        .insertInto('clutches')
        .values({ clutch_id: clutchId, site_id: siteId, pairing_id: pairingId, ...clutchColumns(values), created_at: now, updated_at: now })
        .execute()
      return clutchId
    },

    async updateClutch(siteId: number, clutchId: string, values: ClutchValues, now: number): Promise<void> {
      await db
        .updateTable('clutches')
        .set({ ...clutchColumns(values), updated_at: now })
        .where('site_id', '=', siteId)
        .where('clutch_id', '=', clutchId)
        .execute()
    },

    // Returns false when the site has no such clutch. The statement names only `clutches`;
    // reminders are removed through `deleteReminders`, which needs just the id and so also works
    // once the clutch row is gone.
    async deleteClutch(siteId: number, clutchId: string): Promise<boolean> {
      const result = await db.deleteFrom('clutches').where('site_id', '=', siteId).where('clutch_id', '=', clutchId).executeTakeFirst()
      return Number(result.numDeletedRows) > 0
    },

    /** Hatch events of the clutches, oldest first. */
    async hatchesOf(siteId: number, clutchIds: string[]): Promise<StoredHatch[]> {
      const out: StoredHatch[] = []
      for (const part of chunks(clutchIds)) {
        const rows = await db.selectFrom('hatch_events').selectAll().where('site_id', '=', siteId).where('clutch_id', 'in', part).execute()
        out.push(...rows.map(toHatch))
      }
      return out.sort((a, b) => a.hatchDate.localeCompare(b.hatchDate) || a.hatchId.localeCompare(b.hatchId))
    },

    // The count is taken from `petIds`, so the two agree when written: three ids store 3, and an
    // empty list stores an event with 0. The clutch's fertile count is not consulted.
    async insertHatch(siteId: number, clutchId: string, hatchDate: string, petIds: string[], now: number): Promise<string> {
      const hatchId = newId('HATCH')
      await db
        .insertInto('hatch_events')
        .values({ hatch_id: hatchId, site_id: siteId, clutch_id: clutchId, hatch_date: hatchDate, hatched_count: petIds.length, pet_ids: JSON.stringify(petIds), created_at: now })
        .execute()
      return hatchId
    },

    /** Whether any clutch of the pairing has hatched. */
    async pairingHasHatched(siteId: number, pairingId: string): Promise<boolean> {
      // The site is checked on the clutch row. An event counts by its mere existence, even with a
      // hatched count of 0.
      const row = await db
        .selectFrom('hatch_events as h')
        .innerJoin('clutches as c', 'c.clutch_id', 'h.clutch_id')
        .select('h.hatch_id')
        .where('c.site_id', '=', siteId)
        .where('c.pairing_id', '=', pairingId)
        .executeTakeFirst()
      return row !== undefined
    },

    /** Clutches of the site expected by `today` that still have fertile eggs to hatch. */
    async dueClutches(siteId: number, today: string): Promise<DueClutch[]> {
      // Hatch events are summed per clutch before the join, so a clutch with several events still
      // yields one row. The left join keeps clutches without any event, whose `hatched` is then
      // null.
      const rows = await db
        .selectFrom('clutches as c')
        .innerJoin('pairings as p', 'p.pairing_id', 'c.pairing_id')
        .leftJoin(
          (eb) => eb.selectFrom('hatch_events').select((e) => ['clutch_id', e.fn.sum<number>('hatched_count').as('hatched')]).where('site_id', '=', siteId).groupBy('clutch_id').as('h'),
          (join) => join.onRef('h.clutch_id', '=', 'c.clutch_id'),
        )
        .select(['c.clutch_id', 'c.pairing_id', 'c.expected_hatch_date', 'c.fertile_count', 'h.hatched', 'p.male_id', 'p.female_id'])
        .where('c.site_id', '=', siteId)
        .where('c.expected_hatch_date', 'is not', null)
        .where('c.expected_hatch_date', '<=', today)
        .execute()
      // With 6 fertile eggs and events of 2 and 3, `remaining` is 1; with no event, null becomes 0
      // and 6 remain; with events of 2 and 4 it is 0 and the clutch is dropped. `Number` also
      // covers drivers that return sums as strings. The cast on the date holds because the query
      // excludes null.
      return rows
        .map((r) => ({
          clutchId: r.clutch_id,
          pairingId: r.pairing_id,
          expectedHatchDate: r.expected_hatch_date as string,
          remaining: r.fertile_count - Number(r.hatched ?? 0),
          maleId: r.male_id,
          femaleId: r.female_id,
        }))
        .filter((c) => c.remaining > 0)
    },

    /** Open or deferred hatch reminders of the clutch. */
    async openReminders(siteId: number, clutchId: string): Promise<string[]> {
      // Matching on the key prefix finds reminders for any hatch date, including one the clutch no
      // longer has.
      const rows = await db
        .selectFrom('notifications')
        .select('notification_id')
        .where('site_id', '=', siteId)
        .where('dedupe_key', 'like', `${hatchReminderPrefix(clutchId)}%`)
        .where('status', 'in', ['0', '3'])
        .execute()
      return rows.map((r) => r.notification_id)
    },

    /** Removes every hatch reminder of the clutch (its dates changed or it is gone). */
    async deleteReminders(siteId: number, clutchIds: string[]): Promise<void> {
      // Unlike `openReminders`, this ignores the status, so handled reminders go too. The deletes
      // run one after another; an empty list does nothing, and an error stops the loop before the
      // remaining clutches.
      for (const clutchId of clutchIds) {
        await db.deleteFrom('notifications').where('site_id', '=', siteId).where('dedupe_key', 'like', `${hatchReminderPrefix(clutchId)}%`).execute()
      }
    },
  }
  return repository
}

/**
 * Derived from the factory, so a changed method signature reaches users of this type without a
 * second declaration.
 */
export type ClutchesRepository = ReturnType<typeof clutchesRepository>
