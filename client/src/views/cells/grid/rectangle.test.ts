/*
 * Runs the merge precondition over the contract package's rectangle cases, resolving selected ids
 * to usable records first. An id without one throws, so a broken fixture cannot pass as a refusal.
 */
import { housingRectangleCases } from '@lumo/contract/fixtures/housing-rectangle-cases'
import { describe, expect, test } from 'vitest'
import { isUsableRecord } from '@/components/grid/displayCells'
import { canMergeCells } from './rectangle'

describe('rectangle rule', () => {
  test.each(housingRectangleCases)('$name: $mergeable', ({ positions, selected, mergeable }) => {
    const records = selected.map((id) => {
      const found = positions.find((p) => p.cellId === id && isUsableRecord(p))
      if (!found) throw new Error(`no usable record ${id}`)
      return found
    })
    expect(canMergeCells(records, positions)).toBe(mergeable)
  })

  // Copies fail the identity comparison, so they must match by cellId and usability; otherwise
  // they would block their own merge.
  test('selected records that are copies of the grid data are still recognised as selected', () => {
    const { positions, selected } = housingRectangleCases.find((c) => c.name === 'a full 2 × 2 block')!
    const copies = selected.map((id) => ({ ...positions.find((p) => p.cellId === id)! }))
    expect(canMergeCells(copies, positions)).toBe(true)
  })
})
