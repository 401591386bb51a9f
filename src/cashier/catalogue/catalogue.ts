import { CART_TEXT, CartColumnsScreen, notFoundText, type CartCall, type Step } from '@/shell/catalogue/cart-screen'
import { toastPlain } from '@/shell/conventions'
import { badgeText, mergeCart } from '@/shell/catalogue/cart'
import type { Envelope } from '@/shell/api-types'
import { moneyText } from '@/shell/money'
import { fields } from '@/shell/reply'
import {
  adoptCartKey, cartLine, cartLines, catalogueCacheKey, categoriesOf, draftOf,
  type CartLine, type CartMap, type CatalogueCategory, type CatalogueGood, type CatalogueReply, type OrderDraft,
} from '../types'

export const DRAFT_PAGE = '/pages/shouyin/createOrder'

export const CATALOGUE_TEXT = CART_TEXT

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
