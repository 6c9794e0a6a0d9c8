/**
 * The addresses a label's QR code carries, and reading them back from a scanned code.
 *
 * Labels name addresses on the service's own origin (it serves the app in history mode), so a
 * phone's own camera opens them as well: a pet's detail `/pet/detail/{petId}`, a cell on the cell
 * screen `/cell?source=pet-location&areaId=…&cellId=…`, or a shelved pet's public showcase page
 * `/s/{showcaseCode}/{petCode}`. Reading a code back looks at the path and query only: the app may
 * run on another origin (the packaged app) than the one printed.
 */
import { CELL_ID_PATTERN } from '@lumo/contract'
import { stringifyQuery } from '@/app/routeQuery'
import { API_BASE_URL } from '@/api/config'

export type LabelTarget =
  | { kind: 'pet'; petId: string }
  | { kind: 'cell'; areaId: string; cellId: string }
  | { kind: 'showcase'; showcaseCode: string; petCode: string; url: string }

/** The service's origin: that of an absolute API base, else the page's own. */
export function serviceOrigin(apiBase: string = API_BASE_URL, pageOrigin: string = window.location.origin): string {
  try {
    return new URL(apiBase).origin
  } catch {
    return pageOrigin
  }
}

export function petAddress(origin: string, petId: string): string {
  return `${origin}/pet/detail/${encodeURIComponent(petId)}`
}

export function cellAddress(origin: string, areaId: string, cellId: string): string {
  return `${origin}/cell?${stringifyQuery({ source: 'pet-location', areaId, cellId })}`
}

export function showcaseAddress(origin: string, showcaseCode: string, petCode: string): string {
  return `${origin}/s/${encodeURIComponent(showcaseCode)}/${encodeURIComponent(petCode)}`
}

const PET_ID = /^[A-Za-z0-9_-]{1,64}$/
const CELL_ID = new RegExp(CELL_ID_PATTERN)
const AREA_ID = /^[A-Za-z0-9_-]{1,64}$/
const SHOWCASE = /^\/s\/([A-Z0-9]{6})\/(\d{4})$/

function decoded(segment: string): string | null {
  try {
    return decodeURIComponent(segment)
  } catch {
    return null
  }
}

/** What a scanned text names, or null when it is no label of this app. */
export function readLabel(text: string): LabelTarget | null {
  let url: URL
  try {
    url = new URL(text.trim())
  } catch {
    return null
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null
  const petPath = /^\/pet\/detail\/([^/]+)$/.exec(url.pathname)
  if (petPath) {
    const petId = decoded(petPath[1])
    return petId !== null && PET_ID.test(petId) ? { kind: 'pet', petId } : null
  }
  if (url.pathname === '/cell') {
    const areaId = url.searchParams.get('areaId') ?? ''
    const cellId = url.searchParams.get('cellId') ?? ''
    return AREA_ID.test(areaId) && CELL_ID.test(cellId) ? { kind: 'cell', areaId, cellId } : null
  }
  const showcase = SHOWCASE.exec(url.pathname)
  if (showcase) return { kind: 'showcase', showcaseCode: showcase[1], petCode: showcase[2], url: url.href }
  return null
}
