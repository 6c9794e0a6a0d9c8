import { describe, expect, test } from 'vitest'
import { ref } from 'vue'
import { swapPairs, useOrderDirty } from './useOrderDirty'

type Row = { id: string }
const rows = (ids: string) => [...ids].map((id) => ({ id }))

describe('useOrderDirty', () => {
  test.each([
    { name: 'nothing moved', start: 'abc', now: 'abc', changed: false },
    { name: 'two neighbours exchanged', start: 'abc', now: 'bac', changed: true },
    { name: 'an entry more', start: 'abc', now: 'abcd', changed: true },
    { name: 'an entry fewer', start: 'abc', now: 'ab', changed: true },
    { name: 'empty list', start: '', now: '', changed: false },
  ])('$name: changed is $changed', ({ start, now, changed }) => {
    const list = ref<Row[]>(rows(start))
    const tracker = useOrderDirty(list, (r) => r.id)
    tracker.snapshotInitial()
    list.value = rows(now)
    expect(tracker.orderChanged.value).toBe(changed)
  })

  test('before a snapshot any entries count as a change; reset and drop edit the snapshot', () => {
    const list = ref<Row[]>(rows('abc'))
    const tracker = useOrderDirty(() => list.value, (r) => r.id)
    expect(tracker.initialOrder.value).toEqual([])
    expect(tracker.orderChanged.value).toBe(true)

    tracker.snapshotInitial()
    list.value = rows('ac')
    expect(tracker.orderChanged.value).toBe(true)
    // A deleted entry leaves the snapshot too: what remains is in its old order.
    tracker.dropFromInitial('b')
    expect(tracker.initialOrder.value).toEqual(['a', 'c'])
    expect(tracker.orderChanged.value).toBe(false)

    tracker.resetInitial()
    expect(tracker.orderChanged.value).toBe(true)
    list.value = []
    expect(tracker.orderChanged.value).toBe(false)
  })
})

describe('swapPairs', () => {
  test.each([
    { name: 'unchanged', from: 'abcd', to: 'abcd', pairs: [] },
    { name: 'third of four to the top', from: 'abcd', to: 'cabd', pairs: ['bc', 'ac'] },
    { name: 'last of three to the top', from: 'abc', to: 'cab', pairs: ['bc', 'ac'] },
    { name: 'top to the bottom', from: 'abc', to: 'bca', pairs: ['ab', 'ac'] },
    { name: 'reversed', from: 'abcd', to: 'dcba', pairs: ['cd', 'bd', 'ad', 'bc', 'ac', 'ab'] },
  ])('$name', ({ from, to, pairs }) => {
    const found = swapPairs([...from], [...to])
    expect(found.map((p) => p.join(''))).toEqual(pairs)
    // Applying the exchanges to the old order gives the new one.
    const order = [...from]
    for (const [a, b] of found) {
      const [i, j] = [order.indexOf(String(a)), order.indexOf(String(b))]
      ;[order[i], order[j]] = [order[j], order[i]]
    }
    expect(order.join('')).toBe(to)
  })
})
