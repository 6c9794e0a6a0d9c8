/** Copies a text to the clipboard. Rejects when the platform refuses (callers decide what to show). */
import { Clipboard } from '@capacitor/clipboard'
import { isNativePlatform } from './native'

export async function copyText(text: string): Promise<void> {
  if (isNativePlatform()) return Clipboard.write({ string: text })
  if (!navigator.clipboard) throw new Error('clipboard unavailable')
  await navigator.clipboard.writeText(text)
}
