import type { LineageNode, PetLineage } from '@lumo/contract'
import { describe, expect, test } from 'vitest'
import { descendantRows, pedigreeColumns } from './pedigree'

const node = (petId: string, generation: number, fatherId?: string, motherId?: string): LineageNode => ({ petId, generation, fatherId, motherId })

describe('pedigree layout', () => {
  test('parents halve their child slot; an ancestor met on both lines stands in both; unknown lines end', () => {
    // P's parents F and M share the father G (half siblings); M's mother is unknown.
    const lineage: PetLineage = {
      petId: 'P',
      nodes: [node('P', 0, 'F', 'M'), node('F', 1, 'G', 'A'), node('M', 1, 'G'), node('G', 2), node('A', 2), node('C', -1), node('D', -2)],
      moreAncestors: false,
      moreDescendants: false,
    }
    const columns = pedigreeColumns(lineage)
    expect(columns.map((c) => c.map((s) => `${s.position}:${s.node?.petId ?? '-'}`))).toEqual([['0:P'], ['0:F', '1:M'], ['0:G', '1:A', '2:G', '3:-']])
    expect(descendantRows(lineage).map((r) => r.map((n) => n.petId))).toEqual([['C'], ['D']])
  })
})
