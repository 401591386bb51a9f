import { Screen } from '@/shell/screen'
import { backAfterSave } from '@/shell/edit-screen'
import { TEXT, toastPlain, toastSuccess } from '@/shell/conventions'
import { decimal } from '@/shell/money'
import { adoptCartKey, type CartLine, type PackageItem } from '../types'

export const PICKER_PAGE = '/pages/shouyin/setGood'

/** Unit choices of a duration card's period, in this order. */
export const PERIOD_CHOICES = [
  { value: 1, label: '天' },
  { value: 2, label: '月' },
  { value: 3, label: '年' },
] as const

export const CHANGE_GOOD_TEXT = {
  deleteContent: '您确定要删除套餐内的内容吗',
  /** The page was opened without a cart line handed over (e.g. from a message). */
  noLine: '没有要修改的商品，请从订单中选择',
  /** A price below the catalogue's is saved under the operation password only. */
  priceCut: '改价低于原价，请输入操作密码',
} as const

/** A good as the item picker hands it back. */
export interface PickedGood {
  id: number | string
  name: string
  unit: string
  show_price?: number | string
  [field: string]: unknown
}

/** The JSON text of `store_good_id` → `shichangka_number` over a card's contents. */
export function xiangmuItem(list: readonly PackageItem[] | undefined): string {
  const map: Record<string, unknown> = {}
  for (const item of list ?? []) map[String(item.store_good_id)] = item.shichangka_number
  return JSON.stringify(map)
}

/**
 * New contents from the picker's choice, in the order received: each chosen good becomes an item with the card's
 * attributes, keeping the count of the item it replaces; items of goods not chosen are dropped.
 */
export function rebuildContents(line: CartLine, goods: readonly PickedGood[]): PackageItem[] {
  const old = new Map((line.store_card_package_list ?? []).map((i) => [String(i.store_good_id), i]))
  return goods.map((g) => ({
    store_good_id: g.id,
    name: g.name,
    unit: g.unit,
    card_data_type: line.card_data_type,
    card_type: line.card_type ?? '',
    card_type_day: line.card_type_day,
    card_use_day: line.card_use_day,
    use_day: '',
    shichangka_number: old.get(String(g.id))?.shichangka_number ?? '',
  }))
}

/**
 * Line editing: name, price and, for cards, contents and period of one cart line for this sale only. It works
 * on the very record the draft handed over; nothing reaches the server before "确认修改".
 */
export class ChangeGoodScreen extends Screen {
  carCacheKey = ''
  goodInfo: CartLine | null = null
  /** Said on the cover when no line was handed over: the page has nothing to edit. */
  loadRefusal = ''
  /** The operation password for a price below the catalogue's: sent with that save only, never kept. */
  pay_pass = ''

  onLoad(): void {
    this.carCacheKey = adoptCartKey(this.ctx.storage, '')
    const line = this.ctx.app.globalData.changeGoodInfo
    this.goodInfo = line && typeof line === 'object' && !Array.isArray(line) ? (line as CartLine) : null
    if (!this.goodInfo) this.loadRefusal = CHANGE_GOOD_TEXT.noLine
  }

  onUnload(): void {
    this.pay_pass = ''
  }

  /** The price typed is below the catalogue's: the operation password is asked (the server checks it). */
  get priceCut(): boolean {
    const price = decimal(this.goodInfo?.show_price)
    const catalogue = decimal(this.goodInfo?.catalogue_price)
    return price !== null && catalogue !== null && price.lt(catalogue)
  }

  /** A stored-value card: its face value is shown above the fields. */
  get isStoredValue(): boolean {
    return Number(this.goodInfo?.card_type) === 1 && this.goodInfo?.order_good_type === 'store_card_package'
  }

  /** A count or duration card: its contents can be chosen. */
  get hasContents(): boolean {
    const t = Number(this.goodInfo?.card_type)
    return t === 2 || t === 3
  }

  get isDurationCard(): boolean {
    return Number(this.goodInfo?.card_type) === 3
  }

  get items(): PackageItem[] {
    return this.goodInfo?.store_card_package_list ?? []
  }

  /** Whether an item's count can be typed (count-card items). */
  countable(item: PackageItem): boolean {
    return Number(item.card_type) === 2
  }

  /** "选择服务" → the item picker with the ids already in the list. */
  openPicker(): void {
    this.ctx.nav.open(PICKER_PAGE + '?ids=' + this.items.map((i) => i.store_good_id).join(','))
  }

  /** Called by the item picker with the chosen goods in list order. */
  doChangeGood(goods: PickedGood[]): void {
    if (!this.goodInfo) return
    this.goodInfo.store_card_package_list = rebuildContents(this.goodInfo, goods)
  }

  /** The delete mark of an item: asks, then removes it from the list. */
  deleteItem(index: number): void {
    void this.ctx.ui.modal({ title: TEXT.deleteTitle, content: CHANGE_GOOD_TEXT.deleteContent }).then((r) => {
      if (r.confirm && this.goodInfo?.store_card_package_list) this.goodInfo.store_card_package_list.splice(index, 1)
    })
  }

  setCardTypeDay(value: number): void {
    if (this.goodInfo) this.goodInfo.card_type_day = value
  }

  /** "确认修改": sends the whole edited line; the server checks every field. Each tap sends again until one succeeds. */
  doSubmit(): void {
    if (this.done) return
    const info = this.goodInfo
    if (!info) return
    const cut = this.priceCut
    if (cut && this.pay_pass === '') return toastPlain(this.ctx, CHANGE_GOOD_TEXT.priceCut)
    this.ctx.ui.showLoading({ title: TEXT.submitting })
    this.ctx.api.request({
      method: 'POST',
      login: true,
      url: 'checkstand/doEditCarGoodInfo',
      data: {
        goodKey: info.key,
        carCacheKey: this.carCacheKey,
        name: info.name,
        show_price: info.show_price,
        add_price: info.add_price,
        xiangmuItem: xiangmuItem(info.store_card_package_list),
        card_type_day: info.card_type_day,
        card_use_day: info.card_use_day,
        fuwu: '',
        yeji: '',
        ...(cut ? { pay_pass: this.pay_pass } : {}),
      },
      success: (res) => {
        this.ctx.ui.hideLoading()
        if (res.status !== 1) return toastPlain(this.ctx, res.msg)
        this.pay_pass = ''
        this.ctx.nav.pageBelow<{ getData?: () => void }>()?.getData?.()
        toastSuccess(this.ctx, res.msg)
        backAfterSave(this)
      },
      fail: () => {
        this.ctx.ui.hideLoading()
        toastPlain(this.ctx, TEXT.saveTimeout)
      },
    })
  }
}
