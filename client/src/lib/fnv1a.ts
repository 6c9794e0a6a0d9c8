/**
 * 32-bit FNV-1a (offset basis 2166136261, prime 16777619) over the 16-bit code units of a text,
 * written as 8 lower-case hexadecimal digits. For ASCII texts this is the usual byte-wise FNV-1a;
 * other characters enter as one 16-bit unit each (not as their UTF-8 bytes).
 */
const OFFSET_BASIS = 0x811c9dc5
const PRIME = 0x01000193

export function fnv1a32(text: string): number {
  let hash = OFFSET_BASIS
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i)
    hash = Math.imul(hash, PRIME) >>> 0
  }
  return hash >>> 0
}

export function fnv1a32Hex(text: string): string {
  return fnv1a32(text).toString(16).padStart(8, '0')
}
