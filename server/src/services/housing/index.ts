/**
 * Housing use cases: areas, their grids, pets in cells, the staging area and the operation log,
 * and the housing side of a pet's life (created, gone, back), run inside the pets service's
 * transaction.
 *
 * Each change runs in one transaction (the caller's when there is one). Inside, the grid is
 * read, the pure engine computes the new grid, `storeGrids` writes it, and the change writes its
 * line of the operation log (texts in domain/housing/texts).
 *
 * Lock order: a change first bumps the housing lock rows of every site it touches, in ascending
 * site order (`lockSites`, the one place housing takes site locks), before it reads anything it
 * changes. A move of a pet between cells holds the site's lock shared and its two cells
 * (`movePet`), so moves of different cells run side by side, in one area too; every change of
 * an area's shape holds the lock whole and so waits for them, and they for it. That is the first step of the order every write transaction of the service keeps
 * (housing locks by ascending site, then the care lock, then rows): the pets service takes the
 * site's housing lock before its own rows, so inside its transaction (`pet*` below) the lock is
 * held already, and care takes it before the care lock when it sets weights. Refusals are thrown as `HousingRefusal` (the transaction rolls back); callers turn
 * them into replies. Reads and changes name the site, and a record of another site behaves as
 * unknown. Cross-site work (staging records and pets of another site of the same owner) goes
 * through `sameOwnerSites`, so nothing ever crosses to another owner.
 */
import { randomInt } from 'node:crypto'
import { INACTIVE_PET_STATES, type StagingReason } from '@lumo/contract'
import { isUniqueViolation } from '../../db/database'
import { createRepositories, type Repositories } from '../../db/repositories/index'
import type { LockMode } from '../../db/repositories/locks'
import { type Db, inTransaction } from '../../db/transaction'
import {
  type AreaEntry,
  type AreaGrid,
  type Axis,
  cellLabel,
  createGrid,
  deleteArea as engineDeleteArea,
  type Displaced,
  type GridCell,
  HOUSING_TEXTS,
  type HousingContext,
  HousingRefusal,
  insertLine as engineInsertLine,
  isPart,
  isUsable,
  LOG_TEXTS,
  type LogEntry,
  MESSAGES,
  merge as engineMerge,
  movePet as engineMovePet,
  NOT_FOUND,
  type Outcome,
  place as enginePlace,
  type PlaceableCheck,
  releasePet,
  removeLines as engineRemoveLines,
  removePet as engineRemovePet,
  replace as engineReplace,
  split as engineSplit,
  type SplitShape,
  type StagingEntry,
  type StoredCell,
  weightOutOfRange,
} from '../../domain/housing'
import type { GridPetEntry } from '../../domain/pets/model'
import { pickPetCode } from '../../domain/pets/pet-code'
import { storeGrids } from './grid-store'

const INACTIVE: readonly string[] = INACTIVE_PET_STATES

const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ'
function randomCode(length: number): string {
  let code = ''
  for (let i = 0; i < length; i += 1) code += ALPHABET[randomInt(ALPHABET.length)]
  return code
}
const newCellId = () => `CELL_${randomCode(8)}`
const newAreaId = () => `AREA_${randomCode(8)}`

const refusal = (kind: 'refused' | 'not-found' | 'confirm' | 'invalid', message: string, field?: string) =>
  new HousingRefusal(field === undefined ? { kind, message } : { kind, message, field })
function unwrap<T>(outcome: Outcome<T>): T {
  if (!outcome.ok) throw new HousingRefusal(outcome.refusal)
  return outcome
}

const label = (cell: GridCell, grid: AreaGrid) => cellLabel(cell, grid.cells).label

/** The housing locks of the sites, in ascending site order. */
async function lockSites(repos: Repositories, siteIds: number[], mode: LockMode): Promise<void> {
  for (const siteId of [...new Set(siteIds)].sort((a, b) => a - b)) await repos.locks.housing(siteId, mode)
}

/** A move found its pet gone from the cell it locked between its first look and its locks. */
class MovedMeanwhile extends Error {}
/** A place of a pet that was placed found it waiting (or without a place) under its locks. */
class NotPlaced extends Error {}
/** Attempts of a move whose pet keeps moving under it. */
const MOVE_ATTEMPTS = 10

async function loadGrid(repos: Repositories, siteId: number, areaId: string): Promise<{ area: AreaEntry; grid: AreaGrid }> {
  const area = await repos.areas.find(siteId, areaId)
  if (area === undefined) throw refusal('not-found', NOT_FOUND.area)
  const cells = await repos.areas.cells(areaId)
  return { area, grid: { rowNum: area.rowNum, colNum: area.colNum, cells } }
}

/** Moves a pet (and its showcase code, renewed when the new site uses it) to another site. */
async function moveToSite(repos: Repositories, petId: string, siteId: number, now: number): Promise<void> {
  await repos.pets.setSite(petId, siteId, now)
  const own = await repos.pets.codeOf(petId)
  if (own === undefined) return
  const used = await repos.pets.takenCodes(siteId)
  if (!used.has(own)) return repos.pets.moveCode(petId, siteId)
  const code = pickPetCode(used, randomInt)
  if (code === null) return repos.pets.dropCode(petId)
  await repos.pets.moveCode(petId, siteId, { petCode: code, createdAt: now })
}

export function housingService(db: Db) {
  /**
   * Runs `work` over the repositories of a transaction (or the caller's) after locking the
   * sites. A unique violation of a transaction of its own is retried twice (a random id that was
   * taken, or a race that the next attempt answers with a clear refusal).
   */
  async function change<T>(siteIds: number[], work: (repos: Repositories) => Promise<T>, mode: LockMode = 'whole'): Promise<T> {
    const run = async (trx: Db) => {
      const repos = createRepositories(trx)
      await lockSites(repos, siteIds, mode)
      return work(repos)
    }
    for (let attempt = 0; ; attempt += 1) {
      try {
        return await inTransaction(db, run)
      } catch (error) {
        // Inside the caller's transaction the caller decides; it cannot be repeated from here.
        if (db.isTransaction || attempt >= 2 || !isUniqueViolation(error)) throw error
      }
    }
  }

  const repos = createRepositories(db)

  /** Puts a pet that waits (or has no place) into a cell, as place or replace; the area is locked. */
  async function placeWaiting(r: Repositories, ctx: HousingContext, cell: StoredCell, petId: string, replacing: boolean): Promise<{ grid: AreaGrid; displaced: Displaced[] }> {
    const { grid } = await loadGrid(r, ctx.siteId, cell.areaId)
    const outcome = unwrap(replacing ? engineReplace(grid, cell.cellId, petId) : enginePlace(grid, cell.cellId, petId))
    await storeGrids(r, ctx.siteId, [{ areaId: cell.areaId, before: grid, after: outcome.grid }], ctx.now, { displaced: outcome.displaced })
    return { grid, displaced: outcome.displaced }
  }

  /** Takes a pet out of its cell without a staging record; logs it in the cell's area. */
  async function vacate(r: Repositories, ctx: HousingContext, petId: string, why: 'PET_DELETED' | 'PET_INACTIVE'): Promise<void> {
    const cell = await r.areas.cellHolding(petId)
    if (cell === undefined) return
    const { grid } = await loadGrid(r, ctx.siteId, cell.areaId)
    await storeGrids(r, ctx.siteId, [{ areaId: cell.areaId, before: grid, after: releasePet(grid, petId) }], ctx.now, { released: [petId] })
    await r.log.write(ctx, { bizType: 'CELL', bizId: cell.areaId, operateType: 'UPDATE', content: LOG_TEXTS.vacated(why, label(cell, grid)), petIds: [petId] })
  }

  /** '' when a pet of that weight (and species) may go into the cell, else why not. */
  async function placeableReason(r: Repositories, siteId: number, cellId: string, check: PlaceableCheck): Promise<string> {
    const cell = await r.areas.findCell(siteId, cellId)
    if (cell === undefined) return NOT_FOUND.cell
    if (!isUsable(cell)) return MESSAGES.notUsable
    if (cell.petId !== null) return MESSAGES.occupied
    if (check.weight !== undefined && check.mainSpecies && check.subSpecies) {
      const range = await r.pets.weightRange(check.mainSpecies, check.subSpecies)
      if (range !== undefined && (check.weight < range.minWeight || check.weight > range.maxWeight)) {
        return weightOutOfRange(check.weight, range.minWeight, range.maxWeight)
      }
    }
    return ''
  }

  async function removePet(r: Repositories, ctx: HousingContext, cellId: string, petId: string, reason: StagingReason): Promise<void> {
    const cell = await r.areas.findCell(ctx.siteId, cellId)
    if (cell === undefined) throw refusal('not-found', NOT_FOUND.cell)
    const { grid } = await loadGrid(r, ctx.siteId, cell.areaId)
    const outcome = unwrap(engineRemovePet(grid, cellId, petId))
    const displaced = outcome.displaced.map((d) => ({ ...d, reason }))
    await storeGrids(r, ctx.siteId, [{ areaId: cell.areaId, before: grid, after: outcome.grid }], ctx.now, { displaced })
    await r.log.write(ctx, { bizType: 'CELL', bizId: cell.areaId, operateType: 'UPDATE', content: LOG_TEXTS.removed(label(cell, grid)), petIds: [petId] })
  }

  /**
   * Moves of one site run side by side (the housing lock shared, which keeps every change of an
   * area's shape away): each locks the cells it changes, then reads them again, as another move
   * may have changed them meanwhile. Only the two cells and the pets in them are read and
   * written, whatever the size of their areas.
   */
  async function movePet(r: Repositories, ctx: HousingContext, petId: string, targetCellId: string, mode: 'move' | 'place' = 'move'): Promise<'move' | 'swap' | 'stay'> {
    const seenTarget = await r.areas.findCell(ctx.siteId, targetCellId)
    if (mode === 'place' && seenTarget === undefined) throw refusal('not-found', NOT_FOUND.cell)
    const pet = await r.pets.placement([ctx.siteId], petId)
    if (pet === undefined) throw refusal('not-found', NOT_FOUND.pet)
    if (mode === 'place' && INACTIVE.includes(pet.petState)) throw refusal('refused', HOUSING_TEXTS.goneNoCell)
    const seenSource = await r.areas.cellHolding(petId)
    if (seenSource === undefined) {
      if (mode === 'place') throw new NotPlaced()
      throw refusal('refused', MESSAGES.petNotPlaced)
    }
    if (seenTarget === undefined) throw refusal('not-found', NOT_FOUND.cell)
    let source: StoredCell | undefined = seenSource
    let target: StoredCell | undefined = seenTarget
    // The pet stays in the site's grids while the housing lock is held (only changes that hold it
    // whole take a pet out), but another move may have taken it to another cell, or changed the
    // target's pet, until the cells are locked.
    if (await r.locks.cells([seenSource.cellId, targetCellId])) {
      source = await r.areas.cellHolding(petId)
      target = await r.areas.findCell(ctx.siteId, targetCellId)
      if (source?.cellId !== seenSource.cellId || target === undefined) throw new MovedMeanwhile()
    }
    if (mode === 'place') {
      // A place goes into an empty cell only, and one into the pet's own cell changes nothing.
      if (source.cellId === target.cellId) return 'stay'
      if (!isUsable(target)) throw refusal('refused', MESSAGES.notUsable)
      if (target.petId !== null) throw refusal('refused', MESSAGES.occupied)
    }
    // The engine's rules on the two cells alone (a move changes nothing else of either grid).
    const grids = new Map<string, AreaGrid>()
    for (const cell of [source, target]) {
      const grid = grids.get(cell.areaId) ?? { rowNum: 0, colNum: 0, cells: [] }
      if (!grid.cells.some((c) => c.cellId === cell.cellId)) grid.cells.push(cell)
      grids.set(cell.areaId, grid)
    }
    const outcome = unwrap(engineMovePet(grids, petId, targetCellId))
    const otherPetId = outcome.otherPetId
    await r.locks.pets(ctx.siteId, otherPetId === null ? [petId] : [petId, otherPetId])
    // Emptied first: a pet is in one cell at most, also between two statements.
    await r.areas.setPet(source.cellId, null)
    await r.areas.setPet(target.cellId, petId)
    await r.pets.setCell(petId, target.cellId, ctx.now)
    if (otherPetId !== null) {
      await r.areas.setPet(source.cellId, otherPetId)
      await r.pets.setCell(otherPetId, source.cellId, ctx.now)
    }
    const sourceArea = await r.areas.find(ctx.siteId, source.areaId)
    const targetArea = target.areaId === source.areaId ? sourceArea : await r.areas.find(ctx.siteId, target.areaId)
    const place = async (cell: StoredCell, area: AreaEntry | undefined) => {
      const parts = isPart(cell) ? await r.areas.atPosition(cell.areaId, cell.row, cell.col) : [cell]
      return `${area?.areaName ?? ''} ${cellLabel(cell, parts).label}`
    }
    const fromText = await place(source, sourceArea)
    const toText = await place(target, targetArea)
    const content = outcome.kind === 'move' ? LOG_TEXTS.moved(fromText, toText) : LOG_TEXTS.swapped(fromText, toText)
    const petIds = otherPetId === null ? [petId] : [petId, otherPetId]
    for (const areaId of new Set([source.areaId, target.areaId])) {
      await r.log.write(ctx, { bizType: 'CELL', bizId: areaId, operateType: 'UPDATE', content, petIds })
    }
    return outcome.kind
  }

  /** A move (or a place of a placed pet) with the site's lock shared, again while its pet keeps moving under it. */
  async function moves(ctx: HousingContext, petId: string, targetCellId: string, mode: 'move' | 'place'): Promise<'move' | 'swap' | 'stay'> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await change([ctx.siteId], (r) => movePet(r, ctx, petId, targetCellId, mode), 'shared')
      } catch (error) {
        if (!(error instanceof MovedMeanwhile) || db.isTransaction) throw error
        if (attempt >= MOVE_ATTEMPTS) throw refusal('refused', HOUSING_TEXTS.petChanged)
      }
    }
  }

  async function petGone(r: Repositories, ctx: HousingContext, petId: string, why: 'PET_DELETED' | 'PET_INACTIVE'): Promise<void> {
    await vacate(r, ctx, petId, why)
    await r.staging.closePending([petId], why, ctx.now)
  }

  async function petBack(r: Repositories, ctx: HousingContext, petId: string, remark: string | null): Promise<void> {
    if ((await r.areas.cellHolding(petId)) !== undefined || (await r.staging.pendingOf(petId)) !== undefined) return
    await r.staging.addPending(ctx.siteId, [{ petId, reason: 'ENTRY', remark }], ctx.now)
  }

  const service = {
    sameOwnerSites: (userId: number, siteId: number) => repos.sites.sameOwnerSites(userId, siteId),

    // -- areas ---------------------------------------------------------------------------------

    listAreas: (siteId: number): Promise<AreaEntry[]> => repos.areas.list(siteId),

    findArea: (siteId: number, areaId: string) => repos.areas.find(siteId, areaId),

    async createArea(ctx: HousingContext, input: { areaName: string; rowNum: number; colNum: number }): Promise<string> {
      return change([ctx.siteId], async (r) => {
        if (await r.areas.nameTaken(ctx.siteId, input.areaName)) throw refusal('refused', HOUSING_TEXTS.areaNameTaken, 'areaName')
        const sortOrder = await r.areas.nextSortOrder(ctx.siteId)
        const areaId = newAreaId()
        await r.areas.insert({ areaId, siteId: ctx.siteId, areaName: input.areaName, rowNum: input.rowNum, colNum: input.colNum, sortOrder }, ctx.now)
        const grid = createGrid(input.rowNum, input.colNum, newCellId)
        await storeGrids(r, ctx.siteId, [{ areaId, before: { ...grid, cells: [] }, after: grid }], ctx.now)
        await r.log.write(ctx, { bizType: 'AREA', bizId: areaId, operateType: 'ADD', content: LOG_TEXTS.areaCreated(input.areaName, input.rowNum, input.colNum) })
        return areaId
      })
    },

    async renameArea(ctx: HousingContext, areaId: string, areaName: string): Promise<void> {
      await change([ctx.siteId], async (r) => {
        const area = await r.areas.find(ctx.siteId, areaId)
        if (area === undefined) throw refusal('not-found', NOT_FOUND.area)
        if (area.areaName === areaName) return
        if (await r.areas.nameTaken(ctx.siteId, areaName)) throw refusal('refused', HOUSING_TEXTS.areaNameTaken, 'areaName')
        await r.areas.rename(areaId, areaName, ctx.now)
        await r.log.write(ctx, { bizType: 'AREA', bizId: areaId, operateType: 'UPDATE', content: LOG_TEXTS.areaRenamed(area.areaName, areaName) })
      })
    },

    /** Deletes the area; its pets go to the staging area (only with `force`). */
    async deleteArea(ctx: HousingContext, areaId: string, force: boolean): Promise<Displaced[]> {
      return change([ctx.siteId], async (r) => {
        const { area, grid } = await loadGrid(r, ctx.siteId, areaId)
        const { displaced } = unwrap(engineDeleteArea(grid, force))
        await storeGrids(r, ctx.siteId, [{ areaId, before: grid, after: null }], ctx.now, { displaced })
        await r.areas.delete(areaId)
        await r.log.write(ctx, {
          bizType: 'AREA',
          bizId: areaId,
          operateType: 'DELETE',
          content: LOG_TEXTS.areaDeleted(area.areaName, displaced),
          petIds: displaced.map((d) => d.petId),
        })
        return displaced
      })
    },

    /** The listed areas first, in the given order; areas not listed keep their order behind them. */
    async sortAreas(ctx: HousingContext, areaIds: string[]): Promise<void> {
      await change([ctx.siteId], async (r) => {
        const areas = await r.areas.list(ctx.siteId)
        const known = new Set(areas.map((a) => a.areaId))
        if (areaIds.some((id) => !known.has(id))) throw refusal('not-found', NOT_FOUND.area)
        const listed = new Set(areaIds)
        const order = [...areaIds, ...areas.map((a) => a.areaId).filter((id) => !listed.has(id))]
        let moved = false
        for (const [position, id] of order.entries()) {
          if (areas.find((a) => a.areaId === id)?.sortOrder === position) continue
          moved = true
          await r.areas.setSortOrder(id, position, ctx.now)
        }
        if (moved) await r.log.write(ctx, { bizType: 'AREA', bizId: '', operateType: 'UPDATE', content: LOG_TEXTS.areasSorted() })
      })
    },

    // -- grids ---------------------------------------------------------------------------------

    async grid(siteId: number, areaId: string): Promise<{ area: AreaEntry; cells: StoredCell[] } | undefined> {
      const area = await repos.areas.find(siteId, areaId)
      if (area === undefined) return undefined
      return { area, cells: await repos.areas.cells(areaId) }
    },

    /** The version of the area's grid reply (see the read versions repository). */
    gridVersion: (siteId: number, areaId: string) => repos.readVersions.grid(siteId, areaId),

    /** The area's grid with the pets in its cells; undefined when the site has no such area. */
    async gridWithPets(siteId: number, areaId: string): Promise<{ area: AreaEntry; cells: StoredCell[]; pets: GridPetEntry[] } | undefined> {
      const grid = await service.grid(siteId, areaId)
      if (grid === undefined) return undefined
      return { ...grid, pets: await repos.pets.listInArea(siteId, areaId) }
    },

    findCell: (siteId: number, cellId: string) => repos.areas.findCell(siteId, cellId),

    async insertLine(ctx: HousingContext, areaId: string, axis: Axis, index: number, force: boolean): Promise<Displaced[]> {
      return change([ctx.siteId], async (r) => {
        const { grid } = await loadGrid(r, ctx.siteId, areaId)
        const outcome = unwrap(engineInsertLine(grid, axis, index, force, newCellId))
        await storeGrids(r, ctx.siteId, [{ areaId, before: grid, after: outcome.grid }], ctx.now, { displaced: outcome.displaced })
        const length = axis === 'row' ? grid.rowNum : grid.colNum
        await r.log.write(ctx, {
          bizType: 'CELL',
          bizId: areaId,
          operateType: 'ADD',
          content: LOG_TEXTS.lineInserted(axis, index, length, outcome.displaced),
          petIds: outcome.displaced.map((d) => d.petId),
        })
        return outcome.displaced
      })
    },

    async removeLines(ctx: HousingContext, areaId: string, axis: Axis, index: number, count: number, force: boolean): Promise<Displaced[]> {
      return change([ctx.siteId], async (r) => {
        const { grid } = await loadGrid(r, ctx.siteId, areaId)
        const outcome = unwrap(engineRemoveLines(grid, axis, index, count, force))
        await storeGrids(r, ctx.siteId, [{ areaId, before: grid, after: outcome.grid }], ctx.now, { displaced: outcome.displaced })
        await r.log.write(ctx, {
          bizType: 'CELL',
          bizId: areaId,
          operateType: 'DELETE',
          content: LOG_TEXTS.linesRemoved(axis, index, count, outcome.displaced),
          petIds: outcome.displaced.map((d) => d.petId),
        })
        return outcome.displaced
      })
    },

    async merge(ctx: HousingContext, cellIds: string[]): Promise<Displaced[]> {
      return change([ctx.siteId], async (r) => {
        const found = await r.areas.areasOfCells(ctx.siteId, cellIds)
        if (new Set(found.map((c) => c.cellId)).size !== new Set(cellIds).size) throw refusal('not-found', NOT_FOUND.cell)
        const areaIds = new Set(found.map((c) => c.areaId))
        if (areaIds.size !== 1) throw refusal('refused', MESSAGES.notRectangle)
        const [areaId] = areaIds
        const { grid } = await loadGrid(r, ctx.siteId, areaId)
        const outcome = unwrap(engineMerge(grid, cellIds))
        await storeGrids(r, ctx.siteId, [{ areaId, before: grid, after: outcome.grid }], ctx.now, { displaced: outcome.displaced })
        const chosen = cellIds.map((id) => grid.cells.find((c) => c.cellId === id) as GridCell)
        const top = Math.min(...chosen.map((c) => c.row))
        const left = Math.min(...chosen.map((c) => c.col))
        const joined = outcome.grid.cells.find((c) => isUsable(c) && !isPart(c) && c.row === top && c.col === left) as GridCell
        await r.log.write(ctx, {
          bizType: 'CELL',
          bizId: areaId,
          operateType: 'UPDATE',
          content: LOG_TEXTS.merged(
            chosen.map((c) => label(c, grid)),
            label(joined, outcome.grid),
            joined.spanRow,
            joined.spanCol,
            outcome.displaced,
          ),
          petIds: chosen.flatMap((c) => (c.petId === null ? [] : [c.petId])),
        })
        return outcome.displaced
      })
    },

    async split(ctx: HousingContext, cellId: string, shape: SplitShape | null): Promise<Displaced[]> {
      return change([ctx.siteId], async (r) => {
        const cell = await r.areas.findCell(ctx.siteId, cellId)
        if (cell === undefined) throw refusal('not-found', NOT_FOUND.cell)
        const { grid } = await loadGrid(r, ctx.siteId, cell.areaId)
        const outcome = unwrap(engineSplit(grid, cellId, shape, newCellId))
        await storeGrids(r, ctx.siteId, [{ areaId: cell.areaId, before: grid, after: outcome.grid }], ctx.now, { displaced: outcome.displaced })
        const name = label(cell, grid)
        await r.log.write(ctx, {
          bizType: 'CELL',
          bizId: cell.areaId,
          operateType: 'UPDATE',
          content:
            shape === null
              ? LOG_TEXTS.unmerged(name, cell.spanRow, cell.spanCol, outcome.displaced)
              : LOG_TEXTS.split(name, shape.rows, shape.cols, outcome.displaced),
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
      // A placed pet moves as a move does, beside other moves; a waiting one changes the staging
      // area too and takes the site's lock whole.
      if (!db.isTransaction && (await repos.areas.cellHolding(petId)) !== undefined) {
        try {
          await moves(ctx, petId, cellId, 'place')
          return
        } catch (error) {
          if (!(error instanceof NotPlaced)) throw error
        }
      }
      await change([ctx.siteId], async (r) => {
        const cell = await r.areas.findCell(ctx.siteId, cellId)
        if (cell === undefined) throw refusal('not-found', NOT_FOUND.cell)
        const pet = await r.pets.placement([ctx.siteId], petId)
        if (pet === undefined) throw refusal('not-found', NOT_FOUND.pet)
        if (INACTIVE.includes(pet.petState)) throw refusal('refused', HOUSING_TEXTS.goneNoCell)
        if ((await r.areas.cellHolding(petId)) !== undefined) {
          await movePet(r, ctx, petId, cellId, 'place')
          return
        }
        const { grid } = await placeWaiting(r, ctx, cell, petId, false)
        await r.log.write(ctx, { bizType: 'CELL', bizId: cell.areaId, operateType: 'UPDATE', content: LOG_TEXTS.placed(label(cell, grid)), petIds: [petId] })
      })
    },

    /** Takes the pet out of the cell into the staging area. */
    async removePet(ctx: HousingContext, cellId: string, petId: string, reason: StagingReason = 'MANUAL'): Promise<void> {
      await change([ctx.siteId], (r) => removePet(r, ctx, cellId, petId, reason))
    },

    /** Moves a placed pet of the site into another cell of the site; into an occupied cell the two swap. */
    async movePet(ctx: HousingContext, petId: string, targetCellId: string): Promise<'move' | 'swap'> {
      return (await moves(ctx, petId, targetCellId, 'move')) as 'move' | 'swap'
    },

    /** '' when a pet of that weight (and species) may go into the cell, else why not. */
    placeableReason: (siteId: number, cellId: string, check: PlaceableCheck = {}) => placeableReason(repos, siteId, cellId, check),

    // -- staging -------------------------------------------------------------------------------

    /**
     * Parks a pet in the staging area of the current site: a placed pet of the site leaves its
     * cell with the reason; a pet of another site of the owner is taken over (CROSS_SITE).
     */
    async park(ctx: HousingContext & { userId: number }, petId: string, reason: StagingReason): Promise<void> {
      const sites = await repos.sites.sameOwnerSites(ctx.userId, ctx.siteId)
      const first = await repos.pets.placement(sites, petId)
      if (first === undefined) throw refusal('not-found', NOT_FOUND.pet)
      await change([ctx.siteId, first.siteId], async (r) => {
        const pet = await r.pets.placement(sites, petId)
        if (pet === undefined || pet.siteId !== first.siteId) throw refusal('refused', HOUSING_TEXTS.petChanged)
        if (INACTIVE.includes(pet.petState)) throw refusal('refused', HOUSING_TEXTS.goneNoStaging)
        const pending = await r.staging.pendingOf(petId)
        const home = await r.areas.cellHolding(petId)
        if (pet.siteId === ctx.siteId) {
          if (pending !== undefined) throw refusal('refused', HOUSING_TEXTS.alreadyStaged)
          if (home !== undefined) await removePet(r, ctx, home.cellId, petId, reason)
          else await r.staging.addPending(ctx.siteId, [{ petId, reason }], ctx.now)
          return
        }
        const from = { ...ctx, siteId: pet.siteId }
        if (home !== undefined) {
          const { grid } = await loadGrid(r, pet.siteId, home.areaId)
          const outcome = unwrap(engineRemovePet(grid, home.cellId, petId))
          await storeGrids(r, pet.siteId, [{ areaId: home.areaId, before: grid, after: outcome.grid }], ctx.now, {
            displaced: outcome.displaced.map((d) => ({ ...d, reason: 'CROSS_SITE' })),
            stageIn: ctx.siteId,
          })
          await r.log.write(from, {
            bizType: 'CELL',
            bizId: home.areaId,
            operateType: 'UPDATE',
            content: LOG_TEXTS.leftForSite(label(home, grid), await r.sites.name(ctx.siteId)),
            petIds: [petId],
          })
        } else {
          await r.staging.closePending([petId], 'TAKEN_OVER', ctx.now)
          await r.staging.addPending(ctx.siteId, [{ petId, reason: 'CROSS_SITE' }], ctx.now)
        }
        await moveToSite(r, petId, ctx.siteId, ctx.now)
      })
    },

    listStaging: (siteId: number, effective: boolean, page: number, size: number): Promise<{ entries: StagingEntry[]; total: number }> =>
      repos.staging.page(siteId, effective, page, size),

    /**
     * Puts the waiting pet of a pending record into a cell of the current site (`replacing`: an
     * occupant goes to the staging area in its place). A record of another site of the owner
     * takes the pet over to the current site first.
     */
    async placeFromStaging(ctx: HousingContext & { userId: number }, stagingId: string, cellId: string, replacing: boolean): Promise<void> {
      const sites = await repos.sites.sameOwnerSites(ctx.userId, ctx.siteId)
      const first = await repos.staging.findInSites(stagingId, sites)
      if (first === undefined) throw refusal('not-found', NOT_FOUND.staging)
      await change([ctx.siteId, first.siteId], async (r) => {
        const record = await r.staging.get(stagingId)
        if (!record.pending) throw refusal('refused', HOUSING_TEXTS.stagingClosed)
        const cell = await r.areas.findCell(ctx.siteId, cellId)
        if (cell === undefined) throw refusal('not-found', NOT_FOUND.cell)
        const pet = await r.pets.placement(sites, record.petId)
        if (pet === undefined) throw refusal('not-found', NOT_FOUND.pet)
        if (INACTIVE.includes(pet.petState)) throw refusal('refused', HOUSING_TEXTS.goneNoCell)
        const crossing = pet.siteId !== ctx.siteId
        if (crossing) {
          // Taken over: the record of the old site is closed, the pet waits here (CROSS_SITE)
          // for the moment of this change, and the placement closes that record.
          await r.staging.closePending([pet.petId], 'TAKEN_OVER', ctx.now)
          await moveToSite(r, pet.petId, ctx.siteId, ctx.now)
          await r.staging.addPending(ctx.siteId, [{ petId: pet.petId, reason: 'CROSS_SITE', remark: record.remark }], ctx.now)
        }
        const { grid, displaced } = await placeWaiting(r, ctx, cell, pet.petId, replacing)
        await r.log.write(ctx, {
          bizType: 'CELL',
          bizId: cell.areaId,
          operateType: 'UPDATE',
          content: LOG_TEXTS.fromStaging(label(cell, grid), crossing ? await r.sites.name(pet.siteId) : null, displaced.length > 0),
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
      const sites = await repos.sites.sameOwnerSites(ctx.userId, ctx.siteId)
      const record = await repos.staging.findInSites(stagingId, sites)
      if (record === undefined) throw refusal('not-found', NOT_FOUND.staging)
      if (record.pending) return record.id
      const first = await repos.pets.placement(sites, record.petId)
      if (first === undefined) throw refusal('not-found', NOT_FOUND.pet)
      return change([first.siteId], async (r) => {
        const pet = await r.pets.placement([first.siteId], record.petId)
        if (pet === undefined) throw refusal('refused', HOUSING_TEXTS.petChanged)
        if (INACTIVE.includes(pet.petState)) throw refusal('refused', HOUSING_TEXTS.goneNoRestore)
        const pending = await r.staging.pendingOf(pet.petId)
        if (pending !== undefined) return pending.id
        const home = await r.areas.cellHolding(pet.petId)
        const owner = { ...ctx, siteId: pet.siteId }
        if (home !== undefined) {
          const { grid } = await loadGrid(r, pet.siteId, home.areaId)
          await storeGrids(r, pet.siteId, [{ areaId: home.areaId, before: grid, after: releasePet(grid, pet.petId) }], ctx.now, { released: [pet.petId] })
          await r.log.write(owner, { bizType: 'CELL', bizId: home.areaId, operateType: 'UPDATE', content: LOG_TEXTS.restored(label(home, grid)), petIds: [pet.petId] })
        }
        const [id] = await r.staging.addPending(pet.siteId, [{ petId: pet.petId, reason: record.reason, remark: record.remark }], ctx.now)
        return id
      })
    },

    // -- operation log -------------------------------------------------------------------------

    /** A page of the site's log: AREA lines, or the CELL lines of one area (undefined when the site has no such area). */
    async logPage(siteId: number, bizType: 'CELL' | 'AREA', bizId: string | null, page: number, size: number): Promise<{ entries: LogEntry[]; total: number } | undefined> {
      if (bizType === 'CELL' && bizId !== null && (await repos.areas.find(siteId, bizId)) === undefined) return undefined
      return repos.log.page(siteId, bizType, bizId, page, size)
    },

    // -- the pet archive's hooks (run inside the pets service's transaction) ---------------------

    /**
     * A new pet: into its cell when it names one (refused like a place into that cell), else a
     * pending record "ENTRY" when it is in the stock. Inactive pets get neither.
     */
    async petCreated(ctx: HousingContext, petId: string, cellId: string | null, petState: string, check: PlaceableCheck = {}): Promise<void> {
      await change([ctx.siteId], async (r) => {
        const active = !INACTIVE.includes(petState)
        if (cellId === null) {
          if (active) await r.staging.addPending(ctx.siteId, [{ petId, reason: 'ENTRY' }], ctx.now)
          return
        }
        if (!active) throw refusal('invalid', HOUSING_TEXTS.inactiveNoCell, 'cellId')
        const reason = await placeableReason(r, ctx.siteId, cellId, check)
        if (reason !== '') throw refusal('invalid', reason, 'cellId')
        const cell = (await r.areas.findCell(ctx.siteId, cellId)) as StoredCell
        const { grid } = await placeWaiting(r, ctx, cell, petId, false)
        await r.log.write(ctx, { bizType: 'CELL', bizId: cell.areaId, operateType: 'UPDATE', content: LOG_TEXTS.createdInCell(label(cell, grid)), petIds: [petId] })
      })
    },

    /** The pet is deleted, or leaves the stock (sold, deceased, returned, lost): out of its cell, its pending record closed. */
    async petGone(ctx: HousingContext, petId: string, why: 'PET_DELETED' | 'PET_INACTIVE'): Promise<void> {
      await change([ctx.siteId], (r) => petGone(r, ctx, petId, why))
    },

    /** The pet is back in the stock (found again, say): it waits in the staging area unless it has a place. */
    async petBack(ctx: HousingContext, petId: string, remark: string | null = null): Promise<void> {
      await change([ctx.siteId], (r) => petBack(r, ctx, petId, remark))
    },

    /**
     * For any change of a pet's state: leaving the stock (sold, deceased, returned, lost) frees its
     * cell and closes its pending record; coming back makes it wait in the staging area.
     */
    async petStateChanged(ctx: HousingContext, petId: string, before: string, after: string): Promise<void> {
      const was = !INACTIVE.includes(before)
      const is = !INACTIVE.includes(after)
      if (was && !is) await service.petGone(ctx, petId, 'PET_INACTIVE')
      else if (!was && is) await service.petBack(ctx, petId)
    },

    /** Pending pet ids of a site (for checks of the invariant). */
    pendingPetIds: (siteId: number) => repos.staging.pendingPetIds(siteId),
  }
  return service
}

export type HousingService = ReturnType<typeof housingService>
