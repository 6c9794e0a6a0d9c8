/**
 * The `Range` header of a download (RFC 9110, section 14): one range of bytes, so a phone on a
 * weak connection resumes where it stopped. Pure.
 */

export type ByteRange =
  /** Send the whole file (no header, one the service does not serve, or several ranges). */
  | { kind: 'whole' }
  /** Send bytes `start` to `end`, both included. */
  | { kind: 'part'; start: number; end: number }
  /** No byte of the file is in the range: 416 with `Content-Range: bytes *\/size`. */
  | { kind: 'unsatisfiable' }

const SINGLE = /^bytes=(\d*)-(\d*)$/

export function byteRange(header: string | undefined, size: number): ByteRange {
  if (header === undefined) return { kind: 'whole' }
  const match = SINGLE.exec(header.trim())
  // Several ranges, other units or a malformed header: a server may answer with the whole file.
  if (match === null) return { kind: 'whole' }
  const [, first, last] = match
  if (first === '' && last === '') return { kind: 'whole' }
  if (first === '') {
    // The last N bytes.
    const length = Number(last)
    if (length === 0 || size === 0) return { kind: 'unsatisfiable' }
    return { kind: 'part', start: Math.max(0, size - length), end: size - 1 }
  }
  const start = Number(first)
  // "bytes=9-3" is not a range at all; it is ignored.
  if (last !== '' && Number(last) < start) return { kind: 'whole' }
  if (start >= size) return { kind: 'unsatisfiable' }
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1)
  return { kind: 'part', start, end }
}
