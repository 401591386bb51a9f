import { OpenerPicker } from './picker'
import { fields } from '@/shell/reply'
import type { Query } from '@/platform/nav/types'
import type { StaffRecord } from './types'

/** What the staff picker reads from and writes into its opener; an opener without `staffList` offers nobody. */
export interface StaffOpener {
  staffList?: unknown
  staffInfo?: unknown
}

/** The staff picker: one of the opener's `staffList`, starting from its `staffInfo`; "确定选择" writes it back. */
export class SelectWorkerScreen extends OpenerPicker<StaffOpener> {
  datalist: StaffRecord[] = []
  staffInfo: StaffRecord | null = null

  onLoad(_query: Query): void {
    const opener = fields(this.opener())
    this.datalist = opener.records<StaffRecord>('staffList') ?? []
    const current = opener.record<StaffRecord>('staffInfo')
    this.staffInfo = current && fields(current).has('id') ? current : null
  }

  isChosen(row: StaffRecord): boolean {
    return this.staffInfo !== null && String(row.id) === String(this.staffInfo.id)
  }

  /** A tap makes the row the choice; tapping the chosen row keeps it. */
  choose(row: StaffRecord): void {
    this.staffInfo = row
  }

  /** "确定选择": the choice (or none) into the opener's `staffInfo`, then back. */
  confirm(): void {
    this.handBack((opener) => {
      opener.staffInfo = this.staffInfo
    })
  }
}
