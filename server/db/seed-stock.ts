// Stock ordering demo data: head office's catalogue with drawn pictures, its payment channels (two stand-in codes
// and one bank account), and the demo shop's earlier stock orders in every status after payment.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type Database from 'better-sqlite3'
import { demoPayCode, goodPicture } from '../stock/pictures'
import { STOCK_STATUS } from '../stock/stock'
import { dayStamp } from '../cashier/format'

/**
 * Passed to goodPicture and not stored, so a later change here leaves the pictures already drawn
 * as they are.
 */
type Shape = 'bottle' | 'jar' | 'tube'

/** [category, [name, unit, spes_text, price in cents, shape, colour]] */
const CATALOGUE: [string, [string, string, string, number, Shape, [number, number, number]][]][] = [
  ['面部护理', [
    ['玻尿酸原液', '瓶', '30ml', 6800, 'bottle', [90, 160, 220]],
    ['补水修护面霜', '瓶', '50g', 12850, 'jar', [240, 170, 190]],
    ['温和洁面乳', '支', '120ml', 3990, 'tube', [120, 200, 170]],
    ['舒缓精华水', '瓶', '200ml', 8800, 'bottle', [180, 140, 220]],
  ]],
  ['身体护理', [
    ['草本按摩精油', '瓶', '100ml', 15600, 'bottle', [210, 160, 70]],
    ['身体磨砂膏', '罐', '250g', 5900, 'jar', [200, 120, 90]],
    ['保湿身体乳', '支', '200ml', 4500, 'tube', [140, 190, 230]],
  ]],
  ['美发用品', [
    ['修护发膜', '罐', '500g', 7200, 'jar', [160, 110, 70]],
    ['头皮养护精华', '瓶', '60ml', 9900, 'bottle', [80, 150, 120]],
    ['柔顺护发素', '支', '300ml', 3600, 'tube', [230, 190, 80]],
  ]],
  ['耗材用品', [
    ['一次性洁面巾', '包', '100片', 1250, 'jar', [200, 200, 200]],
    ['美容床单', '包', '50张', 3500, 'jar', [150, 200, 230]],
    ['压缩面膜纸', '盒', '100粒', 1880, 'jar', [240, 230, 200]],
    ['美容棉签', '盒', '200支', 990, 'tube', [230, 230, 230]],
  ]],
  ['仪器配件', [
    ['导入仪探头', '个', '通用款', 26800, 'tube', [120, 120, 140]],
    ['喷雾机滤芯', '个', 'A型', 4800, 'bottle', [100, 180, 200]],
  ]],
]

/**
 * Copied into the type 3 row of hq_pay_channel when the step runs; a changed value reaches only
 * databases seeded afterwards.
 */
export const DEMO_BANK = {
  card_user_name: '演示总部有限公司',
  card_bank_number: '6222 0000 1234 5678 901',
  card_bank_name: '演示银行总行营业部',
}

/**
 * The catalogue goes in first because the past orders take ids, prices and pictures from the goods
 * just inserted. uploadsDir has to exist already, since writeFileSync does not create directories;
 * the first seed step makes it.
 */
export function seedStock(db: Database.Database, now: number, uploadsDir: string, demoStoreId: number, secondStoreId: number): void {
  const at = Math.floor(now / 1000)
  const insertCate = db.prepare('INSERT INTO hq_good_cate (name, sort) VALUES (?, ?)')
  const insertGood = db.prepare(
    'INSERT INTO hq_good (cate_id, name, unit, spes_text, price_cents, head_img, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const setImg = db.prepare('UPDATE hq_good SET head_img = ? WHERE id = ?')
  // Flat list in catalogue order, which the past orders index from 0: four face-care goods take 0
  // to 3, so 4 is the first body-care good and 10 is the first of 耗材用品. Adding or moving a good in
  // the middle of CATALOGUE changes what those orders contain.
  const goods: { id: number; name: string; unit: string; spes: string; cents: number; img: string }[] = []
  CATALOGUE.forEach(([cate, list], ci) => {
    const cateId = Number(insertCate.run(cate, ci + 1).lastInsertRowid)
    list.forEach(([name, unit, spes, cents, shape, rgb], gi) => {
      // The picture's file name contains the row id, which exists only after the insert, so
      // head_img starts empty and setImg fills it in below.
      const id = Number(insertGood.run(cateId, name, unit, spes, cents, '', gi + 1).lastInsertRowid)
      const file = `hq-good-${id}.png`
      writeFileSync(join(uploadsDir, file), goodPicture(shape, rgb))
      setImg.run('/uploads/' + file, id)
      goods.push({ id, name, unit, spes, cents, img: '/uploads/' + file })
    })
  })

  // These file names are fixed and repeated in the channel rows below, so a rename has to be made
  // in both places.
  writeFileSync(join(uploadsDir, 'hq-pay-code-1.png'), demoPayCode('merivo demo code one', [25, 140, 80]))
  writeFileSync(join(uploadsDir, 'hq-pay-code-2.png'), demoPayCode('merivo demo code two', [30, 100, 200]))
  const channel = db.prepare(
    `INSERT INTO hq_pay_channel (name, type, image, card_user_name, card_bank_number, card_bank_name, desc, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Types 1 and 2 carry a picture and empty card fields; type 3 is the reverse, with an empty
  // image and the bank details.
  channel.run('微信', 1, '/uploads/hq-pay-code-1.png', '', '', '', '演示用收款码，不可真实付款', 1)
  channel.run('支付宝', 2, '/uploads/hq-pay-code-2.png', '', '', '', '', 2)
  channel.run('银行卡', 3, '', DEMO_BANK.card_user_name, DEMO_BANK.card_bank_number, DEMO_BANK.card_bank_name, '转账后请保留回单', 3)

  const order = db.prepare(
    `INSERT INTO stock_order (store_id, order_no, status, total_cents, good_number, u_name, phone, province, city, district, address, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, '北京市', '北京市', '朝阳区', ?, ?)`,
  )
  const line = db.prepare(
    `INSERT INTO stock_order_line (order_id, good_id, good_name, unit, spes_text, price_cents, number, head_img)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const parcel = db.prepare('INSERT INTO stock_parcel (order_id, kd_name, kd_number, created_at) VALUES (?, ?, ?, ?)')
  // [shop, status, days ago, [good index, number], parcels]
  const past: [number, number, number, [number, number][], [string, string][]][] = [
    [demoStoreId, STOCK_STATUS.received, 40, [[0, 4], [10, 10]], [['顺丰速运', 'SF1400000000101'], ['中通快递', '75300000000102']]],
    [demoStoreId, STOCK_STATUS.cancelled, 30, [[4, 1]], []],
    [demoStoreId, STOCK_STATUS.sent, 12, [[1, 2], [2, 6], [12, 5]], [['顺丰速运', 'SF1400000000203']]],
    [demoStoreId, STOCK_STATUS.paid, 3, [[7, 3], [8, 2]], []],
    [secondStoreId, STOCK_STATUS.paid, 5, [[3, 9]], []],
  ]
  // Last number given out per prefix of day and shop: a second order with the same prefix would
  // end in 0002.
  const seq = new Map<string, number>()
  for (const [store, status, days, lines, parcels] of past) {
    const created = at - days * 86400
    const prefix = 'BH' + dayStamp(created) + String(store).padStart(2, '0')
    const n = (seq.get(prefix) ?? 0) + 1
    seq.set(prefix, n)
    // Whole cents throughout. The first order has 4 of good 0 and 10 of good 10: 4 × 6800 + 10 ×
    // 1250 = 39700, and its good_number is 14.
    const total = lines.reduce((sum, [g, k]) => sum + goods[g].cents * k, 0)
    const count = lines.reduce((sum, [, k]) => sum + k, 0)
    const who = store === demoStoreId ? ['林店长', '13800138000', '朝阳路88号 Merivo 美容养生馆'] : ['周店长', '13900139000', '建国路1号']
    // Inserted before its lines and parcels, which both need the order's id.
    const id = Number(order.run(store, prefix + String(n).padStart(4, '0'), status, total, count, who[0], who[1], who[2], created).lastInsertRowid)
    // Name, unit, price and picture are copied into the line, so a later change to hq_good does
    // not rewrite a past order.
    for (const [g, k] of lines) line.run(id, goods[g].id, goods[g].name, goods[g].unit, goods[g].spes, goods[g].cents, k, goods[g].img)
    // Parcels are dated one day after the order; an empty list writes none.
    for (const [name, number] of parcels) parcel.run(id, name, number, created + 86400)
  }
}
