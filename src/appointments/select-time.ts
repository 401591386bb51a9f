import { OpenerPicker } from './picker'
import { formatDate, shopClock } from '@/shell/format'
import { toastError } from '@/shell/conventions'
import type { Query } from '@/platform/nav/types'
import { onMinuteStep } from '@/shell/form-dates'
import { MINUTE_STEP } from './types'

/** The slot labels of every day of the grid, 10:00 to 22:00 by the hour. */
export const SLOT_LABELS = ['10:00', '11:00', '12:00', '13:00', '14:00', '15:00', '16:00', '17:00', '18:00', '19:00', '20:00', '21:00', '22:00'] as const

/** One day of the grid: `id` 1 (tomorrow) to 6, `time` "yyyy-m-d" without leading zeros, `time1` to `time13` its slots. */
export interface DayEntry {
  id: number
  time: string
  [slot: `time${number}`]: string
}

/** The grid's days: tomorrow to six days ahead of the shop's today, stepping calendar days (months and years roll over). */
export function gridDays(now: Date): DayEntry[] {
  const today = shopClock(now) ?? shopClock()!
  const days: DayEntry[] = []
  for (let id = 0; id <= 6; id++) {
    const d = new Date(Date.UTC(today.year, today.month - 1, today.day + id))
    const entry: DayEntry = { id, time: `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()}` }
    SLOT_LABELS.forEach((label, i) => (entry[`time${i + 1}`] = label))
    days.push(entry)
  }
  return days.slice(1)
}

export const PANEL_MS = 300
export const NO_TIME = '请选择时间！'

/**
 * "选择预约时间": a time for today by a time picker, or an hourly slot of the next six days. It works on the device
 * alone and hands nothing back: "确定选择" only goes back once a choice exists.
 */
export class SelectTimeScreen extends OpenerPicker {
  dangtime = ''
  datalist: DayEntry[] = []
  value1 = ''
  show = false
  show2 = false
  jinzhezhaoceng = true
  /** The time chosen for today ("hh:MM"), or none. */
  datajinri: string | null = null
  dianindex = -1
  timess = ''
  dataqita: string | null = null

  readonly slotLabels = SLOT_LABELS
  readonly minuteStep = MINUTE_STEP

  onLoad(_query: Query): void {
    const now = new Date()
    this.dangtime = formatDate(now, 'yyyy-mm-dd')
    this.value1 = onMinuteStep(formatDate(now, 'hh:MM'), MINUTE_STEP)
    this.datalist = gridDays(now)
  }

  isChosen(day: DayEntry, label: string): boolean {
    return this.dianindex === day.id && this.timess === label
  }

  /** The colour of a chosen tile: the day's first tile is a brighter blue. */
  tileColor(day: DayEntry, label: string): string {
    if (!this.isChosen(day, label)) return '#ffffff'
    return label === SLOT_LABELS[0] ? '#00aaff' : '#55aaff'
  }

  /** A tap on a tile chooses it, or clears the choice when it is the chosen one; today's time stays. */
  chooseSlot(day: DayEntry, label: string): void {
    if (this.isChosen(day, label)) {
      this.clearSlot()
      return
    }
    this.dianindex = day.id
    this.timess = label
    this.dataqita = `${day.time}-${label}`
  }

  private clearSlot(): void {
    this.dianindex = -1
    this.timess = ''
    this.dataqita = null
  }

  /** The arrow of the top card: the grid choice goes, and today's picker comes up. */
  openToday(): void {
    this.clearSlot()
    this.show2 = true
    this.ctx.later(PANEL_MS, () => (this.show = true))
  }

  /** Today's picker confirmed: today's time is the choice, the grid's goes. */
  confirmToday(time: string): void {
    this.show = false
    this.datajinri = time
    this.dataqita = null
    this.ctx.later(PANEL_MS, () => (this.show2 = false))
  }

  /** Today's picker cancelled, or a tap outside it. */
  cancelToday(): void {
    this.show = false
    this.datajinri = null
    this.ctx.later(PANEL_MS, () => (this.show2 = false))
  }

  /** "确定选择". */
  confirm(): void {
    if (this.dataqita === null && this.datajinri === null) {
      toastError(this.ctx, NO_TIME)
      return
    }
    this.leave()
  }
}
