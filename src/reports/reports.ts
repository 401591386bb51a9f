import { DetailScreen } from '@/shell/edit-screen'
import type { Envelope } from '@/shell/api-types'
import type { Query } from '@/platform/nav/types'
import { chartOf, emptyChart, sentFigures, slicesWithoutTotal, takeFigures, takeSlices, type ChartRecord, type Figure } from './figures'
import { pickerBounds } from '@/shell/period-picker'
import { validPick } from '@/shell/form-dates'
import { fields } from '@/shell/reply'
import { saveExport } from '@/shell/export-file'
import { decimal } from '@/shell/money'
import Big from 'big.js'

interface FiguresReply extends Envelope {
  todayData?: unknown
  monthData?: unknown
  period?: unknown
  periodData?: unknown
}

/** The periods the earnings report offers; "自选" is the days picked. */
export const EARNINGS_PERIODS = [
  { id: 'today', name: '今日' },
  { id: 'yesterday', name: '昨天' },
  { id: 'week', name: '本周' },
  { id: 'month', name: '本月' },
  { id: 'lastMonth', name: '上月' },
  { id: 'days', name: '自选' },
] as const
export type EarningsPeriod = (typeof EARNINGS_PERIODS)[number]['id']

/** One figure of the period beside the same figure of the period before, and the change ("较上期 +12.5%"). */
export interface ComparedFigure {
  name: string
  number: string
  before: string
  change: string
}

/** The compared figures of a reply field: entries without a text name and number left out. */
export function takeCompared(value: unknown): ComparedFigure[] {
  return (fields({ value }).records('value') ?? []).flatMap((r) => {
    const f = fields(r)
    const name = f.text('name')
    const number = f.text('number')
    return name === undefined || number === undefined ? [] : [{ name, number, before: f.text('before') ?? '', change: f.text('change') ?? '' }]
  })
}

/** The days a period answer covers and the days it is compared with ("yyyy-mm-dd"; '' when not sent). */
export interface PeriodDays {
  start_time: string
  end_time: string
  prev_start_time: string
  prev_end_time: string
}

/** One item of the list under the sales pie: what it brought in (yuan as sent) and how many were sold. */
export interface ItemRow {
  name: string
  money: number | string
  number: number
}

/** The item rows of a reply field: entries without a text name, an amount and a count left out. */
export function takeItems(value: unknown): ItemRow[] {
  return (fields({ value }).records('value') ?? []).flatMap((r) => {
    const f = fields(r)
    const name = f.text('name')
    const money = f.money('money')
    const number = f.number('number')
    return name === undefined || money === undefined || number === undefined ? [] : [{ name, money, number }]
  })
}

/** What the item list is sorted by, largest first: the amount or the units sold. */
export type ItemSort = 'money' | 'number'

/** The items sorted by `by`, largest first, ties by the other figure, then by name. */
export function sortItems(items: readonly ItemRow[], by: ItemSort): ItemRow[] {
  const amount = (r: ItemRow) => decimal(r.money) ?? new Big(0)
  const byMoney = (a: ItemRow, b: ItemRow) => amount(b).cmp(amount(a))
  const byNumber = (a: ItemRow, b: ItemRow) => b.number - a.number
  const [first, second] = by === 'money' ? [byMoney, byNumber] : [byNumber, byMoney]
  return [...items].sort((a, b) => first(a, b) || second(a, b) || a.name.localeCompare(b.name))
}

interface SalesReply extends Envelope {
  seriesData?: unknown
  itemList?: unknown
  search?: { start_time?: unknown; end_time?: unknown } | null
}

/**
 * A report page: loads on open and on pull-down; every reply and failure stops the pull-down animation. A success
 * without the figures is a failed load (what is shown stays; a first load shows the retry state).
 */
abstract class ReportScreen extends DetailScreen {
  onLoad(_query: Query): void {
    this.getData()
  }

  onPullDownRefresh(): void {
    this.getData()
  }

  abstract getData(): void

  protected settle(): void {
    this.ctx.ui.hideLoading()
    this.ctx.nav.stopPullDown()
  }
}

/** "收益报表": today's and this month's takings, each a headline and the server's breakdown. */
export class EarningsScreen extends ReportScreen {
  todayData: Figure[] = []
  monthData: Figure[] = []

  /** The title-bar button "交班日结". */
  onNavigationBarButtonTap(): void {
    this.ctx.nav.open('/pages/data/jiaoban')
  }

  /** The period of the compared figures, and the days picked for "自选". */
  period: EarningsPeriod = 'today'
  start_time = ''
  end_time = ''
  periodData: ComparedFigure[] = []
  periodDays: PeriodDays = { start_time: '', end_time: '', prev_start_time: '', prev_end_time: '' }

  /** The period as the earnings request and its export send it. */
  protected periodRequest() {
    const period = this.period
    return period === 'days' ? { period, start_time: this.start_time + ' 00:00:00', end_time: this.end_time + ' 23:59:59' } : { period }
  }

  getData(): void {
    const period = this.period
    this.load<FiguresReply>({
      url: 'Data/yunying',
      data: this.periodRequest(),
      settled: () => this.settle(),
      ok: (res) => {
        const today = sentFigures(res.todayData, takeFigures)
        const month = sentFigures(res.monthData, takeFigures)
        if (!today || !month) return false
        this.todayData = today
        this.monthData = month
        // a server without periods answers today and this month only
        this.periodData = takeCompared(res.periodData)
        const days = fields(res).at('period')
        this.periodDays = {
          start_time: days.text('start_time') ?? '',
          end_time: days.text('end_time') ?? '',
          prev_start_time: days.text('prev_start_time') ?? '',
          prev_end_time: days.text('prev_end_time') ?? '',
        }
        if (period === 'days' && validPick('date', this.periodDays.start_time) && validPick('date', this.periodDays.end_time)) {
          this.start_time = this.periodDays.start_time
          this.end_time = this.periodDays.end_time
        }
      },
    })
  }

  /** A period chip tapped; "自选" starts from the days shown last (today's when none). */
  choosePeriod(period: EarningsPeriod): void {
    if (period === 'days' && (!this.start_time || !this.end_time)) {
      this.start_time = this.periodDays.start_time
      this.end_time = this.periodDays.end_time
    }
    this.period = period
    this.getData()
  }

  /** The days each picker offers today. */
  bounds(today = new Date()) {
    return pickerBounds(today, this.start_time, this.end_time)
  }

  /** "导出本期收益": the chosen period's earnings beside the period before, as a CSV file. */
  exportPeriod(): void {
    void saveExport(this.ctx, 'export/earnings', this.periodRequest(), '收益报表.csv')
  }

  /** A day ("yyyy-mm-dd") picked for "自选". */
  chooseStart(day: string): void {
    this.start_time = day
    this.getData()
  }

  chooseEnd(day: string): void {
    this.end_time = day
    this.getData()
  }
}

/** "会员数据": today's and this month's new members as pies, the total taken out of each. */
export class MemberStatsScreen extends ReportScreen {
  chartDataToday: ChartRecord = emptyChart()
  chartDataMonth: ChartRecord = emptyChart()

  getData(): void {
    this.load<FiguresReply>({
      url: 'Data/member',
      data: {},
      settled: () => this.settle(),
      ok: (res) => {
        const today = sentFigures(res.todayData, takeFigures)
        const month = sentFigures(res.monthData, takeFigures)
        if (!today || !month) return false
        this.chartDataToday = chartOf(slicesWithoutTotal(today))
        this.chartDataMonth = chartOf(slicesWithoutTotal(month))
      },
    })
  }
}

/**
 * "销售数据": each item's share of the sales over a period. The rows show the period of the figures shown: they
 * change with the figures, to the period the server used; a refused or failed load leaves both as they were.
 */
export class SalesStatsScreen extends ReportScreen {
  start_time = ''
  end_time = ''
  chartData: ChartRecord = emptyChart()
  /** Every item of the period (a server without the list sends none), and what the list is sorted by. */
  itemList: ItemRow[] = []
  itemSort: ItemSort = 'money'
  /** The period of a load still unanswered: a pick or a pull-down meanwhile builds on it, not on the rows. */
  protected asked: { start: string; end: string } | null = null

  /** Loads the period asked for last, or the one shown when no answer is awaited. */
  getData(start = this.asked?.start ?? this.start_time, end = this.asked?.end ?? this.end_time): void {
    this.asked = { start, end }
    this.load<SalesReply>({
      url: 'Data/yeji',
      data: { start_time: start + ' 00:00:00', end_time: end + ' 23:59:59' },
      settled: () => this.settle(),
      ok: (res) => {
        const slices = sentFigures(res.seriesData, takeSlices)
        if (!slices) {
          this.asked = null
          return false
        }
        this.chartData = chartOf(slices)
        this.itemList = takeItems(res.itemList)
        const s = res.search?.start_time
        const e = res.search?.end_time
        this.start_time = typeof s === 'string' && validPick('date', s) ? s : start
        this.end_time = typeof e === 'string' && validPick('date', e) ? e : end
        this.asked = null
      },
      refused: () => {
        this.asked = null
      },
    })
  }

  /** The days each picker offers today. */
  bounds(today = new Date()) {
    return pickerBounds(today, this.start_time, this.end_time)
  }

  /** The item list in the order chosen. */
  get sortedItems(): ItemRow[] {
    return sortItems(this.itemList, this.itemSort)
  }

  /** A tap on "按金额" or "按数量". */
  sortBy(by: ItemSort): void {
    this.itemSort = by
  }

  /** A day ("yyyy-mm-dd") picked in the "开始时间" picker. */
  chooseStart(day: string): void {
    this.getData(day, this.asked?.end ?? this.end_time)
  }

  /** A day picked in the "结束时间" picker. */
  chooseEnd(day: string): void {
    this.getData(this.asked?.start ?? this.start_time, day)
  }
}
