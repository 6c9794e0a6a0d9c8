/**
 * The lineage screen's layout: ancestors as a pedigree chart (one column a generation, the
 * father above the mother, each slot halving the one of its child), descendants as rows by
 * generation. An ancestor met on two lines (inbreeding) stands in each of its slots.
 */
import type { LineageNode, PetLineage } from '@lumo/contract'

export interface PedigreeSlot {
  /** Generation (column): 0 the pet, 1 its parents … */
  generation: number
  /** Position within the column, 0 at the top: the father of slot s is 2s, the mother 2s + 1. */
  position: number
  node: LineageNode | null
  /** Which parent this slot is of the slot to its left. */
  side: 'father' | 'mother' | null
}

/** The slots of the pedigree, column by column; an unknown parent is an empty slot, kept only beside a known one. */
export function pedigreeColumns(lineage: PetLineage): PedigreeSlot[][] {
  const byId = new Map(lineage.nodes.map((n) => [n.petId, n]))
  const root = byId.get(lineage.petId) ?? null
  const columns: PedigreeSlot[][] = [[{ generation: 0, position: 0, node: root, side: null }]]
  const depth = Math.max(0, ...lineage.nodes.map((n) => n.generation))
  for (let g = 1; g <= depth; g++) {
    const column: PedigreeSlot[] = []
    for (const child of columns[g - 1]) {
      if (child.node === null) continue
      const father = child.node.fatherId ? (byId.get(child.node.fatherId) ?? null) : null
      const mother = child.node.motherId ? (byId.get(child.node.motherId) ?? null) : null
      if (father === null && mother === null) continue
      column.push({ generation: g, position: child.position * 2, node: father, side: 'father' })
      column.push({ generation: g, position: child.position * 2 + 1, node: mother, side: 'mother' })
    }
    if (column.length === 0) break
    columns.push(column)
  }
  return columns
}

/** Descendants by generation, children first; each row in the service's order. */
export function descendantRows(lineage: PetLineage): LineageNode[][] {
  const rows: LineageNode[][] = []
  for (const n of lineage.nodes) {
    if (n.generation >= 0) continue
    const i = -n.generation - 1
    ;(rows[i] ??= []).push(n)
  }
  return rows.filter((r) => r !== undefined)
}

export const GENERATION_NAMES = ['本体', '父母', '祖父母', '曾祖', '高祖', '五世祖']
export const DESCENDANT_NAMES = ['子代', '孙代', '曾孙代', '玄孙代', '五世孙']
