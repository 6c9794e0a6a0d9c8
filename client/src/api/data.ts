/** Static data (species, pet states) and the region lookup. */
import type { RegionEntry, StaticData } from '@lumo/contract'
import { invalid } from './args'
import { http } from './http'

/** GET /data/getStaticData. */
export function getStaticData() {
  return http.get<Partial<StaticData> | null>('/data/getStaticData')
}

/** GET /data/regions: the provinces without a parent code, otherwise the children of that region. */
export function getRegions(parentCode?: string | null) {
  if (parentCode !== undefined && parentCode !== null && typeof parentCode !== 'string') {
    return invalid('地区编码无效')
  }
  return http.get<RegionEntry[]>('/data/regions', { parentCode: parentCode?.trim() || undefined })
}
