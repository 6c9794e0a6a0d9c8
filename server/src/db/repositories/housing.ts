/**
 * Housing storage: areas, their grids, the staging area and the operation log, including the
 * pets' `cell_id` / `placement_state` columns and the pet's site when it is taken over.
 *
 * Every change runs in one transaction that first bumps the lock rows of the sites it touches
 * (in ascending site order), so changes of one site's housing run one after the other on
 * PostgreSQL as they do on SQLite. Inside, the grid is read, the pure engine computes the new
 * grid, and `storeGrids` writes it: it checks the grid's shape, writes only the changed records,
 * moves the pets' columns along, gives every displaced pet a pending staging record and closes the
 * pending record of every pet that arrived in a cell. A pet that would leave the grids without
 * being displaced or released stops the transaction, so no operation loses a pet. The database
 * guards the same rules once more: one cell per pet, one pending record per pet, one anchor
 * record per position, pets only in usable cells.
 *
 * Refusals are thrown as `HousingRefusal` (the transaction rolls back); callers turn them into
 * replies. Reads and changes name the site, and a record of another site behaves as unknown.
 * Cross-site work (staging records and pets of another site of the same owner) goes through
 * `sameOwnerSites`, so nothing ever crosses to another owner.
 */
import { randomInt } from 'node:crypto'
import { INACTIVE_PET_STATES, type StagingReason } from '@lumo/contract'
import type { Kysely, Transaction } from 'kysely'
import {
  type AreaGrid,
  type Axis,
  cellLabel,
  createGrid,
  deleteArea as engineDeleteArea,
  type Displaced,
  geometryProblems,
  type GridCell,
  HousingRefusal,
  insertLine as engineInsertLine,
  isPart,
  isUsable,
  MESSAGES,
  merge as engineMerge,
  movePet as engineMovePet,
  type Outcome,
  place as enginePlace,
  releasePet,
  removeLines as engineRemoveLines,
  removePet as engineRemovePet,
  replace as engineReplace,
  split as engineSplit,
  type SplitShape,
} from '../../domain/housing'
import { pickPetCode } from '../../domain/pets/pet-code'
import { isUniqueViolation } from '../database'
import type { Database } from '../schema'

type Db = Kysely<Database>
type Trx = Transaction<Database> | Db

export const NOT_FOUND = {
  area: '区域不存在',
  cell: '格子不存在',
  pet: '宠物不存在',
  staging: '安置记录不存在',
} as const

const INACTIVE: readonly string[] = INACTIVE_PET_STATES
const CHUNK = 500
const UNIT: Record<Axis, string> = { row: '行', col: '列' }

/** Who changes the housing, for the operation log. */
export interface Actor {
  userId: number | null
  name: string
}

/** Changes made by the service itself (the demo seed, or a caller that names nobody). */
export const SYSTEM_ACTOR: Actor = { userId: null, name: '系统' }

export interface HousingContext {
  siteId: number
  actor: Actor
  now: number
}

export interface AreaEntry {
  areaId: string
  siteId: number
  areaName: string
  rowNum: number
  colNum: number
  sortOrder: number
}

export interface StoredCell extends GridCell {
  areaId: string
}

export interface StagingEntry {
  id: string
  siteId: number
  petId: string
  mainSpecies: string
  subSpecies: string
  coverImageUrl: string | null
  reason: string
  remark: string | null
  createdAt: number
}

export interface LogEntry {
  logId: string
  operateType: string
  operateContent: string
  managerName: string
  createdAt: number
  petIds: string[]
}

export interface PlaceableCheck {
  weight?: number
  mainSpecies?: string
  subSpecies?: string
}

const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ'
function randomCode(length: number): string {
  let code = ''
  for (let i = 0; i < length; i += 1) code += ALPHABET[randomInt(ALPHABET.length)]
  return code
}
export const newCellId = () => `CELL_${randomCode(8)}`
const newAreaId = () => `AREA_${randomCode(8)}`
const newStagingId = () => `STG_${randomCode(12)}`

const refusal = (kind: 'refused' | 'not-found' | 'confirm' | 'invalid', message: string, field?: string) =>
  new HousingRefusal(field === undefined ? { kind, message } : { kind, message, field })
function unwrap<T>(outcome: Outcome<T>): T {
  if (!outcome.ok) throw new HousingRefusal(outcome.refusal)
  return outcome
}

function chunks<T>(list: readonly T[]): T[][] {
  const out: T[][] = []
  for (let i = 0; i < list.length; i += CHUNK) out.push(list.slice(i, i + CHUNK))
  return out
}

// ---------------------------------------------------------------------------------------------
// Rows

type CellRow = Database['cells']

function toCell(row: CellRow): StoredCell {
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

const sameCell = (a: GridCell, b: GridCell) =>
  a.row === b.row &&
  a.col === b.col &&
  a.spanRow === b.spanRow &&
  a.spanCol === b.spanCol &&
  a.mergeStatus === b.mergeStatus &&
  a.splitStatus === b.splitStatus &&
  a.splitRowIdx === b.splitRowIdx &&
  a.splitColIdx === b.splitColIdx &&
  a.isPhysical === b.isPhysical &&
  a.petId === b.petId

const gridOrder = (a: GridCell, b: GridCell) =>
  a.row - b.row || a.col - b.col || a.splitStatus.localeCompare(b.splitStatus) || a.splitRowIdx - b.splitRowIdx || a.splitColIdx - b.splitColIdx

const label = (cell: GridCell, grid: AreaGrid) => cellLabel(cell, grid.cells).label

// ---------------------------------------------------------------------------------------------
// Transactions and locks

async function lockSites(trx: Trx, siteIds: number[]): Promise<void> {
  for (const siteId of [...new Set(siteIds)].sort((a, b) => a - b)) {
    await trx
      .insertInto('housing_locks')
      .values({ site_id: siteId, version: 1 })
      .onConflict((oc) => oc.column('site_id').doUpdateSet((eb) => ({ version: eb('housing_locks.version', '+', 1) })))
      .execute()
  }
}

/**
 * Runs `work` in a transaction (or the caller's) after locking the sites. A unique violation of a
 * transaction of its own is retried twice (a random id that was taken, or a race that the next
 * attempt answers with a clear refusal).
 */
async function change<T>(db: Db, siteIds: number[] | ((trx: Trx) => Promise<number[]>), work: (trx: Trx) => Promise<T>): Promise<T> {
  const run = async (trx: Trx) => {
    await lockSites(trx, typeof siteIds === 'function' ? await siteIds(trx) : siteIds)
    return work(trx)
  }
  if (db.isTransaction) return run(db)
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await db.transaction().execute(run)
    } catch (error) {
      if (attempt >= 2 || !isUniqueViolation(error)) throw error
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Reads used inside changes

async function findArea(trx: Trx, siteId: number, areaId: string): Promise<AreaEntry | undefined> {
  const row = await trx.selectFrom('areas').selectAll().where('site_id', '=', siteId).where('area_id', '=', areaId).executeTakeFirst()
  return (
    row && {
      areaId: row.area_id,
      siteId: row.site_id,
      areaName: row.area_name,
      rowNum: row.row_num,
      colNum: row.col_num,
      sortOrder: row.sort_order,
    }
  )
}

async function loadGrid(trx: Trx, siteId: number, areaId: string): Promise<{ area: AreaEntry; grid: AreaGrid }> {
  const area = await findArea(trx, siteId, areaId)
  if (area === undefined) throw refusal('not-found', NOT_FOUND.area)
  const rows = await trx.selectFrom('cells').selectAll().where('area_id', '=', areaId).execute()
  const cells = rows.map(toCell).sort(gridOrder)
  return { area, grid: { rowNum: area.rowNum, colNum: area.colNum, cells } }
}

async function findCell(trx: Trx, siteId: number, cellId: string): Promise<StoredCell | undefined> {
  const row = await trx.selectFrom('cells').selectAll().where('site_id', '=', siteId).where('cell_id', '=', cellId).executeTakeFirst()
  return row && toCell(row)
}

interface PetState {
  petId: string
  siteId: number
  petState: string
  cellId: string | null
}

async function findPet(trx: Trx, siteIds: number[], petId: string): Promise<PetState | undefined> {
  if (siteIds.length === 0) return undefined
  const row = await trx
    .selectFrom('pets')
    .select(['pet_id', 'site_id', 'pet_state', 'cell_id'])
    .where('site_id', 'in', siteIds)
    .where('pet_id', '=', petId)
    .executeTakeFirst()
  return row && { petId: row.pet_id, siteId: row.site_id, petState: row.pet_state, cellId: row.cell_id }
}

/** The usable cell that holds the pet, with its area. */
async function cellHolding(trx: Trx, petId: string): Promise<StoredCell | undefined> {
  const row = await trx.selectFrom('cells').selectAll().where('pet_id', '=', petId).executeTakeFirst()
  return row && toCell(row)
}

async function pendingOf(trx: Trx, petId: string): Promise<{ id: string; siteId: number } | undefined> {
  const row = await trx
    .selectFrom('staging_records')
    .select(['id', 'site_id'])
    .where('pet_id', '=', petId)
    .where('is_effective', '=', '1')
    .executeTakeFirst()
  return row && { id: row.id, siteId: row.site_id }
}

async function siteName(trx: Trx, siteId: number): Promise<string> {
  const row = await trx.selectFrom('sites').select('name').where('id', '=', siteId).executeTakeFirst()
  return row?.name ?? ''
}

// ---------------------------------------------------------------------------------------------
// Writes used inside changes

async function addPending(trx: Trx, siteId: number, pets: { petId: string; reason: string; remark?: string | null }[], now: number): Promise<string[]> {
  const ids: string[] = []
  const rows = pets.map((p) => {
    const id = newStagingId()
    ids.push(id)
    return { id, site_id: siteId, pet_id: p.petId, reason: p.reason, remark: p.remark ?? null, is_effective: '1', created_at: now, closed_at: null, closed_reason: null }
  })
  for (const chunk of chunks(rows)) await trx.insertInto('staging_records').values(chunk).execute()
  return ids
}

async function closePending(trx: Trx, petIds: string[], closedReason: string, now: number): Promise<void> {
  for (const chunk of chunks(petIds)) {
    await trx
      .updateTable('staging_records')
      .set({ is_effective: '0', closed_at: now, closed_reason: closedReason })
      .where('pet_id', 'in', chunk)
      .where('is_effective', '=', '1')
      .execute()
  }
}

async function writeLog(
  trx: Trx,
  ctx: HousingContext,
  entry: { bizType: 'CELL' | 'AREA'; bizId: string; operateType: 'ADD' | 'UPDATE' | 'DELETE'; content: string; petIds?: string[] },
): Promise<void> {
  await trx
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
}

interface GridChange {
  areaId: string
  before: AreaGrid
  /** null: the area is deleted. */
  after: AreaGrid | null
}

interface StoreOptions {
  displaced?: Displaced[]
  /** Pets that leave their cell without a staging record (deleted, or out of the stock). */
  released?: string[]
  /** Site whose staging area takes the displaced pets; the changed site by default. */
  stageIn?: number
}

/**
 * Writes the new grids of one change. Checks every grid's shape, writes only changed records
 * (all deletions before all insertions, so pets and positions can trade places), keeps the pets'
 * columns in step, and files the staging records.
 */
async function storeGrids(trx: Trx, siteId: number, changes: GridChange[], now: number, options: StoreOptions = {}): Promise<void> {
  const displaced = options.displaced ?? []
  const released = new Set(options.released ?? [])
  const before = new Map<string, string>()
  const after = new Map<string, string>()
  const inserts: CellRow[] = []

  for (const { areaId, before: old, after: next } of changes) {
    for (const c of old.cells) if (c.petId !== null) before.set(c.petId, c.cellId)
    if (next === null) {
      await trx.deleteFrom('cells').where('area_id', '=', areaId).execute()
      continue
    }
    const problems = geometryProblems(next)
    if (problems.length > 0) throw new Error(`grid of area ${areaId} would break its shape: ${problems.slice(0, 3).join('; ')}`)
    for (const c of next.cells) if (c.petId !== null) after.set(c.petId, c.cellId)
    const oldById = new Map(old.cells.map((c) => [c.cellId, c]))
    const newById = new Map(next.cells.map((c) => [c.cellId, c]))
    const gone = old.cells.filter((c) => {
      const kept = newById.get(c.cellId)
      return kept === undefined || !sameCell(c, kept)
    })
    for (const chunk of chunks(gone.map((c) => c.cellId))) {
      const result = await trx.deleteFrom('cells').where('area_id', '=', areaId).where('cell_id', 'in', chunk).executeTakeFirst()
      if (Number(result.numDeletedRows) !== chunk.length) throw new Error(`cells of area ${areaId} changed under a locked change`)
    }
    for (const c of next.cells) {
      const was = oldById.get(c.cellId)
      if (was === undefined || !sameCell(was, c)) inserts.push(toRow(siteId, areaId, c))
    }
    if (old.rowNum !== next.rowNum || old.colNum !== next.colNum) {
      await trx.updateTable('areas').set({ row_num: next.rowNum, col_num: next.colNum, updated_at: now }).where('area_id', '=', areaId).execute()
    }
  }
  for (const chunk of chunks(inserts)) await trx.insertInto('cells').values(chunk).execute()

  const displacedIds = new Set(displaced.map((d) => d.petId))
  for (const [petId, cellId] of before) {
    if (after.has(petId)) continue
    if (!displacedIds.has(petId) && !released.has(petId)) throw new Error(`pet ${petId} would leave cell ${cellId} without a place`)
  }
  for (const petId of displacedIds) if (after.has(petId)) throw new Error(`pet ${petId} is displaced and placed at once`)

  const leaving = [...before.keys()].filter((p) => !after.has(p))
  for (const chunk of chunks(leaving)) {
    await trx.updateTable('pets').set({ cell_id: null, placement_state: 'REMOVED', updated_at: now }).where('pet_id', 'in', chunk).execute()
  }
  const arrived: string[] = []
  for (const [petId, cellId] of after) {
    if (before.get(petId) === cellId) continue
    if (!before.has(petId)) arrived.push(petId)
    await trx.updateTable('pets').set({ cell_id: cellId, placement_state: 'PLACED', updated_at: now }).where('pet_id', '=', petId).execute()
  }
  await closePending(trx, arrived, 'PLACED', now)
  await addPending(trx, options.stageIn ?? siteId, displaced.map((d) => ({ petId: d.petId, reason: d.reason })), now)
}

/** Moves a pet (and its showcase code, renewed when the new site uses it) to another site. */
async function moveToSite(trx: Trx, petId: string, siteId: number, now: number): Promise<void> {
  await trx.updateTable('pets').set({ site_id: siteId, updated_at: now }).where('pet_id', '=', petId).execute()
  const own = await trx.selectFrom('pet_codes').select('pet_code').where('pet_id', '=', petId).executeTakeFirst()
  if (own === undefined) return
  const taken = await trx.selectFrom('pet_codes').select('pet_code').where('site_id', '=', siteId).execute()
  const used = new Set(taken.map((r) => r.pet_code))
  if (!used.has(own.pet_code)) {
    await trx.updateTable('pet_codes').set({ site_id: siteId }).where('pet_id', '=', petId).execute()
    return
  }
  const code = pickPetCode(used, randomInt)
  if (code === null) {
    await trx.deleteFrom('pet_codes').where('pet_id', '=', petId).execute()
    await trx.updateTable('pets').set({ shop_state: 'OFF_SHELF' }).where('pet_id', '=', petId).execute()
    return
  }
  await trx.updateTable('pet_codes').set({ site_id: siteId, pet_code: code, created_at: now }).where('pet_id', '=', petId).execute()
}

function insertWhere(axis: Axis, index: number, length: number): string {
  if (index === 0) return axis === 'row' ? '顶部' : '左侧'
  if (index === length) return axis === 'row' ? '末尾' : '右侧'
  return `第 ${index} ${UNIT[axis]}后`
}

function displacedNote(displaced: Displaced[]): string {
  return displaced.length === 0 ? '' : `，${displaced.length} 只宠物进入安置区`
}

// ---------------------------------------------------------------------------------------------

export function housingRepository(db: Db) {
  /** The sites of the current site's owner that the user works in (the current one included). */
  async function sameOwnerSites(trx: Trx, userId: number, siteId: number): Promise<number[]> {
    const rows = await trx
      .selectFrom('site_members as m')
      .innerJoin('sites as s', 's.id', 'm.site_id')
      .select('s.id')
      .where('m.user_id', '=', userId)
      .where('s.owner_id', '=', (eb) => eb.selectFrom('sites').select('owner_id').where('id', '=', siteId))
      .execute()
    return rows.map((r) => r.id)
  }

  /** Puts a pet that waits (or has no place) into a cell, as place or replace; the area is locked. */
  async function placeWaiting(trx: Trx, ctx: HousingContext, cell: StoredCell, petId: string, replacing: boolean): Promise<{ grid: AreaGrid; displaced: Displaced[] }> {
    const { grid } = await loadGrid(trx, ctx.siteId, cell.areaId)
    const outcome = unwrap(replacing ? engineReplace(grid, cell.cellId, petId) : enginePlace(grid, cell.cellId, petId))
    await storeGrids(trx, ctx.siteId, [{ areaId: cell.areaId, before: grid, after: outcome.grid }], ctx.now, { displaced: outcome.displaced })
    return { grid, displaced: outcome.displaced }
  }

  /** Takes a pet out of its cell without a staging record; logs it in the cell's area. */
  async function vacate(trx: Trx, ctx: HousingContext, petId: string, why: string): Promise<void> {
    const cell = await cellHolding(trx, petId)
    if (cell === undefined) return
    const { grid } = await loadGrid(trx, ctx.siteId, cell.areaId)
    await storeGrids(trx, ctx.siteId, [{ areaId: cell.areaId, before: grid, after: releasePet(grid, petId) }], ctx.now, { released: [petId] })
    await writeLog(trx, ctx, { bizType: 'CELL', bizId: cell.areaId, operateType: 'UPDATE', content: `${why}，腾出格子 ${label(cell, grid)}`, petIds: [petId] })
  }

  const repository = {
    sameOwnerSites: (userId: number, siteId: number) => sameOwnerSites(db, userId, siteId),

    // -- areas ---------------------------------------------------------------------------------

    async listAreas(siteId: number): Promise<AreaEntry[]> {
      const rows = await db.selectFrom('areas').selectAll().where('site_id', '=', siteId).orderBy('sort_order').orderBy('created_at').orderBy('area_id').execute()
      return rows.map((r) => ({ areaId: r.area_id, siteId: r.site_id, areaName: r.area_name, rowNum: r.row_num, colNum: r.col_num, sortOrder: r.sort_order }))
    },

    findArea: (siteId: number, areaId: string) => findArea(db, siteId, areaId),

    async createArea(ctx: HousingContext, input: { areaName: string; rowNum: number; colNum: number }): Promise<string> {
      return change(db, [ctx.siteId], async (trx) => {
        const clash = await trx.selectFrom('areas').select('area_id').where('site_id', '=', ctx.siteId).where('area_name', '=', input.areaName).executeTakeFirst()
        if (clash !== undefined) throw refusal('refused', '区域名称已存在', 'areaName')
        const last = await trx.selectFrom('areas').select((eb) => eb.fn.max('sort_order').as('top')).where('site_id', '=', ctx.siteId).executeTakeFirst()
        const areaId = newAreaId()
        await trx
          .insertInto('areas')
          .values({
            area_id: areaId,
            site_id: ctx.siteId,
            area_name: input.areaName,
            row_num: input.rowNum,
            col_num: input.colNum,
            sort_order: last?.top === null || last?.top === undefined ? 0 : Number(last.top) + 1,
            created_at: ctx.now,
            updated_at: ctx.now,
          })
          .execute()
        const grid = createGrid(input.rowNum, input.colNum, newCellId)
        await storeGrids(trx, ctx.siteId, [{ areaId, before: { ...grid, cells: [] }, after: grid }], ctx.now)
        await writeLog(trx, ctx, { bizType: 'AREA', bizId: areaId, operateType: 'ADD', content: `新增区域「${input.areaName}」（${input.rowNum}行×${input.colNum}列）` })
        return areaId
      })
    },

    async renameArea(ctx: HousingContext, areaId: string, areaName: string): Promise<void> {
      await change(db, [ctx.siteId], async (trx) => {
        const area = await findArea(trx, ctx.siteId, areaId)
        if (area === undefined) throw refusal('not-found', NOT_FOUND.area)
        if (area.areaName === areaName) return
        const clash = await trx.selectFrom('areas').select('area_id').where('site_id', '=', ctx.siteId).where('area_name', '=', areaName).executeTakeFirst()
        if (clash !== undefined) throw refusal('refused', '区域名称已存在', 'areaName')
        await trx.updateTable('areas').set({ area_name: areaName, updated_at: ctx.now }).where('area_id', '=', areaId).execute()
        await writeLog(trx, ctx, { bizType: 'AREA', bizId: areaId, operateType: 'UPDATE', content: `区域「${area.areaName}」更名为「${areaName}」` })
      })
    },

    /** Deletes the area; its pets go to the staging area (only with `force`). */
    async deleteArea(ctx: HousingContext, areaId: string, force: boolean): Promise<Displaced[]> {
      return change(db, [ctx.siteId], async (trx) => {
        const { area, grid } = await loadGrid(trx, ctx.siteId, areaId)
        const { displaced } = unwrap(engineDeleteArea(grid, force))
        await storeGrids(trx, ctx.siteId, [{ areaId, before: grid, after: null }], ctx.now, { displaced })
        await trx.deleteFrom('areas').where('area_id', '=', areaId).execute()
        await writeLog(trx, ctx, {
          bizType: 'AREA',
          bizId: areaId,
          operateType: 'DELETE',
          content: `删除区域「${area.areaName}」${displacedNote(displaced)}`,
          petIds: displaced.map((d) => d.petId),
        })
        return displaced
      })
    },

    /** The listed areas first, in the given order; areas not listed keep their order behind them. */
    async sortAreas(ctx: HousingContext, areaIds: string[]): Promise<void> {
      await change(db, [ctx.siteId], async (trx) => {
        const areas = await trx.selectFrom('areas').select(['area_id', 'sort_order']).where('site_id', '=', ctx.siteId).orderBy('sort_order').orderBy('created_at').orderBy('area_id').execute()
        const known = new Set(areas.map((a) => a.area_id))
        if (areaIds.some((id) => !known.has(id))) throw refusal('not-found', NOT_FOUND.area)
        const listed = new Set(areaIds)
        const order = [...areaIds, ...areas.map((a) => a.area_id).filter((id) => !listed.has(id))]
        let moved = false
        for (const [position, id] of order.entries()) {
          if (areas.find((a) => a.area_id === id)?.sort_order === position) continue
          moved = true
          await trx.updateTable('areas').set({ sort_order: position, updated_at: ctx.now }).where('area_id', '=', id).execute()
        }
        if (moved) await writeLog(trx, ctx, { bizType: 'AREA', bizId: '', operateType: 'UPDATE', content: '调整区域顺序' })
      })
    },

    // -- grids ---------------------------------------------------------------------------------

    async grid(siteId: number, areaId: string): Promise<{ area: AreaEntry; cells: StoredCell[] } | undefined> {
      const area = await findArea(db, siteId, areaId)
      if (area === undefined) return undefined
      const rows = await db.selectFrom('cells').selectAll().where('area_id', '=', areaId).execute()
      return { area, cells: rows.map(toCell).sort(gridOrder) }
    },

    findCell: (siteId: number, cellId: string) => findCell(db, siteId, cellId),

    async insertLine(ctx: HousingContext, areaId: string, axis: Axis, index: number, force: boolean): Promise<Displaced[]> {
      return change(db, [ctx.siteId], async (trx) => {
        const { grid } = await loadGrid(trx, ctx.siteId, areaId)
        const outcome = unwrap(engineInsertLine(grid, axis, index, force, newCellId))
        await storeGrids(trx, ctx.siteId, [{ areaId, before: grid, after: outcome.grid }], ctx.now, { displaced: outcome.displaced })
        const length = axis === 'row' ? grid.rowNum : grid.colNum
        await writeLog(trx, ctx, {
          bizType: 'CELL',
          bizId: areaId,
          operateType: 'ADD',
          content: `在${insertWhere(axis, index, length)}插入 1 ${UNIT[axis]}${displacedNote(outcome.displaced)}`,
          petIds: outcome.displaced.map((d) => d.petId),
        })
        return outcome.displaced
      })
    },

    async removeLines(ctx: HousingContext, areaId: string, axis: Axis, index: number, count: number, force: boolean): Promise<Displaced[]> {
      return change(db, [ctx.siteId], async (trx) => {
        const { grid } = await loadGrid(trx, ctx.siteId, areaId)
        const outcome = unwrap(engineRemoveLines(grid, axis, index, count, force))
        await storeGrids(trx, ctx.siteId, [{ areaId, before: grid, after: outcome.grid }], ctx.now, { displaced: outcome.displaced })
        const range = count === 1 ? `第 ${index + 1} ${UNIT[axis]}` : `第 ${index + 1}~${index + count} ${UNIT[axis]}`
        await writeLog(trx, ctx, {
          bizType: 'CELL',
          bizId: areaId,
          operateType: 'DELETE',
          content: `删除${range}${displacedNote(outcome.displaced)}`,
          petIds: outcome.displaced.map((d) => d.petId),
        })
        return outcome.displaced
      })
    },

    async merge(ctx: HousingContext, cellIds: string[]): Promise<Displaced[]> {
      return change(db, [ctx.siteId], async (trx) => {
        const found = await trx.selectFrom('cells').select(['cell_id', 'area_id']).where('site_id', '=', ctx.siteId).where('cell_id', 'in', cellIds).execute()
        if (new Set(found.map((r) => r.cell_id)).size !== new Set(cellIds).size) throw refusal('not-found', NOT_FOUND.cell)
        const areaIds = new Set(found.map((r) => r.area_id))
        if (areaIds.size !== 1) throw refusal('refused', MESSAGES.notRectangle)
        const [areaId] = areaIds
        const { grid } = await loadGrid(trx, ctx.siteId, areaId)
        const outcome = unwrap(engineMerge(grid, cellIds))
        await storeGrids(trx, ctx.siteId, [{ areaId, before: grid, after: outcome.grid }], ctx.now, { displaced: outcome.displaced })
        const chosen = cellIds.map((id) => grid.cells.find((c) => c.cellId === id) as GridCell)
        const top = Math.min(...chosen.map((c) => c.row))
        const left = Math.min(...chosen.map((c) => c.col))
        const joined = outcome.grid.cells.find((c) => isUsable(c) && !isPart(c) && c.row === top && c.col === left) as GridCell
        await writeLog(trx, ctx, {
          bizType: 'CELL',
          bizId: areaId,
          operateType: 'UPDATE',
          content: `合并格子 ${chosen.map((c) => label(c, grid)).join('、')} 为 ${label(joined, outcome.grid)}（${joined.spanRow}行×${joined.spanCol}列）${displacedNote(outcome.displaced)}`,
          petIds: chosen.flatMap((c) => (c.petId === null ? [] : [c.petId])),
        })
        return outcome.displaced
      })
    },

    async split(ctx: HousingContext, cellId: string, shape: SplitShape | null): Promise<Displaced[]> {
      return change(db, [ctx.siteId], async (trx) => {
        const cell = await findCell(trx, ctx.siteId, cellId)
        if (cell === undefined) throw refusal('not-found', NOT_FOUND.cell)
        const { grid } = await loadGrid(trx, ctx.siteId, cell.areaId)
        const outcome = unwrap(engineSplit(grid, cellId, shape, newCellId))
        await storeGrids(trx, ctx.siteId, [{ areaId: cell.areaId, before: grid, after: outcome.grid }], ctx.now, { displaced: outcome.displaced })
        const name = label(cell, grid)
        await writeLog(trx, ctx, {
          bizType: 'CELL',
          bizId: cell.areaId,
          operateType: 'UPDATE',
          content:
            shape === null
              ? `拆分合并格 ${name}（${cell.spanRow}行×${cell.spanCol}列）${displacedNote(outcome.displaced)}`
              : `拆分格子 ${name} 为 ${shape.rows}×${shape.cols} 个子格${displacedNote(outcome.displaced)}`,
          petIds: outcome.displaced.map((d) => d.petId),
        })
        return outcome.displaced
      })
    },

    // -- pets in cells -------------------------------------------------------------------------

    /**
     * Puts a pet of the site into the empty usable cell: a waiting pet leaves the staging area,
     * a placed one moves from its cell.
     */
    async placePet(ctx: HousingContext, cellId: string, petId: string): Promise<void> {
      await change(db, [ctx.siteId], async (trx) => {
        const cell = await findCell(trx, ctx.siteId, cellId)
        if (cell === undefined) throw refusal('not-found', NOT_FOUND.cell)
        const pet = await findPet(trx, [ctx.siteId], petId)
        if (pet === undefined) throw refusal('not-found', NOT_FOUND.pet)
        if (INACTIVE.includes(pet.petState)) throw refusal('refused', '该宠物已离场，不能入格')
        const home = await cellHolding(trx, petId)
        if (home !== undefined) {
          if (home.cellId === cellId) return
          if (!isUsable(cell)) throw refusal('refused', MESSAGES.notUsable)
          if (cell.petId !== null) throw refusal('refused', MESSAGES.occupied)
          await repository.movePet(ctx, petId, cellId, trx)
          return
        }
        const { grid } = await placeWaiting(trx, ctx, cell, petId, false)
        await writeLog(trx, ctx, { bizType: 'CELL', bizId: cell.areaId, operateType: 'UPDATE', content: `宠物入格 ${label(cell, grid)}`, petIds: [petId] })
      })
    },

    /** Takes the pet out of the cell into the staging area. */
    async removePet(ctx: HousingContext, cellId: string, petId: string, reason: StagingReason = 'MANUAL', outer?: Trx): Promise<void> {
      await change(outer ?? db, [ctx.siteId], async (trx) => {
        const cell = await findCell(trx, ctx.siteId, cellId)
        if (cell === undefined) throw refusal('not-found', NOT_FOUND.cell)
        const { grid } = await loadGrid(trx, ctx.siteId, cell.areaId)
        const outcome = unwrap(engineRemovePet(grid, cellId, petId))
        const displaced = outcome.displaced.map((d) => ({ ...d, reason }))
        await storeGrids(trx, ctx.siteId, [{ areaId: cell.areaId, before: grid, after: outcome.grid }], ctx.now, { displaced })
        await writeLog(trx, ctx, { bizType: 'CELL', bizId: cell.areaId, operateType: 'UPDATE', content: `宠物离格（${label(cell, grid)}），进入安置区`, petIds: [petId] })
      })
    },

    /** Moves a placed pet of the site into another cell of the site; into an occupied cell the two swap. */
    async movePet(ctx: HousingContext, petId: string, targetCellId: string, outer?: Trx): Promise<'move' | 'swap'> {
      return change(outer ?? db, [ctx.siteId], async (trx) => {
        const pet = await findPet(trx, [ctx.siteId], petId)
        if (pet === undefined) throw refusal('not-found', NOT_FOUND.pet)
        const source = await cellHolding(trx, petId)
        if (source === undefined) throw refusal('refused', MESSAGES.petNotPlaced)
        const target = await findCell(trx, ctx.siteId, targetCellId)
        if (target === undefined) throw refusal('not-found', NOT_FOUND.cell)
        const from = await loadGrid(trx, ctx.siteId, source.areaId)
        const to = target.areaId === source.areaId ? from : await loadGrid(trx, ctx.siteId, target.areaId)
        const grids = new Map([[from.area.areaId, from.grid], [to.area.areaId, to.grid]])
        const outcome = unwrap(engineMovePet(grids, petId, targetCellId))
        await storeGrids(
          trx,
          ctx.siteId,
          [...grids].map(([areaId, before]) => ({ areaId, before, after: outcome.grids.get(areaId) as AreaGrid })),
          ctx.now,
        )
        const fromText = `${from.area.areaName} ${label(source, from.grid)}`
        const toText = `${to.area.areaName} ${label(target, to.grid)}`
        const content = outcome.kind === 'move' ? `宠物从 ${fromText} 移动到 ${toText}` : `宠物 ${fromText} 与 ${toText} 交换位置`
        const petIds = outcome.otherPetId === null ? [petId] : [petId, outcome.otherPetId]
        for (const areaId of new Set([from.area.areaId, to.area.areaId])) {
          await writeLog(trx, ctx, { bizType: 'CELL', bizId: areaId, operateType: 'UPDATE', content, petIds })
        }
        return outcome.kind
      })
    },

    /** '' when a pet of that weight (and species) may go into the cell, else why not. */
    async placeableReason(siteId: number, cellId: string, check: PlaceableCheck = {}, outer?: Trx): Promise<string> {
      const trx = outer ?? db
      const cell = await findCell(trx, siteId, cellId)
      if (cell === undefined) return NOT_FOUND.cell
      if (!isUsable(cell)) return MESSAGES.notUsable
      if (cell.petId !== null) return MESSAGES.occupied
      if (check.weight !== undefined && check.mainSpecies && check.subSpecies) {
        const range = await trx
          .selectFrom('weight_ranges')
          .select(['min_weight', 'max_weight'])
          .where('main_species', '=', check.mainSpecies)
          .where('sub_species', '=', check.subSpecies)
          .executeTakeFirst()
        if (range !== undefined && (check.weight < range.min_weight || check.weight > range.max_weight)) {
          return `体重 ${check.weight}g 超出该品种的范围（${range.min_weight}g～${range.max_weight}g），不能放入该格子`
        }
      }
      return ''
    },

    // -- staging -------------------------------------------------------------------------------

    /**
     * Parks a pet in the staging area of the current site: a placed pet of the site leaves its
     * cell with the reason; a pet of another site of the owner is taken over (CROSS_SITE).
     */
    async park(ctx: HousingContext & { userId: number }, petId: string, reason: StagingReason): Promise<void> {
      const sites = await sameOwnerSites(db, ctx.userId, ctx.siteId)
      const first = await findPet(db, sites, petId)
      if (first === undefined) throw refusal('not-found', NOT_FOUND.pet)
      await change(db, [ctx.siteId, first.siteId], async (trx) => {
        const pet = await findPet(trx, sites, petId)
        if (pet === undefined || pet.siteId !== first.siteId) throw refusal('refused', '宠物信息已变化，请刷新后重试')
        if (INACTIVE.includes(pet.petState)) throw refusal('refused', '该宠物已离场，不能放入安置区')
        const pending = await pendingOf(trx, petId)
        const home = await cellHolding(trx, petId)
        if (pet.siteId === ctx.siteId) {
          if (pending !== undefined) throw refusal('refused', '该宠物已在安置区')
          if (home !== undefined) await repository.removePet(ctx, home.cellId, petId, reason, trx)
          else await addPending(trx, ctx.siteId, [{ petId, reason }], ctx.now)
          return
        }
        const from = { ...ctx, siteId: pet.siteId }
        if (home !== undefined) {
          const { grid } = await loadGrid(trx, pet.siteId, home.areaId)
          const outcome = unwrap(engineRemovePet(grid, home.cellId, petId))
          await storeGrids(trx, pet.siteId, [{ areaId: home.areaId, before: grid, after: outcome.grid }], ctx.now, {
            displaced: outcome.displaced.map((d) => ({ ...d, reason: 'CROSS_SITE' })),
            stageIn: ctx.siteId,
          })
          await writeLog(trx, from, { bizType: 'CELL', bizId: home.areaId, operateType: 'UPDATE', content: `宠物离格（${label(home, grid)}），转往「${await siteName(trx, ctx.siteId)}」`, petIds: [petId] })
        } else {
          await closePending(trx, [petId], 'TAKEN_OVER', ctx.now)
          await addPending(trx, ctx.siteId, [{ petId, reason: 'CROSS_SITE' }], ctx.now)
        }
        await moveToSite(trx, petId, ctx.siteId, ctx.now)
      })
    },

    async listStaging(siteId: number, effective: boolean, page: number, size: number): Promise<{ entries: StagingEntry[]; total: number }> {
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

    /**
     * Puts the waiting pet of a pending record into a cell of the current site (`replacing`: an
     * occupant goes to the staging area in its place). A record of another site of the owner
     * takes the pet over to the current site first.
     */
    async placeFromStaging(ctx: HousingContext & { userId: number }, stagingId: string, cellId: string, replacing: boolean): Promise<void> {
      const sites = await sameOwnerSites(db, ctx.userId, ctx.siteId)
      const first = await db.selectFrom('staging_records').select(['site_id']).where('id', '=', stagingId).where('site_id', 'in', sites).executeTakeFirst()
      if (first === undefined) throw refusal('not-found', NOT_FOUND.staging)
      await change(db, [ctx.siteId, first.site_id], async (trx) => {
        const record = await trx.selectFrom('staging_records').selectAll().where('id', '=', stagingId).executeTakeFirstOrThrow()
        if (record.is_effective !== '1') throw refusal('refused', '该安置记录已归档或已安置，请刷新后重试')
        const cell = await findCell(trx, ctx.siteId, cellId)
        if (cell === undefined) throw refusal('not-found', NOT_FOUND.cell)
        const pet = await findPet(trx, sites, record.pet_id)
        if (pet === undefined) throw refusal('not-found', NOT_FOUND.pet)
        if (INACTIVE.includes(pet.petState)) throw refusal('refused', '该宠物已离场，不能入格')
        const crossing = pet.siteId !== ctx.siteId
        if (crossing) {
          // Taken over: the record of the old site is closed, the pet waits here (CROSS_SITE)
          // for the moment of this change, and the placement closes that record.
          await closePending(trx, [pet.petId], 'TAKEN_OVER', ctx.now)
          await moveToSite(trx, pet.petId, ctx.siteId, ctx.now)
          await addPending(trx, ctx.siteId, [{ petId: pet.petId, reason: 'CROSS_SITE', remark: record.remark }], ctx.now)
        }
        const { grid, displaced } = await placeWaiting(trx, ctx, cell, pet.petId, replacing)
        const origin = crossing ? `（跨站转入，来自「${await siteName(trx, pet.siteId)}」）` : ''
        await writeLog(trx, ctx, {
          bizType: 'CELL',
          bizId: cell.areaId,
          operateType: 'UPDATE',
          content: displaced.length > 0 ? `从安置区替换 ${label(cell, grid)} 中的宠物${origin}，原宠物进入安置区` : `从安置区放入 ${label(cell, grid)}${origin}`,
          petIds: [pet.petId, ...displaced.map((d) => d.petId)],
        })
      })
    },

    /**
     * Turns an archived record into a pending one (a new record with its reason and remark) and
     * answers its id. A pet that waits already answers its pending record; a placed pet leaves
     * its cell for the staging area.
     */
    async restore(ctx: HousingContext & { userId: number }, stagingId: string): Promise<string> {
      const sites = await sameOwnerSites(db, ctx.userId, ctx.siteId)
      const record = await db.selectFrom('staging_records').selectAll().where('id', '=', stagingId).where('site_id', 'in', sites).executeTakeFirst()
      if (record === undefined) throw refusal('not-found', NOT_FOUND.staging)
      if (record.is_effective === '1') return record.id
      const first = await findPet(db, sites, record.pet_id)
      if (first === undefined) throw refusal('not-found', NOT_FOUND.pet)
      return change(db, [first.siteId], async (trx) => {
        const pet = await findPet(trx, [first.siteId], record.pet_id)
        if (pet === undefined) throw refusal('refused', '宠物信息已变化，请刷新后重试')
        if (INACTIVE.includes(pet.petState)) throw refusal('refused', '该宠物已离场，不能恢复到安置区')
        const pending = await pendingOf(trx, pet.petId)
        if (pending !== undefined) return pending.id
        const home = await cellHolding(trx, pet.petId)
        const owner = { ...ctx, siteId: pet.siteId }
        if (home !== undefined) {
          const { grid } = await loadGrid(trx, pet.siteId, home.areaId)
          await storeGrids(trx, pet.siteId, [{ areaId: home.areaId, before: grid, after: releasePet(grid, pet.petId) }], ctx.now, { released: [pet.petId] })
          await writeLog(trx, owner, { bizType: 'CELL', bizId: home.areaId, operateType: 'UPDATE', content: `宠物从归档恢复到安置区，离开格子 ${label(home, grid)}`, petIds: [pet.petId] })
        }
        const [id] = await addPending(trx, pet.siteId, [{ petId: pet.petId, reason: record.reason, remark: record.remark }], ctx.now)
        return id
      })
    },

    // -- operation log -------------------------------------------------------------------------

    async logPage(siteId: number, bizType: 'CELL' | 'AREA', bizId: string | null, page: number, size: number): Promise<{ entries: LogEntry[]; total: number }> {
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

    // -- the pet archive's hooks (run inside the pet archive's transaction) -----------------------

    /**
     * A new pet: into its cell when it names one (refused like a place into that cell), else a
     * pending record "ENTRY" when it is in the stock. Inactive pets get neither.
     */
    async petCreated(ctx: HousingContext, petId: string, cellId: string | null, petState: string, check: PlaceableCheck = {}): Promise<void> {
      await change(db, [ctx.siteId], async (trx) => {
        const active = !INACTIVE.includes(petState)
        if (cellId === null) {
          if (active) await addPending(trx, ctx.siteId, [{ petId, reason: 'ENTRY' }], ctx.now)
          return
        }
        if (!active) throw refusal('invalid', '已离场的宠物不能入格', 'cellId')
        const reason = await repository.placeableReason(ctx.siteId, cellId, check, trx)
        if (reason !== '') throw refusal('invalid', reason, 'cellId')
        const cell = (await findCell(trx, ctx.siteId, cellId)) as StoredCell
        const { grid } = await placeWaiting(trx, ctx, cell, petId, false)
        await writeLog(trx, ctx, { bizType: 'CELL', bizId: cell.areaId, operateType: 'UPDATE', content: `新增宠物入格 ${label(cell, grid)}`, petIds: [petId] })
      })
    },

    /** The pet is deleted, or leaves the stock (sold, deceased, returned, lost): out of its cell, its pending record closed. */
    async petGone(ctx: HousingContext, petId: string, why: 'PET_DELETED' | 'PET_INACTIVE'): Promise<void> {
      await change(db, [ctx.siteId], async (trx) => {
        await vacate(trx, ctx, petId, why === 'PET_DELETED' ? '删除宠物' : '宠物离场')
        await closePending(trx, [petId], why, ctx.now)
      })
    },

    /** The pet is back in the stock (found again, say): it waits in the staging area unless it has a place. */
    async petBack(ctx: HousingContext, petId: string, remark: string | null = null): Promise<void> {
      await change(db, [ctx.siteId], async (trx) => {
        if ((await cellHolding(trx, petId)) !== undefined || (await pendingOf(trx, petId)) !== undefined) return
        await addPending(trx, ctx.siteId, [{ petId, reason: 'ENTRY', remark }], ctx.now)
      })
    },

    /**
     * For any change of a pet's state: leaving the stock (sold, deceased, returned, lost) frees its
     * cell and closes its pending record; coming back makes it wait in the staging area.
     */
    async petStateChanged(ctx: HousingContext, petId: string, before: string, after: string): Promise<void> {
      const was = !INACTIVE.includes(before)
      const is = !INACTIVE.includes(after)
      if (was && !is) await repository.petGone(ctx, petId, 'PET_INACTIVE')
      else if (!was && is) await repository.petBack(ctx, petId)
    },

    // -- checks --------------------------------------------------------------------------------

    /** Pending pet ids of a site (for checks of the invariant). */
    async pendingPetIds(siteId: number): Promise<string[]> {
      const rows = await db.selectFrom('staging_records').select('pet_id').where('site_id', '=', siteId).where('is_effective', '=', '1').execute()
      return rows.map((r) => r.pet_id)
    },
  }
  return repository
}

export type HousingRepository = ReturnType<typeof housingRepository>
