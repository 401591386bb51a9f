import { CART_TEXT, CartColumnsScreen, notFoundText, type CartCall, type Step } from '@/shell/catalogue/cart-screen'
import { fillerHeight, lastBlockFiller, type BlockBox } from '@/shell/catalogue/columns'
import { SEARCH_MAX } from '@/kit/list'
import { toastPlain } from '@/shell/conventions'
import { badgeText, mergeCart } from '@/shell/catalogue/cart'
import type { Envelope } from '@/shell/api-types'
import { moneyText } from '@/shell/money'
import { fields } from '@/shell/reply'
import {
  adoptCartKey, cartLine, cartLines, catalogueCacheKey, categoriesOf, draftOf, shownTotals, TOTAL_LABELS,
  type CartLine, type CartMap, type CatalogueCategory, type CatalogueGood, type CatalogueReply, type OrderDraft,
} from '../types'

export const DRAFT_PAGE = '/pages/shouyin/createOrder'

export const CATALOGUE_TEXT = { ...CART_TEXT, searchHint: '搜索商品名称或条码', noMatch: '没有找到相关商品' } as const

/** A text as searched: its width forms folded (full-width digits and letters), in lower case. */
function searchForm(text: string): string {
  return text.normalize('NFKC').toLowerCase()
}

/**
 * The goods of the catalogue whose name or barcode holds every word of `text` (case and full-width forms aside), in
 * catalogue order, each once; none for a blank text.
 */
export function findGoods(cateList: readonly CatalogueCategory[], text: string): CatalogueGood[] {
  const words = searchForm(text).split(/\s+/).filter((w) => w !== '')
  if (words.length === 0) return []
  const seen = new Set<string>()
  const found: CatalogueGood[] = []
  for (const cate of cateList) {
    for (const good of cate.goodList) {
      if (seen.has(good.key)) continue
      const name = searchForm(typeof good.name === 'string' ? good.name : '')
      const code = typeof good.barcode === 'string' ? searchForm(good.barcode) : ''
      if (words.every((w) => name.includes(w) || code.includes(w))) {
        seen.add(good.key)
        found.push(good)
      }
    }
  }
  return found
}

export { badgeText }

export type { Step }

/**
 * The cashier catalogue: categories and goods beside each other, the server-held cart in a bar and a popup.
 * The cart and its totals are always the server's last answer; nothing is counted here.
 */
export class CatalogueScreen extends CartColumnsScreen<CatalogueGood> {
  carCacheKey = ''
  cateList: CatalogueCategory[] = []
  carGoodList: CartMap = {}
  orderData: Partial<OrderDraft> = {}
  /** The cart popup is open. */
  showCar = false
  is_jifen = 0
  /** The search box: goods by name or barcode, over the whole catalogue. */
  searchText = ''

  onLoad(): void {
    this.setCarCacheKey('')
    this.sizeColumns()
    this.listenForScans()
  }

  /** A code the loaded catalogue does not list (a good added since it loaded): the server's lookup decides. */
  protected codeNotListed(code: string): void {
    this.ctx.api.request({
      method: 'GET',
      login: false,
      url: 'Storegood/byCode',
      data: { code },
      success: (res) => {
        const key = fields(res).at('info').text('key')
        if (res.status === 1 && key) this.changeBuyNumber(key, '1')
        else toastPlain(this.ctx, notFoundText(code))
      },
      fail: () => toastPlain(this.ctx, CART_TEXT.changeTimeout),
    })
  }

  protected readonly settlePage = DRAFT_PAGE

  /** The search box changed: the goods found replace the columns until it is blank again. */
  search(text: string): void {
    this.searchText = String(text ?? '').slice(0, SEARCH_MAX)
  }

  get searching(): boolean {
    return this.searchText.trim() !== ''
  }

  /** The goods the search finds. */
  get found(): CatalogueGood[] {
    return findGoods(this.cateList, this.searchText)
  }

  /**
   * A scanned code adds its good. A scanner types into the field that has the focus, so when that is the search box
   * its text loses the code again: a scan is not a search.
   */
  scanCode(code: string): void {
    if (code !== '' && this.searchText.endsWith(code)) this.search(this.searchText.slice(0, -code.length))
    super.scanCode(code)
  }

  /** Every category is selectable: the points entry, which has no goods, shows that it has none. */
  protected selectable(): boolean {
    return true
  }

  /** The filler also lets the last block (the points entry) reach the column's top, so its tap can show it. */
  protected fillerFor(blocks: readonly BlockBox[]): number {
    return Math.max(fillerHeight(blocks, this.scrollH), lastBlockFiller(blocks, this.scrollH, 0))
  }

  /** The draft's totals beside the cart (a wide window shows the cart beside the catalogue). */
  get totalRows(): { label: string; value: string; due: boolean }[] {
    const shown = shownTotals(this.orderData?.orderData ?? {})
    return (Object.keys(TOTAL_LABELS) as (keyof typeof TOTAL_LABELS)[]).map((k) => ({
      label: TOTAL_LABELS[k],
      value: shown[k],
      due: k === 'other_pay_money',
    }))
  }

  goodKey(good: CatalogueGood): string {
    return good.key
  }

  protected get popup(): boolean {
    return this.showCar
  }

  protected set popup(open: boolean) {
    this.showCar = open
  }

  protected changeCall(key: string, step: Step): CartCall {
    return { url: 'checkstand/addCar', data: { goodKey: key, memberId: 0, number: step, carCacheKey: this.carCacheKey } }
  }

  protected clearCall(): CartCall {
    return { url: 'checkstand/clearCar', data: { carCacheKey: this.carCacheKey } }
  }

  protected cartIn(res: Envelope): unknown {
    return fields(res).raw('carGoodList')
  }

  protected emptyCart(): void {
    this.replaceCart({})
    this.orderData = { ...this.orderData, orderDetailList: [], orderData: {} }
  }

  onShow(): void {
    this.getData()
  }

  /** The cart cache key adoption rule. */
  setCarCacheKey(key: unknown): void {
    this.carCacheKey = adoptCartKey(this.ctx.storage, key)
  }

  /** Items in the cart, from the summary; 0 when absent. */
  get goodNumber(): number {
    return Number(this.orderData?.orderData?.good_number ?? 0) || 0
  }

  get badge(): string {
    return badgeText(this.goodNumber)
  }

  /** Amount still to pay, with two decimals; 0.00 when absent. */
  get total(): string {
    return moneyText(this.orderData?.orderData?.other_pay_money)
  }

  get lines(): CartLine[] {
    return cartLines(this.carGoodList)
  }

  get cartEmpty(): boolean {
    return this.lines.length === 0
  }

  /** Quantity of a good in the cart; 0 when it has no line. */
  buyNumberOf(key: string): number {
    return Number(cartLine(this.carGoodList, key)?.buyNumber ?? 0) || 0
  }

  getData(): void {
    this.dropRetry()
    const cached = categoriesOf(this.ctx.storage.get<unknown>(catalogueCacheKey(this.is_jifen)))
    if (cached && cached.length > 0) this.takeCategories(cached)
    this.loadCatalogue()
  }

  private loadCatalogue(): void {
    const catalogueTicket = this.ticket('catalogue')
    const cartTicket = this.ticket('cart')
    this.ctx.api.request<Envelope & CatalogueReply>({
      method: 'GET',
      login: false,
      url: 'checkstand/index',
      data: { carCacheKey: this.carCacheKey },
      // Every answer is taken, whatever its status.
      success: (res) => {
        this.setCarCacheKey(res.carCacheKey)
        const categories = categoriesOf(res.cateList)
        if (categories && this.fresh('catalogue', catalogueTicket)) {
          this.takeCategories(categories)
          this.ctx.storage.set(catalogueCacheKey(this.is_jifen), categories)
        }
        if (this.fresh('cart', cartTicket)) this.applyCart(res)
        // every answer is taken, but one without the categories leaves nothing to show
        if (categories || this.cateList.length > 0) this.shown()
        else this.notShown(res)
      },
      fail: () => {
        // One retry loop, however many loads were out when the network went.
        this.lost(() => this.loadCatalogue())
      },
    })
  }

  protected reload(): void {
    this.getData()
  }

  /** Loads the cart again after an answer that may not tell what the server holds; newer answers still win. */
  protected reloadCart(): void {
    this.dropRetry()
    this.loadCatalogue()
  }

  private takeCategories(list: CatalogueCategory[]): void {
    this.cateList = list
    this.ctx.later(100, () => this.measureBlocks())
  }

  protected takeCart(res: CatalogueReply): void {
    const reply = fields(res)
    const cart = reply.map<CartLine>('carGoodList')
    if (cart) this.replaceCart(cart)
    const summary = draftOf(res.orderData)
    if (summary) this.orderData = summary
  }

  /** Makes the cart map the answer's, redrawing only the rows whose lines changed. */
  private replaceCart(next: CartMap): void {
    this.carGoodList = mergeCart(this.carGoodList, next)
  }
}
