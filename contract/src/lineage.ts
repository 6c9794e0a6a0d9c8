/**
 * A pet's lineage: its recorded ancestors and descendants across the sites of its owner that the
 * caller works in. Animals elsewhere are not shown, not even by id: a parent there reads as
 * unknown.
 */
import type { Sex } from './pet'

export const LINEAGE_LIMITS = {
  /** Generations of ancestors shown: parents are 1, grandparents 2 … */
  ancestorGenerations: 5,
  /** Generations of descendants shown: children are 1 … */
  descendantGenerations: 5,
} as const

/** The refusal of a lineage whose recorded parents run in a loop. */
export const LINEAGE_CYCLE = '血统记录存在循环，请检查父本/母本'

export interface LineageNode {
  petId: string
  petName?: string
  sex?: Sex
  geneName?: string
  coverImageUrl?: string
  /**
   * Only on an animal of another of those sites than the current one: where it lives, and that
   * site's token (the user's site list has the same), to switch there before opening it.
   */
  siteName?: string
  siteProxyToken?: string
  /** The node's father / mother, when it is in the lineage. */
  fatherId?: string
  motherId?: string
  /** 0 the pet, 1 to 5 its ancestors by generation, -1 to -5 its descendants. */
  generation: number
}

/** `data` of GET `/pets/{petId}/lineage`. */
export interface PetLineage {
  petId: string
  /** The pet first, then its ancestors by generation, then its descendants, each animal once. */
  nodes: LineageNode[]
  /** True when some ancestor of the last generation shown has parents of its own recorded. */
  moreAncestors: boolean
  /** True when some descendant of the last generation shown has children of its own. */
  moreDescendants: boolean
}
