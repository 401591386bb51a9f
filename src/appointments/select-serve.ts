import { OpenerPicker } from './picker'
import { fields } from '@/shell/reply'
import type { Query } from '@/platform/nav/types'
import { SEARCH_MAX } from '@/shell/paged-list'
import { isChecked, type ServiceRecord } from './types'

export const SERVICE_SEARCH_PLACEHOLDER = '请输入服务名称'

/** What the service picker reads from and writes into its opener. */
export interface ServiceOpener {
  goodList?: unknown
  getGoodLength?: () => void
}

/**
 * The service picker: toggles the opener's services on a copy of them, so leaving by the back key changes nothing;
 * "确认" hands the list back and makes the opener recount.
 */
export class SelectServeScreen extends OpenerPicker<ServiceOpener> {
  goodList: ServiceRecord[] = []
  /** The search box's text: only services whose name holds it are shown (ticks of the others stay). */
  searchText = ''

  onLoad(_query: Query): void {
    this.goodList = (fields(this.opener()).records<ServiceRecord>('goodList') ?? []).map((s) => ({ ...s }))
  }

  search(text: string): void {
    this.searchText = text.slice(0, SEARCH_MAX)
  }

  /** The services shown under the search text, each with its place in `goodList` (what `toggle` takes). */
  shownServices(): { service: ServiceRecord; index: number }[] {
    const needle = this.searchText.trim().toLowerCase()
    return this.goodList
      .map((service, index) => ({ service, index }))
      .filter(({ service }) => needle === '' || String(service.name ?? '').toLowerCase().includes(needle))
  }

  checked(service: ServiceRecord): boolean {
    return isChecked(service)
  }

  /** A tap flips the service: chosen becomes not chosen and the other way round. */
  toggle(index: number): void {
    const service = this.goodList[index]
    if (service) service.LAY_CHECKED = !isChecked(service)
  }

  /** "确认": the list into the opener's `goodList`, its `getGoodLength`, then back. */
  confirm(): void {
    this.handBack((opener) => {
      opener.goodList = this.goodList
      opener.getGoodLength?.()
    })
  }
}
