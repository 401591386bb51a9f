// Provinces, cities and districts for the delivery address, from the kept region-data package, with the codes in
// their 12-digit form. A city belongs to the province of its first 2 digits, a district to the city of its first 4.
import { areaList } from '@vant/area-data'
import { constantRecord } from '../http'

export interface RegionRecord {
  /** province_list / city_list / county_list: 12-digit code to name, in code order. */
  districtData: { province_list: Record<string, string>; city_list: Record<string, string>; county_list: Record<string, string> }
}

const pad12 = (code: string) => code.padEnd(12, '0')

function padded(list: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const code of Object.keys(list).sort()) out[pad12(code)] = list[code]
  return out
}

let record: RegionRecord | null = null

/** The region record sent to the app (built once). */
export function regionRecord(): RegionRecord {
  record ??= constantRecord({
    districtData: {
      province_list: padded(areaList.province_list),
      city_list: padded(areaList.city_list),
      county_list: padded(areaList.county_list),
    },
  })
  return record
}

export interface Region {
  province: string
  city: string
  district: string
}

const CODE = /^\d{12}$/

/**
 * The names of three codes that belong together (the city in the province, the district in the city), or null
 * when a code is unknown or they do not belong together.
 */
export function regionNames(provinceId: string, cityId: string, districtId: string): Region | null {
  if (![provinceId, cityId, districtId].every((c) => CODE.test(c))) return null
  if (!provinceId.endsWith('0000000000') || !cityId.endsWith('00000000') || !districtId.endsWith('000000')) return null
  const p = areaList.province_list[provinceId.slice(0, 6)]
  const c = areaList.city_list[cityId.slice(0, 6)]
  const d = areaList.county_list[districtId.slice(0, 6)]
  if (!p || !c || !d) return null
  if (cityId.slice(0, 2) !== provinceId.slice(0, 2) || districtId.slice(0, 4) !== cityId.slice(0, 4)) return null
  return { province: p, city: c, district: d }
}
