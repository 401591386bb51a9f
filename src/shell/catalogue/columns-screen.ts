import { DetailScreen } from '@/shell/edit-screen'
import { blockAt, blockBoxes, categoryScroll, fillerHeight, visibleHeight, type BlockBox, type ColumnsSurface } from './columns'

/** Title bar and bottom bar of a catalogue page, px: the part of the window the columns do not get. */
export const TITLE_BAR = 44
export const BOTTOM_BAR = 50

/** What a category block with no goods says. */
export const NO_GOODS_TEXT = '暂无商品'

/** What the columns need of a category: its name, its id (0: not a goods category) and its goods. */
export interface ColumnCategory<G = unknown> {
  name: string
  two_id: number | string
  goodList: G[]
}

/**
 * A page with the two scroll-synced catalogue columns: categories on the left, all category blocks of goods on the
 * right. The page states its categories and how a good is keyed; selection, measuring and scrolling live here.
 */
export abstract class ColumnsScreen<G = unknown> extends DetailScreen {
  abstract cateList: ColumnCategory<G>[]
  left_selectIndex = 0
  right_selectIndex = 0
  left_scrolly = 0
  heighArr: BlockBox[] = []
  scrollH = 0
  rightZhanWei = 0

  /** The view's measuring and scrolling, attached once it is mounted. */
  surface: ColumnsSurface | null = null

  /** The key of a good's row (and of its cart line). */
  abstract goodKey(good: G): string

  /** Sizes both columns from the window, less the title bar, the bottom bar and the insets. */
  protected sizeColumns(): void {
    const info = this.ctx.system.getInfo()
    const below = info.windowHeight - info.safeArea.bottom
    const page = info.windowHeight - TITLE_BAR - info.statusBarHeight - BOTTOM_BAR - Math.max(0, below)
    this.scrollH = visibleHeight(page, info.windowWidth)
  }

  /** The filler's height for freshly measured blocks; by default the block before the last one decides. */
  protected fillerFor(blocks: readonly BlockBox[]): number {
    return fillerHeight(blocks, this.scrollH)
  }

  /** Measures the category blocks of the goods column and sizes the filler below it. */
  measureBlocks(): void {
    const raw = this.surface?.measureBlocks()
    if (!raw) return
    this.heighArr = blockBoxes(raw)
    this.rightZhanWei = this.fillerFor(this.heighArr)
  }

  /** Whether a tap selects the category; by default an entry with `two_id` 0 is not a goods category. */
  protected selectable(cate: ColumnCategory<G>): boolean {
    return Number(cate.two_id) !== 0
  }

  /**
   * The columns' height as laid out (the view measures it: a search box above, a cart beside or a rotated window
   * change it, and columns hidden at first are laid out when shown); the blocks are measured again for the new
   * filler.
   */
  columnsSized(height: number): void {
    const h = Math.round(height)
    // the same height still measures blocks that were hidden (unmeasured) until now
    if (!(h > 0) || (h === this.scrollH && this.heighArr.length > 0)) return
    this.scrollH = h
    this.measureBlocks()
  }

  /** A tap on a category row; one that is not selectable does nothing. */
  selectCategory(index: number): void {
    const cate = this.cateList[index]
    if (!cate || !this.selectable(cate)) return
    this.left_selectIndex = index
    this.right_selectIndex = index
    this.surface?.scrollGoodsTo(this.heighArr[index]?.top ?? 0)
    this.keepCategoryInView()
  }

  /** The goods column was scrolled to `y`. */
  goodsScrolled(y: number): void {
    const index = blockAt(y, this.heighArr)
    if (index < 0 || index === this.left_selectIndex) return
    this.left_selectIndex = index
    this.keepCategoryInView()
  }

  /** The category column was scrolled to `y` (by the user or by this screen). */
  categoriesScrolled(y: number): void {
    this.left_scrolly = y
  }

  private keepCategoryInView(): void {
    const to = categoryScroll(this.left_selectIndex, this.left_scrolly, this.scrollH)
    if (to === null) return
    this.left_scrolly = to
    this.surface?.scrollCategoriesTo(to)
  }
}
