/** A figure as the report endpoints send it: a label and an amount, shown as sent. */
export interface Figure {
  name: string
  number: string | number
}

/** A pie slice as the chart takes it. */
export interface Slice {
  name: string
  value: number
}

/** What a pie chart is drawn from: one series of slices. */
export interface ChartRecord {
  categories: string[]
  series: { data: Slice[] }[]
}

export const emptyChart = (): ChartRecord => ({ categories: [], series: [{ data: [] }] })

/** The figures of a reply field: entries without a text name or a number-like amount are left out; not a list gives none. */
export function takeFigures(value: unknown): Figure[] {
  if (!Array.isArray(value)) return []
  const out: Figure[] = []
  for (const item of value) {
    if (!item || typeof item !== 'object') continue
    const { name, number } = item as Record<string, unknown>
    if (typeof name !== 'string') continue
    if (typeof number !== 'string' && typeof number !== 'number') continue
    out.push({ name, number })
  }
  return out
}

/** The headline (the first figure) and the breakdown (the rest, in server order). */
export function headline(list: Figure[]): { head: Figure | null; rest: Figure[] } {
  return { head: list[0] ?? null, rest: list.slice(1) }
}

/** Slices of a figure list whose first figure is the total: the total taken out, every other figure sized by its number. */
export function slicesWithoutTotal(list: Figure[]): Slice[] {
  return list.slice(1).map((f) => ({ name: f.name, value: Number(f.number) || 0 }))
}

/** Slices of a reply's `seriesData` as they are. */
/**
 * The entries of a figures list as `take` reads them, or undefined when the answer carried no figures: no list, or
 * a list of which no entry could be read (an empty list is a period that truly has none).
 */
export function sentFigures<T>(value: unknown, take: (value: unknown) => T[]): T[] | undefined {
  if (!Array.isArray(value)) return undefined
  const taken = take(value)
  return value.length > 0 && taken.length === 0 ? undefined : taken
}

export function takeSlices(value: unknown): Slice[] {
  if (!Array.isArray(value)) return []
  const out: Slice[] = []
  for (const item of value) {
    if (!item || typeof item !== 'object') continue
    const { name, value: v } = item as Record<string, unknown>
    const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN
    if (typeof name !== 'string' || !Number.isFinite(n)) continue
    out.push({ name, value: n })
  }
  return out
}

export const chartOf = (data: Slice[]): ChartRecord => ({ categories: [], series: [{ data }] })

/** Whether a chart has something to draw: at least one slice above 0 (an all-zero pie is an empty circle). */
export const hasSlices = (chart: ChartRecord): boolean => chart.series.some((s) => s.data.some((d) => d.value > 0))
