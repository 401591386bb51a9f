// The rules that keep the category column and the goods column in step. Measuring and scrolling the elements
// is the view's part (ColumnsSurface); everything here is plain arithmetic on what it measured.

/** Top (relative to the first block) and height of one category block of the goods column, whole px. */
export interface BlockBox {
  top: number
  height: number
}

/** Height of one row of the category column, px. */
export const CATEGORY_ROW = 60

/** What the view does for the columns: measure the goods column's blocks and scroll either column. */
export interface ColumnsSurface {
  /** The category blocks of the goods column, in order, as laid out now; null while the page is not laid out. */
  measureBlocks(): BlockBox[] | null
  /** Scrolls the goods column, animated, so that `top` (relative to the first block) is at its top. */
  scrollGoodsTo(top: number): void
  /** Scrolls the category column to the offset `top`. */
  scrollCategoriesTo(top: number): void
}

/** The boxes rounded to whole px, tops taken relative to the first block. */
export function blockBoxes(raw: readonly BlockBox[]): BlockBox[] {
  if (raw.length === 0) return []
  const origin = raw[0].top
  return raw.map((b) => ({ top: Math.round(b.top - origin), height: Math.round(b.height) }))
}

/**
 * Height of the filler below the goods column: the block before the last one is measured, and when it is lower
 * than the visible height the filler makes up the difference plus 20 px; otherwise there is no filler.
 */
export function fillerHeight(blocks: readonly BlockBox[], scrollH: number): number {
  const probe = blocks[blocks.length - 2]
  if (!probe) return 0
  return probe.height < scrollH ? scrollH - probe.height + 20 : 0
}

/**
 * The filler measured on the last block: lower than the visible height, the difference plus 20 px; otherwise the
 * filler stays `previous`, and with no blocks at all it stays too.
 */
export function lastBlockFiller(blocks: readonly BlockBox[], scrollH: number, previous: number): number {
  const last = blocks[blocks.length - 1]
  if (!last) return previous
  return last.height < scrollH ? scrollH - last.height + 20 : previous
}

/**
 * The block selected at the goods column's offset `y`: the first whose end, less 10 px, lies below `y` (strictly);
 * the last block when there is none; -1 when nothing has been measured.
 */
export function blockAt(y: number, blocks: readonly BlockBox[]): number {
  for (let i = 0; i < blocks.length; i++) {
    if (y < blocks[i].top + blocks[i].height - 10) return i
  }
  return blocks.length - 1
}

/**
 * Where the category column scrolls to keep row `index` in view, or null when it stays: it scrolls the row to
 * its top when the row would reach into the last 20 px of the visible height (60 × index + 80 − scrollH > 0),
 * or when the column is already scrolled past the row's top.
 */
export function categoryScroll(index: number, offset: number, scrollH: number): number | null {
  const top = CATEGORY_ROW * index
  if (top + 80 - scrollH > 0 || offset > top) return top
  return null
}

/** The visible height of both columns: the page's window less 20 upx (the window is 750 upx wide). */
export function visibleHeight(windowHeight: number, windowWidth: number): number {
  return Math.round(windowHeight - (20 * windowWidth) / 750)
}
