/** Static data (species, pet states) and the region lookup. */
import { invalid } from './args'
import { call } from './endpoint'

/** GET /data/getStaticData. */
export function getStaticData() {
  return call('GET /data/getStaticData')
}

/** GET /data/regions: the provinces without a parent code, otherwise the children of that region. */
export function getRegions(parentCode?: string | null) {
  if (parentCode !== undefined && parentCode !== null && typeof parentCode !== 'string') {
    return invalid('地区编码无效')
  }
  return call('GET /data/regions', { query: { parentCode: parentCode?.trim() || undefined } })
}
