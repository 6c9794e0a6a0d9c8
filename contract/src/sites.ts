/** Sites of an account and the showcase of a site. */

/** Body of `POST /sites`: `siteName` is required, every other field only when filled in. */
export interface SiteCreateRequest {
  siteName: string
  contactPhone?: string
  /** Region codes of `GET /data/regions`: a province, one of its cities, one of that city's districts. */
  provinceCode?: string
  cityCode?: string
  districtCode?: string
  provinceName?: string
  cityName?: string
  districtName?: string
  address?: string
  remark?: string
}

/** Data of `POST /sites`: the new site's token for the caller, and its showcase code. */
export interface SiteCreateReply {
  siteProxyToken: string
  showcaseCode: string
}

/** Body of `POST /sites/swapOrder`: the two sites (by their site tokens) whose places are exchanged. */
export interface SiteSwapRequest {
  aToken: string
  bToken: string
}

/** Data of `GET /showcase/my`. */
export interface MyShowcase {
  /** The current site's showcase code, which buyers enter to browse its shelf. */
  showcaseCode: string
}

/** Limits of the site form, checked by the client and the service alike. */
export const SITE_LIMITS = {
  siteNameMax: 100,
  contactPhoneMax: 20,
  addressMax: 255,
  remarkMax: 255,
} as const

/** Showcase codes: this many characters of the alphabet (no 0/O, 1/I/L, so they read back unambiguously). */
export const SHOWCASE_CODE_LENGTH = 6
export const SHOWCASE_CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
