/**
 * Display cells: what every grid view draws, made from the usable records of a grid reply.
 *
 * Grid records may carry their numbers as numeric texts and leave fields out; a display cell has
 * them all, as numbers or texts, so views compute and compare without converting again.
 */
import type { CellRecord, GridPet } from '@lumo/contract'

export interface DisplayCell {
  cellId: string
  /** Area that owns the position (empty when the record names none). */
  areaId: string
  /** Row and column of the top-left unit position, 1-based. */
  row: number
  col: number
  /** Rows and columns covered, at least 1. */
  spanRow: number
  spanCol: number
  /** Pet in the cell; "" when empty. */
  petId: string
  /** "MERGE_MASTER" or "". */
  mergeStatus: string
  /** "SPLIT_OUT" or "". */
  splitStatus: string
  /** Row and column of a split part inside its unit position, at least 1. */
  splitRowIdx: number
  splitColIdx: number
  /** As the record carries it. */
  isPhysical?: CellRecord['isPhysical']
  /** Grid pet summary of the cell's pet, added by views that colour cells by sex. */
  petInfo?: GridPet | null
}

/** False for records that are no cell the keeper can use: `isPhysical` "0" (also the number 0). */
export function isUsableRecord(record: Pick<CellRecord, 'isPhysical'>): boolean {
  return String(record.isPhysical) !== '0'
}

/** A count of at least 1: absent, 0, negative or unreadable values count as 1. */
function countOrOne(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n >= 1 ? Math.trunc(n) : 1
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

/** One record as a display cell. */
export function toDisplayCell(record: CellRecord): DisplayCell {
  return {
    cellId: text(record.cellId),
    areaId: text(record.areaId),
    row: Number(record.row),
    col: Number(record.col),
    spanRow: countOrOne(record.spanRow),
    spanCol: countOrOne(record.spanCol),
    petId: text(record.petId),
    mergeStatus: text(record.mergeStatus),
    splitStatus: text(record.splitStatus),
    splitRowIdx: countOrOne(record.splitRowIdx),
    splitColIdx: countOrOne(record.splitColIdx),
    isPhysical: record.isPhysical,
  }
}

/** The usable records of a grid reply as display cells, in their order. */
export function toDisplayCells(records: readonly CellRecord[] | null | undefined): DisplayCell[] {
  if (!Array.isArray(records)) return []
  return records.filter((r) => r && isUsableRecord(r)).map(toDisplayCell)
}

/** Grid pet summaries by `petId`; a later summary of the same pet replaces an earlier one. */
export function petsById(pets: readonly (GridPet | null | undefined)[] | null | undefined): Map<string, GridPet> {
  const map = new Map<string, GridPet>()
  if (!Array.isArray(pets)) return map
  for (const pet of pets) {
    if (pet && pet.petId !== undefined && pet.petId !== null && String(pet.petId) !== '') map.set(String(pet.petId), pet)
  }
  return map
}

/** The display cells with their pets' summaries as `petInfo` (none for an empty cell or an unknown pet). */
export function withPetInfo(cells: readonly DisplayCell[], pets: ReadonlyMap<string, GridPet>): DisplayCell[] {
  return cells.map((c) => ({ ...c, petInfo: c.petId ? (pets.get(c.petId) ?? null) : null }))
}
