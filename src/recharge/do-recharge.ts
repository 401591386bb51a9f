import { ReloadOnReturn, Screen } from '@/shell/screen'
import { TEXT, refusalText, toastPlain } from '@/shell/conventions'
import { MoneyMove, decimal, offeredPayMethods, pendingMoves, type PayMethod } from '@/shell/money'
import { payMethodName, summarySheet, whoRow, type SummarySheet } from '@/shell/move-summary'
import { guardedSave } from '@/shell/edit-screen'
import { fields } from '@/shell/reply'
import type { MemberRow } from '@/shell/member-picker/member-picker'
import { isChosen, type StaffChoice } from '@/shell/staff-credit/staff-credit'
import type { Query } from '@/platform/nav/types'
import { RECHARGE_LIMIT_TEXT, amountOf, overLimit, pressKey, searchActiveStr, type Key, type RechargeActivity } from './keypad'

export const ACTIVE_LIST_KEY = 'recharge_activeList'
export const STAFF_LIST_KEY = 'recharge_yuangongList'
export const DETAIL_AFTER_MS = 1000

/** What makes two recharges the same: the member, the amount and the payment method. */
function sameRecharge(data: unknown): unknown {
  const d = fields(data)
  return [d.text('memberId'), d.number('addMoney'), d.text('payType')]
}

/** "立即储值": a member's stored value topped up on the screen's own keypad, with the bonus reached and staff credit. */
export class DoRechargeScreen extends Screen {
  memberInfo: MemberRow | null = null
  price = ''
  submit = false
  activeList: RechargeActivity[] = []
  addInfo: RechargeActivity | null = null
  showBottom = false
  payList: PayMethod[] | null = null
  pay_type: number | string = 1
  yuangongList: StaffChoice[] = []

  /** The load got no answer while nothing was there to recharge with: the cover offers "网络不稳定，点击重试". */
  loadFailed = false
  /** The load was answered without the payment methods while none were there: the cover says why. */
  loadRefusal = ''

  /** A recharge whose answer was lost is the same recharge again for this member, amount and payment method. */
  private move = new MoneyMove(pendingMoves(this.ctx.storage, 'checkstand/doRecharge', sameRecharge))
  private returns = new ReloadOnReturn()

  onLoad(_query: Query): void {
    const cached = fields({ list: this.ctx.storage.get(ACTIVE_LIST_KEY) }).records<RechargeActivity>('list')
    if (cached && cached.length > 0) this.setActiveList(cached)
    this.getData()
  }

  /** "储值设置". */
  onNavigationBarButtonTap(): void {
    this.ctx.nav.open('/pages/recharge/active/list')
  }

  /** Shown again: the activities, methods and staff are asked for again (the page above may have changed them). */
  onShow(): void {
    if (this.returns.shown() && !this.done) this.getData()
  }

  onHide(): void {
    this.returns.hidden()
  }

  /** The tap on the retry state. */
  retryLoad(): void {
    this.getData()
  }

  getData(): void {
    const ticket = this.ticket('load')
    this.returns.loaded()
    this.loadFailed = false
    this.loadRefusal = ''
    this.ctx.api.request({
      method: 'GET',
      login: true,
      url: 'checkstand/recharge',
      success: (res) => {
        if (!this.fresh('load', ticket)) return
        // with no payment method there is nothing to recharge with: the cover says why (a success without them
        // with the retry)
        if (this.payList === null && (res.status !== 1 || !fields(res).records('payList'))) {
          this.loadRefusal = refusalText(res)
          this.loadFailed = res.status === 1
        }
        if (res.status !== 1) return toastPlain(this.ctx, res.msg)
        const reply = fields(res)
        const activities = reply.records<RechargeActivity>('activeList')
        if (activities) {
          this.setActiveList(activities)
          this.ctx.storage.set(ACTIVE_LIST_KEY, activities)
        }
        const pays = reply.records<PayMethod>('payList')
        if (pays) this.payList = pays
        const staff = reply.records<StaffChoice>('yuangongList')
        // choices already made on the staff screen stay
        if (staff && !this.yuangongList.some(isChosen)) this.yuangongList = staff
      },
      fail: () => {
        if (!this.fresh('load', ticket)) return
        // with nothing to recharge with yet, the retry state says it; otherwise what is shown stays
        if (this.payList === null) this.loadFailed = true
        else toastPlain(this.ctx, TEXT.actionTimeout)
      },
    })
  }

  private setActiveList(list: RechargeActivity[]): void {
    this.activeList = list
    this.searchActiveStr()
  }

  /** Finds the activity the amount reaches. */
  searchActiveStr(): void {
    this.addInfo = searchActiveStr(this.activeList, this.price) ?? null
  }

  /** A key of the keypad. Every key is ignored while a recharge is under way. */
  press(key: Key): void {
    if (this.submit) return
    const next = pressKey(this.price, key)
    if (next === null) return
    this.price = next
    this.searchActiveStr()
  }

  /** The amount as a number, as it is sent. */
  get amount(): number {
    return amountOf(this.price)
  }

  /** The staff row shows only while the amount is above 0; the choices stay while it is hidden. */
  get showStaff(): boolean {
    return this.amount > 0
  }

  get chosenStaff(): StaffChoice[] {
    return this.yuangongList.filter(isChosen)
  }

  /** The tiles: every method but code 0. */
  get payTiles(): PayMethod[] {
    return offeredPayMethods(this.payList)
  }

  /** Whether the chosen code names a method the server offered (the default 1 may name none). */
  get payChosen(): boolean {
    return this.payTiles.some((m) => String(m.id) === String(this.pay_type))
  }

  /** "充值" is enabled with an amount typed, a member chosen, an offered method chosen and nothing under way. */
  get canSubmit(): boolean {
    return this.price !== '' && !this.submit && this.memberInfo !== null && this.payChosen
  }

  choosePay(method: PayMethod): void {
    this.pay_type = method.id
  }

  openMember(): void {
    this.ctx.nav.open('/pages/recharge/selectMember?memberId=' + (this.memberInfo?.id ?? 0))
  }

  /** The staff credit screen, with the current list handed over through storage. */
  openStaff(): void {
    this.ctx.storage.set(STAFF_LIST_KEY, this.yuangongList)
    this.ctx.nav.open('/pages/recharge/setYuanGong?allNumber=' + this.amount)
  }

  openActivities(): void {
    this.showBottom = true
  }

  closeActivities(): void {
    this.showBottom = false
  }

  /** A row of the activities popup: its amount goes into the amount box. */
  chooseActivity(activity: RechargeActivity): void {
    this.price = String(activity.money)
    this.searchActiveStr()
    this.showBottom = false
  }

  /** The summary shown before the recharge is sent; null while none is shown. */
  summary: SummarySheet | null = null

  /** "充值": first the summary of the recharge; nothing is sent until it is confirmed. */
  askRecharge(): void {
    if (!this.canSubmit || !this.memberInfo) return
    if (overLimit(this.price)) return toastPlain(this.ctx, RECHARGE_LIMIT_TEXT)
    const amount = decimal(this.price)
    const bonus = this.addInfo && Number(this.addInfo.type ?? 1) === 1 ? decimal(this.addInfo.add_money) : null
    const balance = decimal(this.memberInfo.money)
    this.summary = summarySheet({
      title: '确认充值',
      confirm: '确认充值',
      who: whoRow(this.memberInfo),
      what: [
        ...(this.addInfo ? [{ label: '赠送', value: this.addInfo.addStr }] : []),
        ...(this.chosenStaff.length > 0 ? [{ label: '业绩员工', value: this.chosenStaff.map((s) => s.name).join('、') }] : []),
      ],
      total: { label: '充值金额', amount: this.price },
      parts: [{ label: payMethodName(this.payList ?? [], this.pay_type), amount: this.price }],
      after: amount && balance ? { label: '充值后余额', amount: balance.plus(amount).plus(bonus ?? 0) } : undefined,
    })
  }

  /** The summary's cancel: nothing was sent. */
  cancelSummary(): void {
    this.summary = null
  }

  /** The summary's confirm: the recharge goes out. */
  confirmRecharge(): void {
    if (!this.summary || this.summary.blocked) return
    this.summary = null
    this.doRecharge()
  }

  /**
   * The recharge itself. A resend after a lost answer, from this screen or a later one, of the same amount to the
   * same member by the same method carries the key of the lost one, so the server answers its outcome.
   */
  doRecharge(): void {
    if (!this.canSubmit || !this.memberInfo) return
    if (overLimit(this.price)) return toastPlain(this.ctx, RECHARGE_LIMIT_TEXT)
    const member = this.memberInfo
    const data = {
      memberId: member.id,
      addMoney: Number(this.price),
      order_desc: 0,
      yGdata: JSON.stringify(this.chosenStaff.map((s) => ({ id: s.id, type: 1, number: s.number, name: s.name }))),
      payType: this.pay_type,
    }
    guardedSave(this, {
      url: 'checkstand/doRecharge',
      data,
      move: this.move,
      busy: '储值中',
      handBack: () => {},
      leave: () => this.ctx.nav.replace('/pages/member/memberDetail?id=' + member.id),
    })
  }
}
