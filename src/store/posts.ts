/*
 * Lists the staff posts and edits one, supplying endpoints, labels and a blank record to the
 * shared set-up screens. After a save, a new post reloads the list, while an edited one replaces
 * its row.
 */
import { SetupList, type SetupRow } from './setup-list'
import { SetupEditor, type Choice } from './setup-edit'

export interface PostRow extends SetupRow {
  name: string
  status: number | string
}

/** The staff posts, each with its state word. */
export class PostListScreen extends SetupList<PostRow> {
  protected readonly endpoint = 'Staffpost/index'
  protected readonly searchField = 'ssp__name'
  protected readonly editRoute = 'pages/store/staffPost/edit'
  protected readonly deleteEndpoint = 'Staffpost/delete'
  protected readonly deleteQuestion = '您确定要删除该岗位吗,删除后将无法恢复'

  statusText(row: PostRow): string {
    // Number() makes 1 and "1" read alike; any other value, even a missing one, shows as 禁用.
    return Number(row.status) === 1 ? '启用' : '禁用'
  }
}

export interface PostInfo {
  id: number
  name: string
  status: number | string
  [field: string]: unknown
}

export const POST_STATUS_CHOICES: Choice[] = [
  { id: 1, name: '启用' },
  { id: 0, name: '禁用' },
]

/** The post editor: a name and enabled or disabled (a new post starts enabled). */
export class PostEditScreen extends SetupEditor<PostInfo> {
  info: PostInfo = this.blank()
  protected readonly editEndpoint = 'Staffpost/edit'
  protected readonly saveEndpoint = 'Staffpost/doEdit'

  protected blank(): PostInfo {
    // A loaded post whose status is null keeps the 1 given here.
    return { id: 0, name: '', status: 1 }
  }
}
