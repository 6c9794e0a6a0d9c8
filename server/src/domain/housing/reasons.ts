/**
 * Why a pet waits in the staging area, and what each reason is shown as. The codes and texts
 * travel in contract/ (`STAGING_REASONS`, `STAGING_REASON_TEXTS`); this module names which event
 * gives which reason, so every writer of staging records picks the same one.
 */
import { STAGING_REASON_TEXTS, STAGING_REASONS, type StagingReason } from '@lumo/contract'

export const REASON_OF = {
  /** Added without a cell, or back in the stock after being found again. */
  created: 'ENTRY',
  /** Taken out of its cell by a keeper, or pushed out by a pet put in its place. */
  removed: 'MANUAL',
  merged: 'MERGE',
  split: 'SPLIT',
  lineInserted: 'INSERT_ROW_COL',
  /** Its row or column was removed, or its whole area deleted. */
  lineRemoved: 'DELETE_ROW_COL',
  /** Taken over from another site of the same owner. */
  takenOver: 'CROSS_SITE',
} as const satisfies Record<string, StagingReason>

export function isStagingReason(value: string): value is StagingReason {
  return (STAGING_REASONS as readonly string[]).includes(value)
}

/** The text a reason is shown as; an unknown code is shown as it is. */
export function stagingReasonText(code: string): string {
  return isStagingReason(code) ? STAGING_REASON_TEXTS[code] : code
}
