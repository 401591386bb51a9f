import { ColumnsScreen } from '@/shell/catalogue/columns-screen'
import { lastBlockFiller, type BlockBox } from '@/shell/catalogue/columns'
import { badgeText, mergeCart } from '@/shell/catalogue/cart'
import { toastPlain } from '@/shell/conventions'
import { trimPrice } from '@/shell/format'
import { moneyText } from '@/shell/money'
import { fields, type Fields } from '@/shell/reply'
import { cartEntries, type CartTotals, type StockCartLine, type StockCartMap, type StockCategory, type StockGood } from './types'

export const CONFIRM_PAGE = '/pages/baohuo/orderCreate'

export const STOCK_CART_TEXT = {
  changing: '操作中',
  clearing: '清空中',
  addFirst: '请添加商品',
  clearTitle: '温馨提示',
  clearContent: '您确定要清空购物车里的商品吗?',
  changeTimeout: '网络连接超时',
  clearTimeout: '网络请求超时,请重试',
} as const

export type Step = '1' | '-1'

/** Takes the cart of an answer: `carList` when it is a map or a list, `carData` when it is a record. */
export function takeCart(into: { carGoodList: StockCartMap; carData: Partial<CartTotals> }, reply: Fields): void {
  const list = reply.map<StockCartLine>('carList')
  if (list) into.carGoodList = mergeCart(into.carGoodList, list)
  const totals = reply.record<Partial<CartTotals>>('carData')
  if (totals) into.carData = totals
}

/**
 * The ordering catalogue: head office's goods in the two columns, the shop's server-held stock cart in a bar and a
 * popup. Quantities and totals are always the server's last answer.
 */
export class OrderEditScreen extends ColumnsScreen<StockGood> {
  cateList: StockCategory[] = []
  carGoodList: StockCartMap = {}
  carData: Partial<CartTotals> = {}
  uPopupCarConfigShow = false
  windowHeightUpx = 0
  upxToPx = 0

  onLoad(): void {
    this.upxToPx = this.ctx.app.globalData.upxToPx
    this.windowHeightUpx = this.ctx.app.globalData.windowHeightUpx
    this.sizeColumns()
  }

  onShow(): void {
    this.getData()
  }

  goodKey(good: StockGood): string {
    return String(good.id)
  }

  /** The last block decides the filler; a last block as high as the view leaves it as it was. */
  protected fillerFor(blocks: readonly BlockBox[]): number {
    return lastBlockFiller(blocks, this.scrollH, this.rightZhanWei)
  }

  get lines(): [string, StockCartLine][] {
    return cartEntries(this.carGoodList)
  }

  get cartEmpty(): boolean {
    return this.lines.length === 0
  }

  get badge(): string {
    return badgeText(Number(this.carData.allNumber ?? 0) || 0)
  }

  get total(): string {
    return moneyText(this.carData.allMoney ?? 0)
  }

  /** Quantity of a good in the cart; 0 when it has no line. */
  buyNumberOf(key: string): number {
    const map = this.carGoodList
    if (Array.isArray(map)) return 0
    return Number(map[key]?.buyNumber ?? 0) || 0
  }

  priceText(price: unknown): string {
    return trimPrice(price as string)
  }

  /** Loads the catalogue and the cart; any status is taken, but only the fields that are there. */
  getData(): void {
    this.dropRetry()
    const cartTicket = this.ticket('cart')
    this.load({
      url: 'Jinhuo/edit',
      data: {},
      anyStatus: true,
      silentRetry: true,
      ok: (res) => {
        const data = fields(res).at('data')
        if (!data.has('cateList') && !data.has('carList')) return false
        const cates = data.records<StockCategory>('cateList')
        if (cates) this.cateList = cates.map((c) => ({ ...c, goodList: fields(c).records<StockGood>('goodList') ?? [] }))
        if (this.fresh('cart', cartTicket)) this.applyCart(data)
        this.ctx.later(100, () => this.measureBlocks())
        return true
      },
    })
  }

  private applyCart(reply: Fields): void {
    takeCart(this, reply)
    if (this.cartEmpty) this.uPopupCarConfigShow = false
  }

  /** One unit more or less of the good `key`; the answer replaces the cart and its totals. */
  changeBuyNumber(key: string, step: Step): void {
    this.ctx.ui.showLoading({ title: STOCK_CART_TEXT.changing })
    const ticket = this.ticket('cart')
    this.ctx.api.request({
      method: 'GET',
      login: false,
      url: 'car/addCar',
      data: { good_id: key, number: step },
      success: (res) => {
        this.ctx.ui.hideLoading()
        if (res.status !== 1) return toastPlain(this.ctx, res.msg)
        // Answers may overtake each other: only one newer than the last applied may replace the cart.
        if (this.fresh('cart', ticket)) this.applyCart(fields(res))
      },
      fail: () => {
        this.ctx.ui.hideLoading()
        toastPlain(this.ctx, STOCK_CART_TEXT.changeTimeout)
      },
    })
  }

  /** The cart icon: opens or closes the popup, which stays closed while the cart is empty. */
  toggleCar(): void {
    this.uPopupCarConfigShow = this.cartEmpty ? false : !this.uPopupCarConfigShow
  }

  closeCar(): void {
    this.uPopupCarConfigShow = false
  }

  /** "清空购物车": asks, then empties the cart on the server. */
  clearCar(): void {
    if (this.cartEmpty) return
    void this.ctx.ui
      .modal({ title: STOCK_CART_TEXT.clearTitle, content: STOCK_CART_TEXT.clearContent })
      .then((r) => {
        if (r.confirm) this.doClearCar()
      })
  }

  private doClearCar(): void {
    this.ctx.ui.showLoading({ title: STOCK_CART_TEXT.clearing })
    const ticket = this.ticket('cart')
    this.ctx.api.request({
      method: 'GET',
      login: false,
      url: 'Car/clearCar',
      data: {},
      success: (res) => {
        this.ctx.ui.hideLoading()
        if (res.status !== 1) return toastPlain(this.ctx, res.msg)
        this.uPopupCarConfigShow = false
        if (!this.fresh('cart', ticket)) return
        this.carGoodList = {}
        this.carData = { allMoney: 0, allNumber: 0 }
      },
      fail: () => {
        this.ctx.ui.hideLoading()
        toastPlain(this.ctx, STOCK_CART_TEXT.clearTimeout)
      },
    })
  }

  /** "去结算". */
  goSettle(): void {
    if (this.cartEmpty) return toastPlain(this.ctx, STOCK_CART_TEXT.addFirst)
    this.uPopupCarConfigShow = false
    this.ctx.nav.open(CONFIRM_PAGE)
  }
}
