/**
 * The guarded reader of server replies: every field is taken only when it is present and of the expected type, so no
 * reply shape (a field missing, null, a text where a list belongs) can make a screen throw. A read that finds nothing
 * usable gives `undefined`, and the screen keeps what it shows.
 */

export type Rec = Record<string, unknown>

/** A JSON object (not null, not a list). */
export function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A finite number, or a text that reads as one; else undefined. */
export function toNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/** A text to show: a text, or a finite number as its text; anything else (a record, a list, null) is "". */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/**
 * The fields of the API that hold a record or a list inside a reply's records (an order's goods, a member's cards, a
 * report's lines...). Any other field of a record holds a text or a number: a record or a list found there is taken
 * as missing, so a view never writes one out ("[object Object]" or its JSON) where a text belongs. A record keyed by
 * ids ("g21", "c2", "12": the cart's lines, the region data) holds records under every key.
 */
const NESTED = new Set([
  'activeList', 'addressInfo', 'areaData', 'card_type_2', 'card_type_3', 'carData', 'carGoodList', 'carList', 'cate',
  'cateList', 'city_list', 'county_list', 'data', 'districtData', 'expressList', 'fuwu', 'goodList', 'good_info', 'list',
  'member_come_type', 'memberInfo', 'monthData', 'notice', 'orderData', 'orderDetailList', 'pageList', 'payList',
  'periodData', 'province_list', 'recharges', 'refunds', 'reports', 'rows', 'seriesData', 'serverCon', 'staffInfo',
  'staffList', 'staffPost', 'staffTotals', 'statusList', 'store_card_data_type', 'store_card_package_list',
  'store_card_type', 'store_card_type_day', 'store_member_yuyue_status', 'storeInfo', 'takings', 'todayData',
  'totalRow', 'userInfo', 'uses', 'yeji', 'yejiList', 'yuangongList', 'yuyueList',
])
/** A key of a record keyed by ids. */
const ID_KEY = /^[a-z]{0,2}\d+$/i

/** Whether a field of a record may hold a record or a list. */
function holdsNested(key: string): boolean {
  return NESTED.has(key) || ID_KEY.test(key)
}

/**
 * The entries of a list as the guarded reader takes them: null and missing entries are left out, and in a list that
 * holds records whatever is no record is left out too; the records' own lists are taken the same way. The list
 * itself is returned when nothing was left out.
 */
function usableEntries(list: unknown[]): unknown[] {
  const ofRecords = list.some(isRecord)
  let changed = false
  const out: unknown[] = []
  for (const entry of list) {
    if (entry === null || entry === undefined || (ofRecords && !isRecord(entry))) {
      changed = true
      continue
    }
    const kept = isRecord(entry) ? usableRecord(entry) : Array.isArray(entry) ? usableEntries(entry) : entry
    if (kept !== entry) changed = true
    out.push(kept)
  }
  return changed ? out : list
}

/**
 * A record whose lists (at any depth) hold usable entries only, and whose text and number fields hold no record or
 * list (see `NESTED`); the record itself when nothing was left out.
 */
function usableRecord<T extends Rec>(rec: T): T {
  let out: Rec | null = null
  for (const [key, value] of Object.entries(rec)) {
    const nested = Array.isArray(value) || isRecord(value)
    if (nested && !holdsNested(key)) {
      out ??= { ...rec }
      delete out[key]
      continue
    }
    const kept = Array.isArray(value) ? usableEntries(value) : isRecord(value) ? usableRecord(value) : value
    if (kept !== value) (out ??= { ...rec })[key] = kept
  }
  return (out ?? rec) as T
}

/** Reads the fields of one record of a reply; reading a value that is not a record finds nothing. */
export class Fields {
  constructor(readonly value: unknown) {}

  /** The raw value of a field, whatever its type (undefined when absent or when this is no record). */
  raw(name: string): unknown {
    return isRecord(this.value) ? this.value[name] : undefined
  }

  /** Whether the field is there and not null. */
  has(name: string): boolean {
    const v = this.raw(name)
    return v !== undefined && v !== null
  }

  /** A record field; the lists inside it hold usable entries only (see `records`). */
  record<T extends object = Rec>(name: string): T | undefined {
    const v = this.raw(name)
    return isRecord(v) ? (usableRecord(v) as T) : undefined
  }

  /** A reader of a record field (one that finds nothing when the field is no record). */
  at(name: string): Fields {
    return new Fields(this.record(name))
  }

  /** A list field, its entries as sent. */
  list<T = unknown>(name: string): T[] | undefined {
    const v = this.raw(name)
    return Array.isArray(v) ? (v as T[]) : undefined
  }

  /**
   * A list of records; entries that are no records are left out, and so are null entries of the lists inside them (a
   * record's nested list is read like the top one), so a view can read every entry's fields.
   */
  records<T extends object = Rec>(name: string): T[] | undefined {
    return recordsOf<T>(this.raw(name))
  }

  /** A record of records keyed by name (or a list of records, the empty map's other spelling), as sent. */
  map<T extends object = Rec>(name: string): Record<string, T> | T[] | undefined {
    const v = this.raw(name)
    if (Array.isArray(v)) return v.filter(isRecord).map((r) => usableRecord(r)) as T[]
    if (!isRecord(v)) return undefined
    const out: Record<string, T> = {}
    for (const [key, entry] of Object.entries(v)) if (isRecord(entry)) out[key] = usableRecord(entry) as T
    return out
  }

  /** A text field; a number is taken as its text. */
  text(name: string): string | undefined {
    const v = this.raw(name)
    return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? textOf(v) : undefined
  }

  /** A number field; a text that reads as a number is taken as that number. */
  number(name: string): number | undefined {
    return toNumber(this.raw(name))
  }

  /** An amount as sent (a number or a numeric text), unchanged. */
  money(name: string): number | string | undefined {
    const v = this.raw(name)
    return toNumber(v) === undefined ? undefined : (v as number | string)
  }
}

/** The records of a list, read as `Fields.records` reads a list field; undefined when the value is no list. */
export function recordsOf<T extends object = Rec>(value: unknown): T[] | undefined {
  return Array.isArray(value) ? (value.filter(isRecord).map((r) => usableRecord(r)) as T[]) : undefined
}

/** A reader of a reply or of any value found in one. */
export function fields(value: unknown): Fields {
  return new Fields(value)
}
