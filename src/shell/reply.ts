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

  /** A record field. */
  record<T extends object = Rec>(name: string): T | undefined {
    const v = this.raw(name)
    return isRecord(v) ? (v as T) : undefined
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

  /** A list of records; entries that are no records are left out. */
  records<T extends object = Rec>(name: string): T[] | undefined {
    const v = this.list(name)
    return v ? (v.filter(isRecord) as T[]) : undefined
  }

  /** A record of records keyed by name (or a list of records, the empty map's other spelling), as sent. */
  map<T extends object = Rec>(name: string): Record<string, T> | T[] | undefined {
    const v = this.raw(name)
    if (Array.isArray(v)) return v.filter(isRecord) as T[]
    if (!isRecord(v)) return undefined
    const out: Record<string, T> = {}
    for (const [key, entry] of Object.entries(v)) if (isRecord(entry)) out[key] = entry as T
    return out
  }

  /** A text field; a number is taken as its text. */
  text(name: string): string | undefined {
    const v = this.raw(name)
    if (typeof v === 'string') return v
    return typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined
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

/** A reader of a reply or of any value found in one. */
export function fields(value: unknown): Fields {
  return new Fields(value)
}
