/**
 * The root's hardware back-button handler (phone only): while a pop-up that handles the button
 * itself is open, do nothing; otherwise go back one screen, or leave the app on the first screen.
 */
import type { Router } from 'vue-router'
import { addBackButtonListener, exitApp } from '@/platform/backButton'
import { isNativePlatform } from '@/platform/native'
import { getBackHandledPopups } from '@/components/frame/backHandling'

export function handleRootBack(canGoBack: boolean, router: Pick<Router, 'back'>): void {
  if (getBackHandledPopups() > 0) return
  if (canGoBack) router.back()
  else void exitApp()
}

/** Registers the handler on the phone; resolves to the function that removes it. */
export async function installRootBackHandler(router: Pick<Router, 'back'>): Promise<() => void> {
  if (!isNativePlatform()) return () => {}
  return addBackButtonListener(({ canGoBack }) => handleRootBack(canGoBack, router))
}
