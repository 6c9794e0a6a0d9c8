/**
 * What a staging card shows and where it stands: the reason text, the time an animal joined the
 * staging area, how long it has waited, and the order of the pending cards (longest waiters'
 * groups first: 72 hours and more, 48, 24, then the rest; the most recent first inside a group).
 */
import { STAGING_REASON_TEXTS, type StagingRecord } from '@lumo/contract'
import { holdBucket, hoursSince, parseDateTime, type HoldBucket } from '@/lib/time'

/** A record as the drawer lists it, with what it computes once per record. */
export interface ListedRecord {
  record: StagingRecord
  holdHours: number
  holdLevel: HoldBucket | null
  /** Place in the pending list as loaded, for the avatar colour; -1 for archive records. */
  loadIndex: number
}

export function listRecord(record: StagingRecord, loadIndex: number, now: number = Date.now()): ListedRecord {
  return { record, holdHours: hoursSince(record.createTime, now), holdLevel: holdBucket(record.createTime, now), loadIndex }
}

/** The reason as shown: its text, a code outside the table as it is, none as "". */
export function reasonText(reason: string | null | undefined): string {
  if (reason === undefined || reason === null || reason === '') return ''
  return (STAGING_REASON_TEXTS as Record<string, string>)[reason] ?? String(reason)
}

/** 0 from 72 hours, 1 from 48, 2 from 24, 3 below. */
export function waitingGroup(holdHours: number): number {
  if (holdHours >= 72) return 0
  if (holdHours >= 48) return 1
  if (holdHours >= 24) return 2
  return 3
}

/** Pending cards in display order; the list given is left as it is. */
export function pendingOrder(listed: readonly ListedRecord[]): ListedRecord[] {
  const time = (l: ListedRecord) => parseDateTime(l.record.createTime) ?? -Infinity
  return [...listed].sort((a, b) => waitingGroup(a.holdHours) - waitingGroup(b.holdHours) || time(b) - time(a))
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** "今天 08:05", "昨天 23:10", "3-07 09:00"; "—" without a readable time. */
export function joinedText(createTime: string | null | undefined, now: number = Date.now()): string {
  const then = parseDateTime(createTime)
  if (then === null) return '—'
  const d = new Date(then)
  const clock = `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
  const hours = hoursSince(createTime, now)
  const day = hours < 24 ? '今天' : hours < 48 ? '昨天' : `${d.getMonth() + 1}-${pad2(d.getDate())}`
  return `${day} ${clock}`
}
