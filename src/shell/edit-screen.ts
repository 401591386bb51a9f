import { Screen } from './screen'
import type { Envelope, RequestData } from './api-types'
import { TEXT, failureText, refusalText, retryModal, toastPlain, toastSuccess } from './conventions'
import { fields } from './reply'
import type { Query } from '@/platform/nav/types'
import type { MoneyMove } from './money'

/** How a detail or edit screen loads its record: GET with the retry modal after a transport failure. */
export interface LoadSpec<R extends Envelope> {
  url: string
  data: RequestData
  method?: 'GET' | 'POST'
  login?: boolean
  /**
   * Called with a reply of status 1; returns false when the reply carried nothing usable (what is shown then stays,
   * and `msg` is shown).
   */
  ok(res: R): void | boolean
  /** Called first on every reply and failure, even a stale one (e.g. to stop the pull-down animation). */
  settled?: () => void
  /** Every reply goes to `ok`, whatever its status (loads that the server answers without a status test). */
  anyStatus?: boolean
  /** After the toast of a refusal (status other than 1), e.g. to leave the screen. */
  refused?: (res: R) => void
  /** A transport failure is repeated after 1000 ms, silently (the page's one retry loop), instead of the modal. */
  silentRetry?: boolean
  /** The reply names the edit version of the record (`version`), which the screen keeps for its save. */
  versioned?: boolean
}

/** The edit version a reply names, or null. */
function versionIn(res: Envelope): number | null {
  return fields(res).number('version') ?? null
}

/** A screen that loads one record, shows the loading cover until it is there, and offers a retry after failures. */
export abstract class DetailScreen extends Screen {
  showAll = false
  /**
   * A load has been taken. Until then the cover says why a load was not shown, also on a screen that shows its blank
   * values without a loading cover (`showAll` true from the start).
   */
  loaded = false
  /** The first load got no readable answer: the cover gives way to "网络不稳定，点击重试", whose tap loads again. */
  loadFailed = false
  /**
   * The first load was answered but not shown: the cover shows this text, without a retry after a refusal, with one
   * (`loadFailed` too) after an answer that came without what the screen shows.
   */
  loadRefusal = ''
  /** The last load asked for, which the retry state repeats. */
  private lastLoad: LoadSpec<Envelope> | null = null
  /**
   * The edit version of the record shown, as a versioned load answered it (null: none given). A versioned save sends
   * it back, so that the server refuses the save once the record has changed since it was loaded; the save's answer
   * renews it.
   */
  version: number | null = null

  /** The tap on the retry state: the last load again (a screen with a request of its own loads it again). */
  retryLoad(): void {
    if (this.lastLoad) return this.load(this.lastLoad)
    this.dropRetry()
    this.loadFailed = false
    this.loadRefusal = ''
    this.reload()
  }

  /** What the retry state loads on a screen that sends its load itself (not through `load`). */
  protected reload(): void {}

  /**
   * For screens that send their load themselves and take every answer: an answer brought what the screen shows.
   */
  protected shown(): void {
    this.showAll = true
    this.loaded = true
    this.loadFailed = false
    this.loadRefusal = ''
  }

  /** An answer came without what the screen shows: what is shown stays; before anything was, the cover says so. */
  protected notShown(res: { msg?: unknown }): void {
    if (this.loaded) return
    this.loadRefusal = refusalText(res)
    this.loadFailed = true
  }

  /** A load got no answer: it goes again `ms` later, silently; before anything was shown the cover offers the retry. */
  protected lost(again: () => void, ms?: number): void {
    if (!this.loaded) this.loadFailed = true
    this.retryLater(() => {
      // the repeat keeps the retry state up while it is out: the cover does not blink to loading each second
      this.repeating = true
      try {
        again()
      } finally {
        this.repeating = false
      }
    }, ms)
  }

  /** A silent repeat is being sent. */
  private repeating = false

  protected load<R extends Envelope = Envelope>(spec: LoadSpec<R>): void {
    // a load going out now makes the pending silent retry needless
    this.dropRetry()
    const ticket = this.ticket('load')
    this.lastLoad = spec as unknown as LoadSpec<Envelope>
    if (!this.loaded && !this.repeating) {
      this.loadFailed = false
      this.loadRefusal = ''
    }
    this.ctx.api.request<R>({
      method: spec.method ?? 'GET',
      login: spec.login ?? false,
      url: spec.url,
      data: spec.data,
      success: (res) => {
        spec.settled?.()
        if (!this.fresh('load', ticket)) return
        if ((res.status === 1 || spec.anyStatus) && this.takes(() => spec.ok(res))) {
          if (spec.versioned) this.version = versionIn(res)
          this.showAll = true
          this.loaded = true
          this.loadFailed = false
          this.loadRefusal = ''
          return
        }
        if (res.msg) toastPlain(this.ctx, res.msg)
        // an answer that came without what the screen shows (a success, or any answer of a load that takes every
        // status) is a failed load: the retry goes under the word
        if (!this.loaded) {
          this.loadRefusal = refusalText(res)
          this.loadFailed = res.status === 1 || !!spec.anyStatus
        }
        if (res.status !== 1) spec.refused?.(res)
      },
      fail: () => {
        spec.settled?.()
        if (!this.fresh('load', ticket)) return
        if (spec.silentRetry) return this.lost(() => this.load(spec))
        // behind the modal the cover says what happened, and its tap loads again too
        if (!this.loaded) {
          this.loadFailed = true
          this.loadRefusal = ''
        }
        retryModal(this.ctx, () => this.load(spec))
      },
    })
  }
}

/** What a save hands to the page below. */
export interface SavedRecord {
  /** The id the record had when the screen opened: 0 for a new one. */
  id: number
  reply: Envelope
}

/**
 * An edit form: loads its record by `id` (0 = new), saves it once per tap behind "提交中", tells the page below,
 * and goes back 1000 ms after the success toast.
 */
export abstract class EditScreen<Info extends object = Record<string, unknown>> extends DetailScreen {
  id = 0
  submit = false
  abstract info: Info

  protected abstract readonly editEndpoint: string
  protected abstract readonly saveEndpoint: string

  /** The blank record of a new entry. */
  protected abstract blank(): Info

  /** The field checks before a save, in order: the first message found is shown and nothing is sent. */
  protected check(): string | null {
    return null
  }

  /** The data sent to the save endpoint. */
  protected saveData(): RequestData {
    return { ...(this.info as RequestData) }
  }

  /** Takes a loaded reply: the record when it carries an id, else the blank one stays. */
  protected takeRecord(res: Envelope): void {
    const info = fields(res).record<Info & { id?: unknown }>('info')
    if (info?.id) this.info = info
  }

  /** Tells the page below after a successful save: `restData` after a create, `updataGoodInfo` after an edit. */
  protected handBack(below: Record<string, unknown> | undefined, saved: SavedRecord): void {
    if (!below) return
    if (saved.id === 0) (below.restData as (() => void) | undefined)?.call(below)
    else (below.updataGoodInfo as ((r: unknown) => void) | undefined)?.call(below, { ...(this.info as object) })
  }

  onLoad(query: Query): void {
    this.id = Number(query.id ?? 0) || 0
    this.getData()
  }

  /** Every load of an editor brings its record's edit version. */
  protected load<R extends Envelope = Envelope>(spec: LoadSpec<R>): void {
    super.load({ versioned: true, ...spec })
  }

  getData(): void {
    this.load({
      url: this.editEndpoint,
      data: { id: this.id },
      ok: (res) => this.takeRecord(res),
    })
  }

  doSubmit(): void {
    const problem = this.check()
    if (problem) {
      toastPlain(this.ctx, problem)
      return
    }
    const id = this.id
    guardedSave(this, {
      url: this.saveEndpoint,
      data: this.saveData(),
      versioned: true,
      handBack: (res) => this.handBack(this.ctx.nav.pageBelow<Record<string, unknown>>(), { id, reply: res }),
    })
  }
}

/** A save sent at most once per tap: `submit` guards it while it is out, and for good once it has succeeded. */
export interface SaveSpec {
  url: string
  data: RequestData
  /** Default true. */
  login?: boolean
  headers?: Record<string, string>
  /**
   * The screen's `version` goes with the data (when it has one), and the success's answer renews it: the server
   * refuses the save when the record has changed since.
   */
  versioned?: boolean
  /** The idempotency key of a money move: its headers, and the reply tells it how the move ended. */
  move?: MoneyMove
  /** The indicator while the save is out; default "提交中". */
  busy?: string
  /** Tells the page below after a success, before the toast. */
  handBack(res: Envelope): void
  /** Where the screen goes 1000 ms after the success toast; default back one page. */
  leave?: (res: Envelope) => void
}

/** Said after the success toast's text when the move repeated one whose answer was lost. */
export const ONCE_TEXT = '（同一笔只记一次）'

/**
 * The guarded save: "提交中" with a touch-blocking mask; the indicator comes down before the outcome shows; on
 * success the page below is told, the success toast shows `msg`, and the screen is done: `submit` stays set and it
 * leaves 1000 ms later (or, if covered then, when it is shown again: see `Screen.succeeded`). A refusal shows `msg`,
 * a transport failure "网络超时", and both free the guard.
 */
export function guardedSave(screen: Screen & { submit: boolean; version?: number | null }, spec: SaveSpec): void {
  const { ctx } = screen
  if (screen.submit || screen.done) return
  screen.submit = true
  const version = spec.versioned ? screen.version : null
  const data = typeof version === 'number' ? { ...spec.data, version } : spec.data
  const send = spec.move ? spec.move.prepare(data) : { data, headers: spec.headers, resumed: false }
  ctx.ui.showLoading({ title: spec.busy ?? TEXT.submitting, mask: true })
  ctx.api.request({
    method: 'POST',
    login: spec.login ?? true,
    url: spec.url,
    data: send.data,
    headers: send.headers,
    success: (res) => {
      ctx.ui.hideLoading()
      if (res.status === 1) {
        if (spec.versioned) screen.version = versionIn(res)
        spec.move?.succeeded()
        spec.handBack(res)
        toastSuccess(ctx, send.resumed ? (res.msg ?? '') + ONCE_TEXT : res.msg)
        screen.succeeded(() => (spec.leave ? spec.leave(res) : ctx.nav.back()))
      } else {
        spec.move?.answered()
        screen.submit = false
        toastPlain(ctx, res.msg)
      }
    },
    fail: (err) => {
      screen.submit = false
      ctx.ui.hideLoading()
      toastPlain(ctx, failureText(err, TEXT.saveTimeout))
    },
  })
}

/** Goes back 1000 ms after a successful save (the toast stays that long); the screen is done from now on. */
export function backAfterSave(screen: Screen): void {
  screen.succeeded(() => screen.ctx.nav.back())
}
