/** Names and size texts of the share screen. */

/**
 * A namer for one sending: each entry name becomes "{base}.jpg", or "{base}-2.jpg", "{base}-3.jpg"…
 * when that was already used. The base is the name without its last extension, trimmed, or
 * "pet-share" when that is empty; path separators and control characters become "_", so a name
 * always stays one file inside the share folder.
 */
export function createShareNamer(): (entryName: string | null | undefined) => string {
  const used = new Set<string>()
  return (entryName) => {
    const name = entryName ?? ''
    const dot = name.lastIndexOf('.')
    // eslint-disable-next-line no-control-regex -- control characters have no place in a file name
    const base = (dot >= 0 ? name.slice(0, dot) : name).replace(/[/\\\u0000-\u001f]/g, '_').trim() || 'pet-share'
    let candidate = `${base}.jpg`
    for (let n = 2; used.has(candidate); n++) candidate = `${base}-${n}.jpg`
    used.add(candidate)
    return candidate
  }
}

const MIB = 1024 * 1024

/** "3.2MB" from 1 MiB on, else whole KiB (at least 1) as "640KB". */
export function sizeText(bytes: number): string {
  if (bytes >= MIB) return `${(bytes / MIB).toFixed(1)}MB`
  return `${Math.max(1, Math.round(bytes / 1024))}KB`
}
