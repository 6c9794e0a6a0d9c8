/**
 * Areas and their cells. Every read names the site, so a record of another site behaves as
 * unknown; writes of cells go through `deleteCells` and `insertCells` inside a housing change, and
 * a move sets the pets of its two cells (`setPet`).
 */
import type { Selectable } from 'kysely'
import type { AreaEntry, GridCell, StoredCell } from '../../domain/housing'
import { chunks } from '../chunks'
import type { Database } from '../schema'
import type { Db } from '../transaction'

type CellRow = Database['cells']

function toCell(row: Selectable<CellRow>): StoredCell {
  return {
    cellId: row.cell_id,
    areaId: row.area_id,
    row: row.row_no,
    col: row.col_no,
    spanRow: row.span_row,
    spanCol: row.span_col,
    mergeStatus: row.merge_status === 'MERGE_MASTER' ? 'MERGE_MASTER' : '',
    splitStatus: row.split_status === 'SPLIT_OUT' ? 'SPLIT_OUT' : '',
    splitRowIdx: row.split_row_idx,
    splitColIdx: row.split_col_idx,
    isPhysical: row.is_physical === '0' ? '0' : '1',
    petId: row.pet_id,
  }
}

function toRow(siteId: number, areaId: string, c: GridCell): CellRow {
  return {
    cell_id: c.cellId,
    area_id: areaId,
    site_id: siteId,
    row_no: c.row,
    col_no: c.col,
    span_row: c.spanRow,
    span_col: c.spanCol,
    merge_status: c.mergeStatus,
    split_status: c.splitStatus,
    split_row_idx: c.splitRowIdx,
    split_col_idx: c.splitColIdx,
    is_physical: c.isPhysical,
    pet_id: c.petId,
  }
}

function toArea(row: Selectable<Database['areas']>): AreaEntry {
  return { areaId: row.area_id, siteId: row.site_id, areaName: row.area_name, rowNum: row.row_num, colNum: row.col_num, sortOrder: row.sort_order }
}

/** Grid order: rows, columns, then the sub-cells of a split cell. */
const gridOrder = (a: GridCell, b: GridCell) =>
  a.row - b.row || a.col - b.col || a.splitStatus.localeCompare(b.splitStatus) || a.splitRowIdx - b.splitRowIdx || a.splitColIdx - b.splitColIdx

export function areasRepository(db: Db) {
  return {
    /** The site's areas in their order (ties: older first). */
    async list(siteId: number): Promise<AreaEntry[]> {
      const rows = await db.selectFrom('areas').selectAll().where('site_id', '=', siteId).orderBy('sort_order').orderBy('created_at').orderBy('area_id').execute()
      return rows.map(toArea)
    },

    async find(siteId: number, areaId: string): Promise<AreaEntry | undefined> {
      const row = await db.selectFrom('areas').selectAll().where('site_id', '=', siteId).where('area_id', '=', areaId).executeTakeFirst()
      return row && toArea(row)
    },

    async nameTaken(siteId: number, areaName: string): Promise<boolean> {
      const row = await db.selectFrom('areas').select('area_id').where('site_id', '=', siteId).where('area_name', '=', areaName).executeTakeFirst()
      return row !== undefined
    },

    /** The next free position at the end of the site's order. */
    async nextSortOrder(siteId: number): Promise<number> {
      const last = await db.selectFrom('areas').select((eb) => eb.fn.max('sort_order').as('top')).where('site_id', '=', siteId).executeTakeFirst()
      return last?.top === null || last?.top === undefined ? 0 : Number(last.top) + 1
    },

    async insert(area: Omit<AreaEntry, 'sortOrder'> & { sortOrder: number }, now: number): Promise<void> {
      await db
        .insertInto('areas')
        .values({
          area_id: area.areaId,
          site_id: area.siteId,
          area_name: area.areaName,
          row_num: area.rowNum,
          col_num: area.colNum,
          sort_order: area.sortOrder,
          created_at: now,
          updated_at: now,
        })
        .execute()
    },

    async rename(areaId: string, areaName: string, now: number): Promise<void> {
      await db.updateTable('areas').set({ area_name: areaName, updated_at: now }).where('area_id', '=', areaId).execute()
    },

    async resize(areaId: string, rowNum: number, colNum: number, now: number): Promise<void> {
      await db.updateTable('areas').set({ row_num: rowNum, col_num: colNum, updated_at: now }).where('area_id', '=', areaId).execute()
    },

    async setSortOrder(areaId: string, sortOrder: number, now: number): Promise<void> {
      await db.updateTable('areas').set({ sort_order: sortOrder, updated_at: now }).where('area_id', '=', areaId).execute()
    },

    async delete(areaId: string): Promise<void> {
      await db.deleteFrom('areas').where('area_id', '=', areaId).execute()
    },

    // -- cells

    /** The cells of an area in grid order. */
    async cells(areaId: string): Promise<StoredCell[]> {
      const rows = await db.selectFrom('cells').selectAll().where('area_id', '=', areaId).execute()
      return rows.map(toCell).sort(gridOrder)
    },

    async findCell(siteId: number, cellId: string): Promise<StoredCell | undefined> {
      const row = await db.selectFrom('cells').selectAll().where('site_id', '=', siteId).where('cell_id', '=', cellId).executeTakeFirst()
      return row && toCell(row)
    },

    /** The records at one position of an area (a split cell's parts), for its label. */
    async atPosition(areaId: string, row: number, col: number): Promise<StoredCell[]> {
      const rows = await db.selectFrom('cells').selectAll().where('area_id', '=', areaId).where('row_no', '=', row).where('col_no', '=', col).execute()
      return rows.map(toCell)
    },

    /** The cell holds that pet now (null: it is empty); the cell is locked by the caller. */
    async setPet(cellId: string, petId: string | null): Promise<void> {
      await db.updateTable('cells').set({ pet_id: petId }).where('cell_id', '=', cellId).execute()
    },

    /** The areas of the listed cells of the site (cells it does not have are left out). */
    async areasOfCells(siteId: number, cellIds: string[]): Promise<{ cellId: string; areaId: string }[]> {
      const rows = await db.selectFrom('cells').select(['cell_id', 'area_id']).where('site_id', '=', siteId).where('cell_id', 'in', cellIds).execute()
      return rows.map((r) => ({ cellId: r.cell_id, areaId: r.area_id }))
    },

    /** The cell that holds the pet, with its area. */
    async cellHolding(petId: string): Promise<StoredCell | undefined> {
      const row = await db.selectFrom('cells').selectAll().where('pet_id', '=', petId).executeTakeFirst()
      return row && toCell(row)
    },

    async deleteCellsOfArea(areaId: string): Promise<void> {
      await db.deleteFrom('cells').where('area_id', '=', areaId).execute()
    },

    /** Deletes the listed cells of the area; answers how many were deleted. */
    async deleteCells(areaId: string, cellIds: string[]): Promise<number> {
      let deleted = 0
      for (const chunk of chunks(cellIds)) {
        const result = await db.deleteFrom('cells').where('area_id', '=', areaId).where('cell_id', 'in', chunk).executeTakeFirst()
        deleted += Number(result.numDeletedRows)
      }
      return deleted
    },

    async insertCells(siteId: number, cells: { areaId: string; cell: GridCell }[]): Promise<void> {
      for (const chunk of chunks(cells)) await db.insertInto('cells').values(chunk.map((c) => toRow(siteId, c.areaId, c.cell))).execute()
    },
  }
}

export type AreasRepository = ReturnType<typeof areasRepository>
