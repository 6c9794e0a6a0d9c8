/** Behaviour configurations: platform rows (owner key 0) and the overrides of each account. */
import { type Selectable, sql } from 'kysely'
import { ALL_SUB_SPECIES, type CareRules, type ConfigScope, newCareId, type StoredConfig } from '../../domain/care'
import type { Database } from '../schema'
import type { Db } from '../transaction'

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

export function behaviorConfigsRepository(db: Db) {
  return {
    /** Platform rows and the overrides of one account, in species order, specific before general. */
    async rowsOf(ownerId: number): Promise<StoredConfig[]> {
      const rows = await db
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
    },

    /** Creates or replaces the account's override for the species pair and type. */
    async saveOverride(ownerId: number, key: { mainSpecies: string; subSpecies: string; behaviorType: string }, rules: CareRules, now: number): Promise<StoredConfig> {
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

    /** The owner key of a row (0: platform); undefined for an unknown id. */
    async ownerKeyOf(configId: string): Promise<number | undefined> {
      const row = await db.selectFrom('behavior_configs').select(['owner_key']).where('config_id', '=', configId).executeTakeFirst()
      return row?.owner_key
    },

    async deleteOverride(ownerId: number, configId: string): Promise<void> {
      await db.deleteFrom('behavior_configs').where('config_id', '=', configId).where('owner_key', '=', ownerId).execute()
    },
  }
}
