import { DetailScreen } from '@/shell/edit-screen'
import type { Envelope } from '@/shell/api-types'
import type { Query } from '@/platform/nav/types'
import { chartOf, emptyChart, sentFigures, slicesWithoutTotal, takeFigures, takeSlices, type ChartRecord, type Figure } from './figures'
import { pickerBounds } from './period'
import { validPick } from '@/shell/form-dates'

interface FiguresReply extends Envelope {
  todayData?: unknown
  monthData?: unknown
}

interface SalesReply extends Envelope {
  seriesData?: unknown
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

  getData(): void {
    this.load<FiguresReply>({
      url: 'Data/yunying',
      data: {},
      settled: () => this.settle(),
      ok: (res) => {
        const today = sentFigures(res.todayData, takeFigures)
        const month = sentFigures(res.monthData, takeFigures)
        if (!today || !month) return false
        this.todayData = today
        this.monthData = month
      },
    })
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

  /** A day ("yyyy-mm-dd") picked in the "开始时间" picker. */
  chooseStart(day: string): void {
    this.getData(day, this.asked?.end ?? this.end_time)
  }

  /** A day picked in the "结束时间" picker. */
  chooseEnd(day: string): void {
    this.getData(this.asked?.start ?? this.start_time, day)
  }
}
