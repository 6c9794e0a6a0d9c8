/**
 * Rows per multi-row insert and ids per `in (...)` list: well inside the parameter limits of
 * both dialects (SQLite 32,766, PostgreSQL 65,535) for the widest table written in bulk.
 */
export const ROWS_PER_STATEMENT = 200

/** The items in consecutive slices of at most `size`. */
export function chunks<T>(items: readonly T[], size = ROWS_PER_STATEMENT): T[][] {
  const out: T[][] = []
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size))
  return out
}
