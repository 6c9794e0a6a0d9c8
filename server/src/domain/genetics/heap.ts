/** A binary heap ordered by `first(a, b)`: true when a belongs nearer the top than b. */
export class BinaryHeap<T> {
  readonly items: T[] = []

  constructor(private readonly first: (a: T, b: T) => boolean) {}

  get size(): number {
    return this.items.length
  }

  /** The top item; undefined when empty. */
  peek(): T | undefined {
    return this.items[0]
  }

  push(item: T): void {
    const h = this.items
    h.push(item)
    let i = h.length - 1
    while (i > 0) {
      const parent = (i - 1) >> 1
      if (!this.first(h[i], h[parent])) break
      ;[h[i], h[parent]] = [h[parent], h[i]]
      i = parent
    }
  }

  /** Removes and answers the top item (the heap must not be empty). */
  pop(): T {
    const h = this.items
    const top = h[0]
    const end = h.pop()!
    if (h.length > 0) {
      h[0] = end
      this.siftDown()
    }
    return top
  }

  /** Puts the item in the top's place (the heap must not be empty): a pop and a push in one. */
  replaceTop(item: T): void {
    this.items[0] = item
    this.siftDown()
  }

  private siftDown(): void {
    const h = this.items
    let i = 0
    for (;;) {
      const l = 2 * i + 1
      const r = l + 1
      let best = i
      if (l < h.length && this.first(h[l], h[best])) best = l
      if (r < h.length && this.first(h[r], h[best])) best = r
      if (best === i) break
      ;[h[i], h[best]] = [h[best], h[i]]
      i = best
    }
  }
}
