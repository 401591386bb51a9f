import { DetailScreen } from '@/shell/edit-screen'
import { TEXT, toastPlain, toastSuccess } from '@/shell/conventions'
import { MoneyMove, moneyText, productText } from '@/shell/money'
import { fields } from '@/shell/reply'
import { takeStockCart } from './catalogue'
import { ORDER_PLACED_EVENT, addressLine, cartEntries, type CartTotals, type DeliveryAddress, type StockCartLine, type StockCartMap } from './types'

export const ADDRESS_EDITOR = '/pages/baohuo/addressEdit'
export const ORDER_LIST = '/pages/baohuo/orderList'
export const NO_ADDRESS = '点击设置收货地址'

/** The confirmation: the shop's delivery address, the server's stock cart and its totals, and "提交订单". */
export class OrderCreateScreen extends DetailScreen {
  carGoodList: StockCartMap = {}
  carData: Partial<CartTotals> = {}
  addressInfo: Partial<DeliveryAddress> | null = null
  submit = false
  /** The idempotency key of the placing: kept for a resend after a lost answer. */
  move = new MoneyMove()

  onLoad(): void {
    this.getData()
  }

  /** Loads the cart and the address again (the address editor calls it after a save). */
  getData(): void {
    this.load({
      url: 'Jinhuo/order_creat',
      data: {},
      anyStatus: true,
      silentRetry: true,
      ok: (res) => {
        const data = fields(res).at('data')
        if (!data.has('carList') && !data.has('addressInfo')) return false
        takeStockCart(this, data)
        const address = data.record<Partial<DeliveryAddress>>('addressInfo')
        if (address || data.has('addressInfo')) this.addressInfo = address ?? null
        return true
      },
    })
  }

  get lines(): [string, StockCartLine][] {
    return cartEntries(this.carGoodList)
  }

  /** Whether an address has been set (a record with a region). */
  get hasAddress(): boolean {
    return typeof this.addressInfo?.province === 'string' && this.addressInfo.province !== ''
  }

  get addressText(): string {
    return addressLine(this.addressInfo)
  }

  get receiver(): string {
    const a = this.addressInfo
    return `${a?.u_name ?? ''} ${a?.phone ?? ''}`
  }

  subtotal(line: StockCartLine): string {
    return productText(line.mendian_price, line.buyNumber)
  }

  money(value: unknown): string {
    return moneyText(value)
  }

  get totalMoney(): string {
    return moneyText(this.carData.allMoney ?? 0)
  }

  get totalNumber(): string {
    return String(this.carData.allNumber ?? 0)
  }

  editAddress(): void {
    this.ctx.nav.open(ADDRESS_EDITOR)
  }

  /**
   * What the placing sends: the cart as shown, its totals and the units by good, so that the server refuses a cart
   * that changed since it was loaded here.
   */
  shownCart(): { allNumber: number | string; allMoney: number | string; buyNumbers: Record<string, number | string> } {
    return {
      allNumber: this.carData.allNumber ?? 0,
      allMoney: this.carData.allMoney ?? 0,
      buyNumbers: Object.fromEntries(this.lines.map(([id, line]) => [id, line.buyNumber])),
    }
  }

  /** "提交订单": placed once; this screen then gives way to the new order's detail. */
  doSubmit(): void {
    if (this.submit || this.done) return
    this.submit = true
    this.ctx.ui.showLoading({ title: TEXT.submitting, mask: true })
    const data = this.shownCart()
    this.ctx.api.request({
      method: 'POST',
      login: true,
      url: 'car/doCreateOrder',
      data,
      headers: this.move.headers(data),
      success: (res) => {
        this.ctx.ui.hideLoading()
        if (res.status !== 1) {
          this.move.answered()
          this.submit = false
          // a cart that changed meanwhile comes back with the refusal: shown here, it is what the next tap places
          const cart = fields(res).at('data')
          if (cart.has('carList')) takeStockCart(this, cart)
          return toastPlain(this.ctx, res.msg)
        }
        this.move.succeeded()
        toastSuccess(this.ctx, res.msg)
        const id = fields(res).at('orderData').text('id')
        this.ctx.events.emit(ORDER_PLACED_EVENT, id)
        this.succeeded(() => this.ctx.nav.replace(id ? 'orderDetail?id=' + id : ORDER_LIST))
      },
      fail: () => {
        this.submit = false
        this.ctx.ui.hideLoading()
        toastPlain(this.ctx, TEXT.saveTimeout)
      },
    })
  }
}
