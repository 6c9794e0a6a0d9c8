/** Behaviour records of pets; a pet's whole history follows it when it changes site. */
import type { Selectable } from 'kysely'
import type { NewBehaviorRecord, StoredBehaviorRecord } from '../../domain/care'
import { chunks } from '../chunks'
import type { Database } from '../schema'
import type { Db } from '../transaction'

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

function toRow(r: NewBehaviorRecord): Database['behavior_records'] {
  return {
    record_id: r.recordId,
    site_id: r.siteId,
    pet_id: r.petId,
    behavior_type: r.behaviorType,
    behavior_time: r.behaviorTime,
    remark: r.remark,
    batch_id: r.batchId,
    notification_id: r.notificationId,
    plan_id: r.planId,
    food_weight: r.fields.foodWeight,
    weight: r.fields.weight,
    is_eat: r.fields.isEat,
    is_whole: r.fields.isWhole,
    is_normal: r.fields.isNormal,
    abnormal_info: r.fields.abnormalInfo,
    created_by: r.createdBy,
    created_at: r.createdAt,
  }
}

export function behaviorRecordsRepository(db: Db) {
  return {
    /** Stores the records; answers them as read back. */
    async insert(records: NewBehaviorRecord[]): Promise<StoredBehaviorRecord[]> {
      const rows = records.map(toRow)
      for (const part of chunks(rows)) await db.insertInto('behavior_records').values(part).execute()
      return rows.map(toRecord)
    },

    /** Latest behaviour time per pet and type (`petId|behaviorType`), for the given pets and types. */
    async latestTimes(petIds: readonly string[], types: readonly string[]): Promise<Map<string, number>> {
      const map = new Map<string, number>()
      for (const ids of chunks([...new Set(petIds)])) {
        const rows = await db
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
    },

    /** The weight of each pet's latest WEIGHT record in the site; pets without one are left out. */
    async latestWeights(siteId: number, petIds: readonly string[]): Promise<Map<string, number>> {
      const latest = new Map<string, number>()
      for (const ids of chunks([...new Set(petIds)])) {
        const rows = await db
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
        for (const r of rows) if (!latest.has(r.pet_id)) latest.set(r.pet_id, r.weight as number)
      }
      return latest
    },

    /** A page of the pet's records, newest behaviour time first. */
    async page(petId: string, page: number, size: number): Promise<{ records: StoredBehaviorRecord[]; total: number }> {
      const { total } = await db.selectFrom('behavior_records').select((eb) => eb.fn.countAll().as('total')).where('pet_id', '=', petId).executeTakeFirstOrThrow()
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

    /** One record or the records of a batch, when they are the site's. */
    async findOfSite(siteId: number, which: { recordId: string } | { batchId: string }): Promise<{ recordId: string; petId: string; behaviorType: string }[]> {
      // Looked up by record or batch id alone (their own indexes) and kept only when of this site.
      let query = db.selectFrom('behavior_records').select(['record_id', 'pet_id', 'behavior_type', 'site_id'])
      query = 'recordId' in which ? query.where('record_id', '=', which.recordId) : query.where('batch_id', '=', which.batchId)
      return (await query.execute()).filter((r) => r.site_id === siteId).map((r) => ({ recordId: r.record_id, petId: r.pet_id, behaviorType: r.behavior_type }))
    },

    async delete(recordIds: string[]): Promise<void> {
      for (const ids of chunks(recordIds)) await db.deleteFrom('behavior_records').where('record_id', 'in', ids).execute()
    },

    /** The pet's records follow it to its site. */
    async moveToSite(petId: string, siteId: number): Promise<void> {
      await db.updateTable('behavior_records').set({ site_id: siteId }).where('pet_id', '=', petId).where('site_id', '<>', siteId).execute()
    },
  }
}
