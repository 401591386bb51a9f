import { PagedList } from '@/shell/paged-list'
import type { RequestData } from '@/shell/api-types'

/** A row of a set-up list: every one has its record's id. */
export interface SetupRow {
  id: number
  [field: string]: unknown
}

/**
 * A set-up list (goods, categories, packages, staff, posts, printers): search by name, "修改" and the bottom
 * button open the editor (id 0 adds), "删除" asks first and removes the row. A list states its endpoint, search
 * field, editor route, delete endpoint and question.
 */
export abstract class SetupList<Row extends SetupRow = SetupRow> extends PagedList<Row> {
  /** The request field the search text travels in. */
  protected abstract readonly searchField: string
  /** The editor's route, without the leading "/". */
  protected abstract readonly editRoute: string
  protected abstract readonly deleteEndpoint: string
  /** The delete question. */
  protected abstract readonly deleteQuestion: string

  protected filters(): RequestData {
    return { [this.searchField]: this.searchText }
  }

  /** "修改" opens the editor with the row's id; without a row (the bottom button) with id 0. */
  openEdit(row?: Row): void {
    this.ctx.nav.open(`/${this.editRoute}?id=${row?.id ?? 0}`)
  }

  /** "删除": asks, then deletes the row on the server and takes it out of the list. */
  remove(row: Row): void {
    this.deleteRow(row, this.deleteEndpoint, this.deleteQuestion)
  }
}
