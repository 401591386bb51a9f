import type { Envelope, RequestData } from '@/shell/api-types'
import { fields, isRecord } from '@/shell/reply'
import { TEXT } from '@/shell/conventions'
import { SetupList, type SetupRow } from './setup-list'
import { choicesOf, SetupEditor, type Choice } from './setup-edit'

export interface PackageRow extends SetupRow {
  name: string
  show_price: string | number
  cardTypeStr: string
  cardTypeStrColor: string
}

/** The packages (cards members buy), each with its kind badge. */
export class PackageListScreen extends SetupList<PackageRow> {
  protected readonly endpoint = 'Storegoodpackage/index'
  protected readonly searchField = 'scp__name'
  protected readonly editRoute = 'pages/store/goodPackage/edit'
  protected readonly deleteEndpoint = 'Storegoodpackage/delete'
  protected readonly deleteQuestion = '您确定要删除该套餐吗,删除后将无法恢复'
}

/** A service of a package: `id` the good's id; loaded items also carry it as `store_good_id`. */
export interface PackageItem {
  id: number | string
  name: string
  unit: string
  /** Uses of a count card, as typed ("" until given). */
  shichangka_number: string | number
  store_good_id?: number | string
  [field: string]: unknown
}

export interface PackageInfo {
  id: number
  /** 1 face-value card, 2 count card, 3 time card. */
  card_type: number | string
  name: string
  show_price: string | number
  add_price: string | number
  store_card_package_list: PackageItem[]
  card_use_day: string | number
  card_type_day: number | string
  card_data_type: number | string
  use_day: string | number
  order_number: string | number
  is_show: number | string
  [field: string]: unknown
}

export interface PackageOptions {
  store_card_type: Choice[]
  store_card_type_day: Choice[]
  store_card_data_type: Choice[]
}

/** A good handed back by the item picker. */
export interface PickedGood {
  id: number | string
  name: string
  unit?: string
  [field: string]: unknown
}

export const ITEM_DELETE = { title: TEXT.deleteTitle, content: '您确定要删除套餐内的内容吗' }

/** The good an item stands for: `store_good_id` when the item came from the server, else `id`. */
export function itemGood(item: PackageItem): string {
  const key = item.store_good_id ?? item.id
  return String(key)
}

/**
 * The items after a pick: one per picked good in the picker's order, keeping the count of a good that stays
 * picked (whether loaded or picked earlier); goods not picked again are dropped with their counts.
 */
export function pickItems(current: readonly PackageItem[], goods: readonly PickedGood[]): PackageItem[] {
  const byGood = new Map(current.map((item) => [itemGood(item), item]))
  return goods.map((g) => ({
    id: g.id,
    name: g.name,
    unit: g.unit ?? '',
    shichangka_number: byGood.get(String(g.id))?.shichangka_number ?? '',
  }))
}

/** The items as sent: a JSON object from each item's good id to its count as held ("{}" for none). */
export function xiangmuItem(items: readonly PackageItem[]): string {
  const out: Record<string, unknown> = {}
  for (const item of items) out[String(item.id)] = item.shichangka_number
  return JSON.stringify(out)
}

/**
 * The package editor: the kind chips decide the rows (1: the face value; 2 and 3: the services, the data label and
 * the usage period; 2 adds a count per service, 3 the opening period). Hidden rows keep their values and are sent.
 */
export class PackageEditScreen extends SetupEditor<PackageInfo> {
  info: PackageInfo = this.blank()
  configInfo: PackageOptions = { store_card_type: [], store_card_type_day: [], store_card_data_type: [] }
  protected readonly editEndpoint = 'Storegoodpackage/edit'
  protected readonly saveEndpoint = 'Storegoodpackage/doEdit'

  protected blank(): PackageInfo {
    return {
      id: 0, card_type: 1, name: '', show_price: '', add_price: '', store_card_package_list: [], card_use_day: '', card_type_day: 1,
      card_data_type: 1, use_day: '', order_number: '', is_show: 1,
    }
  }

  /** The kind being edited. */
  get kind(): number {
    return Number(this.info.card_type) || 0
  }

  getData(): void {
    this.load({
      url: this.editEndpoint,
      data: { id: this.id },
      ok: (res: Envelope) => {
        const c = fields(res).at('c')
        this.configInfo = {
          store_card_type: choicesOf(c.value, 'store_card_type'),
          store_card_type_day: choicesOf(c.value, 'store_card_type_day'),
          store_card_data_type: choicesOf(c.value, 'store_card_data_type'),
        }
        this.takeRecord(res)
        const list: unknown = this.info.store_card_package_list
        this.info.store_card_package_list = Array.isArray(list) ? (list.filter(isRecord) as PackageItem[]) : []
      },
    })
  }

  /** "操作": the item picker with the current items ticked; it hands back through `doChangeGood`. */
  openGoodPicker(): void {
    const ids = this.info.store_card_package_list.map((item) => String(item.id)).join(',')
    this.ctx.nav.open('/pages/shouyin/setGood?ids=' + ids)
  }

  /** The picker's confirm: the picked goods become the items, keeping the counts of goods still picked. */
  doChangeGood(goods: PickedGood[]): void {
    this.info.store_card_package_list = pickItems(this.info.store_card_package_list, Array.isArray(goods) ? goods : [])
  }

  /** The delete icon of an item: asks first, then takes it out (nothing is sent until the save). */
  removeItem(item: PackageItem): void {
    void this.ctx.ui.modal(ITEM_DELETE).then((answer) => {
      if (!answer.confirm) return
      const list = this.info.store_card_package_list
      const at = list.indexOf(item)
      const index = at >= 0 ? at : list.findIndex((it) => itemGood(it) === itemGood(item))
      if (index >= 0) list.splice(index, 1)
    })
  }

  protected saveData(): RequestData {
    return { ...(this.info as RequestData), xiangmuItem: xiangmuItem(this.info.store_card_package_list) }
  }

  /** After any save the list reloads from page 1. */
  protected readonly reloadList = true
}
