/**
 * The cells API: areas of the current site (`/sites/areas*`), the cells of an area's grid and the
 * pets placed in them (`/cells/*`), and the operation log of areas and cells (`/logs/page`).
 *
 * Argument checks reject with an `InvalidArgumentError` carrying the message; nothing is sent and
 * nothing is shown then. Identifiers placed into a path are percent-encoded, and a blank one is
 * refused before sending (the request would otherwise name another path). Operations with
 * consequences (delete area, insert line, remove lines) answer 2106 while `force` is not true;
 * the caller receives a `ConfirmRequiredError`, asks the keeper and sends the same request with
 * `force` true.
 */
import type {
  AreaCreateReply,
  AreaUpdateRequest,
  CheckPlaceableResult,
  InsertLineRequest,
  LogPageQuery,
  RemoveLinesRequest,
  SplitCellRequest,
} from '@lumo/contract'
import { AREA_LIMITS } from '@lumo/contract'
import { invalid, isFilledText } from './args'
import { call } from './endpoint'
import { http } from './http'

const AREA_ID_REQUIRED = 'areaId 不能为空'
const CELL_ID_REQUIRED = 'cellId 不能为空'
const PET_ID_REQUIRED = 'petId 不能为空'

/** What the area creation form hands over; sizes may still be the texts of the fields. */
export interface AreaCreateInput {
  areaName?: string | null
  rowNum?: number | string | null
  colNum?: number | string | null
}

const isMissingCount = (value: unknown) => value === undefined || value === null || value === ''

/** A numeric text is sent as its number; anything else as it is, for the service to refuse. */
function countValue(value: number | string): number | string {
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value)
  return value
}

// ---------------------------------------------------------------------------------------------
// Areas

/** GET /sites/areas: the areas of the current site. */
export function listAreas() {
  return call('GET /sites/areas')
}

/** GET /sites/areas/{areaId}. */
export function getArea(areaId: string) {
  if (!isFilledText(areaId)) return invalid(AREA_ID_REQUIRED)
  return call('GET /sites/areas/{areaId}', { params: { areaId } })
}

/** POST /sites/areas: yields the new area's `areaId`. The name is the stored name (suffix included). */
export function createArea(input: AreaCreateInput) {
  const name = input?.areaName
  if (!isFilledText(name)) return invalid('areaName 不能为空')
  if (Array.from(name.trim()).length > AREA_LIMITS.nameStoredMax) return invalid('areaName 不能超过10字（含区）')
  if (isMissingCount(input.rowNum)) return invalid('rowNum 不能为空')
  if (isMissingCount(input.colNum)) return invalid('colNum 不能为空')
  return http.post<AreaCreateReply | null>('/sites/areas', {
    areaName: name,
    rowNum: countValue(input.rowNum as number | string),
    colNum: countValue(input.colNum as number | string),
  })
}

/** PUT /sites/areas/{areaId}: renames the area. */
export function updateArea(areaId: string, body: AreaUpdateRequest) {
  if (!isFilledText(areaId)) return invalid(AREA_ID_REQUIRED)
  return call('PUT /sites/areas/{areaId}', { params: { areaId }, body: { areaName: body?.areaName } })
}

/** DELETE /sites/areas/{areaId}; 2106 while the area holds pets and `force` is not true. */
export function deleteArea(areaId: string, force?: boolean) {
  if (!isFilledText(areaId)) return invalid(AREA_ID_REQUIRED)
  return call('DELETE /sites/areas/{areaId}', { params: { areaId }, body: force === undefined ? {} : { force } })
}

/** POST /sites/areas/{areaId}/cells/insert: one row or one column; 2106 when it would cut a merged cell. */
export function insertLine(areaId: string, body: InsertLineRequest) {
  if (!isFilledText(areaId)) return invalid(AREA_ID_REQUIRED)
  const { insertRowIndex, insertColIndex, force } = body
  return call('POST /sites/areas/{areaId}/cells/insert', { params: { areaId }, body: { insertRowIndex, insertColIndex, force } })
}

/** POST /sites/areas/{areaId}/cells/remove; 2106 when the lines touch merged cells or pets. */
export function removeLines(areaId: string, body: RemoveLinesRequest) {
  if (!isFilledText(areaId)) return invalid(AREA_ID_REQUIRED)
  const { axis, index, count, force } = body
  return call('POST /sites/areas/{areaId}/cells/remove', { params: { areaId }, body: { axis, index, count, force } })
}

/** POST /sites/areas/sort: every area of the site in the new order. */
export function sortAreas(areaIds: string[]) {
  if (!Array.isArray(areaIds) || areaIds.length === 0) return invalid('areaIds 不能为空')
  return call('POST /sites/areas/sort', { body: { areaIds } })
}

// ---------------------------------------------------------------------------------------------
// Cells

/** GET /cells/getById. */
export function getCell(cellId: string) {
  if (!isFilledText(cellId)) return invalid(CELL_ID_REQUIRED)
  return call('GET /cells/getById', { query: { cellId } })
}

/** GET /cells/grid: every position record of the area and the pets placed in it. */
export function getGrid(areaId: string) {
  return call('GET /cells/grid', { query: { areaId } })
}

/** POST /cells/merge: the cells in the order the keeper selected them. */
export function mergeCells(cellIds: string[]) {
  return call('POST /cells/merge', { body: { cellIds } })
}

/** POST /cells/split: `cellId` alone dissolves a merge master; with rows and columns a plain cell is divided. */
export function splitCell(body: SplitCellRequest) {
  const payload: SplitCellRequest = { cellId: body.cellId }
  if (body.splitRows !== undefined) payload.splitRows = body.splitRows
  if (body.splitCols !== undefined) payload.splitCols = body.splitCols
  return call('POST /cells/split', { body: payload })
}

/** POST /cells/{cellId}/pets: puts a pet into an empty cell. */
export function placePet(cellId: string, petId: string) {
  if (!isFilledText(cellId)) return invalid(CELL_ID_REQUIRED)
  return call('POST /cells/{cellId}/pets', { params: { cellId }, body: { petId } })
}

/** DELETE /cells/{cellId}/pets/{petId}: the pet leaves its cell for the staging area. */
export function removePet(cellId: string, petId: string) {
  if (!isFilledText(cellId)) return invalid(CELL_ID_REQUIRED)
  if (!isFilledText(petId)) return invalid(PET_ID_REQUIRED)
  return call('DELETE /cells/{cellId}/pets/{petId}', { params: { cellId, petId } })
}

/** POST /cells/pets/{petId}/move: into an empty cell the pet moves; into an occupied one the two change places. */
export function movePet(petId: string, targetCellId: string) {
  if (!isFilledText(petId)) return invalid(PET_ID_REQUIRED)
  if (!isFilledText(targetCellId)) return invalid('targetCellId 不能为空')
  return call('POST /cells/pets/{petId}/move', { params: { petId }, body: { targetCellId } })
}

/** GET /cells/checkPlaceable: may a pet of this weight (grams) go into the cell? */
export function checkPlaceable(
  cellId: string,
  weight?: number | string | null,
  species?: { mainSpecies?: string | null; subSpecies?: string | null },
) {
  // With the species the service also checks the weight against the species' range, as creation does.
  return http.get<CheckPlaceableResult | null>('/cells/checkPlaceable', {
    cellId,
    weight,
    mainSpecies: species?.mainSpecies,
    subSpecies: species?.subSpecies,
  })
}

// ---------------------------------------------------------------------------------------------
// Operation log

/** GET /logs/page: "CELL" with the area's id as `bizId`, or "AREA" without one. */
export function getLogPage(query: LogPageQuery) {
  const params: LogPageQuery = { bizType: query.bizType, page: query.page ?? 1 }
  if (query.bizId !== undefined && query.bizId !== null && query.bizId !== '') params.bizId = query.bizId
  if (query.size !== undefined) params.size = query.size
  return call('GET /logs/page', { query: params })
}
