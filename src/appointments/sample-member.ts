import { OpenerPicker } from './picker'
import type { Paginator, LoadStatus } from '@/shell/paged-list'
import { toastError } from '@/shell/conventions'

/** A sample member: name, number, two service counts left and a validity period. */
export interface SampleMember {
  id: number
  name: string
  phone: string
  touliao: number
  paojiao: number
  shitime: string
}

export const SAMPLE_MEMBERS: readonly SampleMember[] = [
  { id: 1, name: '张雅琴', phone: '13612340001', touliao: 6, paojiao: 3, shitime: '2025-01-01 至 2025-12-31' },
  { id: 2, name: '李思思', phone: '13612340002', touliao: 2, paojiao: 8, shitime: '2025-03-01 至 2026-02-28' },
  { id: 3, name: '王美玲', phone: '13612340003', touliao: 10, paojiao: 0, shitime: '2024-07-01 至 2025-06-30' },
  { id: 4, name: '刘芳', phone: '13612340004', touliao: 0, paojiao: 5, shitime: '2025-05-20 至 2026-05-19' },
]

export const NO_MEMBER = '请选择会员！'

/**
 * The stand-alone appointment member picker: a fixed sample list that nothing loads, searched on the device; it
 * hands nothing back. No screen of the app opens it (a push message can).
 */
export class SampleMemberScreen extends OpenerPicker {
  datalist: SampleMember[] = SAMPLE_MEMBERS.map((m) => ({ ...m }))
  searchText = ''
  yincangindex = -1
  tuindex = -1
  huiyuannaem = ''
  // the list fields every list holds; nothing is ever loaded into them
  pageInfo: Paginator<SampleMember> = { current_page: 1, per_page: 10, last_page: 1, total: 0 }
  loadStatus: LoadStatus = 'loading'
  listData: SampleMember[] = []
  getListCount = 0
  /** Nothing is loaded, so there is nothing to wait for: no loading cover. */
  showAll = true

  /** The rows the search text leaves: part of the name or of the number; with their places in `datalist`. */
  shown(): { member: SampleMember; index: number }[] {
    const text = this.searchText.trim()
    return this.datalist.map((member, index) => ({ member, index })).filter(({ member }) => text === '' || member.name.includes(text) || member.phone.includes(text))
  }

  search(text: string): void {
    this.searchText = text
  }

  /** A tap on row `index`: its details fold out (or in), and it becomes the choice (or stops being it). */
  tap(index: number): void {
    const member = this.datalist[index]
    if (!member) return
    this.yincangindex = this.yincangindex === index ? -1 : index
    if (this.tuindex === index) {
      this.tuindex = -1
      this.huiyuannaem = ''
    } else {
      this.tuindex = index
      this.huiyuannaem = member.name
    }
  }

  /** The route has pull-down on, but there is nothing to refresh. */
  onPullDownRefresh(): void {
    this.ctx.nav.stopPullDown()
  }

  confirm(): void {
    if (this.tuindex === -1) {
      toastError(this.ctx, NO_MEMBER)
      return
    }
    this.leave()
  }
}
