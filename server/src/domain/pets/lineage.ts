/**
 * A pet's lineage from its recorded parents: which animals are its ancestors and descendants by
 * generation, and whether the records run in a loop (an animal its own ancestor), which makes
 * the lineage unreadable.
 */

export interface ParentLinks {
  fatherId: string | null
  motherId: string | null
}

export interface LineageShape {
  /** 0 the pet, 1… its ancestors, -1… its descendants; each animal at its nearest generation. */
  generations: Map<string, number>
  moreAncestors: boolean
  moreDescendants: boolean
}

const linksOf = (p: ParentLinks | undefined): string[] => (p === undefined ? [] : [p.fatherId, p.motherId].filter((x): x is string => x !== null && x !== ''))

/**
 * True when following parents from some animal of the map comes back to it. Only links between
 * animals of the map are followed.
 */
export function hasParentLoop(parents: ReadonlyMap<string, ParentLinks>): boolean {
  const state = new Map<string, 'open' | 'done'>()
  const visit = (start: string): boolean => {
    // Iterative depth-first walk: a long line must not exhaust the stack.
    const stack: { id: string; next: number }[] = [{ id: start, next: 0 }]
    state.set(start, 'open')
    while (stack.length > 0) {
      const top = stack[stack.length - 1]
      const links = linksOf(parents.get(top.id)).filter((id) => parents.has(id))
      if (top.next >= links.length) {
        state.set(top.id, 'done')
        stack.pop()
        continue
      }
      const next = links[top.next++]
      const s = state.get(next)
      if (s === 'open') return true
      if (s === undefined) {
        state.set(next, 'open')
        stack.push({ id: next, next: 0 })
      }
    }
    return false
  }
  for (const id of parents.keys()) if (!state.has(id) && visit(id)) return true
  return false
}

/**
 * The generations of the pet's lineage: ancestors up through `parents` and descendants down
 * through `children`, at most `depth.up` / `depth.down` generations; the `more…` flags say
 * whether the records go on past them (the maps may hold one generation more for that).
 */
export function lineageShape(
  rootId: string,
  parents: ReadonlyMap<string, ParentLinks>,
  children: ReadonlyMap<string, readonly string[]>,
  depth: { up: number; down: number },
): LineageShape {
  const generations = new Map<string, number>([[rootId, 0]])
  const walk = (step: (id: string) => readonly string[], limit: number, sign: 1 | -1): boolean => {
    let generation = [rootId]
    for (let g = 1; generation.length > 0; g++) {
      const next: string[] = []
      for (const id of generation) {
        for (const other of step(id)) {
          if (g > limit) return true
          if (generations.has(other)) continue
          generations.set(other, sign * g)
          next.push(other)
        }
      }
      generation = next
    }
    return false
  }
  const moreAncestors = walk((id) => linksOf(parents.get(id)), depth.up, 1)
  const moreDescendants = walk((id) => children.get(id) ?? [], depth.down, -1)
  return { generations, moreAncestors, moreDescendants }
}
