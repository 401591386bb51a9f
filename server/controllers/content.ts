// Reading matter: agreements and help articles (head office's, the same for every shop) and the shop's notices
// with their read state.
import { endpoint, intField, ok, refuse, textField, unixSeconds, type Data, type Endpoint, type ServerEnv } from '../http'
import type Database from 'better-sqlite3'

export const PER_PAGE = 10

/** Label and label colour of each notice type. */
export const NOTICE_TYPES: Record<number, { label: string; color: string }> = {
  1: { label: '系统通知', color: '#F0BC3B' },
  2: { label: '活动通知', color: '#FF7A45' },
  3: { label: '运营通知', color: '#4A90E2' },
}

export const TEXT = {
  ok: '获取成功',
  noAgreement: '协议不存在',
  noProblem: '问题不存在',
  noNotice: '通知不存在',
}

export interface Paginator<Row> {
  current_page: number
  last_page: number
  per_page: number
  total: number
  data: Row[]
}

/** A LIKE pattern matching `text` anywhere, with the pattern's own characters escaped (use with ESCAPE '\'). */
export function containing(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (ch) => '\\' + ch) + '%'
}

export function pageOf(data: Data): number {
  return intField(data, 'page', { label: 'page', default: 1, min: 1, max: 100000 })
}

/** One page of a query: `count` gives the total, `rows` takes the parameters followed by LIMIT and OFFSET. */
export function paginate<Row>(count: Database.Statement, rows: Database.Statement, params: unknown[], page: number): Paginator<Row> {
  const total = (count.get(...params) as { n: number }).n
  const last = Math.max(1, Math.ceil(total / PER_PAGE))
  return {
    current_page: page,
    last_page: last,
    per_page: PER_PAGE,
    total,
    data: rows.all(...params, PER_PAGE, (page - 1) * PER_PAGE) as Row[],
  }
}

/** How many of the shop's notices it has not opened yet. */
export function unreadNotices(env: ServerEnv, storeId: number): number {
  const row = env.db
    .prepare(
      `SELECT COUNT(*) AS n FROM notice n
        WHERE n.store_id = ? AND NOT EXISTS (SELECT 1 FROM notice_read r WHERE r.store_id = n.store_id AND r.notice_id = n.id)`,
    )
    .get(storeId) as { n: number }
  return row.n
}

interface NoticeDbRow {
  id: number
  name: string
  miaoshu: string
  type: number
  add_time: number
  see: number
  content?: string
}

function noticeRecord(row: NoticeDbRow): Record<string, unknown> {
  const kind = NOTICE_TYPES[row.type] ?? NOTICE_TYPES[1]
  return {
    id: row.id,
    name: row.name,
    miaoshu: row.miaoshu,
    typeStr: kind.label,
    typeStrColor: kind.color,
    add_time: row.add_time,
    see: row.see ? 1 : 0,
  }
}

/** A list and a detail endpoint for one table of head office's articles. */
function articleEndpoints(env: ServerEnv, table: 'agreement' | 'problem', filter: string, missing: string, detailAuth: boolean): Endpoint[] {
  const where = `WHERE name LIKE ? ESCAPE '\\'`
  const count = env.db.prepare(`SELECT COUNT(*) AS n FROM ${table} ${where}`)
  const rows = env.db.prepare(`SELECT id, name FROM ${table} ${where} ORDER BY sort, id LIMIT ? OFFSET ?`)
  const one = env.db.prepare(`SELECT id, name, content, created_at FROM ${table} WHERE id = ?`)
  return [
    endpoint({
      path: table + '/index',
      method: 'GET',
      handle({ data }) {
        const name = textField(data, filter, { label: filter, max: 128 })
        return ok(TEXT.ok, { list: paginate(count, rows, [containing(name)], pageOf(data)) })
      },
    }),
    endpoint({
      path: table + '/detail',
      method: 'GET',
      auth: detailAuth,
      handle({ data }) {
        const id = intField(data, 'id', { label: 'id', required: missing, min: 1 })
        const row = one.get(id) as { id: number; name: string; content: string; created_at: number } | undefined
        if (!row) return refuse(missing)
        return ok(TEXT.ok, { data: { id: row.id, name: row.name, info: row.content, add_time: row.created_at } })
      },
    }),
  ]
}

export function contentController(env: ServerEnv): Endpoint[] {
  const noticeWhere = `WHERE n.store_id = ? AND n.title LIKE ? ESCAPE '\\'`
  const noticeCount = env.db.prepare(`SELECT COUNT(*) AS n FROM notice n ${noticeWhere}`)
  const noticeRows = env.db.prepare(
    `SELECT n.id, n.title AS name, n.miaoshu, n.type, n.created_at AS add_time, (r.notice_id IS NOT NULL) AS see
       FROM notice n LEFT JOIN notice_read r ON r.store_id = n.store_id AND r.notice_id = n.id
       ${noticeWhere} ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`,
  )
  const noticeOne = env.db.prepare(
    `SELECT id, title AS name, miaoshu, type, created_at AS add_time, content, 1 AS see FROM notice WHERE id = ? AND store_id = ?`,
  )
  const markRead = env.db.prepare('INSERT OR IGNORE INTO notice_read (store_id, notice_id, read_at) VALUES (?, ?, ?)')

  return [
    /**
     * agreement/index, GET, session: { page, a__name } → list: paginator (10 a page) of { id, name }, in head
     * office's order; a__name filters by part of the name. The same for every shop.
     * agreement/detail, GET, no session (the login screen opens it): { id } → data: { id, name, info (HTML),
     * add_time }; an unknown id: "协议不存在". Ids 1, 2 and 3 are the privacy policy, the user agreement and the about text.
     */
    ...articleEndpoints(env, 'agreement', 'a__name', TEXT.noAgreement, false),
    /**
     * problem/index, GET, session: { page, p__name } → list of help articles { id, name } as above.
     * problem/detail, GET, session: { id } → data: { id, name, info, add_time }; unknown: "问题不存在".
     */
    ...articleEndpoints(env, 'problem', 'p__name', TEXT.noProblem, true),
    /**
     * notice/index, GET, session: { page, n__name } → list: paginator (10 a page, newest first) of the session's
     * shop's notices { id, name, miaoshu, typeStr, typeStrColor, add_time (unix s), see (1 once the shop opened it) };
     * n__name filters by part of the title.
     */
    endpoint({
      path: 'notice/index',
      method: 'GET',
      handle({ data, session }) {
        const name = textField(data, 'n__name', { label: 'n__name', max: 128 })
        const list = paginate<NoticeDbRow>(noticeCount, noticeRows, [session.storeId, containing(name)], pageOf(data))
        return ok(TEXT.ok, { list: { ...list, data: list.data.map(noticeRecord) } })
      },
    }),
    /**
     * notice/detail, GET, session: { id } → data: the notice's row fields with info (its HTML). Only the session's
     * shop's notices ("通知不存在" for any other id). Opening it marks it read for the shop, so its `see` becomes 1
     * and the shop's unread count drops by one.
     */
    endpoint({
      path: 'notice/detail',
      method: 'GET',
      handle({ data, session }) {
        const id = intField(data, 'id', { label: 'id', required: TEXT.noNotice, min: 1 })
        const row = noticeOne.get(id, session.storeId) as NoticeDbRow | undefined
        if (!row) return refuse(TEXT.noNotice)
        markRead.run(session.storeId, row.id, unixSeconds(env.now()))
        return ok(TEXT.ok, { data: { ...noticeRecord(row), info: row.content ?? '' } })
      },
    }),
  ]
}
