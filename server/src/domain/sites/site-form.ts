/**
 * Rules of a new site: its showcase code and the region it names. The region is a chain of
 * the regions data set (a province, one of its cities, one of that city's districts); the
 * names stored are the data set's own, so a name sent along must be that of its code.
 */
import { SHOWCASE_CODE_ALPHABET, SHOWCASE_CODE_LENGTH, type SiteCreateRequest } from '@lumo/contract'
import type { RandomInt } from '../pets/pet-code'
import { regionsOf } from '../regions'

/** A showcase code drawn uniformly; uniqueness is the database's (a unique index) to enforce. */
export function newShowcaseCode(randomInt: RandomInt): string {
  let code = ''
  for (let i = 0; i < SHOWCASE_CODE_LENGTH; i += 1) code += SHOWCASE_CODE_ALPHABET[randomInt(SHOWCASE_CODE_ALPHABET.length)]
  return code
}

export interface SiteRegion {
  provinceCode: string | null
  cityCode: string | null
  districtCode: string | null
  provinceName: string | null
  cityName: string | null
  districtName: string | null
}

export type RegionOutcome = { ok: true; region: SiteRegion } | { ok: false; field: keyof SiteRegion; message: string }

const LEVELS = [
  { code: 'provinceCode', name: 'provinceName', label: '省份' },
  { code: 'cityCode', name: 'cityName', label: '城市' },
  { code: 'districtCode', name: 'districtName', label: '区县' },
] as const

/** The region of the request checked level by level; a level may only be named below a named one. */
export function checkRegion(input: SiteCreateRequest): RegionOutcome {
  const region: SiteRegion = { provinceCode: null, cityCode: null, districtCode: null, provinceName: null, cityName: null, districtName: null }
  let parent: string | undefined
  let parentNamed = true
  for (const level of LEVELS) {
    const code = input[level.code]
    const name = input[level.name]
    if (code === undefined) {
      if (name !== undefined) return { ok: false, field: level.code, message: `请选择${level.label}` }
      parentNamed = false
      continue
    }
    if (!parentNamed) return { ok: false, field: level.code, message: `请先选择上一级地区再选择${level.label}` }
    const entry = regionsOf(parent).find((e) => e.regionCode === code)
    if (entry === undefined) return { ok: false, field: level.code, message: `${level.label}不存在或不属于所选的上一级地区` }
    if (name !== undefined && name !== entry.regionName) return { ok: false, field: level.name, message: `${level.label}名称与编码不符` }
    region[level.code] = entry.regionCode
    region[level.name] = entry.regionName
    parent = entry.regionCode
  }
  return { ok: true, region }
}
