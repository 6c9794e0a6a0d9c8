/**
 * The grid of an area as the housing engine sees it.
 *
 * An area of `rowNum` × `colNum` unit positions is described by cell records:
 *
 * - Every unit position has exactly one anchor record (a record that is not a split part) whose
 *   `row`/`col` is that position: a usable plain cell, a usable merge master (top-left of its
 *   block), or a hidden record (`isPhysical` "0").
 * - A merge master covers `spanRow` × `spanCol` positions; every other position of its block
 *   keeps its former cell as a hidden record, so dissolving the block gives the same cells back.
 * - A plain cell divided into parts becomes a hidden record; its parts are usable cells of their
 *   own at the same `row`/`col` with `splitStatus` "SPLIT_OUT" and 1-based part indexes.
 *   Joining all parts again makes the hidden record usable once more.
 * - Only usable cells hold pets, at most one each; hidden records never do.
 *
 * The engine (engine.ts) works on plain copies of these records and never touches storage.
 */
import { MERGE_MASTER, SPLIT_OUT, type StagingReason } from '@lumo/contract'

export interface GridCell {
  cellId: string
  row: number
  col: number
  spanRow: number
  spanCol: number
  mergeStatus: '' | typeof MERGE_MASTER
  splitStatus: '' | typeof SPLIT_OUT
  splitRowIdx: number
  splitColIdx: number
  /** "0": a hidden record (covered by a merge master, or replaced by split parts). */
  isPhysical: '0' | '1'
  petId: string | null
}

export interface AreaGrid {
  rowNum: number
  colNum: number
  cells: GridCell[]
}

/** Hands out a fresh cell id ("CELL_" + 8 letters or digits) for every new cell. */
export type NewCellId = () => string

/** A pet that lost its cell through an operation and now waits in the staging area. */
export interface Displaced {
  petId: string
  /** The cell it left. */
  fromCellId: string
  reason: StagingReason
}

/**
 * Why an operation did not happen:
 * - `confirm`: it has consequences the keeper must accept first (repeat with `force`);
 * - `refused`: a rule of the housing forbids it;
 * - `not-found`: a named cell does not exist in the area;
 * - `invalid`: the request itself is malformed (`field` names the culprit).
 */
export interface Refusal {
  kind: 'confirm' | 'refused' | 'not-found' | 'invalid'
  message: string
  field?: string
}

export type Outcome<T> = ({ ok: true } & T) | { ok: false; refusal: Refusal }

export const refuse = (kind: Refusal['kind'], message: string, field?: string): { ok: false; refusal: Refusal } => ({
  ok: false,
  refusal: field === undefined ? { kind, message } : { kind, message, field },
})

/** Thrown by the storage layer to roll a transaction back with a refusal. */
export class HousingRefusal extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.message)
    this.name = 'HousingRefusal'
  }
}

export const AXES = ['row', 'col'] as const
export type Axis = (typeof AXES)[number]

export const isUsable = (c: GridCell): boolean => c.isPhysical !== '0'
export const isMaster = (c: GridCell): boolean => c.mergeStatus === MERGE_MASTER
export const isPart = (c: GridCell): boolean => c.splitStatus === SPLIT_OUT

/** First and last line of the cell on an axis. */
export function extent(c: GridCell, axis: Axis): [number, number] {
  return axis === 'row' ? [c.row, c.row + c.spanRow - 1] : [c.col, c.col + c.spanCol - 1]
}

export const lineOf = (c: GridCell, axis: Axis): number => (axis === 'row' ? c.row : c.col)

export function plainCell(cellId: string, row: number, col: number): GridCell {
  return {
    cellId,
    row,
    col,
    spanRow: 1,
    spanCol: 1,
    mergeStatus: '',
    splitStatus: '',
    splitRowIdx: 1,
    splitColIdx: 1,
    isPhysical: '1',
    petId: null,
  }
}

/** Whole numbers on the wire may arrive as texts; anything unreadable gives the fallback. */
export function whole(value: unknown, fallback: number): number {
  if (value === null || value === undefined || value === '') return fallback
  const n = Number(value)
  return Number.isFinite(n) ? n : fallback
}

/** A span: 1 when absent, 0 or unreadable. */
export function spanOf(value: unknown): number {
  const n = whole(value, 1)
  return n >= 1 ? n : 1
}
