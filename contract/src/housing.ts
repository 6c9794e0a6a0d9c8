/**
 * Housing: the areas of a site, the cells of an area's grid, the staging area for pets without a
 * cell, and the operation log of areas and cells.
 *
 * An area is a grid of `rowNum` × `colNum` unit positions. Every position is described by a cell
 * record. Adjacent cells may be merged into one larger cell (the merge master spans several unit
 * positions); a cell may be split into parts, each part a cell of its own inside the same unit
 * position. Position records that the grid data keeps but that are no cell the keeper can use
 * (positions covered by a merge master, positions replaced by split parts) carry `isPhysical` "0".
 *
 * Values of the numeric cell fields may travel as numbers or as numeric texts; every consumer
 * converts them before comparing or computing.
 */
import type { Flag, PetRecord } from './pet'

// ---------------------------------------------------------------------------------------------
// Limits and fixed values

/** Limits of an area, shared by area creation and area editing. */
export const AREA_LIMITS = {
  /** Fewest and most rows of an area. */
  rowMin: 1,
  rowMax: 20,
  /** Fewest and most columns of an area. */
  colMin: 1,
  colMax: 50,
  /** Most characters the keeper types for a name (the suffix not counted). */
  nameTypedMax: 9,
  /** Most characters of a stored name, the suffix "区" included. */
  nameStoredMax: 10,
} as const

/** Suffix that names made by this system end with ("苗子" is stored as "苗子区"). */
export const AREA_NAME_SUFFIX = '区'

/** `mergeStatus` of the cell that stands for a merged block; every other cell has "". */
export const MERGE_STATUSES = ['MERGE_MASTER', ''] as const
export type MergeStatus = (typeof MERGE_STATUSES)[number]
export const MERGE_MASTER: MergeStatus = 'MERGE_MASTER'

/** `splitStatus` of a part produced by splitting a cell; every other cell has "". */
export const SPLIT_STATUSES = ['SPLIT_OUT', ''] as const
export type SplitStatus = (typeof SPLIT_STATUSES)[number]
export const SPLIT_OUT: SplitStatus = 'SPLIT_OUT'

/** Axis of POST `/sites/areas/{areaId}/cells/remove`. */
export const LINE_AXES = ['row', 'col'] as const
export type LineAxis = (typeof LINE_AXES)[number]

// ---------------------------------------------------------------------------------------------
// Records

/** An area of the current site: entries of GET `/sites/areas`, and data of GET `/sites/areas/{areaId}`. */
export interface AreaRecord {
  /** Identifier of the area inside the current site. */
  areaId: string
  /** Display name, at most 10 characters; names made by this system end with "区". */
  areaName: string
  /** Number of rows, 1 to 20. */
  rowNum: number
  /** Number of columns, 1 to 50. */
  colNum: number
  /** Position of the area in the site's list, ascending. */
  sortOrder: number
}

/**
 * One position record of an area's grid: entries of `positions` of GET `/cells/grid`, and data of
 * GET `/cells/getById`. A cell holds at most one pet.
 */
export interface CellRecord {
  /** "CELL_" followed by exactly 8 letters or digits. */
  cellId: string
  /** Area that owns the position. */
  areaId: string
  /** Row of the cell's top-left unit position, 1-based. */
  row: number | string
  /** Column of the cell's top-left unit position, 1-based. */
  col: number | string
  /** Rows covered; 1 when absent or 0. Only a merge master covers more than one. */
  spanRow?: number | string | null
  /** Columns covered; 1 when absent or 0. Only a merge master covers more than one. */
  spanCol?: number | string | null
  /** "MERGE_MASTER" for the cell that stands for a merged block; empty for every other cell. */
  mergeStatus?: MergeStatus | null
  /** "SPLIT_OUT" for a part produced by splitting a cell; empty otherwise. */
  splitStatus?: SplitStatus | null
  /** Row of a split part inside its unit position, 1-based; 1 when absent. */
  splitRowIdx?: number | string | null
  /** Column of a split part inside its unit position, 1-based; 1 when absent. */
  splitColIdx?: number | string | null
  /**
   * "0" marks a record that is no cell the keeper can see, select, split or use as a target
   * (a position covered by a merge master, or replaced by split parts); "1", or none, is a usable cell.
   */
  isPhysical?: Flag | null
  /** Pet in the cell; empty or absent when the cell is empty. Never set on a not-usable record. */
  petId?: string | null
}

/**
 * A pet as the grid reply lists it: what the grid views draw (the canvas colours cells by `sex`)
 * and what a pet card shows of a pet picked from the grid. The full record comes from
 * GET `/pets/getById`.
 */
export type GridPet = Pick<PetRecord, 'petId'> &
  Partial<
    Pick<
      PetRecord,
      'mainSpecies' | 'subSpecies' | 'sex' | 'weight' | 'petState' | 'geneName' | 'genes' | 'hetGenes' | 'phGenes' | 'isStableEating' | 'coverImageUrl'
    >
  >

/** Data of GET `/cells/grid`. */
export interface GridReply {
  /** Every position record of the area, usable and not usable. */
  positions: CellRecord[]
  /** The pets placed in the area's cells. */
  pets: GridPet[]
}

/** Data of GET `/cells/checkPlaceable`. */
export interface CheckPlaceableResult {
  /** True when a pet of the asked weight may go into the cell. */
  placeable: boolean
  /** Why not, in Chinese (occupied, not usable, weight outside the species range, ...); empty when placeable. */
  reason: string
}

// ---------------------------------------------------------------------------------------------
// Cells and areas: queries and bodies

/** Query of GET `/cells/getById`. */
export interface CellGetQuery {
  cellId: string
}

/** Query of GET `/cells/grid`. */
export interface GridQuery {
  areaId: string
}

/** Body of POST `/sites/areas`. */
export interface AreaCreateRequest {
  /** Stored name, at most 10 characters (suffix "区" included), not blank. */
  areaName: string
  /** 1 to 20. */
  rowNum: number
  /** 1 to 50. */
  colNum: number
}

/** Data of POST `/sites/areas`. */
export interface AreaCreateReply {
  /** Identifier of the new area; the service creates a usable cell at every position of its grid. */
  areaId: string
}

/** Body of PUT `/sites/areas/{areaId}`. */
export interface AreaUpdateRequest {
  /** New stored name, at most 10 characters, not blank. */
  areaName: string
}

/**
 * Body of DELETE `/sites/areas/{areaId}`; may be empty. While the area still holds pets and
 * `force` is not true the service answers 2106; with `force` true the pets go to the staging area.
 */
export interface AreaDeleteRequest {
  force?: boolean
}

/**
 * Body of POST `/sites/areas/{areaId}/cells/insert`: exactly one of the two indexes is a number,
 * the other null. The number k inserts one new row (column) after row (column) k; 0 inserts it
 * before the first. The area grows by one on that axis (never beyond 20 rows or 50 columns).
 * A new line that would cut through a merged cell gets 2106 unless `force` is true; with `force`
 * the block is dissolved and its pet goes to the staging area.
 */
export interface InsertLineRequest {
  /** 0 … `rowNum`, or null when a column is inserted. */
  insertRowIndex: number | null
  /** 0 … `colNum`, or null when a row is inserted. */
  insertColIndex: number | null
  force?: boolean
}

/**
 * Body of POST `/sites/areas/{areaId}/cells/remove`: the lines `index`+1 to `index`+`count`
 * (1-based) of the axis are removed; the area keeps at least one line. Lines that touch merged cells or
 * pets get 2106 unless `force` is true; with `force` their pets go to the staging area.
 */
export interface RemoveLinesRequest {
  axis: LineAxis
  /** 0-based position of the first line removed. */
  index: number
  /** Number of lines removed, at least 1. */
  count: number
  force?: boolean
}

/** Body of POST `/sites/areas/sort`: every area of the site, in the new order. */
export interface AreaSortRequest {
  /** Not empty. */
  areaIds: string[]
}

/**
 * Body of POST `/cells/merge`: the cells to join, in the order the keeper selected them. They must
 * pass the rectangle rule (the client's and the service's check answer the same cases). Pets that
 * lose their cell by the merge go to the staging area (reason "MERGE").
 */
export interface MergeCellsRequest {
  /** At least 2 usable cells of one area. */
  cellIds: string[]
}

/**
 * Body of POST `/cells/split`. `cellId` alone dissolves a merge master back into its unit cells;
 * with `splitRows` and `splitCols` a plain cell is divided into that many rows and columns of parts
 * (the screens offer 1×2 and 2×1). Pets that lose their cell by the split go to the staging area
 * (reason "SPLIT").
 */
export interface SplitCellRequest {
  cellId: string
  /** Rows of parts, at least 1; sent together with `splitCols`. */
  splitRows?: number
  /** Columns of parts, at least 1; sent together with `splitRows`. */
  splitCols?: number
}

/** Body of POST `/cells/{cellId}/pets`: put a pet into the empty usable cell. */
export interface PlacePetRequest {
  petId: string
}

/**
 * Body of POST `/cells/pets/{petId}/move`: move the placed pet into another usable cell of the
 * same site (same or another area). Into an empty cell it moves; into an occupied cell the two
 * pets change places.
 */
export interface MovePetRequest {
  targetCellId: string
}

/** Query of GET `/cells/checkPlaceable`. */
export interface CheckPlaceableQuery {
  cellId: string
  /** Weight of the pet in grams; absent when unknown (then only the cell itself is checked). */
  weight?: number | string
  /** Species pair of the pet; with the weight, the service also checks the pair's weight range. */
  mainSpecies?: string
  subSpecies?: string
}

// DELETE `/cells/{cellId}/pets/{petId}` has no body: the pet leaves its cell for the staging area.

// ---------------------------------------------------------------------------------------------
// Operation log

/** `bizType` of GET `/logs/page`: "CELL" lists the cell operations of one area, "AREA" the area operations of the site. */
export const LOG_BIZ_TYPES = ['CELL', 'AREA'] as const
export type LogBizType = (typeof LOG_BIZ_TYPES)[number]

/** `operateType` of a log entry. */
export const OPERATE_TYPES = ['ADD', 'UPDATE', 'DELETE'] as const
export type OperateType = (typeof OPERATE_TYPES)[number]

/** Page size of the operation log sheet. */
export const LOG_PAGE_SIZE = 20

/** Query of GET `/logs/page`. */
export interface LogPageQuery {
  bizType: LogBizType
  /** The area's `areaId` for "CELL"; left out for "AREA". */
  bizId?: string
  /** 1-based page number; 1 when not given. */
  page?: number
  /** Entries per page. */
  size?: number
}

/** One entry of `content` of GET `/logs/page`. */
export interface OperationLogEntry {
  /** Identifier of the entry. */
  logId: string
  /** "ADD", "UPDATE" or "DELETE". */
  operateType: OperateType
  /** Chinese text describing the operation. */
  operateContent: string
  /** Name of the keeper who did it. */
  updateManagerName?: string
  /** Date-time text: "YYYY-MM-DD", then "T" or a blank, then "HH:mm" (seconds may follow). */
  createTime: string
  /** JSON text of the list of `petId`s involved (`["p1","p2"]`); may be empty. */
  rsrvValue1?: string | null
}

/** Data of GET `/logs/page`. */
export interface LogPage {
  content: OperationLogEntry[]
  /** Number of entries over all pages. */
  totalElements: number
}

// ---------------------------------------------------------------------------------------------
// Staging area

/** Why a pet waits in the staging area. */
export const STAGING_REASONS = ['ENTRY', 'MANUAL', 'MERGE', 'SPLIT', 'INSERT_ROW_COL', 'DELETE_ROW_COL', 'CROSS_SITE'] as const
export type StagingReason = (typeof STAGING_REASONS)[number]

/** What each staging reason is shown as. Any other value is shown as it is. */
export const STAGING_REASON_TEXTS: Readonly<Record<StagingReason, string>> = {
  /** Added without a cell. */
  ENTRY: '新增入站',
  /** Taken out of its cell by the keeper. */
  MANUAL: '手动放入',
  /** Its cell was merged with others. */
  MERGE: '合并腾位',
  /** Its cell was split or dissolved. */
  SPLIT: '拆分腾位',
  /** A row or column was inserted through its merged cell. */
  INSERT_ROW_COL: '插入行列腾位',
  /** Its row or column was removed (also: its area was deleted). */
  DELETE_ROW_COL: '删除行列腾位',
  /** Taken over from another site of the owner. */
  CROSS_SITE: '跨站周转',
}

/** `stagingState` of the list query. Pending and archived records are told apart by `isEffective`. */
export const STAGING_STATES = ['PENDING'] as const
export type StagingState = (typeof STAGING_STATES)[number]

/** Page size of both staging lists. */
export const STAGING_PAGE_SIZE = 30

/** One staging record: entries of the list reply. */
export interface StagingRecord {
  /** Identifier of the staging record. */
  id: string
  /** The waiting pet. */
  petId: string
  /** Species pair of the pet, for its display name. */
  mainSpecies?: string
  subSpecies?: string
  /** Address of the pet's picture; may be empty. */
  coverImageUrl?: string
  /** Why the pet waits: one of `STAGING_REASONS`. */
  stagingReason: StagingReason
  /** When the pet entered the staging area (date-time text). */
  createTime: string
  /** Note; may be empty. */
  remark?: string
}

/** Body of POST `/staging/create`: move a placed pet of the current site into the staging area. */
export interface StagingCreateRequest {
  petId: string
  /** The cell screen sends "MANUAL". */
  reason: StagingReason
}

/**
 * Query of GET `/staging/list`, answered for the site named by the request's `X-Site-Token`
 * (any site the user may see, not only the current one).
 */
export interface StagingListQuery {
  stagingState?: StagingState
  /** "1": pending records; "0": the archive (records no longer effective). */
  isEffective: Flag
  /** 1-based page number. */
  pageNum: number
  /** Records per page (30). */
  pageSize: number
}

/** Data of GET `/staging/list`. */
export interface StagingListReply {
  content: StagingRecord[]
  totalElements: number
}

/**
 * Body of POST `/staging/place/{id}` (into an empty usable cell of the current site) and of
 * POST `/staging/replace/{id}` (into an occupied cell, whose pet goes to the staging area in its
 * place). The record is closed into the archive. A record of another site of the owner moves the
 * pet over to the current site.
 */
export interface StagingPlaceRequest {
  cellId: string
}

/** Data of POST `/staging/restore/{id}` (no body): the archived record becomes pending again. */
export interface StagingRestoreReply {
  /** Identifier of the new pending record. */
  id: string
}
