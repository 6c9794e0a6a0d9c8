/** Public types of the bottom navigation. */

/** Payload of `height-resize`. */
export interface BottomNavSize {
  /** Height of the bar in pixels (safe-area padding included). */
  height: number
  /** How far the add button's top stands above the bar's top, in pixels (at least 0). */
  rise: number
}

export interface BottomNavDestination {
  label: string
  path: string
  icon: 'home' | 'cell' | 'showcase' | 'mine'
}
