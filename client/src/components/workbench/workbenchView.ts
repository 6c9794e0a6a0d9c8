/**
 * What the workbench sheet shows, as plain functions: the time label of an entry, the filter
 * chips and the filtered list.
 */
import type { PetStateEntry } from '@lumo/contract'
import type { ChipOption } from '@/components/form/types'
import { SEX_CHOICES } from '@/lib/sexLabels'
import type { WorkbenchEntry } from '@/stores/workbench'

const DAY_MS = 24 * 3_600_000
const pad2 = (n: number) => String(n).padStart(2, '0')

/**
 * The two lines of an entry's time label: the day ("今天" under 24 hours ago or in the future,
 * "昨天" under 48 hours, else "{month}-{DD}") and the local clock time "HH:mm".
 */
export function addTimeLabel(addTime: number, now: number = Date.now()): { day: string; clock: string } {
  const d = new Date(addTime)
  const elapsed = now - addTime
  const day = elapsed < DAY_MS ? '今天' : elapsed < 2 * DAY_MS ? '昨天' : `${d.getMonth() + 1}-${pad2(d.getDate())}`
  return { day, clock: `${pad2(d.getHours())}:${pad2(d.getMinutes())}` }
}

export type FilterChip = ChipOption<string>

/** State chips used while the dictionary of pet states has not loaded. */
export const FALLBACK_STATE_CHIPS: readonly FilterChip[] = [
  { value: 'IN_BREEDING', text: '在养' },
  { value: 'FOR_SALE', text: '出售' },
  { value: 'BORROWED', text: '借出' },
  { value: 'DECEASED', text: '已死亡' },
  { value: 'SOLD', text: '已售出' },
  { value: 'RETURNED', text: '已归还' },
]

export const SEX_CHIPS: readonly FilterChip[] = SEX_CHOICES

export function stateChips(dictStates: readonly PetStateEntry[]): readonly FilterChip[] {
  return dictStates.length > 0 ? dictStates.map((s) => ({ value: s.dataId, text: s.dataName })) : FALLBACK_STATE_CHIPS
}

/** Entries whose state and sex are among the chosen ones; an empty choice lets everything through. */
export function filterEntries(
  entries: readonly WorkbenchEntry[],
  states: ReadonlySet<string>,
  sexes: ReadonlySet<string>,
): WorkbenchEntry[] {
  return entries.filter(
    (e) =>
      (states.size === 0 || states.has(String(e.petInfo.petState ?? ''))) &&
      (sexes.size === 0 || sexes.has(String(e.petInfo.sex ?? ''))),
  )
}

/** The count badge: the number, or "99+" above 99. */
export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count)
}
