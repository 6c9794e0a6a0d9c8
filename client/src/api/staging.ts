/**
 * The staging API (`/staging/*`): pets that wait for a cell, and the archive of records that are
 * no longer effective. The list is answered for the site named by the request's site token, so a
 * caller may list another site of the keeper by passing its own `X-Site-Token` header.
 *
 * Argument checks reject with an `InvalidArgumentError` carrying the message; nothing is sent and
 * nothing is shown then. Record ids placed into a path are percent-encoded.
 */
import type { StagingListQuery, StagingListReply, StagingReason, StagingRecord } from '@lumo/contract'
import { invalid, isFilledText } from './args'
import { call } from './endpoint'

const ID_REQUIRED = 'id 不能为空'
const CELL_ID_REQUIRED = 'cellId 不能为空'

const isMissingId = (id: unknown) => id === undefined || id === null || String(id).trim() === ''

/** POST /staging/create: moves a placed pet into the staging area (the cell screen sends "MANUAL"). */
export function parkInStaging(petId: string, reason: StagingReason) {
  if (!isFilledText(petId)) return invalid('petId 不能为空')
  if (!isFilledText(reason)) return invalid('reason 不能为空')
  return call('POST /staging/create', { body: { petId, reason } })
}

/** GET /staging/list with the query and extra headers as given (an own `X-Site-Token` replaces the current one). */
export function listStaging(query: StagingListQuery, headers?: Record<string, string>) {
  return call('GET /staging/list', { query, headers })
}

function placeLike(kind: 'place' | 'replace', id: string | number, cellId: string) {
  if (isMissingId(id)) return invalid(ID_REQUIRED)
  if (!isFilledText(cellId)) return invalid(CELL_ID_REQUIRED)
  return call(`POST /staging/${kind}/{id}`, { params: { id: String(id) }, body: { cellId } })
}

/** POST /staging/place/{id}: the waiting pet goes into an empty cell; the record is archived. */
export function placeFromStaging(id: string | number, cellId: string) {
  return placeLike('place', id, cellId)
}

/** POST /staging/replace/{id}: the waiting pet goes into an occupied cell, whose pet takes its place here. */
export function replaceFromStaging(id: string | number, cellId: string) {
  return placeLike('replace', id, cellId)
}

/** POST /staging/restore/{id}: an archived record becomes pending again; yields the new record's `id`. */
export function restoreFromArchive(id: string | number) {
  if (isMissingId(id)) return invalid(ID_REQUIRED)
  return call('POST /staging/restore/{id}', { params: { id: String(id) } })
}

/** A list reply as some services word it: `records` and `total` in place of `content` and `totalElements`. */
type ListReplyWording = Partial<StagingListReply> & { records?: StagingRecord[]; total?: number }

/**
 * Records and total of a list reply: `content` (else `records`) and `totalElements` (else `total`);
 * a missing or malformed part reads as none.
 */
export function stagingPage(reply: ListReplyWording | null | undefined): { records: StagingRecord[]; total: number } {
  const list = reply?.content !== undefined ? reply.content : reply?.records
  const total = reply?.totalElements ?? reply?.total ?? 0
  return { records: Array.isArray(list) ? list : [], total: Number(total) || 0 }
}
