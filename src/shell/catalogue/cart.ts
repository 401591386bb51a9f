// The server-held cart as a catalogue page keeps it: a map of lines by key, replaced by each answer.

/** A cart map as the server sends it: lines by key, or an empty list for the empty cart. */
export type CartMapOf<L> = Record<string, L> | L[]

/** The badge shows at most 99. */
export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count)
}

/**
 * The cart map made equal to `next`, entry by entry in `current` where it can: a good's row depends only on its own
 * entry, so an answer redraws the rows whose lines it changed, not the whole catalogue. Returns the map to keep
 * (`current` itself, or a new one when `current` was the empty list or the answer reorders the keys).
 */
export function mergeCart<L>(current: CartMapOf<L>, next: CartMapOf<L>): Record<string, L> {
  const incoming = Array.isArray(next) ? {} : next
  if (Array.isArray(current)) return { ...incoming }
  const map = current
  for (const key of Object.keys(map)) if (!Object.prototype.hasOwnProperty.call(incoming, key)) delete map[key]
  for (const [key, line] of Object.entries(incoming)) map[key] = line
  // Keys are kept in the answer's order; a reordered answer replaces the map whole.
  const keys = Object.keys(incoming)
  return Object.keys(map).some((key, i) => key !== keys[i]) ? { ...incoming } : map
}
