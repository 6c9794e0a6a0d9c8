/**
 * The shape rules of an area's grid (model.ts), checked as a whole. Storage runs this on every
 * grid it is about to write, so a fault of the engine can never reach the database.
 *
 * - every record lies inside the area, with whole positive coordinates and spans;
 * - every unit position has exactly one anchor record (usable cell or hidden record);
 * - no unit position is covered twice by usable cells that are not parts;
 * - every position is covered once: by a usable plain cell or merge master, or by the parts of
 *   a split family (whose position keeps a hidden anchor);
 * - only merge masters span more than one position; parts and hidden records span one;
 * - a split family's part indexes fill its rows × columns exactly;
 * - hidden records hold no pet; cell ids and pets are not repeated.
 */
import { type AreaGrid, extent, type GridCell, isMaster, isPart, isUsable } from './model'

export function geometryProblems(grid: AreaGrid): string[] {
  const problems: string[] = []
  const { rowNum, colNum, cells } = grid
  const at = (r: number, c: number) => `${r}-${c}`
  const anchors = new Map<string, GridCell>()
  const coveredBy = new Map<string, string>()
  const families = new Map<string, GridCell[]>()
  const ids = new Set<string>()
  const pets = new Set<string>()

  for (const cell of cells) {
    const name = cell.cellId
    if (ids.has(name)) problems.push(`cell id ${name} repeated`)
    ids.add(name)
    const [top, bottom] = extent(cell, 'row')
    const [left, right] = extent(cell, 'col')
    const whole = [cell.row, cell.col, cell.spanRow, cell.spanCol].every((n) => Number.isInteger(n)) && cell.spanRow >= 1 && cell.spanCol >= 1
    if (!whole || top < 1 || left < 1 || bottom > rowNum || right > colNum) {
      problems.push(`${name} lies outside the ${rowNum}×${colNum} area`)
      continue
    }
    if (!isMaster(cell) && (cell.spanRow !== 1 || cell.spanCol !== 1)) problems.push(`${name} spans positions without being a merge master`)
    if (isMaster(cell) && (isPart(cell) || !isUsable(cell))) problems.push(`${name} is a merge master that is a part or hidden`)
    if (cell.petId !== null) {
      if (!isUsable(cell)) problems.push(`hidden ${name} holds pet ${cell.petId}`)
      if (pets.has(cell.petId)) problems.push(`pet ${cell.petId} is in two cells`)
      pets.add(cell.petId)
    }
    if (isPart(cell)) {
      if (!isUsable(cell)) problems.push(`part ${name} is hidden`)
      const key = at(cell.row, cell.col)
      families.set(key, [...(families.get(key) ?? []), cell])
      continue
    }
    const key = at(cell.row, cell.col)
    if (anchors.has(key)) problems.push(`position ${key} has two records (${anchors.get(key)?.cellId}, ${name})`)
    anchors.set(key, cell)
    if (!isUsable(cell)) continue
    for (let r = top; r <= bottom; r++) {
      for (let c = left; c <= right; c++) {
        const spot = at(r, c)
        if (coveredBy.has(spot)) problems.push(`position ${spot} covered by ${coveredBy.get(spot)} and ${name}`)
        coveredBy.set(spot, name)
      }
    }
  }

  for (let r = 1; r <= rowNum; r++) {
    for (let c = 1; c <= colNum; c++) {
      const spot = at(r, c)
      if (!anchors.has(spot)) problems.push(`position ${spot} has no record`)
      const family = families.get(spot)
      if (coveredBy.has(spot) === (family !== undefined)) {
        problems.push(family === undefined ? `position ${spot} is covered by no cell` : `position ${spot} has parts and a cell over it`)
      }
      const anchor = anchors.get(spot)
      if (family !== undefined && anchor !== undefined && isUsable(anchor)) problems.push(`split position ${spot} has a usable cell`)
    }
  }

  for (const [spot, family] of families) {
    const rows = Math.max(...family.map((p) => p.splitRowIdx))
    const cols = Math.max(...family.map((p) => p.splitColIdx))
    const seen = new Set(family.map((p) => `${p.splitRowIdx}.${p.splitColIdx}`))
    const indexesWhole = family.every((p) => Number.isInteger(p.splitRowIdx) && Number.isInteger(p.splitColIdx) && p.splitRowIdx >= 1 && p.splitColIdx >= 1)
    if (!indexesWhole || seen.size !== family.length || family.length !== rows * cols || family.length < 2) {
      problems.push(`split family at ${spot} does not fill its ${rows}×${cols} parts`)
    }
  }
  return problems
}
