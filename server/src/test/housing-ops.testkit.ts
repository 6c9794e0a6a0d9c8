/**
 * Test support: random sequences of housing operations for property tests, and the invariant
 * they must keep. Operations name their targets by small numbers that are resolved against the
 * state at the moment they run (`pick` modulo the candidates), so every generated sequence is
 * meaningful on any state and shrinks to short readable ones.
 */
import fc from 'fast-check'
import { type AreaGrid, type Axis, type GridCell, isPart, isUsable } from '../domain/housing/model'
import { geometryProblems } from '../domain/housing/geometry'

export type HousingOp =
  | { t: 'createArea'; rows: number; cols: number }
  | { t: 'createPet' }
  | { t: 'merge'; area: number; pick: number; rows: number; cols: number; order: number }
  | { t: 'split'; area: number; pick: number; shape: 0 | 1 | 2 | 3 }
  | { t: 'insert'; area: number; axis: Axis; index: number; force: boolean }
  | { t: 'remove'; area: number; axis: Axis; index: number; count: number; force: boolean }
  | { t: 'place'; area: number; pick: number; pet: number }
  | { t: 'toStaging'; pet: number }
  | { t: 'move'; pet: number; area: number; pick: number }
  | { t: 'swap'; pet: number; other: number }
  | { t: 'fromStaging'; pet: number; area: number; pick: number; replace: boolean }
  | { t: 'deleteArea'; area: number; force: boolean }
  | { t: 'deletePet'; pet: number }

const n = fc.nat({ max: 1000 })
const axis = fc.constantFrom<Axis>('row', 'col')

export function housingOp(maxSide = 6): fc.Arbitrary<HousingOp> {
  return fc.oneof(
    { weight: 2, arbitrary: fc.record({ t: fc.constant('createArea' as const), rows: fc.integer({ min: 1, max: maxSide }), cols: fc.integer({ min: 1, max: maxSide }) }) },
    { weight: 4, arbitrary: fc.record({ t: fc.constant('createPet' as const) }) },
    { weight: 5, arbitrary: fc.record({ t: fc.constant('merge' as const), area: n, pick: n, rows: fc.integer({ min: 1, max: 4 }), cols: fc.integer({ min: 1, max: 4 }), order: n }) },
    { weight: 3, arbitrary: fc.record({ t: fc.constant('split' as const), area: n, pick: n, shape: fc.constantFrom<0 | 1 | 2 | 3>(0, 1, 2, 3) }) },
    { weight: 2, arbitrary: fc.record({ t: fc.constant('insert' as const), area: n, axis, index: n, force: fc.boolean() }) },
    { weight: 2, arbitrary: fc.record({ t: fc.constant('remove' as const), area: n, axis, index: n, count: fc.integer({ min: 1, max: 3 }), force: fc.boolean() }) },
    { weight: 6, arbitrary: fc.record({ t: fc.constant('place' as const), area: n, pick: n, pet: n }) },
    { weight: 2, arbitrary: fc.record({ t: fc.constant('toStaging' as const), pet: n }) },
    { weight: 2, arbitrary: fc.record({ t: fc.constant('move' as const), pet: n, area: n, pick: n }) },
    { weight: 2, arbitrary: fc.record({ t: fc.constant('swap' as const), pet: n, other: n }) },
    { weight: 3, arbitrary: fc.record({ t: fc.constant('fromStaging' as const), pet: n, area: n, pick: n, replace: fc.boolean() }) },
    { weight: 1, arbitrary: fc.record({ t: fc.constant('deleteArea' as const), area: n, force: fc.boolean() }) },
    { weight: 1, arbitrary: fc.record({ t: fc.constant('deletePet' as const), pet: n }) },
  )
}

/**
 * A starting site (a few areas, a few pets placed one after another) followed by random
 * operations; long sequences, so that merges and removals meet occupied cells.
 */
export function housingScenario(maxSide = 6, maxOps = 80): fc.Arbitrary<HousingOp[]> {
  const area = fc.record({ t: fc.constant('createArea' as const), rows: fc.integer({ min: 1, max: maxSide }), cols: fc.integer({ min: 1, max: maxSide }) })
  return fc
    .tuple(
      fc.array(area, { minLength: 1, maxLength: 3 }),
      fc.array(fc.record({ t: fc.constant('place' as const), area: n, pick: n, pet: n }), { maxLength: 20 }),
      fc.array(housingOp(maxSide), { minLength: 1, maxLength: maxOps, size: 'max' }),
    )
    .map(([areas, places, ops]) => [...areas, ...places.flatMap((p) => [{ t: 'createPet' as const }, p]), ...ops])
}

export const pick = <T>(list: readonly T[], k: number): T | undefined => (list.length === 0 ? undefined : list[k % list.length])

/** Usable cells of a grid in row order (parts after their position's other cells). */
export const usableCells = (grid: AreaGrid): GridCell[] =>
  grid.cells.filter(isUsable).sort((a, b) => a.row - b.row || a.col - b.col || a.splitRowIdx - b.splitRowIdx || a.splitColIdx - b.splitColIdx)

/**
 * The cells a merge op names: the usable cells anchored inside the rectangle of rows × cols
 * positions from the picked cell (for a part: its family, see below), in an order
 * scrambled by `order`. Cells of blocks that stick out make the rectangle rule refuse, as it must.
 */
export function mergeSelection(grid: AreaGrid, op: Extract<HousingOp, { t: 'merge' }>): string[] {
  const start = pick(usableCells(grid), op.pick)
  if (start === undefined) return []
  // A part brings its family, or, with rows 1, only two of a larger family (which is refused).
  const family = grid.cells.filter((c) => isPart(c) && c.row === start.row && c.col === start.col)
  const chosen = isPart(start)
    ? family.slice(0, op.rows === 1 && family.length > 2 ? 2 : family.length)
    : grid.cells.filter(
        (c) => isUsable(c) && !isPart(c) && c.row >= start.row && c.row < start.row + op.rows && c.col >= start.col && c.col < start.col + op.cols,
      )
  const ids = chosen.map((c) => c.cellId)
  const rotate = op.order % Math.max(ids.length, 1)
  const scrambled = [...ids.slice(rotate), ...ids.slice(0, rotate)]
  return op.order % 2 === 1 ? scrambled.reverse() : scrambled
}

/**
 * Problems with the housing of a site: every pet in exactly one cell or exactly one pending
 * record, no pet unknown to the site, and every grid in shape.
 */
export function invariantProblems(grids: ReadonlyMap<string, AreaGrid>, pending: readonly string[], pets: ReadonlySet<string>): string[] {
  const problems: string[] = []
  const seen = new Map<string, string[]>()
  const note = (petId: string, where: string) => seen.set(petId, [...(seen.get(petId) ?? []), where])
  for (const [areaId, grid] of grids) {
    for (const problem of geometryProblems(grid)) problems.push(`${areaId}: ${problem}`)
    if (grid.rowNum < 1 || grid.rowNum > 20 || grid.colNum < 1 || grid.colNum > 50) problems.push(`${areaId}: size ${grid.rowNum}×${grid.colNum}`)
    for (const c of grid.cells) if (c.petId !== null) note(c.petId, `${areaId}/${c.cellId}`)
  }
  for (const petId of pending) note(petId, 'staging')
  for (const petId of pets) {
    const places = seen.get(petId) ?? []
    if (places.length !== 1) problems.push(`pet ${petId} is in ${places.length === 0 ? 'no place' : places.join(' and ')}`)
  }
  for (const petId of seen.keys()) if (!pets.has(petId)) problems.push(`unknown pet ${petId} is housed`)
  return problems
}
