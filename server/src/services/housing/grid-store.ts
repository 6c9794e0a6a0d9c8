/**
 * Writes the new grids of one housing change. Checks every grid's shape, writes only changed
 * records (all deletions before all insertions, so pets and positions can trade places), keeps
 * the pets' columns in step and files the staging records: every displaced pet gets a pending
 * record, every pet that arrived in a cell has its pending record closed. A pet that would
 * leave the grids without being displaced or released stops the transaction, so no operation
 * loses a pet.
 */
import { type AreaGrid, type Displaced, type GridCell, geometryProblems } from '../../domain/housing'
import type { Repositories } from '../../db/repositories/index'

export interface GridChange {
  areaId: string
  before: AreaGrid
  /** null: the area is deleted. */
  after: AreaGrid | null
}

export interface StoreOptions {
  displaced?: Displaced[]
  /** Pets that leave their cell without a staging record (deleted, or out of the stock). */
  released?: string[]
  /** Site whose staging area takes the displaced pets; the changed site by default. */
  stageIn?: number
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

export async function storeGrids(repos: Repositories, siteId: number, changes: GridChange[], now: number, options: StoreOptions = {}): Promise<void> {
  const displaced = options.displaced ?? []
  const released = new Set(options.released ?? [])
  const before = new Map<string, string>()
  const after = new Map<string, string>()
  const inserts: { areaId: string; cell: GridCell }[] = []

  for (const { areaId, before: old, after: next } of changes) {
    for (const c of old.cells) if (c.petId !== null) before.set(c.petId, c.cellId)
    if (next === null) {
      await repos.areas.deleteCellsOfArea(areaId)
      continue
    }
    const problems = geometryProblems(next)
    if (problems.length > 0) throw new Error(`grid of area ${areaId} would break its shape: ${problems.slice(0, 3).join('; ')}`)
    for (const c of next.cells) if (c.petId !== null) after.set(c.petId, c.cellId)
    const oldById = new Map(old.cells.map((c) => [c.cellId, c]))
    const newById = new Map(next.cells.map((c) => [c.cellId, c]))
    const gone = old.cells
      .filter((c) => {
        const kept = newById.get(c.cellId)
        return kept === undefined || !sameCell(c, kept)
      })
      .map((c) => c.cellId)
    if ((await repos.areas.deleteCells(areaId, gone)) !== gone.length) throw new Error(`cells of area ${areaId} changed under a locked change`)
    for (const c of next.cells) {
      const was = oldById.get(c.cellId)
      if (was === undefined || !sameCell(was, c)) inserts.push({ areaId, cell: c })
    }
    if (old.rowNum !== next.rowNum || old.colNum !== next.colNum) await repos.areas.resize(areaId, next.rowNum, next.colNum, now)
  }
  await repos.areas.insertCells(siteId, inserts)

  const displacedIds = new Set(displaced.map((d) => d.petId))
  for (const [petId, cellId] of before) {
    if (after.has(petId)) continue
    if (!displacedIds.has(petId) && !released.has(petId)) throw new Error(`pet ${petId} would leave cell ${cellId} without a place`)
  }
  for (const petId of displacedIds) if (after.has(petId)) throw new Error(`pet ${petId} is displaced and placed at once`)

  await repos.pets.clearCells(
    [...before.keys()].filter((p) => !after.has(p)),
    now,
  )
  const arrived: string[] = []
  for (const [petId, cellId] of after) {
    if (before.get(petId) === cellId) continue
    if (!before.has(petId)) arrived.push(petId)
    await repos.pets.setCell(petId, cellId, now)
  }
  await repos.staging.closePending(arrived, 'PLACED', now)
  await repos.staging.addPending(
    options.stageIn ?? siteId,
    displaced.map((d) => ({ petId: d.petId, reason: d.reason })),
    now,
  )
}
