// A save that is held up on the way (the app gave up on it after its time-out) and reaches the server after a newer
// save of the same record: every editor's save carries the version it edited, so the late one is refused.
import { afterEach, describe, expect, it } from 'vitest'
import { contractHarness } from './in-process'
import { call, testApp, type TestApp } from '../../server/testing'
import type { HttpRequest } from '@/platform/transport/types'
import type { Envelope } from '@/shell/api-types'
import type { Screen } from '@/shell/screen'
import type { ScreenContext } from '@/shell/context'
import type { Query } from '@/platform/nav/types'
import { ShopEditScreen } from '@/shell/my/shop-edit'
import { MemberEditScreen } from '@/members/member-edit'
import { ActiveEditScreen } from '@/recharge/active-edit'
import { AppointmentEditScreen } from '@/appointments/appointment-edit'
import { GoodEditScreen } from '@/store/goods'
import { StaffEditScreen } from '@/store/staff'
import { CateEditScreen } from '@/store/categories'
import { PackageEditScreen } from '@/store/packages'
import { PostEditScreen } from '@/store/posts'
import { PrinterEditScreen } from '@/store/printers'
import { AddressEditScreen } from '@/stock/address-edit'

/**
 * The late save's refusal is matched on this exact text together with status 0, so a refusal for
 * some other reason fails the test too.
 */
const STALE = '数据已被其他操作修改，请重新打开后再改'

/**
 * Filled by each case and emptied by splice(0), which hands back the servers and clears the array
 * in one go, so a server closed after one case is not closed again after the next.
 */
const servers: TestApp[] = []
afterEach(() => servers.splice(0).forEach((s) => s.close()))

type Rec = Record<string, unknown>
/**
 * A cast with no check at run time: a wrong shape shows up only when a property is read from it.
 */
const rec = (value: unknown) => value as Rec

/** The id of the first row of a list endpoint that `pick` takes. */
async function firstId(server: TestApp, token: string, url: string, pick: (row: Rec) => boolean = () => true): Promise<Query> {
  // Only the rows of this one answer are searched, as no page or filter is sent. A match that the
  // endpoint leaves out of that answer counts as missing.
  const rows = rec((await call(server, 'GET', url, { token })).body.list).data as Rec[]
  const row = rows.find(pick)
  // Stops here with the endpoint's name, so missing seed data is not mistaken for a failed version
  // check further down.
  if (!row) throw new Error('no record in ' + url)
  // The id becomes a string because it serves as a page query, the form in which a screen receives
  // its parameters.
  return { id: String(row.id) }
}

/** What a load endpoint answers now. */
async function loaded(server: TestApp, token: string, url: string, query: Query = {}): Promise<Envelope> {
  // The envelope comes back whole and its status is not looked at; callers go straight to the
  // field they need.
  return (await call(server, 'GET', url, { token, data: query as Rec })).body
}

/**
 * One row of the table that drives the test. T ties `change` to the model of its own screen, while
 * `query` and `read` go to the server directly and so do not depend on what the screen believes.
 */
interface Editor<T extends Screen = Screen> {
  name: string
  Cls: new (ctx: ScreenContext) => T
  save: string
  query(server: TestApp, token: string): Promise<Query>
  /** What the user changes on the form before a save. */
  change(model: T, value: string): void
  /** The field as the server holds it now. */
  read(server: TestApp, token: string, query: Query): Promise<unknown>
  /**
   * The first value travels in the held save and the second in the newer one. They have to differ,
   * otherwise the final read could not tell whether the held save had been written.
   */
  values: [string, string]
}

/**
 * Does nothing at run time. It lets TypeScript infer T from Cls, so `change` is checked against
 * the right model, and then drops T so that editors of different screens fit in one array.
 */
const editor = <T extends Screen>(e: Editor<T>) => e as unknown as Editor

const EDITORS: Editor[] = [
  editor({
    name: 'the shop profile',
    Cls: ShopEditScreen,
    save: 'storesetting/doEdit',
    // The profile is found through the session's token, so there is no id to look up.
    query: async () => ({}),
    change: (m, v) => void (m.info.name = v),
    read: async (s, token) => rec((await loaded(s, token, 'storesetting/index')).info).name,
    values: ['晨光店', '暮色店'],
  }),
  editor({
    name: 'a member',
    Cls: MemberEditScreen,
    save: 'member/doEdit',
    query: (s, token) => firstId(s, token, 'member/index'),
    change: (m, v) => void (m.info.name = v),
    read: async (s, token, q) => rec((await loaded(s, token, 'member/edit', q)).info).name,
    values: ['王一', '王二'],
  }),
  editor({
    name: 'a recharge activity',
    Cls: ActiveEditScreen,
    save: 'Recharge/doEdit',
    // The edited field is add_money, so a type 1 activity is picked rather than whichever row
    // comes first.
    query: (s, token) => firstId(s, token, 'Recharge/index', (row) => row.type === 1),
    // The amounts are strings with two decimals because the value read back is compared strictly:
    // '22' would not equal '22.00'.
    change: (m, v) => void (m.info.add_money = v),
    read: async (s, token, q) => rec((await loaded(s, token, 'Recharge/edit', q)).info).add_money,
    values: ['11.00', '22.00'],
  }),
  editor({
    name: 'an appointment',
    Cls: AppointmentEditScreen,
    save: 'yuyue/doEdit',
    // Starting from status 1 means that both 3 and 2 are real changes to the stored status.
    query: (s, token) => firstId(s, token, 'yuyue/index', (row) => row.order_id === 0 && row.status === 1),
    change: (m, v) => m.chooseStatus(Number(v)),
    // The status is turned into a string because the expected values are strings and toBe does not
    // convert.
    read: async (s, token, q) => String(rec((await loaded(s, token, 'yuyue/edit', q)).info).status),
    values: ['3', '2'],
  }),
  editor({
    name: 'a good',
    Cls: GoodEditScreen,
    save: 'Storegood/doEdit',
    query: (s, token) => firstId(s, token, 'Storegood/index'),
    change: (m, v) => void (m.info.name = v),
    read: async (s, token, q) => rec((await loaded(s, token, 'storegood/edit', q)).info).name,
    values: ['玫瑰精油', '茉莉精油'],
  }),
  editor({
    name: 'a staff member',
    Cls: StaffEditScreen,
    save: 'staff/doEdit',
    query: (s, token) => firstId(s, token, 'Staff/index'),
    change: (m, v) => void (m.info.name = v),
    read: async (s, token, q) => rec((await loaded(s, token, 'staff/edit', q)).info).name,
    values: ['李晓', '李晨'],
  }),
  ...(
    [
      ['a goods category', CateEditScreen, 'Storegoodcate', ['面部', '身体']],
      ['a package', PackageEditScreen, 'Storegoodpackage', ['晨卡', '暮卡']],
      ['a staff post', PostEditScreen, 'Staffpost', ['前台', '店助']],
      ['a printer', PrinterEditScreen, 'Printer', ['前台打印机', '后台打印机']],
    ] as const
  ).map(([name, Cls, controller, values]) =>
    editor<Screen & { info: { name: string } }>({
      name,
      Cls,
      save: controller + '/doEdit',
      // The controller name gives the list, load and save endpoints alike; for Printer these are
      // Printer/index, Printer/edit and Printer/doEdit.
      query: (s, token) => firstId(s, token, controller + '/index'),
      change: (m, v) => void (m.info.name = v),
      read: async (s, token, q) => rec((await loaded(s, token, controller + '/edit', q)).info).name,
      values: [...values],
    }),
  ),
  editor({
    name: 'the delivery address',
    Cls: AddressEditScreen,
    save: 'address/doEdit',
    query: async () => ({}),
    change: (m, v) => {
      // The region goes in through the picker's own handler, the other fields directly. If
      // addressInfo were still null, Object.assign would fill a throwaway object and the save
      // would lack them, so the load has to be finished by now.
      m.confirmPicker({ names: ['北京市', '北京市', '东城区'], codes: ['110000000000', '110100000000', '110101000000'] })
      Object.assign(m.addressInfo ?? {}, { u_name: '林店长', phone: '13800138000', address: v })
    },
    read: async (s, token) => rec((await loaded(s, token, 'address/edit')).addressInfo).address,
    values: ['朝阳路1号', '朝阳路2号'],
  }),
]

describe('a late save against the demo server', () => {
  it.each(EDITORS)('$name: a save held past its time-out, a newer save, then the held one arriving: the held one is refused', async (e) => {
    const server = testApp()
    servers.push(server)
    const h = await contractHarness(e.Cls, { server })
    // the first save leaves, the app's wait for it runs out, and it reaches the server only when the test says so
    const send = h.fake.transport.request.bind(h.fake.transport)
    // Both the captured request and the flag that one has been captured; null means the first save
    // has not left yet.
    let held: HttpRequest | null = null
    h.fake.transport.request = (req, cb) => {
      // Once a save is held, everything passes, so the second save reaches the server. Before
      // that, only a URL containing the save path is stopped, which lets the form's load through.
      if (held || !req.url.includes('/' + e.save)) return send(req, cb)
      held = req
      // The failure arrives after request() has returned, as a real time-out would. The held
      // request never enters the in-process transport, so settle() does not wait for it.
      queueMicrotask(() => cb.fail({ kind: 'timeout', message: 'no answer in time' }))
    }
    const query = await e.query(server, h.token!)
    h.load(query)
    // The form has to be filled before it is changed, or the arriving record could overwrite the
    // new value.
    await h.settle()
    const [early, late] = e.values

    e.change(h.model, early)
    ;(h.model as unknown as { doSubmit(): void }).doSubmit()
    await h.settle()
    expect(held).not.toBeNull()
    // Exactly one toast: the user is told of the time-out and nothing else.
    expect(h.ui.toastTitles()).toEqual(['网络超时'])

    e.change(h.model, late)
    ;(h.model as unknown as { doSubmit(): void }).doSubmit()
    await h.settle()
    expect(h.ui.toasts.at(-1)).toMatchObject({ icon: 'success' })
    // Shows that the newer value is stored before the held save arrives; without this the last
    // check would prove little.
    expect(await e.read(server, h.token!, query)).toBe(late)

    // The variable is assigned only inside the callback, so TypeScript still takes it for null
    // here; the detour through unknown gets round that.
    const first = held as unknown as HttpRequest
    // Goes straight to the server app with the original headers and body, hence with the token and
    // version the save had when it left.
    const arrived = await server.app.request(first.url, { method: first.method, headers: first.headers, body: first.body })
    expect(JSON.parse(await arrived.text())).toMatchObject({ status: 0, msg: STALE })
    // The refusal message alone is not enough: the stored value must also be untouched.
    expect(await e.read(server, h.token!, query)).toBe(late)
  })
})
