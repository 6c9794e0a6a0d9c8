/**
 * China's provinces, cities and districts from @vant/area-data, keyed by 6-digit codes:
 * a city belongs to the province with its first two digits (+ "0000"), a district to the
 * city with its first four digits (+ "00"). Lists keep the order of the data set.
 */
import { areaList } from '@vant/area-data'
import type { RegionEntry } from '@lumo/contract'

export const REGION_CODE_PATTERN = /^\d{6}$/

function entries(list: Record<string, string>): RegionEntry[] {
  return Object.entries(list).map(([regionCode, regionName]) => ({ regionCode, regionName }))
}

function groupBy(children: RegionEntry[], parentOf: (code: string) => string): Map<string, RegionEntry[]> {
  const groups = new Map<string, RegionEntry[]>()
  for (const child of children) {
    const parent = parentOf(child.regionCode)
    if (parent === child.regionCode) continue
    const group = groups.get(parent) ?? []
    group.push(child)
    groups.set(parent, group)
  }
  return groups
}

const provinces = entries(areaList.province_list)
const provinceCodes = new Set(provinces.map((p) => p.regionCode))
const citiesByProvince = groupBy(entries(areaList.city_list), (code) => `${code.slice(0, 2)}0000`)
const districtsByCity = groupBy(entries(areaList.county_list), (code) => `${code.slice(0, 4)}00`)

/** Provinces without a parent; the children of a province or city; [] for anything else. */
export function regionsOf(parentCode?: string): RegionEntry[] {
  if (parentCode === undefined || parentCode === '') return provinces
  const children = provinceCodes.has(parentCode)
    ? citiesByProvince.get(parentCode)
    : areaList.city_list[parentCode] !== undefined
      ? districtsByCity.get(parentCode)
      : undefined
  return children ?? []
}
