import type { Envelope } from '@/shell/api-types'
import { fields } from '@/shell/reply'
import { SetupList, type SetupRow } from './setup-list'
import { choicesOf, sameId, SetupEditor, type Choice } from './setup-edit'

export interface GoodRow extends SetupRow {
  name: string
  show_price: string | number
  cateName: string
  unit: string
}

/** The goods list: search by name; its title-bar button opens the categories. */
export class GoodListScreen extends SetupList<GoodRow> {
  protected readonly endpoint = 'Storegood/index'
  protected readonly searchField = 'sg__name'
  protected readonly editRoute = 'pages/store/good/edit'
  protected readonly deleteEndpoint = 'Storegood/delete'
  protected readonly deleteQuestion = '您确定要删除该产品吗,删除后将无法恢复'

  onNavigationBarButtonTap(): void {
    this.ctx.nav.open('/pages/store/goodCate/list')
  }
}

export interface GoodInfo {
  id: number
  name: string
  unit: string
  show_price: string | number
  /** Hand-work commission, asked for in categories that carry one. */
  ticheng: string | number
  could_yuyue: number | string
  /** Minutes a booking of the service holds its staff member; asked for in categories that carry commission. */
  duration: number | string
  order_number: string | number
  is_show: number | string
  cate_id: number | string
  /** 条形码: EAN-13, EAN-8, UPC-A or Code 128 text, '' for none (the server checks it). */
  barcode: string
  [field: string]: unknown
}

export interface GoodCate extends Choice {
  shougongticheng: number | string
}

/** A new service's duration in minutes. */
export const DEFAULT_DURATION = 60

export const BOOKING_CHOICES: Choice[] = [
  { id: 1, name: '支持' },
  { id: 0, name: '不支持' },
]
export const ON_SALE_CHOICES: Choice[] = [
  { id: 1, name: '上架' },
  { id: 0, name: '下架' },
]

/**
 * The goods editor. The category chips decide the rows: in a category with hand-work commission
 * (`shougongticheng` 1) the commission and the booking rows show; hidden rows keep their values and are sent.
 */
export class GoodEditScreen extends SetupEditor<GoodInfo> {
  info: GoodInfo = this.blank()
  cate: GoodCate[] = []
  /** The selected category's commission flag. */
  shougongticheng = 0
  protected readonly editEndpoint = 'storegood/edit'
  protected readonly saveEndpoint = 'Storegood/doEdit'

  protected blank(): GoodInfo {
    return { id: 0, name: '', unit: '', show_price: '', ticheng: '', could_yuyue: 1, duration: DEFAULT_DURATION, order_number: '', is_show: 1, cate_id: 0, barcode: '' }
  }

  getData(): void {
    this.load({
      url: this.editEndpoint,
      data: { id: this.id },
      ok: (res: Envelope) => {
        this.cate = choicesOf<GoodCate>(res, 'cate')
        this.takeRecord(res)
        if (!fields(res).at('info').has('id') && this.cate.length > 0) this.info.cate_id = this.cate[0].id
        this.changeCate(this.info.cate_id)
      },
    })
  }

  /** A category chip: the good's category, and whether the commission rows show. */
  changeCate(id: unknown): void {
    const cate = this.cate.find((c) => sameId(c.id, id))
    if (!cate) return
    this.info.cate_id = cate.id
    this.shougongticheng = Number(cate.shougongticheng) === 1 ? 1 : 0
  }

  protected rowExtras(): Record<string, unknown> {
    return { cateName: this.cate.find((c) => sameId(c.id, this.info.cate_id))?.name ?? '' }
  }
}
