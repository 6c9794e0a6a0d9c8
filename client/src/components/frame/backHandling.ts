/**
 * `__backHandledPopups`: how many open pop-ups handle the hardware back button themselves.
 * Bottom sheets and the forced-update overlay raise it while shown; the root's back handler
 * does nothing while it is above 0.
 */
let backHandledPopups = 0

export function raiseBackHandledPopups(): void {
  backHandledPopups += 1
}

export function lowerBackHandledPopups(): void {
  backHandledPopups = Math.max(0, backHandledPopups - 1)
}

export function getBackHandledPopups(): number {
  return backHandledPopups
}

/** For tests: start from a clean count. */
export function resetBackHandledPopups(): void {
  backHandledPopups = 0
}
