/** Sites of the account: creating one and exchanging the places of two in the user's list. */
import type { SiteCreateRequest } from '@lumo/contract'
import { invalid, isFilledText } from './args'
import { call } from './endpoint'

/** The optional fields of the creation body, sent only when filled in. */
const OPTIONAL_FIELDS = [
  'contactPhone',
  'provinceCode',
  'cityCode',
  'districtCode',
  'provinceName',
  'cityName',
  'districtName',
  'address',
  'remark',
] as const satisfies readonly (keyof SiteCreateRequest)[]

/** The site form's values as the request body: every text trimmed, blank ones left out. */
export function siteCreateBody(form: Partial<Record<keyof SiteCreateRequest, string | null>>): SiteCreateRequest {
  const body: SiteCreateRequest = { siteName: (form.siteName ?? '').trim() }
  for (const key of OPTIONAL_FIELDS) {
    const value = (form[key] ?? '').trim()
    if (value !== '') body[key] = value
  }
  return body
}

/** POST /sites: a new site of the account (owners only). */
export function createSite(form: Partial<Record<keyof SiteCreateRequest, string | null>>) {
  if (!isFilledText(form?.siteName)) return invalid('siteName 不能为空')
  return call('POST /sites', { body: siteCreateBody(form) })
}

/** POST /sites/swapOrder: the two sites (by token) exchange their places. */
export function swapSiteOrder(aToken: string, bToken: string) {
  if (!isFilledText(aToken) || !isFilledText(bToken)) return invalid('aToken/bToken 不能为空')
  return call('POST /sites/swapOrder', { body: { aToken, bToken } })
}
