/**
 * Test images built byte by byte: a real 8×8 grey baseline JPEG (decodable by any decoder),
 * optionally padded with comment segments to an exact size, and the start of a PNG.
 */

/** One 8×8 grey block: quantisation table, frame, one-symbol Huffman tables, a scan, the end. */
const TINY_JPEG = [
  [0xff, 0xd8],
  [0xff, 0xdb, 0x00, 0x43, 0x00, ...new Array<number>(64).fill(1)],
  [0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x08, 0x00, 0x08, 0x01, 0x01, 0x11, 0x00],
  [0xff, 0xc4, 0x00, 0x14, 0x00, 0x01, ...new Array<number>(15).fill(0), 0x00],
  [0xff, 0xc4, 0x00, 0x14, 0x10, 0x01, ...new Array<number>(15).fill(0), 0x00],
  [0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00],
  // DC difference 0 ("0"), end of block ("0"), padded with ones.
  [0x3f],
  [0xff, 0xd9],
].flat()

const MAX_SEGMENT = 4 + 65533

function commentSegment(total: number): Uint8Array {
  const segment = new Uint8Array(total).fill(0x20)
  segment[0] = 0xff
  segment[1] = 0xfe
  segment[2] = ((total - 2) >> 8) & 0xff
  segment[3] = (total - 2) & 0xff
  return segment
}

/** A valid JPEG of exactly `size` bytes (at least the tiny image's size), or the tiny one. */
export function jpeg(size = TINY_JPEG.length): Buffer {
  let rest = size - TINY_JPEG.length
  if (rest < 0 || (rest > 0 && rest < 4)) throw new Error(`no JPEG of ${size} bytes`)
  const segments: Uint8Array[] = []
  while (rest > 0) {
    // Each comment segment has 4 to 65537 bytes; keep the last one at least 4 long.
    const take = rest > MAX_SEGMENT + 4 ? MAX_SEGMENT : rest > MAX_SEGMENT ? rest - 4 : rest
    segments.push(commentSegment(take))
    rest -= take
  }
  return Buffer.concat([Buffer.from(TINY_JPEG.slice(0, 2)), ...segments, Buffer.from(TINY_JPEG.slice(2))])
}

/** PNG signature and header chunk of a 1×1 image: what a PNG upload begins with. */
export const PNG_START = Buffer.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52,
  0x00, 0x00, 0x00, 0x01, 0x00, 0x00, 0x00, 0x01, 0x08, 0x02, 0x00, 0x00, 0x00, 0x90, 0x77, 0x53, 0xde,
])
