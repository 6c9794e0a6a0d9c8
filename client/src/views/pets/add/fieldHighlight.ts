/**
 * Field highlight of the pet form: the field tagged with a key (`data-field="{key}"`) is scrolled
 * smoothly to the middle of the screen and marked as an error or a warning for 3 seconds. Only
 * the keys below are tagged; other keys get no scrolling.
 *
 *   const { highlights, highlight, stop } = useFieldHighlight(() => formElement.value)
 *   highlight('weight', 'warning')         // then `highlights.weight === 'warning'` for 3 s
 */
import { onBeforeUnmount, reactive } from 'vue'

export type HighlightKind = 'error' | 'warning'

export const HIGHLIGHT_MS = 3000

const MARK_CLASSES = ['is-highlight-error', 'is-highlight-warning']

export const HIGHLIGHTED_KEYS: readonly string[] = [
  'sex',
  'petName',
  'weight',
  'mainSpecies',
  'subSpecies',
  'geneStatus',
  'geneName',
  'basicGeneList',
  'hetGeneList',
  'phGeneList',
  'cellId',
  'sourceType',
  'sourceId',
  'fatherId',
  'motherId',
]

export function useFieldHighlight(root: () => HTMLElement | null | undefined) {
  const highlights = reactive<Partial<Record<string, HighlightKind>>>({})
  const timers = new Map<string, ReturnType<typeof setTimeout>>()

  function findField(key: string): HTMLElement | null {
    const base = root()
    if (!base) return null
    return base.querySelector<HTMLElement>(`[data-field="${key}"]`) ?? base.querySelector<HTMLElement>(`[data-fields~="${key}"]`)
  }

  /** Scrolls to and marks the field; false when the key is not highlighted or its field is not shown. */
  function highlight(key: string, kind: HighlightKind): boolean {
    if (!HIGHLIGHTED_KEYS.includes(key)) return false
    const el = findField(key)
    if (!el) return false
    el.scrollIntoView?.({ behavior: 'smooth', block: 'center' })
    highlights[key] = kind
    // Fields drawn by other components (the parent fields) get the mark on their element.
    el.classList.remove(...MARK_CLASSES)
    el.classList.add(`is-highlight-${kind}`)
    const earlier = timers.get(key)
    if (earlier) clearTimeout(earlier)
    timers.set(
      key,
      setTimeout(() => {
        delete highlights[key]
        el.classList.remove(...MARK_CLASSES)
        timers.delete(key)
      }, HIGHLIGHT_MS),
    )
    return true
  }

  function stop(): void {
    for (const t of timers.values()) clearTimeout(t)
    timers.clear()
  }

  onBeforeUnmount(stop)

  return { highlights, highlight, stop }
}
