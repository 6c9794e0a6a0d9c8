/*
 * Checks how a view is remembered, restored and focused. Offset and centre are tied by x = width /
 * 2 − cx · scale, which saveView solves for cx and restoreView for x.
 */
import { describe, expect, test } from 'vitest'
import { contentSize } from '@/components/grid/viewMath'
import { focusView, restoreView, saveView, SCREEN_PADDING } from './gridView'

const CONTENT = contentSize(5, 5, { cellSize: 60, gap: 8, padding: SCREEN_PADDING })

describe('cell screen grid view', () => {
  // Five cells of 60, four gaps of 8 and 30 of padding on both sides: 300 + 32 + 60 = 392.
  test('a 5×5 area is 392 pixels square with the screen’s padding', () => {
    expect(CONTENT).toEqual({ width: 392, height: 392 })
  })

  test('a saved view comes back at the same zoom and centre in a viewport of another size', () => {
    const saved = saveView({ scale: 2, x: -300, y: -100 }, { width: 390, height: 600 })
    // cx = (195 + 300) / 2 = 247.5 and cy = (300 + 100) / 2 = 200.
    expect(saved).toEqual({ scale: 2, cx: 247.5, cy: 200 })
    const back = restoreView(saved, CONTENT, { width: 300, height: 500 })
    expect(back).toEqual({ scale: 2, x: 150 - 495, y: 250 - 400 })
    expect(saveView(back, { width: 300, height: 500 })).toEqual(saved)
  })

  // Zoom is limited before the offset is computed: 9 becomes 3, so x = 200 − 100 · 3 = −100.
  // Centres are held within the content, and NaN falls back to zoom 1 or centre 0.
  test.each([
    { name: 'zoom above the limit', saved: { scale: 9, cx: 100, cy: 100 }, expected: { scale: 3, x: -100, y: -100 } },
    { name: 'centre beyond the content', saved: { scale: 1, cx: 5000, cy: -20 }, expected: { scale: 1, x: 200 - 392, y: 200 } },
    { name: 'unreadable numbers', saved: { scale: Number.NaN, cx: Number.NaN, cy: 10 }, expected: { scale: 1, x: 200, y: 190 } },
  ])('a saved view is limited: $name', ({ saved, expected }) => {
    expect(restoreView(saved, CONTENT, { width: 400, height: 400 })).toEqual(expected)
  })

  test('focusing a merge master over rows 2–3 centres its middle', () => {
    // Cell 2-4 spanning 2 rows: centre x = 30 + 3·68 + 30 = 264, y = 30 + 68 + (136 − 8)/2 = 162.
    expect(focusView({ row: 2, col: 4, spanRow: 2, spanCol: 1 }, { width: 390, height: 600 })).toEqual({ scale: 1, x: 195 - 264, y: 300 - 162 })
  })
})
