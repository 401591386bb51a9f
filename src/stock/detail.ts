/*
 * Loads one stock order by the id from the page query and turns it into what the payment panel,
 * address, lines and parcels show. Opening and pull-down both go through getData, whose accepted
 * reply fills info and payList together. The getters compute from those two and curNow on every
 * read, so a reload or another channel needs no further update. Copying and the picture preview
 * are handed to the payment helpers.
 */
import { DetailScreen } from '@/shell/edit-screen'
import { moneyText, productText } from '@/shell/money'
import { fields, textOf } from '@/shell/reply'
import type { Query } from '@/platform/nav/types'
import { copyText, isCodeChannel, payInstruction, previewCode } from './payment'
import { addressLine, type Parcel, type PayChannel, type StockOrder, type StockOrderLine } from './types'

/** The status of an order awaiting payment: the payment panel shows. */
export const AWAITING_PAYMENT = 50

/** One stock order: status, the payment panel while it awaits payment, address, lines, facts and parcels. */
export class StockOrderDetailScreen extends DetailScreen {
  id = ''
  info: StockOrder | null = null
  payList: PayChannel[] | null = null
  /**
   * Index into payList of the chosen channel; it survives a reload as long as the new list still
   * reaches that far.
   */
  curNow = 0

  onLoad(query: Query): void {
    this.id = query.id ?? ''
    this.getData()
  }

  onPullDownRefresh(): void {
    this.getData()
  }

  getData(): void {
    this.load({
      url: 'Orderstore/detail',
      data: { id: this.id },
      silentRetry: true,
      settled: () => this.ctx.nav.stopPullDown(),
      refused: () => this.ctx.later(1000, () => this.ctx.nav.back()),
      ok: (res) => {
        const reply = fields(res)
        const info = reply.record<StockOrder>('info')
        // Without an order record the reply is not accepted, and info and payList keep their
        // previous values.
        if (!info) return false
        const at = fields(info)
        // A missing or malformed list becomes an empty one, so readers can iterate both without a
        // check.
        this.info = { ...info, goodList: at.records<StockOrderLine>('goodList') ?? [], expressList: at.records<Parcel>('expressList') ?? [] }
        this.payList = reply.records<PayChannel>('payList') ?? []
        // A selection beyond a shorter channel list falls back to the first channel.
        if (this.curNow >= this.payList.length) this.curNow = 0
        return true
      },
    })
  }

  get awaitingPayment(): boolean {
    // Number() lets a status sent as "50" count like 50.
    return this.info !== null && Number(this.info.status) === AWAITING_PAYMENT
  }

  get channel(): PayChannel | null {
    return this.payList?.[this.curNow] ?? null
  }

  get isCode(): boolean {
    return this.channel !== null && isCodeChannel(this.channel)
  }

  get amount(): string {
    return moneyText(this.info?.all_should_pay_money)
  }

  get instruction(): string {
    return payInstruction(textOf(this.info?.storeName), this.amount)
  }

  get addressText(): string {
    return addressLine(this.info)
  }

  get receiver(): string {
    return `${textOf(this.info?.u_name)} ${textOf(this.info?.phone)}`
  }

  subtotal(line: StockOrderLine): string {
    return productText(line.mendian_price, line.number)
  }

  money(value: unknown): string {
    return moneyText(value)
  }

  selectChannel(index: number): void {
    // An index without a channel leaves the selection unchanged.
    if (this.payList?.[index]) this.curNow = index
  }

  previewCode(): void {
    const url = this.channel?.image
    if (url) previewCode(this.ctx, url)
  }

  copy(text: unknown): void {
    copyText(this.ctx, typeof text === 'string' || typeof text === 'number' ? String(text) : '')
  }
}
