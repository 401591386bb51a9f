import type { Envelope, RequestData } from '@/shell/api-types'
import { toastPlain } from '@/shell/conventions'
import { moneyText } from '@/shell/money'
import { fields, isRecord } from '@/shell/reply'
import { ColumnsScreen } from './columns-screen'
import { closeCamera, openCamera } from '../scan/camera-scan'

export const CART_TEXT = {
  changing: '操作中',
  clearing: '清空中',
  addFirst: '请添加商品',
  clearTitle: '温馨提示',
  clearContent: '您确定要清空购物车里的商品吗?',
  changeTimeout: '网络连接超时',
  clearTimeout: '网络请求超时,请重试',
} as const

/** The answer to a code that names nothing here. */
export const notFoundText = (code: string) => '未找到条码 ' + code

/**
 * Whether a scanned code is a stored barcode: the same text, or a 12-digit UPC-A read of a stored EAN-13 that starts
 * with 0 (the server keeps a UPC-A as that EAN-13).
 */
export function sameBarcode(scanned: string, stored: unknown): boolean {
  if (typeof stored !== 'string' || stored === '') return false
  return stored === scanned || (/^\d{12}$/.test(scanned) && stored === '0' + scanned)
}

/** One unit more ("1") or less ("-1"). */
export type Step = '1' | '-1'

/** A cart call of a catalogue page: its endpoint and data (always GET, without the login flag). */
export interface CartCall {
  url: string
  data: RequestData
}

/**
 * A catalogue page with a server-held cart in a bar and a popup: quantity changes, clearing and "去结算" work the
 * same on every such page. Taps are not serialised; an answer replaces the cart only when it is newer (by send
 * order) than the last one applied, and an answer that may not tell what the server holds is followed by a reload.
 * The page states its calls, how it takes a cart, and where "去结算" leads.
 */
export abstract class CartColumnsScreen<G = unknown> extends ColumnsScreen<G> {
  /** A cart answer has come: until then the bar shows no count or total and "去结算" does nothing. */
  cartKnown = false
  /** "扫码": the camera scanner is open, and its picture. */
  cameraOpen = false
  cameraPicture: unknown = null

  /** The page "去结算" opens. */
  protected abstract readonly settlePage: string
  protected abstract changeCall(key: string, step: Step): CartCall
  protected abstract clearCall(): CartCall
  /** The cart field of an answer, as sent (lines by key; an empty one may come as a list). */
  protected abstract cartIn(res: Envelope): unknown
  /** Takes the cart of an answer (or of a load's record): lines and totals, each only when usable. */
  protected abstract takeCart(source: Record<string, unknown>): void
  /** The cart after a successful clearing: no lines, totals 0. */
  protected abstract emptyCart(): void
  /** Loads the catalogue and the cart again. */
  protected abstract reloadCart(): void
  abstract get cartEmpty(): boolean
  /** The cart popup is open (the page's own field). */
  protected abstract get popup(): boolean
  protected abstract set popup(open: boolean)

  /** A good's or a line's price as every catalogue writes it: two decimals. */
  priceText(price: unknown): string {
    return moneyText(price)
  }

  /**
   * Whether a change answer carries a cart it can take: lines by key (or an empty list), each a record whose quantity
   * reads as a whole number. Anything less may not tell what the server holds, and the cart is loaded again instead.
   */
  protected hasCart(res: Envelope): boolean {
    const cart = this.cartIn(res)
    if (Array.isArray(cart)) return cart.length === 0
    if (!isRecord(cart)) return false
    return Object.values(cart).every((line) => {
      const n = fields(line).number('buyNumber')
      return n !== undefined && Number.isInteger(n) && n >= 0
    })
  }

  /** Takes a cart; the popup is never open over an empty one. */
  protected applyCart(source: Record<string, unknown>): void {
    this.takeCart(source)
    this.cartKnown = true
    if (this.cartEmpty) this.popup = false
  }

  /** One unit more or less of the line `key`; the answer replaces the whole cart. */
  changeBuyNumber(key: string, step: Step): void {
    this.ctx.ui.showLoading({ title: CART_TEXT.changing })
    const ticket = this.ticket('cart')
    const call = this.changeCall(key, step)
    this.ctx.api.request({
      method: 'GET',
      login: false,
      url: call.url,
      data: call.data,
      success: (res) => {
        this.ctx.ui.hideLoading()
        if (res.status !== 1) return toastPlain(this.ctx, res.msg)
        // a success without a usable cart: the unit may be in the server's cart, so show what the server holds
        if (!this.hasCart(res)) return this.reloadCart()
        if (this.fresh('cart', ticket)) this.applyCart(res)
      },
      fail: () => {
        this.ctx.ui.hideLoading()
        toastPlain(this.ctx, CART_TEXT.changeTimeout)
        // the server may have taken the unit before the answer was lost: the next tap must see it
        this.reloadCart()
      },
    })
  }

  /** Starts taking a keyboard scanner's codes while this page is on top (call it from onLoad). */
  protected listenForScans(): void {
    this.ctx.onScan((code) => this.scanCode(code))
  }

  /** The catalogue's good whose barcode is `code`, if the loaded catalogue lists one. */
  protected goodByCode(code: string): G | undefined {
    for (const cate of this.cateList) {
      const good = cate.goodList.find((g) => sameBarcode(code, fields(g).raw('barcode')))
      if (good !== undefined) return good
    }
    return undefined
  }

  /** A code the catalogue does not list: says so and changes nothing (a page may ask its server first). */
  protected codeNotListed(code: string): void {
    toastPlain(this.ctx, notFoundText(code))
  }

  /** A scanned code: its good gets one unit more, exactly as its "+" gives. */
  scanCode(code: string): void {
    const good = this.goodByCode(code)
    if (good === undefined) return this.codeNotListed(code)
    this.changeBuyNumber(this.goodKey(good), '1')
  }

  /** "扫码": the camera reads codes as a keyboard scanner would. */
  openCamera(): void {
    openCamera(this)
  }

  closeCamera(): void {
    closeCamera(this)
  }

  /** The cart icon: opens or closes the popup, which stays closed while the cart is empty. */
  toggleCar(): void {
    this.popup = this.cartEmpty ? false : !this.popup
  }

  closeCar(): void {
    this.popup = false
  }

  /** "清空购物车": asks, then empties the cart on the server. */
  clearCar(): void {
    if (this.cartEmpty) return
    void this.ctx.ui.modal({ title: CART_TEXT.clearTitle, content: CART_TEXT.clearContent }).then((r) => {
      if (r.confirm) this.doClearCar()
    })
  }

  private doClearCar(): void {
    this.ctx.ui.showLoading({ title: CART_TEXT.clearing })
    const ticket = this.ticket('cart')
    const call = this.clearCall()
    this.ctx.api.request({
      method: 'GET',
      login: false,
      url: call.url,
      data: call.data,
      success: (res) => {
        this.ctx.ui.hideLoading()
        if (res.status !== 1) return toastPlain(this.ctx, res.msg)
        this.popup = false
        if (this.fresh('cart', ticket)) this.emptyCart()
      },
      fail: () => {
        this.ctx.ui.hideLoading()
        toastPlain(this.ctx, CART_TEXT.clearTimeout)
        this.reloadCart()
      },
    })
  }

  /** "去结算". */
  goSettle(): void {
    if (!this.cartKnown) return
    if (this.cartEmpty) return toastPlain(this.ctx, CART_TEXT.addFirst)
    this.popup = false
    this.ctx.nav.open(this.settlePage)
  }
}
