import { expect } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { sendPush } from '../../server/push'
import { cpus } from 'node:os'
import { ROUTES } from '../../src/app/routes'
import { journey, journeys, newPhone, shows, signIn, STEP_MS, stored, useServer, type WatchedPhone } from './harness'

/** Replies of status 1 whose payload is missing, null or of the wrong type. */
const SHAPES: Record<string, unknown> = {
  'only a status': { status: 1, msg: '' },
  'nulls': {
    status: 1, msg: '', list: null, data: null, info: null, orderData: null, carGoodList: null, cateList: null,
    payList: null, yuyueList: null, userInfo: null, memberInfo: null, orderDetailList: null, yejiList: null, totalRow: null,
    activeList: null, yuangongList: null, carList: null, carData: null, addressInfo: null, areaData: null, statusList: null,
    goodList: null, staffList: null, staffInfo: null, store_member_yuyue_status: null,
    yuyueDate: null, yuyueTime: null,
  },
  'texts where records and lists belong': {
    status: 1, msg: '', list: 'x', data: 'x', info: 'x', orderData: 'x', carGoodList: 'x', cateList: 'x', payList: 'x',
    yuyueList: 'x', userInfo: 'x', memberInfo: 'x', orderDetailList: 'x', yejiList: 'x', totalRow: 'x', carCacheKey: 7,
    activeList: 'x', yuangongList: 'x', carList: 'x', carData: 'x', addressInfo: 'x', areaData: 'x', statusList: 'x',
    goodList: 'x', staffList: 'x', staffInfo: 'x', store_member_yuyue_status: 'x',
    yuyueDate: 7, yuyueTime: [],
  },
  'records holding the wrong things': {
    status: 1, msg: '', list: { current_page: 'a', data: [null, 3, 'x'] }, data: [null, 'x', { id: null }], info: { status: 'x' },
    orderData: { orderDetailList: [null, 'x'], orderData: 'x', memberInfo: 'x' }, carGoodList: { g: null }, cateList: [null, { goodList: 'x' }],
    payList: [null, 'x'], yuyueList: [null], userInfo: { name: null }, memberInfo: [1], orderDetailList: {}, yejiList: [null], totalRow: [],
    activeList: [null, { money: null, addStr: null }], yuangongList: [null, { LAY_CHECKED: 'x' }],
    carList: { 1: null, 2: 'x' }, carData: [], addressInfo: { province: null, u_name: 3 }, areaData: { districtData: 'x' },
    statusList: [null, { id: 1 }],
    goodList: [null, { LAY_CHECKED: 'x' }, { id: 1 }], staffList: [null, 'x', { id: 2 }], staffInfo: { name: 'x' },
    store_member_yuyue_status: [null, { id: null }],
  },
}

/** The screens opened, each with the endpoints whose replies are bent. */
const SCREENS: { route: string; endpoints: string[] }[] = [
  { route: '/pages/index/index', endpoints: ['index/index'] },
  { route: '/pages/order/order', endpoints: ['shouyinorder/index'] },
  { route: '/pages/my/my', endpoints: ['user/getMyData'] },
  { route: '/pages/notice/list', endpoints: ['notice/index'] },
  { route: '/pages/common/agreement', endpoints: ['agreement/index'] },
  { route: '/pages/notice/detail?id=1', endpoints: ['notice/detail'] },
  { route: '/pages/shouyin/shouyin', endpoints: ['checkstand/index'] },
  { route: '/pages/shouyin/createOrder', endpoints: ['checkstand/jiezhang'] },
  { route: '/pages/shouyin/jiezhang', endpoints: ['checkstand/jiezhang'] },
  { route: '/pages/shouyin/selectMember?type=shouyin', endpoints: ['member/index'] },
  { route: '/pages/shouyin/setGood?ids=', endpoints: ['Storegoodpackage/selectgood'] },
  { route: '/pages/order/detail?id=1', endpoints: ['shouyinorder/detail'] },
  { route: '/pages/order/changePay?id=1', endpoints: ['Shouyinorder/change_pay'] },
  { route: '/pages/order/refund?id=1', endpoints: ['Shouyinorder/refund'] },
  { route: '/pages/recharge/doRecharge?memberId=0', endpoints: ['checkstand/recharge'] },
  { route: '/pages/recharge/selectMember?memberId=0', endpoints: ['member/index'] },
  { route: '/pages/recharge/active/list', endpoints: ['Recharge/index'] },
  { route: '/pages/recharge/active/edit?id=1&index=0', endpoints: ['Recharge/edit'] },
  { route: '/pages/baohuo/orderList', endpoints: ['Orderstore/index'] },
  { route: '/pages/baohuo/orderEdit', endpoints: ['Jinhuo/edit'] },
  { route: '/pages/baohuo/orderCreate', endpoints: ['Jinhuo/order_creat'] },
  { route: '/pages/baohuo/orderDetail?id=1', endpoints: ['Orderstore/detail'] },
  { route: '/pages/baohuo/addressEdit', endpoints: ['address/edit'] },
  { route: '/pages/store/good/list', endpoints: ['Storegood/index'] },
  { route: '/pages/store/good/edit?id=1', endpoints: ['storegood/edit'] },
  { route: '/pages/store/goodCate/list', endpoints: ['Storegoodcate/index'] },
  { route: '/pages/store/goodPackage/edit?id=1', endpoints: ['Storegoodpackage/edit'] },
  { route: '/pages/store/staff/edit?id=1', endpoints: ['staff/edit'] },
  { route: '/pages/store/print/list', endpoints: ['Printer/index'] },
  { route: '/pages/store/print/edit?id=1', endpoints: ['Printer/edit'] },
  { route: '/pages/store/staff/yejiList', endpoints: ['Yeji/index'] },
  { route: '/pages/yuyue/list', endpoints: ['yuyue/index'] },
  { route: '/pages/yuyue/edit?id=1', endpoints: ['yuyue/edit'] },
  { route: '/pages/member/memberList', endpoints: ['member/index'] },
  { route: '/pages/member/memberDetail?id=1', endpoints: ['member/detail'] },
  { route: '/pages/member/memberEdit?id=1', endpoints: ['member/edit'] },
  { route: '/pages/member/money/list?member_id=1', endpoints: ['Moneyrecord/index'] },
  { route: '/pages/member/taocan/list?member_id=1', endpoints: ['mpack/index'] },
  { route: '/pages/member/order/list?member_id=1', endpoints: ['shouyinorder/index'] },
  { route: '/pages/member/dangan/list?member_id=1', endpoints: ['Danganimage/index'] },
  { route: '/pages/member/memberRecharge?member_id=1', endpoints: ['member/buyCardInfo'] },
  { route: '/pages/member/memberProject', endpoints: ['member/cardList'] },
]

journeys('replies of every shape', () => {
  const server = useServer()

  async function clientId(page: Page): Promise<string> {
    let id: unknown
    await expect.poll(async () => (id = await stored(page, 'clientid')), { timeout: 10000 }).toMatch(/^[0-9a-f]{32}$/)
    return id as string
  }

  for (const [shape, body] of Object.entries(SHAPES)) {
    journey(`no screen throws on a reply with ${shape}`, async ({ page }) => {
      await signIn(page, server().url)
      const to = await clientId(page)
      let bent: string[] = []
      await page.route('**/api/**', (route: Route) => {
        const endpoint = new URL(route.request().url()).pathname.replace(/^\/api\//, '')
        if (bent.includes(endpoint)) return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) })
        return route.continue()
      })
      for (const s of SCREENS) {
        bent = s.endpoints
        const answered = page.waitForResponse((r) => s.endpoints.some((e) => r.url().includes('/api/' + e)))
        const reply = await sendPush(server().url, server().pushKey, { to, title: '打开', content: s.route, payload: { pageData: { page: s.route, openType: 'reLaunch' } } })
        expect(reply.status, reply.msg).toBe(1)
        await shows(page, s.route.slice(1).split('?')[0])
        await answered
        // let the reply be taken and drawn
        await page.waitForTimeout(150)
      }
    }, { timeout: 60000 })
  }

  const FIRST_LOAD_FAILS: { how: string; answer: (route: Route) => Promise<void> }[] = [
    { how: 'no network', answer: (route) => route.abort('internetdisconnected') },
    { how: 'an HTML error page', answer: (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' }) },
    { how: 'a body that is not JSON', answer: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: 'oops' }) },
  ]
  for (const { how, answer } of FIRST_LOAD_FAILS) {
    journey(`after ${how} on its first load a list without pull-down offers "网络不稳定，点击重试", and the tap loads it`, async ({ page }) => {
      await signIn(page, server().url)
      const to = await clientId(page)
      let failing = true
      await page.route('**/api/agreement/index**', (route: Route) => (failing ? answer(route) : route.continue()))
      const reply = await sendPush(server().url, server().pushKey, { to, title: '打开', content: '协议', payload: { pageData: { page: '/pages/common/agreement', openType: 'navigateTo' } } })
      expect(reply.status, reply.msg).toBe(1)
      const list = await shows(page, 'pages/common/agreement')
      const retry = list.getByRole('button', { name: '网络不稳定，点击重试' })
      await retry.waitFor()
      expect(await list.getByText('加载数据中').count()).toBe(0)
      const box = await retry.boundingBox()
      expect(box && box.width >= 44 && box.height >= 44).toBe(true)
      failing = false
      await retry.click()
      await expect.poll(() => list.locator('.screen-frame__scroll').innerText(), { timeout: 10000 }).toContain('用户协议')
      expect(await retry.count()).toBe(0)
    }, { allowConsoleErrors: [/agreement\/index/, /Failed to load resource/] })
  }

  journey('a first load the server refuses shows its message in place of the cover, with no retry', async ({ page }) => {
    await signIn(page, server().url)
    const to = await clientId(page)
    const reply = await sendPush(server().url, server().pushKey, { to, title: '打开', content: '分类', payload: { pageData: { page: '/pages/store/goodCate/edit?id=999999', openType: 'navigateTo' } } })
    expect(reply.status, reply.msg).toBe(1)
    const edit = await shows(page, 'pages/store/goodCate/edit')
    await edit.getByRole('alert').filter({ hasText: '分类不存在' }).waitFor()
    expect(await edit.getByText('加载数据中').count()).toBe(0)
    expect(await edit.getByText('网络不稳定，点击重试').count()).toBe(0)
    expect(await edit.getByRole('button', { name: '返回' }).isVisible()).toBe(true)
  })
})

// ---------------------------------------------------------------------------------------------------------------
// Every screen under every way a server fails: each screen is opened on a page of its own while every request it
// makes meets the fault, and the page must show its content, a message or the retry state, and nothing false.

/** A reply's value with a change at every depth (for the malformed answers built from the real one). */
function bend(value: unknown, change: (v: unknown, depth: number) => unknown, depth = 0): unknown {
  const changed = change(value, depth)
  if (changed !== value) return changed
  if (Array.isArray(value)) return value.map((v) => bend(v, change, depth + 1))
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, k === 'status' || k === 'msg' ? v : bend(v, change, depth + 1)]))
  }
  return value
}

/** How the server fails one request. `real` asks the demo server and gives its JSON answer. */
type Fault = {
  name: string
  /** What a screen may show under it, besides its content, a message and the retry state. */
  expect?: 'login'
  /** The clock of the page is moved on past the client's time-out once the request is out. */
  timeout?: boolean
  /**
   * 'none': the answer carries no figure that can be read, so the screen shows no more zeros ("0", "0.00", "￥0.00")
   * than under the answer whose every figure is 7 (where no zero it shows came from a figure); 'sentinel': that answer.
   */
  figures?: 'none' | 'sentinel'
  /** `n` counts the cell's bent requests from 1. */
  answer(route: Route, real: () => Promise<Record<string, unknown>>, n: number): Promise<void>
}

/** Fields whose numbers are no figures: keys, states, kinds, flags, paging, times and numbers that name something. */
const NOT_FIGURES = /(^|_)(id|ids|key|status|state|type|sort|version|level|page|per_page|last_page|current_page|time|date|phone|mobile|tel|code|no|sn|number_no)$|Id$|Key$|^(is|has|can|show)_|_(at|time|date)$|^(status|type|page)/i
const NUMERIC = /^-?\d+(\.\d+)?$/

/** A reply with every figure (a number or a numeric text in a field that holds an amount or a count) made 7. */
function sevens(value: unknown, key = ''): unknown {
  if (Array.isArray(value)) return value.map((v) => sevens(v, key))
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, k === 'status' || k === 'msg' ? v : sevens(v, k)]))
  if (NOT_FIGURES.test(key) || /^\d+$/.test(key)) return value
  if (typeof value === 'number') return 7
  if (typeof value === 'string' && NUMERIC.test(value.trim())) return value.includes('.') ? '7.' + '0'.repeat(value.split('.')[1].length) : '7'
  return value
}

/** The zero figures a text shows: "0", "0.00", "￥0.00" standing alone (not a digit of a number, a date or a time). */
function zeros(text: string): string[] {
  return [...text.matchAll(/(?<![\d.,:/-])(?:￥\s*)?0(?:\.0+)?(?![\d.,:/-])/g)].map((m) => text.slice(Math.max(0, m.index - 12), m.index + m[0].length + 4).replace(/\s+/g, ' '))
}

/**
 * A reply whose records (below the envelope) hold a record or a list in place of every other text: the first text
 * of one record, the second of the next, and so on, so each field of a list's rows meets it, and each record keeps
 * texts of its own to show.
 */
function textsAsRecords(value: unknown, depth = 0, seen = { records: 0, bent: 0 }): unknown {
  if (Array.isArray(value)) return value.map((v) => textsAsRecords(v, depth + 1, seen))
  if (!value || typeof value !== 'object') return value
  const phase = seen.records++ % 2
  let texts = 0
  return Object.fromEntries(Object.entries(value).map(([k, v]) => {
    if (depth === 0 || typeof v !== 'string') return [k, textsAsRecords(v, depth + 1, seen)]
    if (texts++ % 2 !== phase) return [k, v]
    return [k, seen.bent++ % 2 ? [{ text: v }] : { text: v }]
  }))
}

const json = (route: Route, body: unknown, status = 200) => route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) })
const late = (ms: number) => new Promise((r) => setTimeout(r, ms))

const FAULTS: Fault[] = [
  { figures: 'none', name: 'no network', answer: (route) => route.abort('internetdisconnected') },
  {
    name: 'answer lost after the work',
    figures: 'none',
    answer: async (route) => {
      await route.fetch().catch(() => undefined)
      await route.abort('connectionreset')
    },
  },
  // never answered: the page's clock is moved past the 60 s time-out
  { name: 'time-out', timeout: true, figures: 'none', answer: () => new Promise<void>(() => undefined) },
  { figures: 'none', name: 'refusal', answer: (route) => json(route, { status: 0, msg: '服务繁忙，请稍后再试' }) },
  { figures: 'none', name: 'text body', answer: (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'Service Unavailable' }) },
  { figures: 'none', name: 'HTML 502', answer: (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }) },
  {
    // of the answer's fields every other one left out, the rest null
    name: 'fields missing or null',
    figures: 'none',
    answer: async (route, real) => {
      const body = await real()
      const out: Record<string, unknown> = { status: body.status, msg: body.msg }
      Object.keys(body).filter((k) => k !== 'status' && k !== 'msg').forEach((k, i) => { if (i % 2) out[k] = null })
      return json(route, out)
    },
  },
  {
    name: 'wrong types',
    figures: 'none',
    answer: async (route, real) =>
      json(route, bend(await real(), (v, depth) => {
        if (depth === 0) return v
        if (Array.isArray(v) || (v && typeof v === 'object')) return depth === 1 ? 'x' : v
        if (typeof v === 'string') return { text: v }
        if (typeof v === 'number') return 'abc'
        return v
      })),
  },
  {
    // a null first in every list, and inside the records a text that is no number where a number is
    name: 'null entries, odd numbers',
    answer: async (route, real) => {
      const odd = (v: unknown, depth: number): unknown => {
        if (Array.isArray(v)) return [null, ...v.map((e) => bend(e, odd, depth + 1))]
        if (depth < 3) return v
        if (typeof v === 'number') return 'abc'
        return v
      }
      return json(route, bend(await real(), odd))
    },
  },
  {
    // inside list entries and nested records texts are records or lists holding one (a view that shows such a field
    // as it came writes "[object Object]" or its JSON)
    name: 'records where texts belong',
    answer: async (route, real) => json(route, textsAsRecords(await real())),
  },
  {
    // the real answer with every figure 7: what a screen shows as zero here did not come from a figure
    name: 'every figure 7',
    figures: 'sentinel',
    answer: async (route, real) => json(route, sevens(await real())),
  },
  { name: '401', expect: 'login', figures: 'none', answer: (route) => json(route, { status: 401, msg: '登录已失效' }, 401) },
  {
    // every answer comes late, the later asked first
    name: 'late, out of order',
    answer: async (route, _real, n) => {
      const res = await route.fetch().catch(() => null)
      await late(Math.max(200, 1500 - n * 300))
      if (res) await route.fulfill({ response: res })
      else await route.abort('failed')
    },
  },
]

/** Routes opened with their query; the others open with `id=1&member_id=1`. */
const QUERIES: Record<string, string> = {
  'pages/recharge/doRecharge': 'memberId=0',
  'pages/recharge/selectMember': 'memberId=0',
  'pages/shouyin/selectMember': 'type=shouyin',
  'pages/shouyin/setGood': 'ids=',
  'pages/recharge/active/edit': 'id=1&index=0',
  'pages/yuyue/selectMember': 'type=yuyue',
}
/** Not opened: the start screen and the login screen come before a session; the cropper needs a picture. */
const NOT_OPENED = new Set(['pages/common/start', 'pages/login/login', 'pages/avatar-cropper/avatar-cropper'])
const MATRIX_SCREENS = ROUTES.filter((r) => !NOT_OPENED.has(r.path)).map((r) => '/' + r.path + '?' + (QUERIES[r.path] ?? 'id=1&member_id=1'))

/** Texts that are never shown to a user (a record written out as JSON among them). */
const FALSE_TEXT = /NaN|undefined|\[object Object\]|\bnull\b|\{\s*"\w+":/

/** What the top screen shows (run in the page): the cover's state, its texts, toasts and dialogs. */
const LOOK = `(() => {
  const visible = (el) => !!el && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
  const frames = [...document.querySelectorAll('section.screen-frame')].filter(visible);
  const top = frames.at(-1);
  const texts = (sel) => [...document.querySelectorAll(sel)].filter(visible).map((e) => e.innerText.trim()).filter(Boolean);
  const toast = texts('.van-toast').join(' ');
  const dialog = texts('.van-dialog').join(' ');
  if (!top) return { route: '', cover: 'none', text: '', toast, dialog };
  const cover = top.querySelector('.loading-cover');
  const kind = !visible(cover) ? 'none' : cover.classList.contains('loading-cover--failed') ? 'retry'
    : cover.classList.contains('loading-cover--refused') ? (cover.querySelector('button') ? 'message+retry' : 'message') : 'loading';
  const body = top.querySelector('.screen-frame__scroll');
  const text = (kind === 'none' ? body?.innerText ?? '' : cover.innerText).trim();
  if (kind === 'none' && body?.querySelector('.empty-page')) return { route: top.getAttribute('data-route') ?? '', cover: 'placeholder', text: '', toast, dialog };
  const pictures = kind === 'none' && !!body && [...body.querySelectorAll('img, canvas, svg, input, textarea')].some(visible);
  return { route: top.getAttribute('data-route') ?? '', cover: kind, text, pictures, toast, dialog };
})()`

interface Look { route: string; cover: string; text: string; pictures?: boolean; toast: string; dialog: string }

/** The verdict of one cell: what the screen showed, or why that is wrong. */
function verdict(fault: Fault, route: string, look: Look, problems: string[], asked: number): { shown: string; wrong?: string } {
  const shown = look.route === 'pages/login/login' ? 'login'
    : look.dialog ? 'dialog' : look.cover === 'placeholder' ? 'no content (placeholder)' : look.cover !== 'none' ? look.cover : look.text || look.pictures ? 'content' + (look.toast ? '+toast' : '') : look.toast ? 'toast' : 'blank'
  if (problems.length) return { shown, wrong: problems[0].slice(0, 300) }
  const all = [look.text, look.toast, look.dialog].join(' ')
  const bad = FALSE_TEXT.exec(all)
  if (bad) return { shown, wrong: `shows "${bad[0]}": ` + all.slice(Math.max(0, bad.index - 40), bad.index + 40).replace(/\s+/g, ' ') }
  if (shown === 'login') return fault.expect === 'login' ? { shown } : { shown, wrong: 'went to the login screen' }
  // a screen that asks the server nothing meets no fault
  if (fault.expect === 'login' && asked > 0) return { shown, wrong: 'a 401 did not lead to the login screen' }
  if (look.route !== route) return { shown, wrong: 'the screen shown is ' + (look.route || 'none') }
  if (shown === 'loading') return { shown, wrong: 'still loading' }
  if (shown === 'blank') return { shown, wrong: 'blank: no content, message or retry' }
  return { shown }
}

/** Runs `work` over `items`, `width` at a time; `work` is told which of the `width` lanes runs it. */
async function pool<T>(items: T[], width: number, work: (item: T, lane: number) => Promise<void>): Promise<void> {
  let next = 0
  await Promise.all(Array.from({ length: width }, async (_, lane) => {
    while (next < items.length) await work(items[next++], lane)
  }))
}

/** Lanes at once (MERIVO_MATRIX_WIDTH sets it): the journeys of other files run beside this one. */
const WIDTH = Number(process.env.MERIVO_MATRIX_WIDTH) || Math.max(2, Math.min(8, Math.floor(cpus().length / 2)))
/** How long a cell waits at most for its screen to settle before it looks (a loaded machine is slow). */
const SETTLE_MS = 15000

/**
 * Counts the page's XMLHttpRequests (every API request of the app goes through one) and when the last one ended, so
 * a cell can wait until every answer has been taken by the page.
 */
const WATCH_XHR = `(() => {
  const seen = { sent: 0, done: 0 };
  window.__merivoXhr = seen;
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (...args) {
    seen.sent += 1;
    this.addEventListener('loadend', () => { seen.done += 1; });
    return send.apply(this, args);
  };
})()`

/** After two frames, the page's requests still open (the two frames let Vue's update be drawn). */
const PAGE_PENDING = `new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => {
  const seen = window.__merivoXhr;
  done(seen ? seen.sent - seen.done : 0);
})))`

/**
 * A signed-in session put back at the start of every document of a lane, so each cell starts as a fresh device
 * would (no push device, no client id, no key of a remembered password) while the lane's page and its cache stay.
 */
function seedScript(origin: string, entries: { name: string; value: string }[]): string {
  return `(() => {
  if (window.top !== window || location.origin !== ${JSON.stringify(origin)}) return;
  localStorage.clear();
  sessionStorage.clear();
  for (const e of ${JSON.stringify(entries)}) localStorage.setItem(e.name, e.value);
  try { indexedDB.deleteDatabase('merivo-keys'); } catch {}
})()`
}

/** One cell's bent requests: how many, how many are still out. */
interface CellState { fault: Fault; armed: boolean; bent: number; out: number }

/** A phone whose page is loaded afresh for each cell; its requests to the API meet the fault of the cell it runs. */
interface Lane extends WatchedPhone {
  cell: CellState | null
  /** Requests of the page (other than the push stream) still without an end. */
  loading: number
}

journeys('every screen under a failing server', () => {
  // every cell is a new device asking for its push client id
  const server = useServer({ registerLimit: { burst: 100000, perSecond: 1000 } })

  journey(`every screen under each of ${FAULTS.length} faults shows its content, a message or the retry state, and nothing false`, async ({ page }) => {
    await signIn(page, server().url)
    // the session of every cell; each gets its own push device
    const state = await page.context().storageState()
    const origin = new URL(server().url).origin
    const entries = (state.origins.find((o) => o.origin === origin)?.localStorage ?? []).filter((e) => e.name !== 'push_device' && e.name !== 'clientid')
    const seed = seedScript(origin, entries)
    // MERIVO_MATRIX_FAULTS / MERIVO_MATRIX_SCREENS (patterns) narrow the matrix while working on a screen
    const only = (name: string) => new RegExp(process.env[name] ?? '')
    const faults = FAULTS.filter((f) => only('MERIVO_MATRIX_FAULTS').test(f.name))
    const screens = MATRIX_SCREENS.filter((u) => only('MERIVO_MATRIX_SCREENS').test(u))
    // screen by screen, so a run cut short has seen every fault
    const cells = screens.flatMap((url) => faults.map((fault) => ({ fault, url })))
    const rows: { fault: string; route: string; shown: string; wrong?: string; zeros?: string[]; ms: number }[] = []
    const started = Date.now()

    async function openLane(clock: boolean): Promise<Lane> {
      const phone = await newPhone({ allowConsoleErrors: [/Failed to load resource/, /net::ERR_/] })
      const lane: Lane = { ...phone, cell: null, loading: 0 }
      await phone.context.addInitScript(seed)
      await phone.context.addInitScript(WATCH_XHR)
      if (clock) await phone.page.clock.install()
      // what a document reported belongs to its cell: a new document starts with none
      phone.page.on('framenavigated', (f) => {
        if (f === phone.page.mainFrame()) lane.problems.length = 0
      })
      const counted = (r: { url(): string }) => !r.url().includes('/push/')
      phone.page.on('request', (r) => { if (counted(r)) lane.loading += 1 })
      const ended = (r: { url(): string }) => { if (counted(r)) lane.loading = Math.max(0, lane.loading - 1) }
      phone.page.on('requestfinished', ended)
      phone.page.on('requestfailed', ended)
      await phone.page.route('**/api/**', async (r: Route) => {
        const cell = lane.cell
        if (!cell?.armed) {
          // before the cell the dashboard's figures are 7, so a figure the home keeps from it is never a zero
          if (!r.request().url().includes('/api/index/index')) return r.continue().catch(() => undefined)
          const res = await r.fetch().catch(() => null)
          return res ? json(r, sevens(await res.json().catch(() => ({})))).catch(() => undefined) : r.abort('failed').catch(() => undefined)
        }
        cell.bent += 1
        cell.out += 1
        const real = async () => {
          const res = await r.fetch()
          try {
            return (await res.json()) as Record<string, unknown>
          } catch {
            return { status: 1, msg: '' }
          }
        }
        await cell.fault.answer(r, real, cell.bent).catch(() => undefined)
        cell.out -= 1
      })
      return lane
    }

    /**
     * Waits until the cell's answers (or their failures) have been taken and drawn and nothing more is asked; under a
     * time-out, first until the request is out (it is never answered), then, once the clock has passed the time-out,
     * until the page has given it up.
     */
    async function settle(lane: Lane, cell: CellState, phase: 'answers' | 'asked' | 'given up'): Promise<void> {
      const since = Date.now()
      let calm = 0
      let last = ''
      while (Date.now() - since < SETTLE_MS) {
        if (phase === 'asked' && cell.bent > 0) return
        const pending = (await lane.page.evaluate(PAGE_PENDING)) as number
        const now = `${cell.bent} ${lane.loading} ${pending}`
        const quiet = (phase === 'given up' || cell.out === 0) && pending === 0 && lane.loading === 0
        calm = quiet && now === last ? calm + 1 : quiet ? 1 : 0
        last = now
        // twice in a row with nothing new in between, the screen has stopped asking; a screen that asked nothing
        // (it meets no fault) is given longer to start
        if (calm >= (cell.bent > 0 ? 2 : 8)) return
        await lane.page.waitForTimeout(40)
      }
    }

    const lanes: (Lane | null)[] = Array.from({ length: WIDTH }, () => null)
    await pool(cells, WIDTH, async ({ fault, url }, n) => {
      const t0 = Date.now()
      const route = url.slice(1).split('?')[0]
      // the page's clock is moved on in a time-out cell: that phone is its own
      const lane = fault.timeout ? await openLane(true) : (lanes[n] ??= await openLane(false))
      // where a cell's time goes (MERIVO_MATRIX_LOG prints it)
      const phases: string[] = []
      let t = Date.now()
      const phase = (name: string) => {
        phases.push(`${name} ${Date.now() - t}`)
        t = Date.now()
      }
      phase('phone')
      const cell: CellState = { fault, armed: false, bent: 0, out: 0 }
      lane.cell = cell
      let ok = false
      try {
        await lane.page.goto(server().url, { waitUntil: 'commit' })
        await shows(lane.page, 'pages/index/index')
        phase('home')
        let to: unknown
        await expect.poll(async () => (to = await stored(lane.page, 'clientid')), { timeout: STEP_MS }).toMatch(/^[0-9a-f]{32}$/)
        phase('device')
        cell.armed = true
        const reply = await sendPush(server().url, server().pushKey, { to: to as string, title: '打开', content: url, payload: { pageData: { page: url, openType: 'reLaunch' } } })
        expect(reply.status, reply.msg).toBe(1)
        // the screen came (a 401 may have taken it away again at once); polled from here, as the page's policy
        // allows no code of a text to run in it
        const came = `(window.__merivoScreens ?? []).includes(${JSON.stringify(route)})`
        for (const since = Date.now(); !(await lane.page.evaluate(came)) && Date.now() - since < STEP_MS;) await lane.page.waitForTimeout(20)
        phase('screen')
        await settle(lane, cell, fault.timeout ? 'asked' : 'answers')
        if (fault.timeout && cell.bent > 0) {
          await lane.page.clock.fastForward(61000)
          await settle(lane, cell, 'given up')
        }
        phase('settle')
        const look = (await lane.page.evaluate(LOOK)) as Look
        const v = verdict(fault, route, look, lane.problems, cell.bent)
        rows.push({ fault: fault.name, route, ...v, zeros: look.route === route ? zeros(look.text) : [], ms: Date.now() - t0 })
        if (process.env.MERIVO_MATRIX_LOG) process.stdout.write(`${fault.name} ${route} ${v.shown} ${v.wrong ?? ''} (${phases.join(', ')}) ${Date.now() - t0} ms\n`)
        ok = true
      } catch (e) {
        rows.push({ fault: fault.name, route, shown: '?', wrong: 'the cell did not run: ' + String(e).slice(0, 200), ms: Date.now() - t0 })
      } finally {
        lane.cell = null
        // a phone that failed to run a cell is not trusted with the next one
        if (fault.timeout || !ok) {
          if (!fault.timeout) lanes[n] = null
          await lane.context.close().catch(() => undefined)
        }
      }
    })
    await Promise.all(lanes.map((l) => l?.context.close().catch(() => undefined)))

    // the table: one line a screen, one column a fault
    const seconds = ((Date.now() - started) / 1000).toFixed(1)
    const byCell = new Map(rows.map((r) => [r.fault + ' ' + r.route, r]))
    // a zero shown under an answer without figures, beyond those shown when every figure is 7, is a figure not received
    const sentinel = faults.find((f) => f.figures === 'sentinel')
    for (const r of rows) {
      const base = sentinel && byCell.get(sentinel.name + ' ' + r.route)
      if (r.wrong || !base || base.wrong || FAULTS.find((f) => f.name === r.fault)?.figures !== 'none') continue
      const extra = (r.zeros ?? []).length - (base.zeros ?? []).length
      if (extra > 0) r.wrong = `shows ${extra} zero figure(s) it was not sent: ${(r.zeros ?? []).join(' | ')}`
    }
    const head = ['screen', ...faults.map((f) => f.name)]
    const lines = screens.map((url) => {
      const route = url.slice(1).split('?')[0]
      return [route, ...faults.map((f) => {
        const r = byCell.get(f.name + ' ' + route)
        return r ? (r.wrong ? 'FAIL:' : '') + r.shown : '-'
      })]
    })
    const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)))
    const table = [head, ...lines].map((l) => l.map((c, i) => c.padEnd(widths[i])).join(' | ')).join('\n')
    const wrong = rows.filter((r) => r.wrong)
    process.stdout.write(`\n${cells.length} screens x faults in ${seconds} s, ${WIDTH} pages at a time\n${table}\n`)
    if (wrong.length) process.stdout.write(wrong.map((r) => `${r.route} under ${r.fault}: ${r.wrong}`).join('\n') + '\n')
    expect(wrong.map((r) => `${r.route} under ${r.fault}: ${r.wrong}`)).toEqual([])
  }, { timeout: 1800000 })
})
