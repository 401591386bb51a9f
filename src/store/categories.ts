import { textOf } from '@/shell/reply'
import { SetupList, type SetupRow } from './setup-list'
import { SetupEditor, type Choice } from './setup-edit'

export interface CateRow extends SetupRow {
  name: string
  shougongticheng: number | string
}

/** The goods categories; a category with hand-work commission reads "(手工提成)" after its name. */
export class CateListScreen extends SetupList<CateRow> {
  protected readonly endpoint = 'Storegoodcate/index'
  protected readonly searchField = 'sgc__name'
  protected readonly editRoute = 'pages/store/goodCate/edit'
  protected readonly deleteEndpoint = 'Storegoodcate/delete'
  protected readonly deleteQuestion = '您确定要删除该产品分类吗,删除后将无法恢复'

  /** The row's title. */
  title(row: CateRow): string {
    return textOf(row.name) + (Number(row.shougongticheng) === 1 ? '(手工提成)' : '')
  }
}

export interface CateInfo {
  id: number
  name: string
  /** 1 on, 0 off, "" not chosen yet. */
  shougongticheng: number | string
  [field: string]: unknown
}

export const COMMISSION_CHOICES: Choice[] = [
  { id: 1, name: '开启' },
  { id: 0, name: '关闭' },
]

/** The category editor: a name and whether its goods carry hand-work commission (neither chip at first). */
export class CateEditScreen extends SetupEditor<CateInfo> {
  info: CateInfo = this.blank()
  protected readonly editEndpoint = 'Storegoodcate/edit'
  protected readonly saveEndpoint = 'Storegoodcate/doEdit'

  protected blank(): CateInfo {
    return { id: 0, name: '', shougongticheng: '' }
  }
}
