/**
 * The archive as a spreadsheet: `GET /pets/export` writes the pets of the current site (or of all
 * the owner's sites) as CSV or Excel, one row per animal; `POST /pets/import/preview` checks an
 * uploaded CSV row by row and stores nothing, `POST /pets/import` stores all rows that pass in one
 * transaction. Both uploads are multipart with the part `ARCHIVE_UPLOAD_PART`.
 */

export const ARCHIVE_EXPORT_FORMATS = ['csv', 'xlsx'] as const
export type ArchiveExportFormat = (typeof ARCHIVE_EXPORT_FORMATS)[number]

/** Query of `GET /pets/export`; `allSites` "1" exports every site of the owner the caller may see. */
export interface ArchiveExportQuery {
  format: ArchiveExportFormat
  allSites?: '0' | '1'
}

/** Multipart part that carries the CSV file. */
export const ARCHIVE_UPLOAD_PART = 'file'
/** Largest CSV accepted: 2 MiB. */
export const ARCHIVE_UPLOAD_MAX_BYTES = 2 * 1024 * 1024
/** Most animal rows one file may carry. */
export const ARCHIVE_MAX_ROWS = 2000

/** One refusal of a row: the column it is under (as the file names it) and the record field. */
export interface ArchiveCellError {
  /** The column heading as written in the file, or the export's heading for a column the file lacks. */
  column: string
  /** The pet record field (`petId`, `sex`, `genes`, …). */
  field: string
  message: string
}

/** What the check says of one row of the file. */
export interface ArchiveRowReport {
  /** Line of the file (the heading is line 1). */
  line: number
  petName?: string
  /** Chinese name of the sub species as the file names it. */
  species?: string
  errors: ArchiveCellError[]
}

/** Data of `POST /pets/import/preview`. */
export interface ArchiveImportPreview {
  /** Animal rows read. */
  total: number
  /** Rows that would be stored. */
  valid: number
  /** Every row, in file order, with its errors (none for a valid row). */
  rows: ArchiveRowReport[]
}

/** Data of `POST /pets/import`: what was stored, and the rows left out with their errors. */
export interface ArchiveImportResult {
  created: number
  /** Each stored pet with the line of the file it came from, in file order. */
  pets: ArchiveCreatedPet[]
  skipped: ArchiveRowReport[]
}

export interface ArchiveCreatedPet {
  line: number
  petId: string
}
