import Big from 'big.js'
import { Screen } from '../screen'
import { amountText, decimal, moneyText, remainingAmount, sumAmounts } from '../money'

/** A staff member offered for credit, with post, amount and chosen flag. */
export interface StaffChoice {
  id: number | string
  name: string
  postName: string
  /** Amount credited, in yuan: the text as typed, or the value received. */
  number: number | string
  /** 1 or true when chosen. */
  LAY_CHECKED: number | string | boolean
  [field: string]: unknown
}

/** Whether a staff choice is ticked (1 or true). */
export function isChosen(staff: Pick<StaffChoice, 'LAY_CHECKED'>): boolean {
  return staff.LAY_CHECKED === true || staff.LAY_CHECKED === 1 || staff.LAY_CHECKED === '1'
}

/**
 * The first problem of a credit split, in the order the user reads it: each chosen person's amount against the
 * amount to share, then the exact total. Null when it may be saved.
 */
export function creditProblem(chosen: readonly Pick<StaffChoice, 'name' | 'number'>[], allNumber: string): string | null {
  const all = decimal(allNumber)
  for (const staff of chosen) {
    const amount = decimal(staff.number)
    if (amount === null) return staff.name + '金额未输入'
    if (all === null || amount.gt(all)) return staff.name + '金额不得超过' + allNumber
    if (amount.lte(0)) return staff.name + '金额设置错误'
  }
  if (all === null || sumAmounts(chosen.map((s) => s.number)).gt(all)) return '总金额不得超过' + allNumber
  return null
}

/**
 * Shares `allNumber` among the chosen staff, in list order: each gets the equal share rounded half up to one
 * decimal ("50.0"), except that whoever finds the rest R with R − 1 below the equal share gets all of R; so the
 * last takes what is left (100 among three: 33.3, 33.3, 33.4). Exact decimals throughout; unchosen staff keep
 * their amounts. Returns the amounts given, in order.
 */
export function shareEqually(list: StaffChoice[], allNumber: unknown): string[] {
  const chosen = list.filter(isChosen)
  if (chosen.length === 0) return []
  const all = decimal(allNumber) ?? new Big(0)
  const equal = all.div(chosen.length)
  const rounded = equal.round(1, Big.roundHalfUp).toFixed(1)
  let rest = all
  return chosen.map((staff) => {
    const amount = rest.minus(1).lt(equal) ? amountText(rest) : rounded
    staff.number = amount
    rest = rest.minus(new Big(amount))
    return amount
  })
}

/**
 * Scales the chosen staff's amounts down to `allNumber` when together they exceed it (a line's price fell below the
 * credit given): each keeps its part of the whole, rounded half up to the fen, and the last chosen takes what is
 * left, so the amounts add up to `allNumber` exactly. Amounts within `allNumber`, or not all numbers, stay as they
 * are. Returns whether they were scaled.
 */
export function scaleDown(list: StaffChoice[], allNumber: unknown): boolean {
  const chosen = list.filter(isChosen)
  const all = decimal(allNumber)
  const amounts = chosen.map((s) => decimal(s.number))
  if (all === null || all.lt(0) || chosen.length === 0 || amounts.some((a) => a === null)) return false
  const sum = sumAmounts(chosen.map((s) => s.number))
  if (!sum.gt(all)) return false
  let rest = all
  chosen.forEach((staff, i) => {
    const amount = i === chosen.length - 1 ? rest : (amounts[i] as Big).times(all).div(sum).round(2, Big.roundHalfUp)
    staff.number = amount.toFixed(2)
    rest = rest.minus(amount)
  })
  return true
}

/** Whether the credits of a line add up to more than it may share (its price fell since they were given). */
export function creditExceeds(numbers: readonly unknown[], allNumber: unknown): boolean {
  const all = decimal(allNumber)
  return all !== null && numbers.length > 0 && sumAmounts(numbers).gt(all)
}

/**
 * The staff credit kind: the staff list with chosen flags and amounts, the amount to share (`allNumber`, kept as
 * text) and what is left of it. A screen says how it loads its list and what "确认" does.
 */
export abstract class StaffCreditScreen extends Screen {
  yuangongList: StaffChoice[] = []
  /** The amount to share, kept as the query's text. */
  allNumber = ''
  /** Amount still to share out, with two decimals; may be negative. */
  shengyuNumber: number | string = 0

  /** "确认". */
  abstract doSubmit(): void

  /** What a toggle does beyond flipping the flag (the recharge shares the amount out again). */
  protected afterToggle(): void {}

  /** The chosen staff, in list order. */
  chosen(): StaffChoice[] {
    return this.yuangongList.filter(isChosen)
  }

  /** Recomputes the amount left: `allNumber` less the exact sum of the chosen amounts. */
  jisuan(): void {
    this.shengyuNumber = moneyText(remainingAmount(this.allNumber, this.chosen().map((s) => s.number)))
  }

  /** A tap on the check box, or on the name and post, of row `index`. */
  toggle(index: number): void {
    const staff = this.yuangongList[index]
    if (!staff) return
    staff.LAY_CHECKED = isChosen(staff) ? 0 : 1
    this.afterToggle()
    this.jisuan()
  }

  /** The amount field of row `index` changed. Unchosen staff keep what was typed, uncounted. */
  setNumber(index: number, text: string): void {
    const staff = this.yuangongList[index]
    if (!staff) return
    staff.number = text
    this.jisuan()
  }

  /** The first problem of the chosen split, or null. */
  protected problem(): string | null {
    return creditProblem(this.chosen(), this.allNumber)
  }
}
