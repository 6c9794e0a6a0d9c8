/**
 * Hardware back button for bottom sheets (phone only).
 *
 * A shown sheet holds one count of `__backHandledPopups`, so the root handler leaves the press to
 * it. Every shown sheet listens, but only the one shown last acts on a press: with two sheets
 * stacked, one press closes the upper one and leaves the lower one open.
 */
import { lowerBackHandledPopups, raiseBackHandledPopups } from './backHandling'
import { addBackButtonListener } from '@/platform/backButton'
import { isNativePlatform } from '@/platform/native'

export interface BackButtonHold {
  /** Gives the count back and stops listening; later calls do nothing. */
  release(): void
}

/** Shown sheets, in the order they were shown. */
const shown: symbol[] = []

/** Starts handling the back button for one shown sheet; null in a browser, where there is none. */
export function holdBackButton(onBack: () => void): BackButtonHold | null {
  if (!isNativePlatform()) return null
  const id = Symbol('sheet')
  let released = false
  let stopListening: (() => void) | null = null

  raiseBackHandledPopups()
  shown.push(id)
  addBackButtonListener(() => {
    if (!released && shown[shown.length - 1] === id) onBack()
  }).then(
    (stop) => {
      if (released) stop()
      else stopListening = stop
    },
    (err: unknown) => {
      // Without a back-button source the sheet still closes by tap; the count stays held.
      console.debug('[BaseBottomSheet] back button unavailable', err)
    },
  )

  return {
    release() {
      if (released) return
      released = true
      lowerBackHandledPopups()
      const at = shown.indexOf(id)
      if (at >= 0) shown.splice(at, 1)
      stopListening?.()
      stopListening = null
    },
  }
}
