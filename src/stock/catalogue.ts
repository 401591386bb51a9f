import { CartColumnsScreen, type CartCall, type Step } from '@/shell/catalogue/cart-screen'
import type { Envelope } from '@/shell/api-types'
import { lastBlockFiller, type BlockBox } from '@/shell/catalogue/columns'
import { badgeText, mergeCart } from '@/shell/catalogue/cart'
import { moneyText } from '@/shell/money'
import { fields, type Fields } from '@/shell/reply'
import { cartEntries, type CartTotals, type StockCartLine, type StockCartMap, type StockCategory, type StockGood } from './types'

export const CONFIRM_PAGE = '/pages/baohuo/orderCreate'


/** Takes the cart of an answer: `carList` when it is a map or a list, `carData` when it is a record. */
export function takeStockCart(into: { carGoodList: StockCartMap; carData: Partial<CartTotals> }, reply: Fields): void {
  const list = reply.map<StockCartLine>('carList')
  if (list) into.carGoodList = mergeCart(into.carGoodList, list)
  const totals = reply.record<Partial<CartTotals>>('carData')
  if (totals) into.carData = totals
}

/**
 * The ordering catalogue: head office's goods in the two columns, the shop's server-held stock cart in a bar and a
 * popup. Quantities and totals are always the server's last answer.
 */
export class OrderEditScreen extends CartColumnsScreen<StockGood> {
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
    this.listenForScans()
  }

  onShow(): void {
    this.getData()
  }

  protected readonly settlePage = CONFIRM_PAGE

  goodKey(good: StockGood): string {
    return String(good.id)
  }

  protected get popup(): boolean {
    return this.uPopupCarConfigShow
  }

  protected set popup(open: boolean) {
    this.uPopupCarConfigShow = open
  }

  protected changeCall(key: string, step: Step): CartCall {
    return { url: 'car/addCar', data: { good_id: key, number: step } }
  }

  protected clearCall(): CartCall {
    return { url: 'Car/clearCar', data: {} }
  }

  protected cartIn(res: Envelope): unknown {
    return fields(res).raw('carList')
  }

  protected takeCart(source: Record<string, unknown>): void {
    takeStockCart(this, fields(source))
  }

  protected emptyCart(): void {
    this.carGoodList = {}
    this.carData = { allMoney: 0, allNumber: 0 }
  }

  protected reloadCart(): void {
    this.getData()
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
        if (this.fresh('cart', cartTicket)) this.applyCart(data.value as Record<string, unknown>)
        this.ctx.later(100, () => this.measureBlocks())
        return true
      },
    })
  }
}
