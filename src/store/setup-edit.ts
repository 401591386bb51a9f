import { EditScreen, type SavedRecord } from '@/shell/edit-screen'
import type { Envelope } from '@/shell/api-types'
import { fields } from '@/shell/reply'

/** An option of a choice row: the chips' id and label. */
export interface Choice {
  id: number | string
  name: string
  [field: string]: unknown
}

/** Whether an id of a choice equals a field's value (the server may send either as text). */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && a !== '' && String(a) === String(b)
}

/** The choices of a reply field: its records that carry an id and a name. */
export function choicesOf<T extends Choice = Choice>(value: unknown, name: string): T[] {
  return (fields(value).records<T>(name) ?? []).filter((c) => c.id !== undefined && c.id !== null && typeof c.name === 'string')
}

/**
 * A set-up editor. A loaded record replaces the blank one when it carries an id; a field the server leaves out or
 * sends as null keeps its blank value, so every row has something to show and the save sends every field.
 */
export abstract class SetupEditor<Info extends object> extends EditScreen<Info> {
  /** Whether the list reloads from page 1 after every save, instead of taking an edited record in place. */
  protected readonly reloadList: boolean = false

  /** Fields the list row shows beside the record after an edit (e.g. the name of the chosen category). */
  protected rowExtras(): Record<string, unknown> {
    return {}
  }

  /** After a save: a new record (or any, with `reloadList`) reloads the list; an edited one replaces its row. */
  protected handBack(below: Record<string, unknown> | undefined, saved: SavedRecord): void {
    if (!below) return
    if (saved.id === 0 || this.reloadList) (below.restData as (() => void) | undefined)?.call(below)
    else (below.updataGoodInfo as ((r: unknown) => void) | undefined)?.call(below, { ...this.info, ...this.rowExtras() })
  }

  protected takeRecord(res: Envelope): void {
    const info = fields(res).record<Info & { id?: unknown }>('info')
    if (!info || !info.id) return
    const blank = this.blank() as Record<string, unknown>
    const taken: Record<string, unknown> = { ...blank }
    for (const [key, value] of Object.entries(info)) {
      if (value !== null && value !== undefined) taken[key] = value
      else if (!(key in blank)) taken[key] = value
    }
    this.info = taken as Info
  }
}
