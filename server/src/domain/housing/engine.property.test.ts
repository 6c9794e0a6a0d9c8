/**
 * Random sequences of every housing operation on random grids, through the pure engine: after
 * each step every pet is in exactly one cell or waits exactly once, and every grid keeps its
 * shape. An operation that asks for confirmation changes nothing and succeeds when forced; one
 * that succeeds without force displaces no pet.
 */
import fc from 'fast-check'
import { describe, expect, test } from 'vitest'
import {
  type AreaGrid,
  cellOfPet,
  createGrid,
  deleteArea,
  type Displaced,
  type GridOutcome,
  insertLine,
  merge,
  movePet,
  place,
  releasePet,
  removeLines,
  removePet,
  replace,
  split,
} from './index'
import { type HousingOp, housingScenario, invariantProblems, mergeSelection, pick, usableCells } from '../../test/housing-ops.testkit'

const SHAPES = [null, { rows: 1, cols: 2 }, { rows: 2, cols: 1 }, { rows: 2, cols: 2 }] as const

class Site {
  grids = new Map<string, AreaGrid>()
  pending: string[] = []
  pets = new Set<string>()
  private ids = 0
  private serial = 0
  newId = () => `CELL_${(this.ids++).toString(36).toUpperCase().padStart(8, '0')}`

  area(k: number): [string, AreaGrid] | undefined {
    return pick([...this.grids], k)
  }
  placedPets(): string[] {
    return [...this.pets].filter((p) => !this.pending.includes(p))
  }
  locate(petId: string): [string, AreaGrid] | undefined {
    return [...this.grids].find(([, g]) => cellOfPet(g, petId) !== undefined)
  }
  wait(displaced: Displaced[]) {
    for (const d of displaced) {
      expect(this.pending, `${d.petId} displaced twice`).not.toContain(d.petId)
      this.pending.push(d.petId)
    }
  }
  leaveStaging(petId: string) {
    this.pending = this.pending.filter((p) => p !== petId)
  }
  /** Stores a grid outcome; a confirmation is forced once. */
  commit(areaId: string, run: (force: boolean) => GridOutcome, forcible = false): void {
    const first = run(false)
    if (first.ok) {
      if (forcible) expect(first.displaced, 'displaced without force').toEqual([])
      this.grids.set(areaId, first.grid)
      this.wait(first.displaced)
      return
    }
    if (first.refusal.kind !== 'confirm') return
    expect(forcible).toBe(true)
    const forced = run(true)
    expect(forced.ok, 'the forced repeat is refused').toBe(true)
    if (forced.ok) {
      this.grids.set(areaId, forced.grid)
      this.wait(forced.displaced)
    }
  }

  apply(op: HousingOp): void {
    switch (op.t) {
      case 'createArea':
        this.grids.set(`A${this.serial++}`, createGrid(op.rows, op.cols, this.newId))
        return
      case 'createPet': {
        const petId = `P${this.serial++}`
        this.pets.add(petId)
        this.pending.push(petId)
        return
      }
      case 'deletePet': {
        const petId = pick([...this.pets], op.pet)
        if (petId === undefined) return
        for (const [id, g] of this.grids) this.grids.set(id, releasePet(g, petId))
        this.pets.delete(petId)
        this.leaveStaging(petId)
        return
      }
    }
    if (op.t === 'toStaging' || op.t === 'swap') {
      const petId = pick(this.placedPets(), op.pet)
      const home = petId === undefined ? undefined : this.locate(petId)
      if (petId === undefined || home === undefined) return
      if (op.t === 'toStaging') {
        this.commit(home[0], () => removePet(home[1], cellOfPet(home[1], petId)!.cellId, petId))
        return
      }
      const other = pick(this.placedPets(), op.other)
      const there = other === undefined ? undefined : this.locate(other)
      if (other === undefined || there === undefined) return
      this.moveTo(petId, cellOfPet(there[1], other)!.cellId)
      return
    }
    const area = this.area(op.area)
    if (area === undefined) return
    const [areaId, grid] = area
    const target = usableCells(grid)
    switch (op.t) {
      case 'merge':
        this.commit(areaId, () => merge(grid, mergeSelection(grid, op)))
        return
      case 'split': {
        const cell = pick(target, op.pick)
        if (cell) this.commit(areaId, () => split(grid, cell.cellId, SHAPES[op.shape], this.newId))
        return
      }
      case 'insert': {
        const length = op.axis === 'row' ? grid.rowNum : grid.colNum
        this.commit(areaId, (force) => insertLine(grid, op.axis, op.index % (length + 1), force || op.force, this.newId), !op.force)
        return
      }
      case 'remove': {
        const length = op.axis === 'row' ? grid.rowNum : grid.colNum
        this.commit(areaId, (force) => removeLines(grid, op.axis, op.index % length, op.count, force || op.force), !op.force)
        return
      }
      case 'deleteArea': {
        let outcome = deleteArea(grid, op.force)
        if (!outcome.ok) {
          expect(outcome.refusal.kind).toBe('confirm')
          outcome = deleteArea(grid, true)
        }
        expect(outcome.ok).toBe(true)
        if (outcome.ok) {
          this.grids.delete(areaId)
          this.wait(outcome.displaced)
        }
        return
      }
      case 'move': {
        const petId = pick(this.placedPets(), op.pet)
        const cell = pick(target, op.pick)
        if (petId !== undefined && cell !== undefined) this.moveTo(petId, cell.cellId)
        return
      }
      case 'place': {
        // The cells API: a waiting pet is placed, a placed one moves (into an empty cell only).
        const petId = pick([...this.pets], op.pet)
        const cell = pick(target, op.pick)
        if (petId === undefined || cell === undefined) return
        if (this.pending.includes(petId)) this.placeWaiting(areaId, grid, cell.cellId, petId, false)
        else if (cell.petId === null) this.moveTo(petId, cell.cellId)
        return
      }
      case 'fromStaging': {
        const petId = pick(this.pending, op.pet)
        const cell = pick(target, op.pick)
        if (petId !== undefined && cell !== undefined) this.placeWaiting(areaId, grid, cell.cellId, petId, op.replace)
        return
      }
    }
  }

  placeWaiting(areaId: string, grid: AreaGrid, cellId: string, petId: string, replacing: boolean) {
    const outcome = replacing ? replace(grid, cellId, petId) : place(grid, cellId, petId)
    if (!outcome.ok) return
    this.leaveStaging(petId)
    this.grids.set(areaId, outcome.grid)
    this.wait(outcome.displaced)
  }

  moveTo(petId: string, cellId: string) {
    const outcome = movePet(this.grids, petId, cellId)
    if (outcome.ok) this.grids = outcome.grids
  }
}

describe('housing engine under random operation sequences', () => {
  test('keeps every pet in exactly one place and every grid in shape', () => {
    fc.assert(
      fc.property(housingScenario(), (ops) => {
        const site = new Site()
        for (const op of ops) {
          site.apply(op)
          expect(invariantProblems(site.grids, site.pending, site.pets), JSON.stringify(op)).toEqual([])
        }
      }),
      { numRuns: 400 },
    )
  })

  test('also on large grids near the limits', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 15, max: 20 }),
        fc.integer({ min: 40, max: 50 }),
        housingScenario(3, 40),
        (rows, cols, ops) => {
          const site = new Site()
          site.apply({ t: 'createArea', rows, cols })
          for (const op of ops) {
            if (op.t === 'createArea' || op.t === 'deleteArea') continue
            site.apply(op)
            expect(invariantProblems(site.grids, site.pending, site.pets), JSON.stringify(op)).toEqual([])
          }
        },
      ),
      { numRuns: 40 },
    )
  })
})
