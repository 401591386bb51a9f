// The price of a cart for a member: what each line costs, what the member's cards and stored value pay, what is
// left for the payment method. Pure functions on integer cents; docs/cashier-rules.md says the same in words.

/** An entry of a count or duration card's contents. */
export interface PackageContent {
  store_good_id: number
  name: string
  unit: string
  /** Uses included (count cards); 0 for duration cards. */
  shichangka_number: number
}

/** A staff member credited with an amount for a line. */
export interface StaffShare {
  id: number
  name: string
  cents: number
}

/** A cart line with everything its price depends on. */
export interface LineInput {
  key: string
  kind: 'good' | 'card'
  refId: number
  /** 1 good, 2 service; 0 for cards. */
  goodType: number
  name: string
  unit: string
  priceCents: number
  /** The catalogue's price of one unit, when the line's price was changed for this cart it may differ. */
  cataloguePriceCents?: number
  number: number
  /** Hand-work commission per unit (services). */
  commissionCents: number
  /** 0 for goods and services; 1 stored value, 2 count, 3 duration card. */
  cardType: number
  cardDataType: number
  /** Credit of one stored-value card. */
  addPriceCents: number
  cardTypeDay: number
  cardUseDay: number
  contents: PackageContent[]
  /** A stored-value card line: 1 when its credit pays for this order. */
  dikou: number
  yeji: StaffShare[]
  fuwu: StaffShare[]
  /** The catalogue item is still on sale. */
  onSale: boolean
}

export interface MemberCardItem {
  itemId: number
  storeGoodId: number
  /** Uses left (count cards). */
  syNumber: number
}

/** A count (2) or duration (3) card of the member. */
export interface MemberCard {
  id: number
  name: string
  cardType: number
  endTime: number
  items: MemberCardItem[]
}

export interface MemberState {
  id: number
  name: string
  phone: string
  headImg: string
  moneyCents: number
  integral: number
  /** Percent paid for goods and services: 90 is 10 % off. */
  discount: number
  cards: MemberCard[]
}

/** Uses a line takes from one card item of the member. */
export interface CardUse {
  itemId: number
  cardId: number
  number: number
  /** A duration card's cover: recorded as a use, but it takes nothing from the item's uses left. */
  duration?: boolean
}

export interface PricedLine extends LineInput {
  /** price × number */
  allCents: number
  /** Member discount. */
  discountCents: number
  /** Paid by the member's count and duration cards. */
  packageCents: number
  /** What is left for stored value and the payment method: all − discount − package. */
  dueCents: number
  /** Commission of the line, shared among service staff. */
  commissionAllCents: number
  /** Credit of the stored-value cards of the line (add price × number). */
  creditCents: number
  uses: CardUse[]
  dikouStr: string
}

export interface Totals {
  goodNumber: number
  kinds: number
  allCents: number
  cardCents: number
  packageCents: number
  /** all − member discount − packages. */
  shouldCents: number
  /** Credit of the stored-value cards sold whose switch says they pay for this order (the highest deduction). */
  newCreditCents: number
  /** Credit of every stored-value card sold: what reaches the member's balance. */
  newCreditAllCents: number
  /**
   * The highest stored-value deduction that may be set: what the switched-on new cards' credit and the member's
   * balance can pay of this order together; 0 for a walk-in customer or when stored value does not pay.
   */
  maxDeductionCents: number
  /** The stored-value deduction in force: the one asked for (at most maxDeductionCents), or all of it when none is. */
  deductionCents: number
  /** Paid from the new cards' credit. */
  newCardPayCents: number
  /** Paid from the member's balance as it was. */
  balancePayCents: number
  chuzhiCents: number
  /** Left for the payment method. */
  otherCents: number
  /** The member's balance before the sale. */
  balanceCents: number
  /** Points the sale earns: 1 per whole yuan of shouldCents, members only. */
  integral: number
}

export interface Draft {
  lines: PricedLine[]
  member: MemberState | null
  totals: Totals
}

export interface PriceOptions {
  /** Stored-value deduction asked for, in cents; null: none asked (all the new cards' credit may pay). */
  deductionCents: number | null
  /** Whether stored value (the balance and the new cards' credit) pays at all. */
  storedValue: boolean
  /** Unix seconds: duration cards must not have ended. */
  now: number
}

/** Round half up of a non-negative x / 100. */
const hundredth = (x: number) => Math.floor((x + 50) / 100)

/**
 * The draft of a cart for a member (or a walk-in customer, `member` null).
 * - Goods and services: the member's duration cards that include the item and have not ended cover every unit;
 *   otherwise count cards with uses left cover one unit per use, oldest card first. A covered unit is paid at its
 *   line price (`packageCents`). The member discount applies to the units not covered. Cards are not discounted.
 * - Stored value pays for everything but stored-value cards, up to the deduction in force (none asked: as far as it
 *   goes; 0: nothing): first the credit of the stored-value cards sold in this order whose switch is on, then the
 *   member's balance.
 */
export function priceDraft(input: LineInput[], member: MemberState | null, opts: PriceOptions): Draft {
  const left = new Map<number, number>()
  for (const card of member?.cards ?? []) for (const item of card.items) left.set(item.itemId, item.syNumber)

  const lines = input.map((line): PricedLine => {
    const allCents = line.priceCents * line.number
    const uses: CardUse[] = []
    const words: string[] = []
    let covered = 0
    if (line.kind === 'good' && member) {
      const duration = member.cards.find(
        (c) => c.cardType === 3 && c.endTime > opts.now && c.items.some((i) => i.storeGoodId === line.refId),
      )
      if (duration) {
        covered = line.number
        const item = duration.items.find((i) => i.storeGoodId === line.refId)
        if (item) uses.push({ itemId: item.itemId, cardId: duration.id, number: covered, duration: true })
        words.push(`时长卡「${duration.name}」抵扣${covered}次`)
      } else {
        for (const card of member.cards) {
          if (card.cardType !== 2 || covered >= line.number) continue
          for (const item of card.items) {
            if (item.storeGoodId !== line.refId || covered >= line.number) continue
            const take = Math.min(left.get(item.itemId) ?? 0, line.number - covered)
            if (take <= 0) continue
            left.set(item.itemId, (left.get(item.itemId) ?? 0) - take)
            covered += take
            uses.push({ itemId: item.itemId, cardId: card.id, number: take })
            words.push(`次卡「${card.name}」抵扣${take}次`)
          }
        }
      }
    }
    const packageCents = covered * line.priceCents
    const rate = line.kind === 'good' && member ? member.discount : 100
    const discountCents = hundredth((line.number - covered) * line.priceCents * (100 - rate))
    return {
      ...line,
      allCents,
      discountCents,
      packageCents,
      dueCents: allCents - packageCents - discountCents,
      commissionAllCents: line.kind === 'good' && line.goodType === 2 ? line.commissionCents * line.number : 0,
      creditCents: line.kind === 'card' && line.cardType === 1 ? line.addPriceCents * line.number : 0,
      uses,
      dikouStr: words.join('；'),
    }
  })

  const sum = (f: (l: PricedLine) => number, only: (l: PricedLine) => boolean = () => true) =>
    lines.filter(only).reduce((s, l) => s + f(l), 0)
  const isStoredValue = (l: PricedLine) => l.kind === 'card' && l.cardType === 1
  const allCents = sum((l) => l.allCents)
  const cardCents = sum((l) => l.discountCents)
  const packageCents = sum((l) => l.packageCents)
  const shouldCents = allCents - cardCents - packageCents
  const newCreditCents = sum((l) => l.creditCents, (l) => isStoredValue(l) && l.dikou === 1)
  const newCreditAllCents = sum((l) => l.creditCents)
  const payable = sum((l) => l.dueCents, (l) => !isStoredValue(l))
  const pays = member !== null && opts.storedValue
  const maxDeductionCents = pays ? Math.min(newCreditCents + Math.max(0, member.moneyCents), payable) : 0
  const deductionCents = opts.deductionCents === null ? maxDeductionCents : Math.min(Math.max(0, opts.deductionCents), maxDeductionCents)
  const newCardPayCents = Math.min(deductionCents, newCreditCents)
  const balancePayCents = deductionCents - newCardPayCents
  const chuzhiCents = newCardPayCents + balancePayCents
  return {
    lines,
    member,
    totals: {
      goodNumber: sum((l) => l.number),
      kinds: lines.length,
      allCents,
      cardCents,
      packageCents,
      shouldCents,
      newCreditCents,
      newCreditAllCents,
      maxDeductionCents,
      deductionCents,
      newCardPayCents,
      balancePayCents,
      chuzhiCents,
      otherCents: shouldCents - chuzhiCents,
      balanceCents: member?.moneyCents ?? 0,
      integral: member ? Math.floor(shouldCents / 100) : 0,
    },
  }
}

/** The most a staff kind may share out on a line: its amount due (sales) or its commission (service). */
export function shareLimit(line: PricedLine, type: 'yeji' | 'fuwu'): number {
  return type === 'yeji' ? line.dueCents : line.commissionAllCents
}
