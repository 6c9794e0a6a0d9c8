import type { PetRecord } from './pet'

/** Longest search text, in characters (after trimming). */
export const PET_SEARCH_MAX_QUERY = 50
/** Hits a search answers when `limit` is left out, and the most it answers. */
export const PET_SEARCH_LIMIT = { defaultSize: 30, max: 100 } as const

/**
 * Query of `GET /pets/search`: `q` is the keeper's text (1 to `PET_SEARCH_MAX_QUERY` characters
 * once trimmed); `allSites` "1" searches every site of the current site's owner that the caller
 * works in, else the current site alone.
 */
export interface PetSearchQuery {
  q: string
  allSites?: '0' | '1'
  /** 1 to `PET_SEARCH_LIMIT.max`. */
  limit?: number
}

/** What made a pet a hit, the strongest reason first. */
export type PetSearchMatch = 'code' | 'name' | 'gene' | 'cell' | 'species' | 'remark'

/**
 * One hit. Order of the reply: an exact pet code first, then a name or a gene name that starts
 * with the text (a gene also by its English trade name or pinyin initials), then every other
 * match (a cell label, a part of a name, gene, species or remark); within each, newest first.
 */
export interface PetSearchHit {
  pet: PetRecord
  /** The site the pet is in (`X-Site-Token`): the current one, or another of the owner's with `allSites`. */
  siteProxyToken: string
  siteName: string
  match: PetSearchMatch
  /** The pet's cell label ("A区 3-5") when it is in a cell. */
  cellLabel?: string
}
