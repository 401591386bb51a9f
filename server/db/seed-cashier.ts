// Demo records of the cashier for both shops: staff and posts, payment methods, the catalogue, members with their
// balances, points, cards and appointments, and three months of sales placed through the same checkout as the
// app's (so that balances, card uses, performance and the dashboard agree). The sales of the first seed step,
// which had no lines, are replaced. seedBenchCatalogue gives a shop the benchmark's 500 goods in 20 categories.
import type Database from 'better-sqlite3'
import { dayStart, shopParts, shopUnix } from '../shop-time'
import { sql } from '../cashier/sql'
import { cardContents, findItem, itemKey } from '../cashier/catalogue'
import { placeOrder } from '../cashier/checkout'
import { periodEnd } from '../cashier/format'
import { loadMember } from '../cashier/members'
import { priceDraft, type LineInput } from '../cashier/pricing'
import { refundOrder } from '../cashier/refund'

/** Deterministic pseudo-random numbers, so that every fresh demo database looks alike. */
export function random(seed: number): () => number {
  // The generator's whole state is this one unsigned 32-bit number, so a sequence depends only on
  // the seed and on how many calls came before.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product exactly; a plain multiplication could pass
    // 2^53 and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The unsigned shift makes the value non-negative and the divisor is 2^32, so the result is at
    // least 0 and below 1. That lets Math.floor(rnd() * n) serve as an index into a list of n
    // entries.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * In seconds, the unit of the times stored here, not in milliseconds.
 */
const DAY = 86400

/** [name, unit, good_type (1 good, 2 service), price yuan, commission yuan] */
type GoodSeed = [string, string, number, number, number]
/** [name, card_type, price yuan, credit yuan, contents [good name, uses][], period [count, unit]] */
type CardSeed = [string, number, number, number, [string, number][], [number, number]?]

/**
 * The indexes in staff, heldCards and appointments count from 0 into this object's own lists,
 * while card contents and heldCards refer to goods and cards by exact name. Reordering a list or
 * renaming an entry therefore means changing whatever points to it.
 */
interface ShopSeed {
  storeId: number
  posts: string[]
  /** [name, post index, phone] */
  staff: [string, number, string][]
  /**
   * Good names must be unique across all of a shop's categories, because build keeps the ids in
   * one map by name.
   */
  categories: { name: string; goods: GoodSeed[] }[]
  cardCategory: string
  cards: CardSeed[]
  /**
   * Stored with status 0 and kept out of the map of goods, so no demo sale picks them.
   */
  offSale: GoodSeed[]
  /** [name, phone, sex, discount, level, opening balance yuan, points, days a member] */
  members: [string, string, number, number, string, number, number, number][]
  /** Cards held from before the sales history: [member index, card name, days ago bought] */
  heldCards: [number, string, number][]
  /** Booked appointments: [member index, staff index, day offset, hour, minute, status] */
  appointments: [number, number, number, number, number, number][]
  /**
   * Fewest and most sales a day, both included. Today gets the upper number without a draw.
   */
  ordersPerDay: [number, number]
  seed: number
}

/**
 * Each entry is code, name, icon and colour, and the code also serves as the sort order. The demo
 * sales draw their method from codes 1 to 4; code 0 is not drawn.
 */
const PAY_METHODS: [number, string, string, string][] = [
  [0, '储值支付', '', '#ff9900'],
  [1, '现金', 'xianjin.png', '#f0bc3b'],
  [2, '微信支付', 'wx.png', '#19be6b'],
  [3, '支付宝', 'zfb.png', '#2979ff'],
  [4, '银行卡', 'shuaka.png', '#7f5af0'],
]

/**
 * The order of the posts matters: history takes the staff of the first two posts as sellers and
 * the staff of the later ones as those who perform the services.
 */
const DEMO: ShopSeed = {
  storeId: 1,
  posts: ['店长', '美容顾问', '美容师', '理疗师', '美甲师'],
  staff: [
    ['林店长', 0, '13800138000'],
    ['陈晓雯', 1, '13700001001'],
    ['王丽', 1, '13700001002'],
    ['赵敏', 2, '13700001003'],
    ['孙佳', 2, '13700001004'],
    ['周婷', 3, '13700001005'],
    ['郑浩', 3, '13700001006'],
    ['吴芳', 4, '13700001007'],
  ],
  categories: [
    {
      name: '面部护理',
      goods: [
        ['深层清洁护理', '次', 2, 198, 30],
        ['补水保湿护理', '次', 2, 268, 40],
        ['美白焕肤护理', '次', 2, 388, 60],
        ['抗衰紧致护理', '次', 2, 588, 80],
        ['眼部护理', '次', 2, 168, 25],
        ['小气泡清洁', '次', 2, 128, 20],
      ],
    },
    {
      name: '身体护理',
      goods: [
        ['全身精油SPA', '次', 2, 398, 60],
        ['肩颈舒缓按摩', '次', 2, 158, 30],
        ['背部经络疏通', '次', 2, 228, 40],
        ['热石理疗', '次', 2, 328, 50],
        ['腹部暖宫护理', '次', 2, 258, 40],
      ],
    },
    {
      name: '美甲美睫',
      goods: [
        ['纯色美甲', '次', 2, 88, 15],
        ['法式美甲', '次', 2, 128, 20],
        ['手部护理', '次', 2, 68, 10],
        ['自然嫁接睫毛', '次', 2, 198, 30],
        ['睫毛补种', '次', 2, 98, 15],
      ],
    },
    {
      name: '足疗养生',
      goods: [
        ['中药泡脚', '次', 2, 68, 10],
        ['足底按摩', '次', 2, 128, 20],
        ['艾灸调理', '次', 2, 168, 30],
        ['拔罐刮痧', '次', 2, 98, 15],
      ],
    },
    {
      name: '护肤产品',
      goods: [
        ['玻尿酸补水面膜', '盒', 1, 128, 0],
        ['氨基酸洁面乳', '支', 1, 98, 0],
        ['修护精华液', '瓶', 1, 368, 0],
        ['防晒隔离霜', '支', 1, 158, 0],
        ['保湿爽肤水', '瓶', 1, 138, 0],
        ['紧致眼霜', '支', 1, 268, 0],
      ],
    },
    {
      name: '养生产品',
      goods: [
        ['艾草足浴包', '盒', 1, 58, 0],
        ['养生花茶', '罐', 1, 45.5, 0],
        ['红糖姜茶', '盒', 1, 39.9, 0],
        ['薰衣草精油', '瓶', 1, 89.9, 0],
        ['舒缓按摩膏', '瓶', 1, 120, 0],
      ],
    },
  ],
  cardCategory: '会员卡项',
  cards: [
    ['500元储值卡', 1, 500, 550, []],
    ['1000元储值卡', 1, 1000, 1200, []],
    ['2000元储值卡', 1, 2000, 2600, []],
    ['补水护理10次卡', 2, 1980, 0, [['补水保湿护理', 10]]],
    ['肩颈舒缓5次卡', 2, 598, 0, [['肩颈舒缓按摩', 5], ['中药泡脚', 5]]],
    ['面部综合护理套餐', 2, 2880, 0, [['深层清洁护理', 6], ['眼部护理', 6], ['小气泡清洁', 6]]],
    ['足疗年卡', 3, 2680, 0, [['中药泡脚', 0], ['足底按摩', 0]], [1, 3]],
    ['美甲月卡', 3, 399, 0, [['纯色美甲', 0], ['手部护理', 0]], [1, 2]],
    ['养生季卡', 3, 1280, 0, [['艾灸调理', 0], ['拔罐刮痧', 0]], [3, 2]],
  ],
  offSale: [['旧款卸妆油', '瓶', 1, 78, 0]],
  members: [
    ['张雅琴', '13612340001', 2, 90, '金卡会员', 3000, 1260, 400],
    ['李思思', '13612340002', 2, 95, '银卡会员', 1200, 520, 380],
    ['王美玲', '13612340003', 2, 85, '钻石会员', 8000, 3880, 360],
    ['刘芳', '13612340004', 2, 100, '普通会员', 300, 80, 340],
    ['陈静', '13612340005', 2, 90, '金卡会员', 2600, 990, 320],
    ['杨柳', '13612340006', 2, 95, '银卡会员', 900, 300, 300],
    ['赵小雨', '13612340007', 2, 100, '普通会员', 0, 12, 280],
    ['黄丽娟', '13612340008', 2, 85, '钻石会员', 6500, 2410, 260],
    ['周晓梅', '13612340009', 2, 90, '金卡会员', 1800, 760, 240],
    ['吴倩', '13612340010', 2, 100, '普通会员', 150, 40, 220],
    ['徐婷婷', '13612340011', 2, 95, '银卡会员', 1000, 330, 200],
    ['孙悦', '13612340012', 2, 90, '金卡会员', 2200, 870, 180],
    ['马丽', '13612340013', 2, 100, '普通会员', 0, 0, 160],
    ['朱琳', '13612340014', 2, 95, '银卡会员', 700, 210, 150],
    ['胡蓉', '13612340015', 2, 90, '金卡会员', 3200, 1100, 140],
    ['郭佳怡', '13612340016', 2, 100, '普通会员', 260, 60, 130],
    ['林晓', '13612340017', 1, 100, '普通会员', 500, 90, 120],
    ['何敏', '13612340018', 2, 95, '银卡会员', 1100, 400, 110],
    ['高洁', '13612340019', 2, 85, '钻石会员', 5000, 1800, 100],
    ['罗薇', '13612340020', 2, 100, '普通会员', 80, 20, 95],
    ['梁雪', '13612340021', 2, 90, '金卡会员', 2000, 640, 90],
    ['宋佳', '13612340022', 2, 100, '普通会员', 0, 5, 60],
    ['唐宁', '13612340023', 1, 95, '银卡会员', 600, 150, 40],
    ['韩梅', '13612340024', 2, 100, '普通会员', 100, 0, 10],
  ],
  heldCards: [
    [0, '补水护理10次卡', 120],
    [0, '足疗年卡', 100],
    [1, '肩颈舒缓5次卡', 110],
    [2, '面部综合护理套餐', 130],
    [2, '养生季卡', 30],
    [4, '补水护理10次卡', 95],
    [4, '美甲月卡', 10],
    [7, '面部综合护理套餐', 105],
    [7, '足疗年卡', 250],
    [8, '肩颈舒缓5次卡', 100],
    [11, '补水护理10次卡', 92],
    [14, '养生季卡', 130],
    [18, '面部综合护理套餐', 98],
    [20, '美甲月卡', 45],
  ],
  appointments: [
    [0, 3, 0, 10, 0, 1],
    [1, 5, 0, 15, 30, 1],
    [2, 4, 0, 18, 0, 1],
    [4, 7, 0, 20, 0, 1],
    [2, 3, 1, 11, 0, 1],
    [7, 6, 1, 14, 0, 1],
    [8, 5, 3, 16, 30, 1],
    [0, 4, 7, 10, 30, 1],
    [3, 3, -2, 13, 0, 2],
    [5, 5, -5, 15, 0, 3],
  ],
  ordersPerDay: [3, 7],
  seed: 20240301,
}

/**
 * With only two posts this shop takes the other branch in history: everyone sells, and the staff
 * of the second post perform the services.
 */
const SECOND: ShopSeed = {
  storeId: 2,
  posts: ['店长', '技师'],
  staff: [
    ['周店长', 0, '13900139000'],
    ['钱师傅', 1, '13900001001'],
    ['冯技师', 1, '13900001002'],
  ],
  categories: [
    {
      name: '养生理疗',
      goods: [
        ['推拿理疗', '次', 2, 168, 30],
        ['足底按摩', '次', 2, 118, 20],
        ['艾灸', '次', 2, 138, 25],
      ],
    },
    {
      name: '养生产品',
      goods: [
        ['足浴药包', '盒', 1, 48, 0],
        ['养生茶', '罐', 1, 66, 0],
      ],
    },
  ],
  cardCategory: '会员卡',
  cards: [
    ['800元储值卡', 1, 800, 880, []],
    ['推拿10次卡', 2, 1380, 0, [['推拿理疗', 10]]],
  ],
  offSale: [],
  members: [
    ['对照会员甲', '13912340001', 2, 95, '银卡会员', 880, 120, 200],
    ['对照会员乙', '13912340002', 1, 100, '普通会员', 200, 30, 150],
    ['对照会员丙', '13912340003', 2, 90, '金卡会员', 1500, 400, 120],
    ['对照会员丁', '13912340004', 2, 100, '普通会员', 0, 0, 60],
  ],
  heldCards: [[0, '推拿10次卡', 100]],
  appointments: [[0, 1, 0, 16, 0, 1]],
  ordersPerDay: [1, 3],
  seed: 7,
}

/**
 * Hands history the new row ids. Goods and cards are keyed by name, while staff and members keep
 * the order of the seed lists, so that a seed index finds its row.
 */
interface Built {
  goods: Map<string, number>
  cards: Map<string, number>
  /**
   * Here post is the index into the shop's posts, not the id of the staff_post row; history
   * compares it with small numbers.
   */
  staff: { id: number; post: number }[]
  /** Members with the time they joined. */
  members: { id: number; since: number }[]
}

/**
 * The steps run in the order in which ids are needed: posts before staff, goods before the cards
 * that contain them, and cards, members and staff before the held cards and appointments.
 */
function build(db: Database.Database, shop: ShopSeed, at: number): Built {
  const { storeId } = shop
  // Ids come back in the order of shop.posts, so a staff entry's post index can look up its id
  // directly.
  const postIds = shop.posts.map(
    (name, i) => Number(sql(db, 'INSERT INTO staff_post (store_id, name, sort, created_at) VALUES (?, ?, ?, ?)').run(storeId, name, i, at).lastInsertRowid),
  )
  // Staff start 400 days back, which is no later than the earliest joining date among the seeded
  // members.
  const staff = shop.staff.map(([name, post, phone], i) => ({
    id: Number(
      sql(db, 'INSERT INTO staff (store_id, post_id, name, phone, status, sort, created_at) VALUES (?, ?, ?, ?, 1, ?, ?)')
        .run(storeId, postIds[post], name, phone, i, at - 400 * DAY).lastInsertRowid,
    ),
    post,
  }))
  // One inactive member of staff with status 0. The row is not added to the returned list, so no
  // sale or appointment is given to it.
  sql(db, 'INSERT INTO staff (store_id, post_id, name, phone, status, sort, created_at) VALUES (?, ?, ?, ?, 0, ?, ?)').run(
    storeId,
    postIds[postIds.length - 1],
    '已离职员工',
    '',
    99,
    at - 500 * DAY,
  )
  for (const [code, name, icon, color] of PAY_METHODS) {
    sql(db, 'INSERT INTO pay_method (store_id, code, name, icon, color, status, sort) VALUES (?, ?, ?, ?, ?, 1, ?)').run(storeId, code, name, icon, color, code)
  }

  const insertCate = sql(db, 'INSERT INTO store_good_cate (store_id, name, sort, created_at) VALUES (?, ?, ?, ?)')
  const insertGood = sql(
    db,
    `INSERT INTO store_good (store_id, cate_id, name, unit, good_type, price_cents, commission_cents, status, sort, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Rounding gives whole cents even where the floating-point product is slightly off, so 39.9 is
  // stored as 3990.
  const cents = (yuan: number) => Math.round(yuan * 100)
  const goods = new Map<string, number>()
  shop.categories.forEach((cate, ci) => {
    const cateId = Number(insertCate.run(storeId, cate.name, ci, at).lastInsertRowid)
    cate.goods.forEach(([name, unit, type, price, commission], gi) => {
      goods.set(name, Number(insertGood.run(storeId, cateId, name, unit, type, cents(price), cents(commission), 1, gi, at).lastInsertRowid))
    })
    // The goods that are off sale go into the last category with sort 99, behind its other goods,
    // and need no entry in the map.
    if (ci === shop.categories.length - 1) {
      for (const [name, unit, type, price, commission] of shop.offSale) insertGood.run(storeId, cateId, name, unit, type, cents(price), cents(commission), 0, 99, at)
    }
  })
  // Goods categories use sorts 0 to length - 1, so this value puts the card category right after
  // them.
  const cardCate = Number(insertCate.run(storeId, shop.cardCategory, shop.categories.length, at).lastInsertRowid)
  const cards = new Map<string, number>()
  // A period is written as count then unit, but the columns take them the other way round: [3, 2]
  // stores card_type_day 2 and card_use_day 3. Cards without a period store 0 in both.
  shop.cards.forEach(([name, type, price, credit, contents, period], i) => {
    const id = Number(
      sql(
          db,
          `INSERT INTO store_card_package (store_id, cate_id, name, unit, card_type, card_data_type, price_cents, add_price_cents,
             card_type_day, card_use_day, status, sort, created_at) VALUES (?, ?, ?, '张', ?, 1, ?, ?, ?, ?, 1, ?, ?)`,
        )
        .run(storeId, cardCate, name, type, cents(price), cents(credit), period?.[1] ?? 0, period?.[0] ?? 0, i, at).lastInsertRowid,
    )
    cards.set(name, id)
    contents.forEach(([good, uses], j) => {
      const goodId = goods.get(good)
      // A misspelt name stops the seed here instead of leaving a card that lacks part of its
      // contents.
      if (goodId === undefined) throw new Error('seed: card content ' + good + ' is not a good')
      sql(db, 'INSERT INTO store_card_package_item (package_id, store_good_id, shichangka_number, sort) VALUES (?, ?, ?, ?)').run(id, goodId, uses, j)
    })
  })

  const members = shop.members.map(([name, phone, sex, discount, level, opening, points, days]) => {
    const since = at - days * DAY
    const id = Number(
      sql(
          db,
          `INSERT INTO member (store_id, name, phone, sex, head_img, money_cents, integral, discount, level_name, created_at)
           VALUES (?, ?, ?, ?, '/static/image/default_avatar.png', ?, ?, ?, ?, ?)`,
        )
        .run(storeId, name, phone, sex, cents(opening), points, discount, level, since).lastInsertRowid,
    )
    // The opening balance is also written as a money record, so that the member's history accounts
    // for it. Change and balance are equal because the account starts from nothing; a balance of 0
    // gets no record.
    if (opening > 0) {
      sql(
        db,
        'INSERT INTO member_money_record (store_id, member_id, order_id, change_cents, balance_cents, kind, created_at) VALUES (?, ?, 0, ?, ?, ?, ?)',
      ).run(storeId, id, cents(opening), cents(opening), '开卡充值', since)
    }
    // Opening points are recorded in the same way, and 0 points leave no record.
    if (points > 0) {
      sql(
        db,
        'INSERT INTO member_integral_record (store_id, member_id, order_id, change, integral, kind, created_at) VALUES (?, ?, 0, ?, ?, ?, ?)',
      ).run(storeId, id, points, points, '开卡赠送', since)
    }
    return { id, since }
  })

  for (const [m, cardName, daysAgo] of shop.heldCards) {
    const packageId = cards.get(cardName)
    if (packageId === undefined) throw new Error('seed: no card ' + cardName)
    // The card is read back through the catalogue, so the held copy gets its name, type and period
    // from the row just inserted and not from the seed tuple.
    const item = findItem(db, storeId, itemKey('card', packageId))
    if (!item) throw new Error('seed: no card ' + cardName)
    const bought = at - daysAgo * DAY
    // Only type 3 gets an end time, counted from the day of purchase and not from now, so a card
    // bought long ago may already have run out. The other types store 0.
    const end = item.cardType === 3 ? periodEnd(bought, item.cardUseDay, item.cardTypeDay) : 0
    const cardId = Number(
      sql(
          db,
          `INSERT INTO member_card (store_id, member_id, package_id, name, card_type, face_cents, end_time, status, order_id, created_at)
           VALUES (?, ?, ?, ?, ?, 0, ?, 1, 0, ?)`,
        )
        .run(storeId, members[m].id, packageId, item.name, item.cardType, end, bought).lastInsertRowid,
    )
    for (const c of cardContents(db, storeId, packageId)) {
      // Only type 2 counts uses. Total and remaining start equal, so these cards begin the sales
      // history unused; the other types store 0 in both columns.
      const uses = item.cardType === 2 ? c.shichangka_number : 0
      sql(db, 'INSERT INTO member_card_item (member_card_id, store_good_id, name, unit, total_number, sy_number) VALUES (?, ?, ?, ?, ?, ?)').run(
        cardId,
        c.store_good_id,
        c.name,
        c.unit,
        uses,
        uses,
      )
    }
  }

  const today = shopParts(at)
  for (const [m, st, dayOffset, hour, minute, status] of shop.appointments) {
    // The day may fall outside the month, for example 37 for seven days after the 30th, or 0 and
    // below for past appointments early in a month. This relies on shopUnix carrying such days
    // over.
    const when = shopUnix(today.year, today.month, today.day + dayOffset, hour, minute)
    // Creation is set two days before the earlier of now and the appointment, so a booking is not
    // made after its own time. An appointment five days ago was booked seven days ago, and one
    // next week two days ago.
    sql(db, 'INSERT INTO appointment (store_id, member_id, staff_id, come_time, status, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      storeId,
      members[m].id,
      staff[st].id,
      when,
      status,
      Math.min(at, when) - 2 * DAY,
    )
  }
  return { goods, cards, staff, members }
}

/** A cart line of a catalogue item, as a cart holding it unchanged would give it (also the benchmark's history). */
export function catalogueLine(db: Database.Database, storeId: number, kind: 'good' | 'card', id: number, number: number): LineInput {
  // Looks the item up afresh on each call, so the line carries the price and commission that are
  // in the database at that moment.
  const item = findItem(db, storeId, itemKey(kind, id))
  if (!item) throw new Error('seed: no item ' + kind + id)
  // Contents are read only for cards other than type 1; goods and type 1 cards get an empty list.
  // The staff shares yeji and fuwu start empty, and history fills them once the line has been
  // priced.
  return {
    key: itemKey(kind, id),
    kind,
    refId: id,
    goodType: item.goodType,
    name: item.name,
    unit: item.unit,
    priceCents: item.priceCents,
    number,
    commissionCents: item.commissionCents,
    cardType: item.cardType,
    cardDataType: item.cardDataType,
    addPriceCents: item.addPriceCents,
    cardTypeDay: item.cardTypeDay,
    cardUseDay: item.cardUseDay,
    contents: kind === 'card' && item.cardType !== 1 ? cardContents(db, storeId, id) : [],
    dikou: 1,
    yeji: [],
    fuwu: [],
    onSale: true,
  }
}

/** Times of the sales: some earlier today (before `now`), then each earlier day from the 1st two months back. */
function saleTimes(now: number, rnd: () => number, perDay: [number, number]): number[] {
  const startOfToday = dayStart(now)
  // Seconds of today that have passed, less one, and not below 0 when the seed runs right at
  // midnight.
  const span = Math.max(0, now - startOfToday - 1)
  const times: number[] = []
  const today = shopParts(now)
  // The day number simply keeps counting past the end of the month: on 15 March the loop starts at
  // 1 January, and day 32 stands for 1 February. It stops before today, whose sales are added
  // separately.
  for (let day = 1; shopUnix(today.year, today.month - 2, day) < startOfToday; day++) {
    // The + 1 makes the upper bound reachable: [3, 7] gives 3 plus 0 to 4.
    const count = perDay[0] + Math.floor(rnd() * (perDay[1] - perDay[0] + 1))
    for (let i = 0; i < count; i++) {
      // Hours run from 10 to 19 and minutes from 0 to 59, so past sales lie between 10:00 and
      // 19:59.
      times.push(shopUnix(today.year, today.month - 2, day, 10 + Math.floor(rnd() * 10), Math.floor(rnd() * 60)))
    }
  }
  const todayCount = perDay[1]
  // Spreads today's sales evenly over the time passed and leaves the end free. At 10:00 the span
  // is 35999, so seven sales run from second 3999 to second 27999, all before now.
  for (let i = 0; i < todayCount; i++) times.push(startOfToday + Math.floor((span * (i + 1)) / (todayCount + 2)))
  // Times within a day are drawn in no order. Sales must be placed oldest first, because each one
  // changes the balances and cards that the next one meets.
  return times.sort((a, b) => a - b)
}

/**
 * All choices, including the sale times, draw from one generator. Adding, removing or moving a
 * single rnd() call changes every choice after it.
 */
function history(db: Database.Database, shop: ShopSeed, built: Built, now: number, accountId: number): void {
  const rnd = random(shop.seed)
  const pick = <T>(list: T[]): T => list[Math.floor(rnd() * list.length)]
  const goodIds = [...built.goods.values()]
  const cardIds = [...built.cards.values()]
  // In the demo shop this gives three sellers, from posts 0 and 1. A shop with one or two posts
  // lets all its staff sell.
  const sellers = built.staff.filter((s) => s.post <= 1 || shop.posts.length <= 2)
  // In the demo shop these are the five people of posts 2 to 4, in the second shop the two of post
  // 1.
  const servers = built.staff.filter((s) => s.post >= (shop.posts.length > 2 ? 2 : 1))
  const startOfToday = dayStart(now)
  const times = saleTimes(now, rnd, shop.ordersPerDay)
  let walkInsToday = 0
  for (const at of times) {
    const isToday = at >= startOfToday
    // today's first two sales are walk-in sales paid by a method, so that the day has takings
    const joined = built.members.filter((m) => m.since < at)
    // A member can buy only after joining, so recent members appear late in the history. The order
    // of the conditions matters for the sequence: today's first two sales do not reach the rnd()
    // call.
    const walkIn = (isToday && walkInsToday < 2) || rnd() < 0.35 || joined.length === 0
    if (isToday && walkIn) walkInsToday++
    // Member id 0 marks a sale without a member.
    const memberId = walkIn ? 0 : pick(joined).id
    const lines: LineInput[] = []
    const count = 1 + Math.floor(rnd() * 3)
    const used = new Set<number>()
    for (let i = 0; i < count; i++) {
      const id = pick(goodIds)
      // A repeated good is skipped and not drawn again, so a sale may end up with fewer lines than
      // count, but the first draw ensures at least one.
      if (used.has(id)) continue
      used.add(id)
      lines.push(catalogueLine(db, shop.storeId, 'good', id, rnd() < 0.15 ? 2 : 1))
    }
    // Cards go only to members, in about one sale in eight.
    if (!walkIn && rnd() < 0.12) lines.push(catalogueLine(db, shop.storeId, 'card', pick(cardIds), 1))
    // Loaded anew for each sale and as of its time, so that pricing sees what the earlier sales
    // left behind.
    const member = memberId > 0 ? loadMember(db, shop.storeId, memberId, at) : null
    const storedValue = !walkIn && rnd() < 0.25
    // A first pricing, needed only for the amounts of each line: the staff shares depend on them
    // and must be set before the order is placed. Stored value, deduction and time have to match
    // those given to placeOrder below, or the shares would belong to other amounts.
    const priced = priceDraft(lines, member, { deductionCents: null, storedValue, now: at })
    // Relies on priced.lines having the same order as lines, since the shares are written back by
    // index.
    for (const [i, l] of priced.lines.entries()) {
      const seller = pick(sellers)
      // The whole amount due goes to one seller. A line with nothing due keeps its empty list,
      // though the seller has already been drawn, so the sequence does not depend on it.
      if (l.dueCents > 0) lines[i].yeji = [{ id: seller.id, name: '', cents: l.dueCents }]
      // The service commission likewise goes to one person in full; a line without commission
      // draws nobody.
      if (l.commissionAllCents > 0) lines[i].fuwu = [{ id: pick(servers).id, name: '', cents: l.commissionAllCents }]
    }
    // The shares were made with ids only, because the built staff list holds no names. They are
    // filled in here, before the order is placed.
    for (const l of lines) {
      for (const s of [...l.yeji, ...l.fuwu]) {
        const row = sql(db, 'SELECT name FROM staff WHERE id = ?').get(s.id) as { name: string }
        s.name = row.name
      }
    }
    // The pay type falls between 1 and 4. About one order in ten draws a remark, and one of the
    // four remarks is empty.
    placeOrder(db, {
      storeId: shop.storeId,
      accountId,
      at,
      lines,
      memberId,
      payType: 1 + Math.floor(rnd() * 4),
      storedValue,
      deductionCents: null,
      orderDesc: rnd() < 0.1 ? pick(['老顾客介绍', '下次预约周末', '赠送小样一份', '']) : '',
      appointmentIds: [],
    })
  }
  // one sale of today refunded, as a shop sees now and then
  const sale = placeOrder(db, {
    storeId: shop.storeId,
    accountId,
    at: Math.max(startOfToday, now - 600),
    lines: [catalogueLine(db, shop.storeId, 'good', goodIds[goodIds.length - 1], 1)],
    memberId: 0,
    payType: 2,
    storedValue: false,
    deductionCents: null,
    orderDesc: '顾客改期，全额退款',
    appointmentIds: [],
  })
  // Both times are held to today's start, so shortly after midnight the sale and its refund still
  // count as today's. The refund is at most five minutes after the sale and not before it.
  refundOrder(db, shop.storeId, sale.orderId, accountId, Math.max(startOfToday, now - 300))
}

/** The cashier's demo records of both shops, placed relative to `nowMs`. */
export function seedCashier(db: Database.Database, nowMs: number): void {
  // Everything below works in whole seconds, while the caller passes milliseconds.
  const now = Math.floor(nowMs / 1000)
  // Orders that have at least one line are kept, as are those of other shops.
  sql(db, 'DELETE FROM sales_order WHERE store_id IN (?, ?) AND id NOT IN (SELECT order_id FROM sales_order_line)').run(DEMO.storeId, SECOND.storeId)
  for (const shop of [DEMO, SECOND]) {
    const account = sql(db, 'SELECT id FROM account WHERE store_id = ? ORDER BY id LIMIT 1').get(shop.storeId) as { id: number } | undefined
    // build must finish first, because history sells its goods and cards to its members under its
    // staff.
    const built = build(db, shop, now)
    // The sales are booked under the shop's account with the lowest id, or under 0 if it has none.
    history(db, shop, built, now, account?.id ?? 0)
  }
}

/**
 * The benchmark's catalogue: 500 goods in 20 categories for the shop (the demo shop by default). The shop's
 * other goods and cards go off sale, so that its catalogue is exactly these (plus the points entry).
 */
export function seedBenchCatalogue(db: Database.Database, storeId = DEMO.storeId, nowMs = Date.now()): void {
  const at = Math.floor(nowMs / 1000)
  // One transaction, so a failure part way restores the old catalogue instead of leaving the shop
  // with a partly filled one. It also saves a commit for each of the 500 inserts.
  db.transaction(() => {
    // This has to come before the inserts, or it would take the new goods off sale too. Running
    // the function again does the same to the goods of the run before.
    sql(db, 'UPDATE store_good SET status = 0 WHERE store_id = ?').run(storeId)
    sql(db, 'UPDATE store_card_package SET status = 0 WHERE store_id = ?').run(storeId)
    const cate = sql(db, 'INSERT INTO store_good_cate (store_id, name, sort, created_at) VALUES (?, ?, ?, ?)')
    const good = sql(
      db,
      `INSERT INTO store_good (store_id, cate_id, name, unit, good_type, price_cents, commission_cents, status, sort, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
    )
    for (let c = 0; c < 20; c++) {
      // Sorts from 1000 place these categories behind the seeded ones, whose sorts start at 0.
      const cateId = Number(cate.run(storeId, `测试分类${String(c + 1).padStart(2, '0')}`, 1000 + c, at).lastInsertRowid)
      for (let g = 0; g < 25; g++) {
        // Numbers the goods across categories from 1 to 500: the last one is 19 * 25 + 24 + 1.
        const n = c * 25 + g + 1
        // Even positions are services, which gives 13 services and 12 goods in each category.
        const service = g % 2 === 0
        // Each good has its own price, from 1127 cents for n = 1 to 69490 cents for n = 500. Only
        // services carry a commission, 500 cents.
        good.run(storeId, cateId, `测试${service ? '项目' : '商品'}${String(n).padStart(3, '0')}`, service ? '次' : '件', service ? 2 : 1, 990 + n * 137, service ? 500 : 0, g, at)
      }
    }
  })()
}
