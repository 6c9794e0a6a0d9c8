/** The operation log of housing changes: CELL lines per area, AREA lines per site. */
import type { HousingContext, LogEntry, NewLogEntry } from '../../domain/housing'
import type { Db } from '../transaction'

export function operationLogRepository(db: Db) {
  return {
    async write(ctx: HousingContext, entry: NewLogEntry): Promise<void> {
      await db
        .insertInto('operation_logs')
        .values({
          site_id: ctx.siteId,
          biz_type: entry.bizType,
          biz_id: entry.bizId,
          operate_type: entry.operateType,
          operate_content: entry.content,
          manager_user_id: ctx.actor.userId,
          manager_name: ctx.actor.name,
          pet_ids: JSON.stringify([...new Set(entry.petIds ?? [])]),
          created_at: ctx.now,
        })
        .execute()
    },

    async page(siteId: number, bizType: 'CELL' | 'AREA', bizId: string | null, page: number, size: number): Promise<{ entries: LogEntry[]; total: number }> {
      let base = db.selectFrom('operation_logs').where('site_id', '=', siteId).where('biz_type', '=', bizType)
      if (bizId !== null) base = base.where('biz_id', '=', bizId)
      const counted = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst()
      const rows = await base
        .select(['id', 'operate_type', 'operate_content', 'manager_name', 'pet_ids', 'created_at'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(size)
        .offset((page - 1) * size)
        .execute()
      return {
        total: Number(counted?.n ?? 0),
        entries: rows.map((r) => ({
          logId: String(r.id),
          operateType: r.operate_type,
          operateContent: r.operate_content,
          managerName: r.manager_name,
          createdAt: r.created_at,
          petIds: JSON.parse(r.pet_ids) as string[],
        })),
      }
    },
  }
}
