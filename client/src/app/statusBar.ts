/**
 * The status bar at start-up: overlay off, then the brand colour, then light content. Each step
 * starts when the previous one has finished; a failing step silently skips the rest.
 */
import { BRAND_GREEN } from '@/lib/palette'
import { setStatusBarColor, setStatusBarOverlay, setStatusBarStyle } from '@/platform/statusBar'

export const STATUS_BAR_COLOR = BRAND_GREEN

export async function applyStatusBar(): Promise<void> {
  try {
    await setStatusBarOverlay(false)
    await setStatusBarColor(STATUS_BAR_COLOR)
    await setStatusBarStyle('light')
  } catch {
    // the platform refused: leave the status bar as it is
  }
}
