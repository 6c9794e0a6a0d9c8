/**
 * Public types of the screen frame controls: the bottom sheet, the top bar, the pull-to-refresh
 * container and the number stepper.
 */

/** Which limit a number stepper ran into. */
export type StepperLimit = 'max' | 'min'

/** Gesture state of the pull-to-refresh container. */
export type PullRefreshState = 'pulling' | 'threshold' | 'loading'

/** Payload of the pull-to-refresh container's `scroll` event. */
export interface PullRefreshScrollInfo {
  /** How far the content is scrolled from its top, in pixels. */
  scrollTop: number
  /** Full height of the content, in pixels. */
  scrollHeight: number
  /** Visible height of the container, in pixels. */
  clientHeight: number
}
