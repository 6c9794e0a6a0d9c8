/**
 * The archive as a spreadsheet: download of the export, and the two steps of an import.
 *
 *   const file = await exportArchive('xlsx', { allSites: true })   // GET /pets/export → Blob
 *   const check = await previewArchiveImport(csv)                  // POST /pets/import/preview
 *   const done = await importArchive(csv)                          // POST /pets/import
 */
import {
  ARCHIVE_UPLOAD_MAX_BYTES,
  ARCHIVE_UPLOAD_PART,
  type ApiEnvelope,
  type ArchiveExportFormat,
  type ArchiveImportPreview,
  type ArchiveImportResult,
  type EndpointQuery,
} from '@lumo/contract'
import { invalid } from './args'
import { call } from './endpoint'
import { request } from './http'

export {
  ARCHIVE_UPLOAD_MAX_BYTES,
  type ArchiveCellError,
  type ArchiveExportFormat,
  type ArchiveImportPreview,
  type ArchiveImportResult,
  type ArchiveRowReport,
} from '@lumo/contract'

export const ARCHIVE_FILE_TYPES = { csv: 'text/csv', xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' } as const

/** The export's bytes (the envelope of a refusal is handled by the http client). */
export async function exportArchive(format: ArchiveExportFormat, options: { allSites?: boolean } = {}): Promise<Blob> {
  const query: EndpointQuery<'GET /pets/export'> = { format, ...(options.allSites ? { allSites: '1' as const } : {}) }
  const env = await request<Blob>({ path: '/pets/export', query: { ...query }, responseType: 'file' })
  return env.data
}

function uploadForm(file: Blob): FormData {
  const form = new FormData()
  form.append(ARCHIVE_UPLOAD_PART, file, file instanceof File && file.name ? file.name : 'pets.csv')
  return form
}

/** Refuses, without sending, no file, an empty one and one above the limit. */
function refusal(file: Blob | null | undefined): string {
  if (!file || file.size === 0) return '请选择要导入的 CSV 文件'
  if (file.size > ARCHIVE_UPLOAD_MAX_BYTES) return `文件不能超过 ${ARCHIVE_UPLOAD_MAX_BYTES / 1024 / 1024}MB`
  return ''
}

/** Every row of the file checked; nothing is stored. */
export function previewArchiveImport(file: Blob | null | undefined): Promise<ApiEnvelope<ArchiveImportPreview>> {
  const problem = refusal(file)
  if (problem !== '' || !file) return invalid(problem)
  return call('POST /pets/import/preview', { body: uploadForm(file) })
}

/** Stores every valid row of the file in one go. */
export function importArchive(file: Blob | null | undefined): Promise<ApiEnvelope<ArchiveImportResult>> {
  const problem = refusal(file)
  if (problem !== '' || !file) return invalid(problem)
  return call('POST /pets/import', { body: uploadForm(file) })
}
