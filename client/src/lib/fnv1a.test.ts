import { describe, expect, test } from 'vitest'
import { fnv1a32Hex } from './fnv1a'

describe('FNV-1a 32', () => {
  test.each([
    // The published test vectors (ASCII, where code units and bytes agree).
    { text: '', hex: '811c9dc5' },
    { text: 'a', hex: 'e40c292c' },
    { text: 'foobar', hex: 'bf9cf968' },
    // Leading zeros are kept.
    { text: 'v2|480|/p/589.jpg', hex: '00e90cfe' },
    // Other characters enter as 16-bit code units, not as UTF-8 bytes; an emoji as its two surrogates.
    { text: '中', hex: '28619638' },
    { text: '🐍', hex: 'c82e99ff' },
  ])('"$text" → $hex', ({ text, hex }) => {
    expect(fnv1a32Hex(text)).toBe(hex)
  })
})
