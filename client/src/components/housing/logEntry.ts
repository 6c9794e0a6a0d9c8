/** How an operation log entry is shown: its type colour, its time and the pets it touched. */

/** Colour of the bar beside an entry; any other type has none. */
export const OPERATE_TYPE_COLORS: Readonly<Record<string, string>> = {
  ADD: '#67c23a',
  UPDATE: '#409eff',
  DELETE: '#ef4444',
}

const DATE_TIME = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}):(\d{2})/

/** "YYYY-MM-DD HH:mm" of a text that starts with a date and a time of day; any other text as it is. */
export function logTime(text: string | null | undefined): string {
  if (text === undefined || text === null) return ''
  const m = DATE_TIME.exec(String(text))
  return m ? `${m[1]} ${m[2]}:${m[3]}` : String(text)
}

/** The `petId`s of `rsrvValue1`, a JSON list; empty entries are left out, anything else means none. */
export function involvedPetIds(raw: string | null | undefined): string[] {
  if (typeof raw !== 'string' || raw.trim() === '') return []
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    return []
  }
  if (!Array.isArray(value)) return []
  const ids = value.filter((v) => (typeof v === 'string' || typeof v === 'number') && String(v).trim() !== '').map((v) => String(v).trim())
  return [...new Set(ids)]
}
