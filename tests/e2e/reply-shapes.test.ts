import { expect } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { sendPush } from '../../server/push'
import { cpus } from 'node:os'
import { ROUTES } from '../../src/app/routes'
import { journey, journeys, newPhone, screen, shows, signIn, STEP_MS, stored, useServer } from './harness'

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
  /** `n` counts the cell's bent requests from 1. */
  answer(route: Route, real: () => Promise<Record<string, unknown>>, n: number): Promise<void>
}

const json = (route: Route, body: unknown, status = 200) => route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) })
const late = (ms: number) => new Promise((r) => setTimeout(r, ms))

const FAULTS: Fault[] = [
  { name: 'no network', answer: (route) => route.abort('internetdisconnected') },
  {
    name: 'answer lost after the work',
    answer: async (route) => {
      await route.fetch().catch(() => undefined)
      await route.abort('connectionreset')
    },
  },
  // never answered: the page's clock is moved past the 60 s time-out
  { name: 'time-out', timeout: true, answer: () => new Promise<void>(() => undefined) },
  { name: 'refusal', answer: (route) => json(route, { status: 0, msg: '服务繁忙，请稍后再试' }) },
  { name: 'text body', answer: (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'Service Unavailable' }) },
  { name: 'HTML 502', answer: (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }) },
  {
    // of the answer's fields every other one left out, the rest null
    name: 'fields missing or null',
    answer: async (route, real) => {
      const body = await real()
      const out: Record<string, unknown> = { status: body.status, msg: body.msg }
      Object.keys(body).filter((k) => k !== 'status' && k !== 'msg').forEach((k, i) => { if (i % 2) out[k] = null })
      return json(route, out)
    },
  },
  {
    name: 'wrong types',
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
  { name: '401', expect: 'login', answer: (route) => json(route, { status: 401, msg: '登录已失效' }, 401) },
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

/** Texts that are never shown to a user. */
const FALSE_TEXT = /NaN|undefined|\[object Object\]|\bnull\b/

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

/** Runs `work` over `items`, `width` at a time. */
async function pool<T>(items: T[], width: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0
  await Promise.all(Array.from({ length: width }, async () => {
    while (next < items.length) await work(items[next++])
  }))
}

/** Contexts open at once: the journeys of other files run beside this one. */
const WIDTH = Math.max(2, Math.min(8, Math.floor(cpus().length / 2)))

journeys('every screen under a failing server', () => {
  // every cell is a new device asking for its push client id
  const server = useServer({ registerLimit: { burst: 100000, perSecond: 1000 } })

  journey(`every screen under each of ${FAULTS.length} faults shows its content, a message or the retry state, and nothing false`, async ({ page }) => {
    await signIn(page, server().url)
    // the session of every cell; each gets its own push device
    const state = await page.context().storageState()
    const origins = state.origins.map((o) => ({ ...o, localStorage: o.localStorage.filter((e) => e.name !== 'push_device' && e.name !== 'clientid') }))
    // MERIVO_MATRIX_FAULTS / MERIVO_MATRIX_SCREENS (patterns) narrow the matrix while working on a screen
    const only = (name: string) => new RegExp(process.env[name] ?? '')
    const faults = FAULTS.filter((f) => only('MERIVO_MATRIX_FAULTS').test(f.name))
    const screens = MATRIX_SCREENS.filter((u) => only('MERIVO_MATRIX_SCREENS').test(u))
    // screen by screen, so a run cut short has seen every fault
    const cells = screens.flatMap((url) => faults.map((fault) => ({ fault, url })))
    const rows: { fault: string; route: string; shown: string; wrong?: string; ms: number }[] = []
    const started = Date.now()

    await pool(cells, WIDTH, async ({ fault, url }) => {
      const t0 = Date.now()
      const route = url.slice(1).split('?')[0]
      const phone = await newPhone({ storageState: { cookies: [], origins }, allowConsoleErrors: [/Failed to load resource/, /net::ERR_/] })
      try {
        if (fault.timeout) await phone.page.clock.install()
        await phone.page.goto(server().url)
        await shows(phone.page, 'pages/index/index')
        let to: unknown
        await expect.poll(async () => (to = await stored(phone.page, 'clientid')), { timeout: STEP_MS }).toMatch(/^[0-9a-f]{32}$/)
        let bent = 0
        let out = 0
        let settledAt = 0
        let armed = false
        await phone.page.route('**/api/**', async (r: Route) => {
          if (!armed) return r.continue()
          bent += 1
          out += 1
          const real = async () => {
            const res = await r.fetch()
            try {
              return (await res.json()) as Record<string, unknown>
            } catch {
              return { status: 1, msg: '' }
            }
          }
          await fault.answer(r, real, bent).catch(() => undefined)
          out -= 1
          settledAt = Date.now()
        })
        armed = true
        const reply = await sendPush(server().url, server().pushKey, { to: to as string, title: '打开', content: url, payload: { pageData: { page: url, openType: 'reLaunch' } } })
        expect(reply.status, reply.msg).toBe(1)
        await screen(phone.page, route).waitFor({ state: 'attached' }).catch(() => undefined)
        // the answers (or their failures) come and are drawn: no request out for 300 ms (at most 4 s)
        const since = Date.now()
        const quiet = () => (fault.timeout ? bent > 0 : bent > 0 && out === 0 && Date.now() - settledAt >= 300)
        while (!quiet() && Date.now() - since < 4000) await phone.page.waitForTimeout(50)
        if (fault.timeout && bent > 0) {
          await phone.page.clock.fastForward(61000)
          await phone.page.waitForTimeout(400)
        }
        const look = (await phone.page.evaluate(LOOK)) as Look
        const v = verdict(fault, route, look, phone.problems, bent)
        rows.push({ fault: fault.name, route, ...v, ms: Date.now() - t0 })
        if (process.env.MERIVO_MATRIX_LOG) process.stdout.write(`${fault.name} ${route} ${v.shown} ${v.wrong ?? ''} ${Date.now() - t0} ms\n`)
      } catch (e) {
        rows.push({ fault: fault.name, route, shown: '?', wrong: 'the cell did not run: ' + String(e).slice(0, 200), ms: Date.now() - t0 })
      } finally {
        await phone.context.close().catch(() => undefined)
      }
    })

    // the table: one line a screen, one column a fault
    const seconds = ((Date.now() - started) / 1000).toFixed(1)
    const byCell = new Map(rows.map((r) => [r.fault + ' ' + r.route, r]))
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
