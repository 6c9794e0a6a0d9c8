import { housingLabelCases } from '@lumo/contract/fixtures/housing-rectangle-cases'
import { describe, expect, test } from 'vitest'
import { cellLabel, isStackedLabel, labelSuffix, partBox } from './cellLabels'
import { toDisplayCells, type DisplayCell } from './displayCells'

describe('cell labels', () => {
  test.each(housingLabelCases)('$name', ({ cells: records, labels }) => {
    const cells = toDisplayCells(records)
    for (const [cellId, expected] of Object.entries(labels)) {
      const cell = cells.find((c) => c.cellId === cellId) as DisplayCell
      expect({ label: cellLabel(cell, cells), suffix: labelSuffix(cell, cells), stacked: isStackedLabel(cell, cells) }, cellId).toEqual(expected)
    }
  })
})

describe('part box', () => {
  const part = (row: number, col: number, splitRowIdx: number, splitColIdx: number): DisplayCell => ({
    cellId: `CELL_P${row}${col}${splitRowIdx}${splitColIdx}000`,
    areaId: 'a1',
    row,
    col,
    spanRow: 1,
    spanCol: 1,
    petId: '',
    mergeStatus: '',
    splitStatus: 'SPLIT_OUT',
    splitRowIdx,
    splitColIdx,
  })

  test.each([
    { name: 'the right half of a left/right split', family: [part(3, 4, 1, 1), part(3, 4, 1, 2)], index: 1, css: { left: 'calc(50% + 1px)', top: 'calc(0% + 1px)', width: 'calc(50% - 2px)', height: 'calc(100% - 2px)' } },
    { name: 'the lower half of a top/bottom split', family: [part(3, 4, 1, 1), part(3, 4, 2, 1)], index: 1, css: { left: 'calc(0% + 1px)', top: 'calc(50% + 1px)', width: 'calc(100% - 2px)', height: 'calc(50% - 2px)' } },
    { name: 'a lone part fills the position less the margins', family: [part(3, 4, 1, 1)], index: 0, css: { left: 'calc(0% + 1px)', top: 'calc(0% + 1px)', width: 'calc(100% - 2px)', height: 'calc(100% - 2px)' } },
    { name: 'the middle of three, beside a 2 × 2 neighbour', family: [part(3, 4, 1, 1), part(3, 4, 1, 2), part(3, 4, 1, 3), part(3, 5, 2, 2)], index: 1, css: { left: 'calc(33.3333% + 1px)', top: 'calc(0% + 1px)', width: 'calc(33.3333% - 2px)', height: 'calc(100% - 2px)' } },
  ])('$name', ({ family, index, css }) => {
    expect(partBox(family[index], family).style).toEqual(css)
  })
})
