/**
 * Recognises a JPEG by its bytes (the name and the declared type of an upload say nothing).
 *
 * The check walks the marker structure: the start of image (FF D8 FF), segments with valid
 * lengths, exactly one frame header with non-zero width and height before the first scan,
 * the scans' entropy-coded data, and the end of image (FF D9) as the last two bytes.
 * Nothing is decoded, so a broken scan that keeps its structure passes; that is the image
 * decoder's business, not the upload's.
 */

export type JpegCheck =
  | { ok: true; width: number; height: number }
  /** `not-jpeg`: the data does not begin like a JPEG; `broken`: it does, but its structure is incomplete or wrong. */
  | { ok: false; reason: 'not-jpeg' | 'broken' }

const SOI = 0xd8
const EOI = 0xd9
const SOS = 0xda
const TEM = 0x01

/** Start-of-frame markers (every coding process); C4, C8 and CC share the range but are not frames. */
function isFrameMarker(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc
}

const isRestart = (marker: number) => marker >= 0xd0 && marker <= 0xd7

/** Position of the first marker after the entropy-coded data that starts at `from`. */
function endOfScan(data: Uint8Array, from: number): number {
  let i = from
  while (i < data.length - 1) {
    if (data[i] !== 0xff) {
      i += 1
      continue
    }
    const next = data[i + 1]
    // A stuffed zero and the restart markers belong to the scan; FF FF is fill before a marker.
    if (next === 0x00 || isRestart(next)) i += 2
    else if (next === 0xff) i += 1
    else return i
  }
  return data.length
}

export function checkJpeg(data: Uint8Array): JpegCheck {
  if (data.length < 4 || data[0] !== 0xff || data[1] !== SOI || data[2] !== 0xff) return { ok: false, reason: 'not-jpeg' }
  const broken: JpegCheck = { ok: false, reason: 'broken' }
  const u16 = (at: number) => (data[at] << 8) | data[at + 1]

  let pos = 2
  let frame: { width: number; height: number } | null = null
  let scanned = false
  while (pos < data.length) {
    if (data[pos] !== 0xff) return broken
    while (pos < data.length && data[pos] === 0xff) pos += 1
    if (pos >= data.length) return broken
    const marker = data[pos]
    pos += 1

    if (marker === EOI) {
      return frame !== null && scanned && pos === data.length ? { ok: true, ...frame } : broken
    }
    if (marker === TEM || isRestart(marker)) continue
    if (marker === SOI || marker === 0x00) return broken

    if (pos + 2 > data.length) return broken
    const length = u16(pos)
    if (length < 2 || pos + length > data.length) return broken

    if (isFrameMarker(marker)) {
      if (frame !== null || length < 8) return broken
      const height = u16(pos + 3)
      const width = u16(pos + 5)
      const components = data[pos + 7]
      if (width === 0 || height === 0 || components === 0 || length !== 8 + 3 * components) return broken
      frame = { width, height }
    } else if (marker === SOS) {
      if (frame === null || length < 6) return broken
      scanned = true
      pos = endOfScan(data, pos + length)
      continue
    }
    pos += length
  }
  return broken
}
