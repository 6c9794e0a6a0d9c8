/**
 * On-screen keyboard events. Phone: @capacitor/keyboard. A browser resizes the page itself and
 * reports nothing, so the web implementation installs no listeners.
 */
import { isNativePlatform } from './native'

export interface KeyboardHandlers {
  /** The keyboard is about to show; height in pixels (0 when the platform reports none). */
  willShow(height: number): void
  /** The keyboard has shown. */
  didShow(): void
  /** The keyboard is about to hide. */
  willHide(): void
}

/** Resolves to a function that removes the listeners. */
export async function addKeyboardListeners(handlers: KeyboardHandlers): Promise<() => void> {
  if (!isNativePlatform()) return () => {}
  const { Keyboard } = await import('@capacitor/keyboard')
  const handles = await Promise.all([
    Keyboard.addListener('keyboardWillShow', (info) => handlers.willShow(Number(info?.keyboardHeight) || 0)),
    Keyboard.addListener('keyboardDidShow', () => handlers.didShow()),
    Keyboard.addListener('keyboardWillHide', () => handlers.willHide()),
  ])
  return () => handles.forEach((h) => void h.remove())
}
