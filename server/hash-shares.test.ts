/*
 * Checks that password hashing is split into two queues, so that a crowd of unknown sign-ins
 * cannot block people already signed in or using a known device. The tests fill a queue with jobs
 * that wait on a gate, then send requests and see which are refused as busy. The queues are shared
 * by the whole module, so they must be released after a test or the next one starts with them
 * full.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { hashQueue, HashQueue, TEXT_BUSY, trustedHashQueue } from './password'
import { call, login, testApp, type TestApp } from './testing'
import { add, checkout, keyOf, newCart, PAY_PASS_A, post } from './cashier/testing'

let t: TestApp | undefined
let release: (() => void) | undefined
// The jobs are let go first and given one turn of the event loop to finish before the app is
// closed.
afterEach(async () => {
  release?.()
  release = undefined
  await new Promise((r) => setTimeout(r, 0))
  t?.close()
  t = undefined
})

/** Fills `queue` with jobs that hold it until the returned function is called; resolves once it is full. */
async function fill(queue: HashQueue): Promise<() => void> {
  // The promise runs its callback at once, so open is set before fill returns; the ! tells the
  // type checker so.
  let open!: () => void
  const gate = new Promise<void>((resolve) => (open = resolve))
  const jobs: Promise<unknown>[] = []
  // The first queue.running jobs occupy the slots and the rest fill the waiting places, so one
  // more request finds no room.
  for (let i = 0; i < queue.running + queue.waiting; i++) jobs.push(queue.run(() => gate).catch(() => undefined))
  await new Promise((r) => setTimeout(r, 0))
  expect(queue.load).toEqual({ running: queue.running, waiting: queue.waiting })
  return () => {
    open()
    void Promise.all(jobs)
  }
}

const signIn = (app: TestApp, user_pass: string, device_token?: string) =>
  call(app, 'POST', 'login/login', { data: { user_name: '13800138000', user_pass, cid: '', code: '', loginType: '', ...(device_token ? { device_token } : {}) } })

async function paidSale(app: TestApp, token: string): Promise<number> {
  const cart = await newCart(app, token)
  await add(app, token, cart, keyOf(app, '养生花茶'))
  const r = await checkout(app, token, cart, { payType: 1 })
  return (r.orderData as { oid: number }).oid
}

describe('hashing shares', () => {
  it('a full share of strangers’ sign-ins refuses neither signed-in password checks nor known devices', async () => {
    t = testApp({ loginLimits: { busyDelayMs: 0 } })
    const first = await signIn(t, 'merivo123')
    const device = first.body.device_token as string
    const token = first.body.token as string
    // Both sales are made before the queue is filled; the refund and the payment change below need
    // one each.
    const id = await paidSale(t, token)
    const other = await paidSale(t, token)
    release = await fill(hashQueue)

    expect((await signIn(t, 'merivo123')).body).toEqual({ status: 0, msg: TEXT_BUSY })
    // Same name and password as the refused sign-in above; the device token alone moves it to the
    // other queue.
    expect((await signIn(t, 'merivo123', device)).body.status).toBe(1)
    expect((await post(t, token, 'Shouyinorder/doRefund', { id, pay_pass: PAY_PASS_A })).msg).toBe('退款成功')
    expect((await post(t, token, 'Shouyinorder/doChangePayType', { id: other, pay_pass: PAY_PASS_A, payType: 2 })).status).toBe(1)
    // Comes after the refund and the payment change, because those still use the old operation
    // password.
    expect((await post(t, token, 'user/changePayPassword', { oldPassword: PAY_PASS_A, newPassword: '123457' })).status).toBe(1)
    expect((await post(t, token, 'account/changePassword', { oldPassword: 'merivo123', newPassword: 'merivo789' })).status).toBe(1)
  })

  it('a same-key retry of a refund or a payment change answers its kept reply before any password check', async () => {
    t = testApp()
    const token = await login(t)
    const id = await paidSale(t, token)
    const other = await paidSale(t, token)
    const refund = await post(t, token, 'Shouyinorder/doRefund', { id, pay_pass: PAY_PASS_A }, { 'Idempotency-Key': 'retry-refund-1' })
    const change = await post(t, token, 'Shouyinorder/doChangePayType', { id: other, pay_pass: PAY_PASS_A, payType: 2 }, { 'Idempotency-Key': 'retry-change-1' })
    expect([refund.status, change.status]).toEqual([1, 1])
    // both shares full: a check would be refused, yet the retries answer at once
    release = await fill(trustedHashQueue)
    // Kept apart from release, which holds one function; finally frees this queue even when an
    // expectation fails.
    const releaseStrangers = await fill(hashQueue)
    try {
      expect(await post(t, token, 'Shouyinorder/doRefund', { id, pay_pass: PAY_PASS_A }, { 'Idempotency-Key': 'retry-refund-1' })).toEqual(refund)
      expect(await post(t, token, 'Shouyinorder/doChangePayType', { id: other, pay_pass: PAY_PASS_A, payType: 2 }, { 'Idempotency-Key': 'retry-change-1' })).toEqual(change)
      // A new key has no kept reply, so it needs a password check and is refused. This proves the
      // queue really is full while the retries are answered.
      expect((await post(t, token, 'Shouyinorder/doRefund', { id: other, pay_pass: PAY_PASS_A }, { 'Idempotency-Key': 'retry-refund-2' })).msg).toBe('操作过于频繁，请稍后再试')
    } finally {
      releaseStrangers()
    }
    // a retry needs no password, and one sent wrong is not counted against the operation password
    for (let i = 0; i < 5; i++) expect(await post(t, token, 'Shouyinorder/doRefund', { id, pay_pass: '' }, { 'Idempotency-Key': 'retry-refund-1' })).toEqual(refund)
    expect(t.db.prepare("SELECT COUNT(*) AS n FROM password_guard WHERE kind = 'pay'").get()).toEqual({ n: 0 })
  })
})
