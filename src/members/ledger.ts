import { PagedList } from '@/shell/paged-list'
import type { RequestData } from '@/shell/api-types'
import { formatDate } from '@/shell/format'
import { textOf, toNumber } from '@/shell/reply'
import type { Query } from '@/platform/nav/types'

/** A row of any of the four ledgers, as sent; each layout reads its own fields. */
export interface LedgerRow {
  id: number | string
  [field: string]: unknown
}

export type LedgerKind = 'money' | 'jifen' | 'taocan' | 'hexiao'

/** Route, endpoint and member filter of each ledger. */
export const LEDGERS: Record<LedgerKind, { route: string; endpoint: string; memberKey: string }> = {
  money: { route: 'pages/member/money/list', endpoint: 'Moneyrecord/index', memberKey: 'mmr__member_id' },
  jifen: { route: 'pages/member/jifen/list', endpoint: 'Jifenrecord/index', memberKey: 'mmr__member_id' },
  taocan: { route: 'pages/member/taocan/list', endpoint: 'mpack/index', memberKey: 'mspl__member_id' },
  hexiao: { route: 'pages/member/hexiao/list', endpoint: 'mpack/record', memberKey: 'msplr__member_id' },
}

/** A badge: its word in white on the colour the server sends. */
export interface Badge {
  text: string
  color: string
}

/** One line of a card: text at the left (with its tone), an optional badge or time at the right. */
export interface LedgerLine {
  text: string
  tone?: 'up' | 'down' | 'plain'
  badge?: Badge
  right?: string
}

/** A row as the card shows it. */
export interface LedgerCard {
  lines: LedgerLine[]
  /** Covered by the "不可用" layer. */
  unusable: boolean
}

const text = textOf
const badge = (row: LedgerRow, name: string): Badge => ({ text: text(row[name]), color: text(row[name + 'Color']) || '#999999' })
const TIME = 'yyyy-mm-dd  hh:MM'

/** A change: "+" before an increase (red), a decrease or 0 as sent (green). */
export function change(number: unknown): LedgerLine {
  const n = toNumber(number)
  return n !== undefined && n > 0 ? { text: '+' + text(number), tone: 'up' } : { text: text(number), tone: 'down' }
}

const ends = (row: LedgerRow): string => formatDate(row.end_time as number | string, 'yyyy年mm月dd日 hh:MM') + '到期'

/** What a package's second line says: uses left of a count card, the end of a time card, else nothing. */
export function packageState(row: LedgerRow): string {
  const type = toNumber(row.card_type)
  if (type === 2) return '剩余:' + text(row.sy_number) + '次,共:' + text(row.shichangka_number) + '次'
  if (type === 3) return ends(row)
  return ''
}

/** The end of a count card whose package gave it a usage period ("" for one without an end, `end_time` 0). */
export function countCardEnd(row: LedgerRow): string {
  const end = toNumber(row.end_time)
  return toNumber(row.card_type) === 2 && end !== undefined && end > 0 ? ends(row) : ''
}

/** The card of a row in the layout of its ledger. */
export function ledgerCard(kind: LedgerKind, row: LedgerRow): LedgerCard {
  if (kind === 'money' || kind === 'jifen') {
    return {
      lines: [
        { text: text(row.ms_name) + ' ' + text(row.phone), badge: badge(row, 'typeStr') },
        { ...change(row.number), right: formatDate(row.add_time as number | string, TIME) },
      ],
      unusable: false,
    }
  }
  const first: LedgerLine = { text: text(row.name), badge: badge(row, 'refundStr') }
  const unusable = toNumber(row.guoqi) === 1
  if (kind === 'taocan') {
    return {
      lines: [
        first,
        { text: packageState(row), badge: badge(row, 'cardTypeStr') },
        ...(countCardEnd(row) ? [{ text: countCardEnd(row) }] : []),
        { text: '办卡时间:' + formatDate(row.add_time as number | string, TIME) },
      ],
      unusable,
    }
  }
  return {
    lines: [
      first,
      { text: '核销次数:' + text(row.dec_number), tone: 'down', badge: badge(row, 'cardTypeStr') },
      { text: '核销时间:' + formatDate(row.add_time as number | string, TIME) },
    ],
    unusable,
  }
}

function kindOf(route: string): LedgerKind {
  const found = (Object.keys(LEDGERS) as LedgerKind[]).find((k) => LEDGERS[k].route === route)
  return found ?? 'money'
}

/** The four ledgers of a member: one paged list, its endpoint, filter and row layout chosen by the page's route. */
export class LedgerScreen extends PagedList<LedgerRow> {
  memberId: number | string = 0
  readonly kind: LedgerKind = kindOf(this.ctx.route)

  protected get endpoint(): string {
    return LEDGERS[this.kind].endpoint
  }

  onLoad(query: Query): void {
    this.memberId = query.member_id ?? 0
    this.restData()
  }

  protected filters(): RequestData {
    return { [LEDGERS[this.kind].memberKey]: this.memberId }
  }

  card(row: LedgerRow): LedgerCard {
    return ledgerCard(this.kind, row)
  }
}
