/**
 * Signals that make the floating workbench button step aside: a pop-up layer of the UI toolkit
 * shown anywhere on the page, and a scroll of the page or of any scrolling area.
 */

/** Layers of the UI toolkit: every pop-up (sheets, dialogs, drawers, menus) and every backdrop. */
const TOOLKIT_LAYERS = '.van-popup, .van-overlay'

function shown(el: HTMLElement): boolean {
  if (el.style.display === 'none' || el.hidden) return false
  const style = el.ownerDocument.defaultView?.getComputedStyle(el)
  return !style || (style.display !== 'none' && style.visibility !== 'hidden')
}

/** Whether any pop-up layer of the UI toolkit is visible under `root`. */
export function isToolkitLayerShown(root: ParentNode = document.body): boolean {
  return [...root.querySelectorAll<HTMLElement>(TOOLKIT_LAYERS)].some(shown)
}

const nextFrame: (cb: () => void) => unknown =
  typeof requestAnimationFrame === 'function' ? (cb) => requestAnimationFrame(cb) : (cb) => setTimeout(cb, 16)

/**
 * Calls `onChange` with whether a toolkit layer is shown, now and after every change of the
 * page's structure or of an element's visibility, at most once per display frame.
 * Returns a function that stops watching.
 */
export function watchToolkitLayers(onChange: (shown: boolean) => void): () => void {
  let pending = false
  let stopped = false
  const check = () => {
    pending = false
    if (!stopped) onChange(isToolkitLayerShown())
  }
  const observer = new MutationObserver(() => {
    if (pending) return
    pending = true
    nextFrame(check)
  })
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class', 'hidden'] })
  check()
  return () => {
    stopped = true
    observer.disconnect()
  }
}

/**
 * Calls `onChange(true)` when the page or any scrolling area scrolls and `onChange(false)` once
 * no scroll has happened for `quietMs`. Returns a function that stops watching.
 */
export function watchRecentScroll(onChange: (scrolling: boolean) => void, quietMs = 200): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null
  const onScroll = () => {
    if (timer === null) onChange(true)
    else clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
      onChange(false)
    }, quietMs)
  }
  // Scroll events do not bubble; listening while they travel down catches every scrolling area.
  document.addEventListener('scroll', onScroll, { capture: true, passive: true })
  return () => {
    document.removeEventListener('scroll', onScroll, { capture: true })
    if (timer !== null) {
      clearTimeout(timer)
      timer = null
      onChange(false)
    }
  }
}
