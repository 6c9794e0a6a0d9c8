/** Distances of the pull-to-refresh gesture. */

/** Travel that the content follows one to one, and the shift at which a release starts a refresh. */
export const PULL_TRIGGER_PX = 20
/** The content never moves down further than this. */
export const PULL_MAX_PX = 90
/** Share of the finger travel beyond the trigger distance that still moves the content. */
export const PULL_DAMPING = 0.3
/** Latest moment after the spring-back began at which the container reports that it has settled. */
export const PULL_SETTLE_FALLBACK_MS = 400

/** Shift of the content for a downward finger travel of `distance` pixels. */
export function pullOffset(distance: number): number {
  if (distance <= 0) return 0
  const damped =
    distance <= PULL_TRIGGER_PX ? distance : PULL_TRIGGER_PX + (distance - PULL_TRIGGER_PX) * PULL_DAMPING
  return Math.min(damped, PULL_MAX_PX)
}
