/**
 * Staging records: a pending record (`is_effective` "1") per pet that waits for a cell, closed
 * records as the archive. The database keeps one pending record per pet.
 */
import { randomInt } from 'node:crypto'
import type { StagingEntry, StagingRecordState } from '../../domain/housing'
import { chunks } from '../chunks'
import type { Database } from '../schema'
import type { Db } from '../transaction'

const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ'
const newStagingId = () => {
  let code = ''
  for (let i = 0; i < 12; i += 1) code += ALPHABET[randomInt(ALPHABET.length)]
  return `STG_${code}`
}

const toRecord = (row: Database['staging_records']): StagingRecordState => ({
  id: row.id,
  siteId: row.site_id,
  petId: row.pet_id,
  reason: row.reason,
  remark: row.remark,
  pending: row.is_effective === '1',
})

export function stagingRepository(db: Db) {
  const repository = {
    /** The pet's pending record, if it waits. */
    async pendingOf(petId: string): Promise<{ id: string; siteId: number } | undefined> {
      const row = await db.selectFrom('staging_records').select(['id', 'site_id']).where('pet_id', '=', petId).where('is_effective', '=', '1').executeTakeFirst()
      return row && { id: row.id, siteId: row.site_id }
    },

    /** The record when it belongs to one of the sites. */
    async findInSites(stagingId: string, siteIds: number[]): Promise<StagingRecordState | undefined> {
      if (siteIds.length === 0) return undefined
      const row = await db.selectFrom('staging_records').selectAll().where('id', '=', stagingId).where('site_id', 'in', siteIds).executeTakeFirst()
      return row && toRecord(row)
    },

    async get(stagingId: string): Promise<StagingRecordState> {
      return toRecord(await db.selectFrom('staging_records').selectAll().where('id', '=', stagingId).executeTakeFirstOrThrow())
    },

    /** New pending records of the site, one per pet; answers their ids in order. */
    async addPending(siteId: number, pets: { petId: string; reason: string; remark?: string | null }[], now: number): Promise<string[]> {
      const ids: string[] = []
      const rows = pets.map((p) => {
        const id = newStagingId()
        ids.push(id)
        return { id, site_id: siteId, pet_id: p.petId, reason: p.reason, remark: p.remark ?? null, is_effective: '1', created_at: now, closed_at: null, closed_reason: null }
      })
      for (const chunk of chunks(rows)) await db.insertInto('staging_records').values(chunk).execute()
      return ids
    },

    /** Closes the pending records of the pets (those that have one). */
    async closePending(petIds: string[], closedReason: string, now: number): Promise<void> {
      for (const chunk of chunks(petIds)) {
        await db
          .updateTable('staging_records')
          .set({ is_effective: '0', closed_at: now, closed_reason: closedReason })
          .where('pet_id', 'in', chunk)
          .where('is_effective', '=', '1')
          .execute()
      }
    },

    /** A page of the site's pending records (oldest first) or archive (last closed first). */
    async page(siteId: number, effective: boolean, page: number, size: number): Promise<{ entries: StagingEntry[]; total: number }> {
      const base = db
        .selectFrom('staging_records as s')
        .innerJoin('pets as p', 'p.pet_id', 's.pet_id')
        .where('s.site_id', '=', siteId)
        .where('s.is_effective', '=', effective ? '1' : '0')
      const counted = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst()
      let query = base.select(['s.id', 's.site_id', 's.pet_id', 's.reason', 's.remark', 's.created_at', 'p.main_species', 'p.sub_species', 'p.cover_image_url'])
      query = effective ? query.orderBy('s.created_at').orderBy('s.id') : query.orderBy('s.closed_at', 'desc').orderBy('s.id', 'desc')
      const rows = await query.limit(size).offset((page - 1) * size).execute()
      return {
        total: Number(counted?.n ?? 0),
        entries: rows.map((r) => ({
          id: r.id,
          siteId: r.site_id,
          petId: r.pet_id,
          mainSpecies: r.main_species,
          subSpecies: r.sub_species,
          coverImageUrl: r.cover_image_url,
          reason: r.reason,
          remark: r.remark,
          createdAt: r.created_at,
        })),
      }
    },

    /** Every pending record of the site, oldest first. */
    async allPending(siteId: number): Promise<StagingEntry[]> {
      const out: StagingEntry[] = []
      for (let page = 1; ; page += 1) {
        const { entries, total } = await repository.page(siteId, true, page, 500)
        out.push(...entries)
        if (entries.length === 0 || out.length >= total) return out
      }
    },

    /** Pending pet ids of a site (for checks of the invariant). */
    async pendingPetIds(siteId: number): Promise<string[]> {
      const rows = await db.selectFrom('staging_records').select('pet_id').where('site_id', '=', siteId).where('is_effective', '=', '1').execute()
      return rows.map((r) => r.pet_id)
    },
  }
  return repository
}
