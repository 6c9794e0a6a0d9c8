/**
 * The order-change tracker of a reorderable list (sites, areas): a snapshot of the keys in the
 * order they had when the list was opened, and whether the list's current order differs from it.
 * Also the exchanges of neighbours that turn the snapshot into the current order, which is how
 * the service is told about a new order one swap at a time.
 */
import { computed, ref, toValue, type MaybeRefOrGetter } from 'vue'

export type OrderKey = string | number

export function useOrderDirty<T>(list: MaybeRefOrGetter<readonly T[]>, keyOf: (item: T) => OrderKey) {
  const initialOrder = ref<OrderKey[]>([])

  const currentKeys = () => toValue(list).map(keyOf)

  /** True when the current keys differ from the snapshot in number or at any position. */
  const orderChanged = computed(() => {
    const keys = currentKeys()
    const initial = initialOrder.value
    return keys.length !== initial.length || keys.some((key, i) => key !== initial[i])
  })

  function snapshotInitial(): void {
    initialOrder.value = currentKeys()
  }

  function resetInitial(): void {
    initialOrder.value = []
  }

  /** Forgets one key, e.g. of an entry deleted from the list (its removal is no reordering). */
  function dropFromInitial(key: OrderKey): void {
    initialOrder.value = initialOrder.value.filter((k) => k !== key)
  }

  return { initialOrder, orderChanged, snapshotInitial, resetInitial, dropFromInitial }
}

/**
 * The exchanges of neighbours, in order, that turn `initial` into `wanted` (the same keys):
 * each wanted key in turn is moved up from where it is, one step at a time. A key of `wanted`
 * that `initial` lacks is skipped.
 */
export function swapPairs(initial: readonly OrderKey[], wanted: readonly OrderKey[]): [OrderKey, OrderKey][] {
  const work = [...initial]
  const pairs: [OrderKey, OrderKey][] = []
  let t = 0
  for (const key of wanted) {
    if (t >= work.length) break
    if (work[t] !== key) {
      const o = work.indexOf(key, t)
      if (o < 0) continue
      for (let c = o; c > t; c -= 1) {
        pairs.push([work[c - 1], work[c]])
        ;[work[c - 1], work[c]] = [work[c], work[c - 1]]
      }
    }
    t += 1
  }
  return pairs
}
