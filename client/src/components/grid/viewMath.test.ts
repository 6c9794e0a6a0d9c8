import { describe, expect, test } from 'vitest'
import { clampAxis, contentSize } from './viewMath'

describe('clamp rule', () => {
  test.each([
    // Content 228 in a viewport of 400: stays wholly inside, 0 … 172.
    { name: 'small content pulled left', offset: -50, content: 228, viewport: 400, clamped: 0 },
    { name: 'small content pulled right', offset: 500, content: 228, viewport: 400, clamped: 172 },
    { name: 'small content inside', offset: 86, content: 228, viewport: 400, clamped: 86 },
    // Content 1712 in 400: up to half a viewport (200) of empty space beyond either edge.
    { name: 'large content pulled left', offset: -5000, content: 1712, viewport: 400, clamped: -1512 },
    { name: 'large content pulled right', offset: 900, content: 1712, viewport: 400, clamped: 200 },
    { name: 'content exactly the viewport', offset: 30, content: 400, viewport: 400, clamped: 0 },
  ])('$name', ({ offset, content, viewport, clamped }) => {
    expect(clampAxis(offset, content, viewport)).toBe(clamped)
  })
})

test('content size adds the gaps between cells and the padding around them', () => {
  expect(contentSize(20, 50)).toEqual({ width: 3424, height: 1384 })
  expect(contentSize(5, 5, { cellSize: 60, gap: 8, padding: 30 })).toEqual({ width: 392, height: 392 })
})
