/**
 * Drag-to-reorder for a list the screen renders with `v-for`: SortableJS does the gesture on the
 * container's children, and on drop the moved node is put back where Vue left it and the move is
 * made in the list instead, so Vue alone owns the DOM. Rows move only by the element matching
 * `handle`. The instance lives while the calling component is mounted.
 */
import Sortable from 'sortablejs'
import { onBeforeUnmount, onMounted, type Ref } from 'vue'

export interface SortableListOptions {
  /** Selector of the drag handle inside a row. */
  handle: string
  /** Row animation in ms; 150 unless given. */
  animation?: number
  /** Called after each move, with the list already reordered. */
  onMoved?: (from: number, to: number) => void
}

/** A copy of `list` with the item at `from` moved to `to` (indices outside the list change nothing). */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  const next = [...list]
  if (from === to || from < 0 || to < 0 || from >= next.length || to >= next.length) return next
  const [item] = next.splice(from, 1)
  next.splice(to, 0, item)
  return next
}

export function useSortableList<T>(container: Ref<HTMLElement | null | undefined>, list: Ref<T[]>, options: SortableListOptions) {
  let sortable: Sortable | null = null

  onMounted(() => {
    if (!container.value) return
    sortable = Sortable.create(container.value, {
      handle: options.handle,
      animation: options.animation ?? 150,
      onUpdate(evt) {
        const { item, from, oldIndex, newIndex } = evt
        if (oldIndex === undefined || newIndex === undefined) return
        // Undo SortableJS's own DOM move; the re-render from the list makes it for real.
        // Inserted next to an element neighbour, never at the very end: Vue's list may end in an
        // anchor node the row must stay in front of.
        from.removeChild(item)
        const next = from.children[oldIndex]
        if (next) from.insertBefore(item, next)
        else from.insertBefore(item, from.children[oldIndex - 1]?.nextSibling ?? null)
        list.value = moveItem(list.value, oldIndex, newIndex)
        options.onMoved?.(oldIndex, newIndex)
      },
    })
  })

  onBeforeUnmount(() => {
    sortable?.destroy()
    sortable = null
  })
}
