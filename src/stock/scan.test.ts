/*
 * Drives the catalogue screen through a harness with scripted replies, feeding it scanner codes
 * and checking the cart requests and toasts that result. Each test opens its own screen, so
 * request counts start afresh.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '@/app/testing'
import { OrderEditScreen } from './catalogue'

/**
 * Only good 11 carries a barcode; good 12 has none, so no scan can be matched to it by code.
 */
const cateList = [
  { name: '面部护理', two_id: 1, goodList: [
    { id: 11, name: '玻尿酸原液', unit: '瓶', mendian_price: '68.00', head_img: '', barcode: '6909870000018' },
    { id: 12, name: '面霜', unit: '瓶', mendian_price: '12.50', head_img: '' },
  ] },
]

async function open() {
  const h = harness(OrderEditScreen, { route: 'pages/baohuo/orderEdit' })
  h.transport.script('Jinhuo/edit', { status: 1, msg: '', data: { cateList, carList: [], carData: { allMoney: '0.00', allNumber: 0 } } })
  h.load()
  await h.settle()
  return h
}

describe('a scan on the stock order catalogue', () => {
  it("adds head office's good once, as its \"+\" does", async () => {
    const h = await open()
    h.transport.script('car/addCar', { status: 1, msg: '', carList: { 11: { name: '玻尿酸原液', unit: '瓶', mendian_price: '68.00', head_img: '', buyNumber: 1 } }, carData: { allMoney: '68.00', allNumber: 1 } })
    h.fake.scanner.scan('6909870000018')
    await h.settle()
    expect(h.transport.count('car/addCar')).toBe(1)
    // The catalogue holds the id as the number 11, but the query is expected to carry both values
    // as text.
    expect(h.transport.last('car/addCar').query).toEqual({ good_id: '11', number: '1' })
  })

  it('an unknown code says so and sends nothing', async () => {
    const h = await open()
    h.fake.scanner.scan('ABC-999')
    await h.settle()
    // Compares the whole toast list, so a second message would fail the test too.
    expect(h.ui.toasts.map((t) => t.title)).toEqual(['未找到条码 ABC-999'])
    expect(h.transport.count('car/addCar')).toBe(0)
  })
})
