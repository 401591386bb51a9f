import { Screen } from '@/shell/screen'
import { copyText } from './payment'

/** The stand-alone payment screen's payee settings, given when the app is built (none by default). */
export interface PayeeSettings {
  list: { name: string }[]
  codeMess: { codeImg: string; price: string; codename: string }[]
  cardMess: { name: string; account: string; bank: string; price: string }
}

export const NO_PAYEE = '收款信息随报货单提供，请在报货单详情中查看付款方式'

/** The settings from the build's environment: VITE_STOCK_PAY_WX_IMG / _PRICE, _ALI_IMG / _PRICE, _BANK_NAME, _ACCOUNT, _BANK, _PRICE. */
export function payeeSettings(env: Record<string, unknown>): PayeeSettings {
  const text = (name: string) => {
    const v = env['VITE_STOCK_PAY_' + name]
    return typeof v === 'string' ? v.trim() : ''
  }
  return {
    list: [{ name: '微信' }, { name: '支付宝' }, { name: '银行卡' }],
    codeMess: [
      { codeImg: text('WX_IMG'), price: text('WX_PRICE'), codename: '微信' },
      { codeImg: text('ALI_IMG'), price: text('ALI_PRICE'), codename: '支付宝' },
    ],
    cardMess: { name: text('BANK_NAME'), account: text('ACCOUNT'), bank: text('BANK'), price: text('PRICE') },
  }
}

/** Payment instructions that are settings of the app, tied to no order; without settings it says where to look. */
export class ZhifuScreen extends Screen {
  curNow = 0
  settings: PayeeSettings = payeeSettings(import.meta.env as unknown as Record<string, unknown>)

  get list(): { name: string }[] {
    return this.settings.list
  }

  get codeMess(): PayeeSettings['codeMess'] {
    return this.settings.codeMess
  }

  get cardMess(): PayeeSettings['cardMess'] {
    return this.settings.cardMess
  }

  /** Whether the selected channel has its payee set. */
  get configured(): boolean {
    if (this.curNow < 2) return this.codeMess[this.curNow]?.codeImg !== ''
    return this.cardMess.account !== ''
  }

  select(index: number): void {
    if (index >= 0 && index < this.list.length) this.curNow = index
  }

  copy(text: string): void {
    copyText(this.ctx, text)
  }
}
