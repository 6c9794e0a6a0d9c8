/**
 * Copies a text to the clipboard. Rejects when it could not be copied (callers decide what to show).
 *
 * On the phone the Capacitor plugin writes it. A browser uses the asynchronous Clipboard API where
 * it has one; a page served over plain HTTP (the service on a LAN) and older WebViews have none,
 * and a browser may refuse it: then the text is selected in a hidden text area and copied with
 * `document.execCommand('copy')`, the one way such pages have.
 */
import { Clipboard } from '@capacitor/clipboard'
import { isNativePlatform } from './native'

export async function copyText(text: string): Promise<void> {
  if (isNativePlatform()) return Clipboard.write({ string: text })
  if (typeof navigator.clipboard?.writeText === 'function') {
    try {
      await navigator.clipboard.writeText(text)
      return
    } catch (e) {
      if (!copyThroughSelection(text)) throw new Error('clipboard refused', { cause: e })
      return
    }
  }
  if (!copyThroughSelection(text)) throw new Error('clipboard unavailable')
}

/** Copies through a selected, invisible text area; true when the browser says it copied. */
function copyThroughSelection(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false
  const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null
  const selection = document.getSelection()
  const ranges = selection ? Array.from({ length: selection.rangeCount }, (_, i) => selection.getRangeAt(i)) : []

  const area = document.createElement('textarea')
  area.value = text
  // Read-only keeps the phone's keyboard down; 16px keeps iOS from zooming in on the focus.
  area.setAttribute('readonly', '')
  area.setAttribute('aria-hidden', 'true')
  area.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;padding:0;border:0;opacity:0;font-size:16px;pointer-events:none'
  document.body.appendChild(area)
  let copied = false
  try {
    area.focus()
    area.select()
    area.setSelectionRange(0, text.length)
    copied = document.execCommand('copy')
  } catch {
    copied = false
  } finally {
    area.remove()
    focused?.focus()
    if (selection && ranges.length > 0) {
      selection.removeAllRanges()
      for (const range of ranges) selection.addRange(range)
    }
  }
  return copied
}
