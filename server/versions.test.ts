import { afterEach, describe, expect, it } from 'vitest'
import { call, login, testApp, type TestApp } from './testing'
import type { Envelope } from './http'
import { STALE_TEXT } from './versions'
import { add, checkout, keyOf, newCart, PAY_PASS_A, post } from './cashier/testing'

let t: TestApp
afterEach(() => t?.close())

type Rec = Record<string, unknown>
const rec = (value: unknown) => value as Rec
const rows = (reply: Envelope) => rec(reply.list).data as Rec[]

/** An editor's record: where it loads and saves, and one field a save changes. */
interface Editor {
  name: string
  load: string
  save: string
  /** The load's query (finds a record of the demo shop through its list). */
  query(token: string): Promise<Rec>
  /** The save the editor sends from a load reply, with the field set to `value`. */
  data(reply: Envelope, value: string): Rec
  /** The field as a load reads it. */
  read(reply: Envelope): unknown
  /** Two values the field may take. */
  values: [string, string]
}

const get = async (token: string, url: string, data: Rec = {}) => (await call(t, 'GET', url, { token, data })).body
const firstOf = (url: string, pick: (row: Rec) => boolean = () => true) => async (token: string) => {
  const row = rows(await get(token, url)).find(pick)
  if (!row) throw new Error('no record in ' + url)
  return { id: row.id }
}
const withInfo = (field: string) => (reply: Envelope, value: string) => ({ ...rec(reply.info), [field]: value })
const readInfo = (field: string) => (reply: Envelope) => rec(reply.info)[field]

const EDITORS: Editor[] = [
  {
    name: 'the shop profile',
    load: 'storesetting/index',
    save: 'storesetting/doEdit',
    query: async () => ({}),
    data: withInfo('name'),
    read: readInfo('name'),
    values: ['晨光店', '暮色店'],
  },
  {
    name: 'a member',
    load: 'member/edit',
    save: 'member/doEdit',
    query: firstOf('member/index'),
    data: withInfo('name'),
    read: readInfo('name'),
    values: ['王一', '王二'],
  },
  {
    name: 'a recharge activity',
    load: 'Recharge/edit',
    save: 'Recharge/doEdit',
    query: firstOf('Recharge/index', (row) => row.type === 1),
    data: withInfo('add_money'),
    read: readInfo('add_money'),
    values: ['11.00', '22.00'],
  },
  {
    name: 'an appointment',
    load: 'yuyue/edit',
    save: 'yuyue/doEdit',
    query: firstOf('yuyue/index', (row) => row.order_id === 0 && row.status === 1),
    data: (reply, status) => ({
      id: rec(reply.info).id,
      status,
      come_time: `${String(reply.yuyueDate)} ${String(reply.yuyueTime)}:00`,
      goodId: JSON.stringify((reply.goodList as Rec[]).filter((g) => g.LAY_CHECKED === 1).map((g) => g.id)),
      staff_id: rec(reply.staffInfo).id,
      member: rec(reply.memberInfo).id,
    }),
    read: (reply) => String(rec(reply.info).status),
    values: ['3', '2'],
  },
  {
    name: 'a good',
    load: 'storegood/edit',
    save: 'Storegood/doEdit',
    query: firstOf('Storegood/index'),
    data: withInfo('name'),
    read: readInfo('name'),
    values: ['玫瑰精油', '茉莉精油'],
  },
  {
    name: 'a staff member',
    load: 'staff/edit',
    save: 'staff/doEdit',
    query: firstOf('Staff/index'),
    data: withInfo('name'),
    read: readInfo('name'),
    values: ['李晓', '李晨'],
  },
  {
    name: 'a goods category',
    load: 'Storegoodcate/edit',
    save: 'Storegoodcate/doEdit',
    query: firstOf('Storegoodcate/index'),
    data: withInfo('name'),
    read: readInfo('name'),
    values: ['面部', '身体'],
  },
  {
    name: 'a package',
    load: 'Storegoodpackage/edit',
    save: 'Storegoodpackage/doEdit',
    query: firstOf('Storegoodpackage/index', (row) => row.cardTypeStr === '储值卡'),
    data: withInfo('name'),
    read: readInfo('name'),
    values: ['晨卡', '暮卡'],
  },
  {
    name: 'a staff post',
    load: 'Staffpost/edit',
    save: 'Staffpost/doEdit',
    query: firstOf('Staffpost/index'),
    data: withInfo('name'),
    read: readInfo('name'),
    values: ['前台', '店助'],
  },
  {
    name: 'a printer',
    load: 'Printer/edit',
    save: 'Printer/doEdit',
    query: firstOf('Printer/index'),
    data: withInfo('name'),
    read: readInfo('name'),
    values: ['前台打印机', '后台打印机'],
  },
  {
    name: 'the delivery address (its first save)',
    load: 'address/edit',
    save: 'address/doEdit',
    query: async () => ({}),
    data: (reply, address) => ({
      ...rec(reply.addressInfo),
      u_name: '林店长',
      phone: '13800138000',
      province_id: '110000000000',
      city_id: '110100000000',
      district_id: '110101000000',
      address,
    }),
    read: (reply) => rec(reply.addressInfo).address,
    values: ['朝阳路1号', '朝阳路2号'],
  },
]

describe.each(EDITORS)('edit versions of $name', (e) => {
  async function open() {
    t = testApp()
    const token = await login(t)
    const query = await e.query(token)
    const load = () => get(token, e.load, query)
    const save = async (data: Rec) => (await call(t, 'POST', e.save, { token, data })).body
    return { load, save }
  }

  it('a save of the version loaded passes and answers the next; a late one of the same version is refused and changes nothing', async () => {
    const { load, save } = await open()
    const loaded = await load()
    expect(loaded.version).toEqual(expect.any(Number))
    const v = loaded.version as number
    const [early, late] = e.values
    const held = { ...e.data(loaded, early), version: v }
    expect(await save({ ...e.data(loaded, late), version: v })).toMatchObject({ status: 1, version: v + 1 })
    expect(await save(held)).toMatchObject({ status: 0, msg: STALE_TEXT })
    const after = await load()
    expect(e.read(after)).toBe(late)
    expect(after.version).toBe(v + 1)
    expect(await save({ ...e.data(after, early), version: v + 1 })).toMatchObject({ status: 1, version: v + 2 })
    expect(e.read(await load())).toBe(early)
  })

  it('a save without a version (an older app) is applied as before and still moves the version on', async () => {
    const { load, save } = await open()
    const loaded = await load()
    const v = loaded.version as number
    const data = e.data(loaded, e.values[1])
    delete data.version
    expect(await save(data)).toMatchObject({ status: 1, version: v + 1 })
    expect(e.read(await load())).toBe(e.values[1])
    expect(await save({ ...e.data(loaded, e.values[0]), version: v })).toMatchObject({ status: 0, msg: STALE_TEXT })
  })
})

describe('edit versions', () => {
  it('a version of another shop\'s record or a malformed one is no way round the check', async () => {
    t = testApp()
    const token = await login(t)
    const member = rows(await get(token, 'member/index'))[0]
    const loaded = await get(token, 'member/edit', { id: String(member.id) })
    const data = { ...rec(loaded.info), name: '王三' }
    expect(await (await call(t, 'POST', 'member/doEdit', { token, data: { ...data, version: 'abc' } })).body).toMatchObject({ status: 0 })
    expect(await (await call(t, 'POST', 'member/doEdit', { token, data: { ...data, version: -1 } })).body).toMatchObject({ status: 0 })
    expect(rec((await get(token, 'member/edit', { id: String(member.id) })).info).name).toBe(rec(loaded.info).name)
  })

  it('a refund that frees an appointment moves its version on: an editor opened while it was settled cannot mark it arrived again', async () => {
    t = testApp()
    const token = await login(t)
    const row = rows(await get(token, 'yuyue/index')).find((r) => r.order_id === 0 && r.status === 1)!
    const cart = await newCart(t, token)
    await add(t, token, cart, keyOf(t, '眼部护理'))
    const sale = await checkout(t, token, cart, { member: row.member_id as number, yuyeIdArr: [row.id as number] })
    expect(sale.status).toBe(1)
    const settled = await get(token, 'yuyue/edit', { id: row.id })
    expect(rec(settled.info)).toMatchObject({ status: 2 })
    const refunded = await post(t, token, 'Shouyinorder/doRefund', { id: rec(sale.orderData).oid, pay_pass: PAY_PASS_A })
    expect(refunded.status).toBe(1)
    const editor = EDITORS.find((e) => e.load === 'yuyue/edit')!
    const late = await call(t, 'POST', 'yuyue/doEdit', { token, data: { ...editor.data(settled, '2'), version: settled.version } })
    expect(late.body).toMatchObject({ status: 0, msg: STALE_TEXT })
    expect(rec((await get(token, 'yuyue/edit', { id: row.id })).info)).toMatchObject({ status: 1, order_id: 0 })
  })
})
