/** The colours of a pie's slices, in order (the legend under the pie uses the same ones). */
export const PIE_COLORS = ['#F0BC3B', '#5B8FF9', '#5AD8A6', '#F6903D', '#E8684A', '#6DC8EC', '#9270CA', '#B5B5B5', '#269A99', '#FF99C3']

/** Each slice's share of the whole in percent, one decimal; all 0 when nothing is there. */
export function shares(values: number[]): number[] {
  const sum = values.reduce((s, v) => s + Math.max(0, v), 0)
  return values.map((v) => (sum > 0 ? Math.round((Math.max(0, v) / sum) * 1000) / 10 : 0))
}
