/**
 * Behaviour times as the backend stores them: "YYYY-MM-DD HH:mm:ss".
 *
 * The date-time inputs of the record sheets hold the local time to the minute with a "T" between
 * date and time ("2025-03-01T08:30"); the sheets append ":00". Before a behaviour is sent its time
 * is normalised: trimmed, the first "T" turned into a blank, and ":00" appended when the text stops
 * at the minutes. A time with seconds keeps them. Anything else is passed on for the backend to judge.
 */

/** Date and time to the minute, without seconds. */
const TO_THE_MINUTE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/

/** The behaviour time in the form the backend expects; an empty value is returned as it is. */
export function normalizeBehaviorTime<T extends string | null | undefined>(value: T): T | string {
  if (value === null || value === undefined || value === '') return value
  const text = value.trim().replace('T', ' ')
  return TO_THE_MINUTE.test(text) ? `${text}:00` : text
}
