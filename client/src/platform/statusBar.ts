/**
 * Status bar of the phone. Each call resolves when done and rejects when the platform refuses.
 * In a browser there is no status bar: every call does nothing and resolves.
 */
import { StatusBar, Style } from '@capacitor/status-bar'
import { isNativePlatform } from './native'

export async function setStatusBarOverlay(overlay: boolean): Promise<void> {
  if (isNativePlatform()) await StatusBar.setOverlaysWebView({ overlay })
}

export async function setStatusBarColor(color: string): Promise<void> {
  if (isNativePlatform()) await StatusBar.setBackgroundColor({ color })
}

/**
 * 'light': light icons and text, for a dark or coloured bar (Capacitor calls this `Style.Dark`);
 * 'dark': dark icons and text, for a light bar.
 */
export async function setStatusBarStyle(style: 'light' | 'dark'): Promise<void> {
  if (isNativePlatform()) await StatusBar.setStyle({ style: style === 'light' ? Style.Dark : Style.Light })
}
