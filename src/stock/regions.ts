// The region picker's data as stored under "simple_address": province, city and district lists keyed by 12-digit
// division codes. A city belongs to the province of its first 2 digits, a district to the city of its first 4; the
// picker (Vant's Area) works on the same lists keyed by the codes' first 6 digits.

export interface RegionLists {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

/** Beijing, its city districts, Dongcheng District: where the picker opens for an address without codes. */
export const DEFAULT_CODES: [string, string, string] = ['110000000000', '110100000000', '110101000000']

const isTextMap = (v: unknown): v is Record<string, string> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && Object.values(v).every((n) => typeof n === 'string')

/** The lists of a stored region record (its `areaData`, else its `districtData`); null when it holds none. */
export function regionLists(stored: unknown): RegionLists | null {
  if (typeof stored !== 'object' || stored === null) return null
  const rec = stored as Record<string, unknown>
  const lists = (rec.areaData ?? rec.districtData) as Record<string, unknown> | undefined
  if (!lists || !isTextMap(lists.province_list) || !isTextMap(lists.city_list) || !isTextMap(lists.county_list)) return null
  return { province_list: lists.province_list, city_list: lists.city_list, county_list: lists.county_list }
}

const sorted = (map: Record<string, string>) => Object.keys(map).sort()

/** The three columns' codes for the province at `p` and the city at `c`. */
export function columns(lists: RegionLists, p: number, c: number): [string[], string[], string[]] {
  const provinces = sorted(lists.province_list)
  const province = provinces[p] ?? ''
  const cities = sorted(lists.city_list).filter((code) => code.slice(0, 2) === province.slice(0, 2))
  const city = cities[c] ?? ''
  const counties = sorted(lists.county_list).filter((code) => code.slice(0, 4) === city.slice(0, 4))
  return [provinces, cities, counties]
}

/** The positions of three codes in the picker's columns, matched by code; a code not found counts as the first. */
export function locate(lists: RegionLists, codes: readonly string[]): [number, number, number] {
  const at = (list: string[], code: string | undefined) => Math.max(0, list.indexOf(code ?? ''))
  const p = at(columns(lists, 0, 0)[0], codes[0])
  const c = at(columns(lists, p, 0)[1], codes[1])
  const d = at(columns(lists, p, c)[2], codes[2])
  return [p, c, d]
}

/** The picker's selection for three positions: the 6-digit code of the district (or of the city without districts). */
export function pickerValue(lists: RegionLists, positions: readonly number[]): string {
  const [, cities, counties] = columns(lists, positions[0] ?? 0, positions[1] ?? 0)
  const code = counties[positions[2] ?? 0] ?? counties[0] ?? cities[positions[1] ?? 0] ?? ''
  return code.slice(0, 6)
}

/** The lists keyed by 6-digit codes, for the picker. */
export function pickerLists(lists: RegionLists): RegionLists {
  const short = (map: Record<string, string>) => Object.fromEntries(Object.entries(map).map(([k, v]) => [k.slice(0, 6), v]))
  return { province_list: short(lists.province_list), city_list: short(lists.city_list), county_list: short(lists.county_list) }
}

/** What the picker reports on confirming: three names and three codes in their 12-digit form. */
export interface PickedRegion {
  names: [string, string, string]
  codes: [string, string, string]
}

/** The picker's chosen options (province, city, district) as names and 12-digit codes. */
export function picked(options: readonly ({ text?: string; value?: string } | undefined)[]): PickedRegion {
  const name = (i: number) => options[i]?.text ?? ''
  const code = (i: number) => {
    const v = options[i]?.value ?? ''
    return v === '' ? '' : v.padEnd(12, '0')
  }
  return { names: [name(0), name(1), name(2)], codes: [code(0), code(1), code(2)] }
}
