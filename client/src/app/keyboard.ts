/**
 * Keyboard handling (phone only). While the on-screen keyboard is open its height is the
 * keyboard inset: published as the global style value `--keyboard-height` and as the page body's
 * bottom padding, and readable by screens through `keyboardInset`. Once the keyboard has shown,
 * the focused field is brought into view when the keyboard covers it.
 */
import { ref } from 'vue'
import { addKeyboardListeners } from '@/platform/keyboard'

/** Height of the open keyboard in pixels; 0 while it is hidden. */
export const keyboardInset = ref(0)

/** Gap kept between a brought-into-view field and the keyboard. */
export const FIELD_GAP_PX = 16
/** Pause after the keyboard has shown, so the page has settled before measuring. */
export const SETTLE_DELAY_MS = 50

export function setKeyboardInset(height: number): void {
  const h = Number.isFinite(height) && height > 0 ? Math.round(height) : 0
  keyboardInset.value = h
  document.documentElement.style.setProperty('--keyboard-height', `${h}px`)
  document.body.style.paddingBottom = `${h}px`
}

const TEXT_INPUT_TYPES = ['text', 'search', 'email', 'tel', 'url', 'password', 'number', '']

function isTextField(el: Element | null): el is HTMLInputElement | HTMLTextAreaElement {
  if (el instanceof HTMLTextAreaElement) return true
  return el instanceof HTMLInputElement && TEXT_INPUT_TYPES.includes(el.type.toLowerCase())
}

function scrollsVertically(el: HTMLElement): boolean {
  const overflowY = getComputedStyle(el).overflowY
  return overflowY === 'auto' || overflowY === 'scroll' || el.scrollHeight - el.clientHeight > 1
}

/** Scrolls the focused text field above the keyboard when the keyboard hides it. */
export function bringFocusedFieldIntoView(): void {
  const field = document.activeElement
  if (!isTextField(field)) return
  const inset = keyboardInset.value
  if (inset === 0) return
  const visibleBottom = window.innerHeight - inset
  const bottom = field.getBoundingClientRect().bottom
  if (bottom <= visibleBottom) return
  const distance = bottom - visibleBottom + FIELD_GAP_PX

  let container: HTMLElement | null = null
  for (let el = field.parentElement; el && el !== document.body && el !== document.documentElement; el = el.parentElement) {
    if (scrollsVertically(el)) {
      container = el
      break
    }
  }
  if (container) container.scrollBy({ top: distance, behavior: 'smooth' })
  else window.scrollBy({ top: distance, behavior: 'smooth' })
}

/** Installs the keyboard listeners; a missing keyboard event source is ignored. */
export async function installKeyboardHandling(): Promise<() => void> {
  try {
    return await addKeyboardListeners({
      willShow: (height) => setKeyboardInset(height),
      didShow: () => void setTimeout(bringFocusedFieldIntoView, SETTLE_DELAY_MS),
      willHide: () => setKeyboardInset(0),
    })
  } catch {
    return () => {}
  }
}
