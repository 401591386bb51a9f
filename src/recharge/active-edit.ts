import { EditScreen, type SavedRecord } from '@/shell/edit-screen'
import type { Envelope, RequestData } from '@/shell/api-types'
import { fields } from '@/shell/reply'
import { TEXT } from '@/shell/conventions'
import type { Query } from '@/platform/nav/types'
import type { ActivityGood } from './keypad'

/** The activity being edited. */
export interface ActivityInfo {
  id: number | string
  /** 1 a bonus amount, 2 goods or services. */
  type: number | string
  money: number | string
  add_money: number | string
  /** The goods given, with their uses. */
  store_card_package_list: ActivityGood[]
  [field: string]: unknown
}

/** A good chosen on the item picker. */
export interface PickedGood {
  id: number | string
  name: string
  unit: string
  [field: string]: unknown
}

export const CATE_LIST = [
  { id: 1, name: '赠送金额' },
  { id: 2, name: '赠送产品或项目' },
] as const

export const REMOVE_GOOD_CONTENT = '您确定要删除套餐内的内容吗'

/** "储值活动" editor: the amount and a bonus amount (kind 1) or goods given (kind 2); the server checks it all. */
export class ActiveEditScreen extends EditScreen<ActivityInfo> {
  index = 0
  info: ActivityInfo = this.blank()
  readonly cateList = CATE_LIST

  protected readonly editEndpoint = 'Recharge/edit'
  protected readonly saveEndpoint = 'Recharge/doEdit'

  protected blank(): ActivityInfo {
    return { id: 0, type: 1, money: '', add_money: '', store_card_package_list: [] }
  }

  onLoad(query: Query): void {
    this.index = Number(query.index ?? 0) || 0
    super.onLoad(query)
  }

  protected takeRecord(res: Envelope): void {
    const info = fields(res).record<ActivityInfo>('info')
    if (!info || !info.id) return
    this.info = { ...this.blank(), ...info, store_card_package_list: fields(info).records<ActivityGood>('good_info') ?? [] }
  }

  setType(type: number): void {
    this.info.type = type
  }

  isType(type: number): boolean {
    return Number(this.info.type) === type
  }

  /** "操作": the item picker, with the goods given so far chosen. */
  openGoods(): void {
    this.ctx.nav.open('/pages/shouyin/setGood?ids=' + this.info.store_card_package_list.map((g) => g.id).join(','))
  }

  /** The item picker's choice: one entry per chosen good, keeping the uses of a good chosen again. */
  doChangeGood(goods: PickedGood[]): void {
    const old = this.info.store_card_package_list
    this.info.store_card_package_list = goods.map((g) => ({
      id: g.id,
      name: g.name,
      unit: g.unit,
      shichangka_number: old.find((o) => String(o.id) === String(g.id))?.shichangka_number ?? '',
    }))
  }

  setUses(index: number, text: string): void {
    const good = this.info.store_card_package_list[index]
    if (good) good.shichangka_number = text
  }

  /** The delete mark of a good given, after confirmation. */
  removeGood(index: number): void {
    const good = this.info.store_card_package_list[index]
    if (!good) return
    void this.ctx.ui.modal({ title: TEXT.deleteTitle, content: REMOVE_GOOD_CONTENT }).then((answer) => {
      if (!answer.confirm) return
      const at = this.info.store_card_package_list.indexOf(good)
      if (at >= 0) this.info.store_card_package_list.splice(at, 1)
    })
  }

  /** Both kinds' fields go, whatever the kind, and the uses by good id as `xiangmuItem`. */
  protected saveData(): RequestData {
    const uses: Record<string, number | string> = {}
    for (const g of this.info.store_card_package_list) uses[String(g.id)] = g.shichangka_number
    return { ...(this.info as RequestData), xiangmuItem: JSON.stringify(uses) }
  }

  /** The list reloads from page 1 after every save. */
  protected handBack(below: Record<string, unknown> | undefined, _saved: SavedRecord): void {
    ;(below?.restData as (() => void) | undefined)?.call(below)
  }
}
