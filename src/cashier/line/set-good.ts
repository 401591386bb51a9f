import { DetailScreen } from '@/shell/edit-screen'
import type { Envelope } from '@/shell/api-types'
import { fields } from '@/shell/reply'
import { toastPlain } from '@/shell/conventions'
import type { Query } from '@/platform/nav/types'
import type { PickedGood } from './change-good'

/** A good offered by the item picker. */
export interface SelectableGood extends PickedGood {
  show_price: number | string
  /** Chosen: 1 or true. */
  LAY_CHECKED?: number | boolean | string
}

export const SET_GOOD_TEXT = { nothingChosen: '请添加商品' } as const

export const isChosen = (g: SelectableGood) => g.LAY_CHECKED === true || Number(g.LAY_CHECKED) === 1

/**
 * The item picker shared by line editing, the package editor and the recharge activity editor: the page below
 * receives the chosen goods through its own `doChangeGood`.
 */
export class SetGoodScreen extends DetailScreen {
  ids = ''
  goodList: SelectableGood[] = []

  onLoad(query: Query): void {
    this.ids = query.ids ?? ''
    this.getData()
  }

  getData(): void {
    this.load<Envelope & { goodList?: SelectableGood[] }>({
      url: 'Storegoodpackage/selectgood',
      data: { ids: this.ids },
      ok: (res) => {
        this.goodList = fields(res).records<SelectableGood>('goodList') ?? []
      },
    })
  }

  chosen(good: SelectableGood): boolean {
    return isChosen(good)
  }

  /** A tap on a row toggles it. */
  toggle(index: number): void {
    const good = this.goodList[index]
    if (good) good.LAY_CHECKED = !isChosen(good)
  }

  /** "确认": hands the chosen goods, in list order, to the page below and goes back at once. */
  confirm(): void {
    const picked = this.goodList.filter(isChosen)
    if (picked.length === 0) return toastPlain(this.ctx, SET_GOOD_TEXT.nothingChosen)
    this.ctx.nav.pageBelow<{ doChangeGood?: (goods: SelectableGood[]) => void }>()?.doChangeGood?.(picked)
    this.ctx.nav.back()
  }
}
