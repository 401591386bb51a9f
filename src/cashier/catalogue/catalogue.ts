import { ColumnsScreen } from '@/shell/catalogue/columns-screen'
import { badgeText, mergeCart } from '@/shell/catalogue/cart'
import type { Envelope } from '@/shell/api-types'
import { toastPlain } from '@/shell/conventions'
import { trimPrice } from '@/shell/format'
import { fields } from '@/shell/reply'
import {
  adoptCartKey, cartLine, cartLines, catalogueCacheKey, categoriesOf, draftOf,
  type CartLine, type CartMap, type CatalogueCategory, type CatalogueGood, type CatalogueReply, type OrderDraft,
} from '../types'

export const DRAFT_PAGE = '/pages/shouyin/createOrder'

export const CATALOGUE_TEXT = {
  changing: '操作中',
  clearing: '清空中',
  addFirst: '请添加商品',
  clearTitle: '温馨提示',
  clearContent: '您确定要清空购物车里的商品吗?',
  changeTimeout: '网络连接超时',
  clearTimeout: '网络请求超时,请重试',
} as const

export { badgeText }

/** One unit more ("1") or less ("-1"). */
export type Step = '1' | '-1'

/**
 * The cashier catalogue: categories and goods beside each other, the server-held cart in a bar and a popup.
 * The cart and its totals are always the server's last answer; nothing is counted here.
 */
export class CatalogueScreen extends ColumnsScreen<CatalogueGood> {
  carCacheKey = ''
  cateList: CatalogueCategory[] = []
  carGoodList: CartMap = {}
  orderData: Partial<OrderDraft> = {}
  showAll = false
  /** The cart popup is open. */
  showCar = false
  is_jifen = 0

  onLoad(): void {
    this.setCarCacheKey('')
    this.sizeColumns()
  }

  goodKey(good: CatalogueGood): string {
    return good.key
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

  /** Amount still to pay, as received; 0 when absent. */
  get total(): string | number {
    const money = this.orderData?.orderData?.other_pay_money
    return money === undefined || money === null || money === '' ? 0 : money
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

  priceText(price: unknown): string {
    return trimPrice(price as string)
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
        if (this.fresh('cart', cartTicket)) this.takeCart(res)
        this.showAll = true
      },
      fail: () => {
        // One retry loop, however many loads were out when the network went.
        this.retryLater(() => this.loadCatalogue())
      },
    })
  }

  /** Loads the cart again after an answer that may not tell what the server holds; newer answers still win. */
  private reloadCart(): void {
    this.dropRetry()
    this.loadCatalogue()
  }

  private takeCategories(list: CatalogueCategory[]): void {
    this.cateList = list
    this.ctx.later(100, () => this.measureBlocks())
  }

  private takeCart(res: CatalogueReply): void {
    const reply = fields(res)
    const cart = reply.map<CartLine>('carGoodList')
    if (cart) this.replaceCart(cart)
    const summary = draftOf(res.orderData)
    if (summary) this.orderData = summary
    // The popup is never open over an empty cart.
    if (this.cartEmpty) this.showCar = false
  }

  /** Makes the cart map the answer's, redrawing only the rows whose lines changed. */
  private replaceCart(next: CartMap): void {
    this.carGoodList = mergeCart(this.carGoodList, next)
  }


  /** One unit more or less of the line `key`; the answer replaces the whole cart. */
  changeBuyNumber(key: string, step: Step): void {
    this.ctx.ui.showLoading({ title: CATALOGUE_TEXT.changing })
    const ticket = this.ticket('cart')
    this.ctx.api.request<Envelope & CatalogueReply>({
      method: 'GET',
      login: false,
      url: 'checkstand/addCar',
      data: { goodKey: key, memberId: 0, number: step, carCacheKey: this.carCacheKey },
      success: (res) => {
        this.ctx.ui.hideLoading()
        if (res.status !== 1) return toastPlain(this.ctx, res.msg)
        // a success without a usable cart: the unit may be in the server's cart, so show what the server holds
        if (!fields(res).map('carGoodList')) return this.reloadCart()
        // Answers may overtake each other: only one newer than the last applied may replace the cart.
        if (this.fresh('cart', ticket)) this.takeCart(res)
      },
      fail: () => {
        this.ctx.ui.hideLoading()
        toastPlain(this.ctx, CATALOGUE_TEXT.changeTimeout)
        // the server may have taken the unit before the answer was lost: the next tap must see it
        this.reloadCart()
      },
    })
  }

  /** The cart icon: opens or closes the popup, which stays closed while the cart is empty. */
  toggleCar(): void {
    this.showCar = this.cartEmpty ? false : !this.showCar
  }

  closeCar(): void {
    this.showCar = false
  }

  /** "清空购物车": asks, then empties the cart on the server. */
  clearCar(): void {
    if (this.cartEmpty) return
    void this.ctx.ui
      .modal({ title: CATALOGUE_TEXT.clearTitle, content: CATALOGUE_TEXT.clearContent })
      .then((r) => {
        if (r.confirm) this.doClearCar()
      })
  }

  private doClearCar(): void {
    this.ctx.ui.showLoading({ title: CATALOGUE_TEXT.clearing })
    const ticket = this.ticket('cart')
    this.ctx.api.request({
      method: 'GET',
      login: false,
      url: 'checkstand/clearCar',
      data: { carCacheKey: this.carCacheKey },
      success: (res) => {
        this.ctx.ui.hideLoading()
        if (res.status !== 1) return toastPlain(this.ctx, res.msg)
        this.showCar = false
        if (!this.fresh('cart', ticket)) return
        this.replaceCart({})
        this.orderData = { ...this.orderData, orderDetailList: [], orderData: {} }
      },
      fail: () => {
        this.ctx.ui.hideLoading()
        toastPlain(this.ctx, CATALOGUE_TEXT.clearTimeout)
        this.reloadCart()
      },
    })
  }

  /** "去结算". */
  goSettle(): void {
    if (this.cartEmpty) return toastPlain(this.ctx, CATALOGUE_TEXT.addFirst)
    this.showCar = false
    this.ctx.nav.open(DRAFT_PAGE)
  }
}
