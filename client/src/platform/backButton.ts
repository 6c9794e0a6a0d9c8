import { App } from '@capacitor/app'
import { isNativePlatform } from './native'

export interface BackButtonEvent {
  /** Whether the screen history can go back. */
  canGoBack: boolean
}
export type BackButtonHandler = (event: BackButtonEvent) => void

/**
 * Listens to the phone's hardware back button. Resolves to a function that stops listening.
 * A browser has no hardware back button: the web implementation registers nothing.
 */
export async function addBackButtonListener(handler: BackButtonHandler): Promise<() => void> {
  if (!isNativePlatform()) return () => {}
  const handle = await App.addListener('backButton', (e) => handler({ canGoBack: e.canGoBack }))
  return () => {
    void handle.remove()
  }
}

/** Leaves the application (phone only; a browser tab cannot be closed by the page). */
export async function exitApp(): Promise<void> {
  if (isNativePlatform()) await App.exitApp()
}
