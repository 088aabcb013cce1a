/*
 * Drives the customer book through the HTTP routes of a fresh test shop, with one reseller who
 * orders and another who must see nothing of it. Customers are not inserted directly: `orderTo`
 * places a paid order, and the next `book` call takes its receiver in through the list route. The
 * tests therefore call `book` before they use a customer's id.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testShop, type TestShop } from '../testing.ts'

let shop: TestShop
let mine: string
let theirs: string
/**
 * Address, name and phone in one text: the sync has to split it into three fields, and joining
 * them must give this same text again.
 */
const ADDR = '浙江省杭州市西湖区文三路100号 张小三 13700001111'

beforeEach(async () => {
  shop = (await testShop()) as TestShop
  mine = await shop.tokenFor(1)
  theirs = await shop.tokenFor(4)
})
afterEach(() => shop.close())

type Row = Record<string, unknown>
const stockOf = async (attrId: number) =>
  (await shop.kdb.selectFrom('goods_specs').select('attr_number').where('goods_attr_id', '=', attrId).executeTakeFirstOrThrow()).attr_number

/** A specification with stock, and a paid balance order of `num` of it to ADDR. */
async function orderTo(num: number) {
  // A stock of at least 5 covers the one to three pieces the tests order.
  const s = await shop.kdb.selectFrom('goods_specs').select('goods_attr_id').where('attr_number', '>=', 5).orderBy('goods_attr_id').executeTakeFirstOrThrow()
  const added = await shop.post(
    '/api/goodscate/addclosecart',
    { token: mine, list: [{ goods_attr_id: s.goods_attr_id, num, shipping: ADDR }], buyorcart: 0 },
    true,
  )
  // The cart line id returned by the previous call is what gets paid for here.
  const r = await shop.post('/api/Order/addMyOrder', { token: mine, pay_id: 4, rec_id: [added.data], money: [1], host_id: 0, pass: '123456' }, true)
  expect(r.code).toBe(1)
  return s.goods_attr_id
}

async function book(token = mine, keyword = '') {
  const r = await shop.get('/api/customer/list', { token, keyword })
  expect(r.code).toBe(1)
  return r.data as Row[]
}

describe('我的客户', () => {
  it('keeps every receiver ordered for, searchable, editable and deletable', async () => {
    await orderTo(1)
    const [c] = await book(mine, '张小三')
    expect(c).toMatchObject({ name: '张小三', phone: '13700001111', address: '浙江省杭州市西湖区文三路100号', shipping: ADDR })
    expect(await book(mine, '13700001111')).toHaveLength(1)
    expect(await book(mine, '没有这个人')).toEqual([])

    // The phone is sent with spaces, which the save route strips before checking it.
    const saved = await shop.post('/api/customer/save', {
      token: mine,
      id: c.id,
      name: '张小三',
      phone: '137 0000 1111',
      address: '浙江省杭州市西湖区文三路200号',
      note: '要发顺丰',
    })
    expect(saved.code).toBe(1)
    expect((await book(mine, '顺丰'))[0]).toMatchObject({ address: '浙江省杭州市西湖区文三路200号', note: '要发顺丰' })

    expect((await shop.post('/api/customer/delete', { token: mine, id: c.id })).code).toBe(1)
    // Deleted stays deleted: the order it came from is not taken in again.
    expect(await book(mine, '张小三')).toEqual([])
    // This order's id lies past the sync mark, so the deleted receiver is added anew.
    await orderTo(1)
    expect(await book(mine, '张小三')).toHaveLength(1)
  })

  it('answers nobody else: not in their list, and every call on the id is refused', async () => {
    await orderTo(1)
    const [c] = await book(mine, '张小三')
    expect((await book(theirs)).some((x) => x.id === c.id)).toBe(false)
    const detail = await shop.get('/api/customer/detail', { token: theirs, id: c.id })
    expect([detail.code, detail.msg]).toEqual([0, '客户不存在'])
    // The save body has to be valid in itself, because the fields are checked before ownership; a
    // bad phone would be refused with a different message.
    for (const [path, body] of [
      ['/api/customer/save', { name: '改', phone: '13700002222', address: '上海市浦东新区世纪大道1号' }],
      ['/api/customer/delete', {}],
      ['/api/customer/reorder', { order_id: 1 }],
    ] as const) {
      const r = await shop.post(path, { token: theirs, id: c.id, ...body })
      expect([path, r.code, r.msg]).toEqual([path, 0, '客户不存在'])
    }
    expect((await shop.get('/api/customer/detail', { id: c.id })).code).toBe(401)
    // The refused calls must also have changed nothing, so the owner still finds the customer
    // under the old name.
    expect((await book(mine, '张小三'))[0]).toMatchObject({ name: '张小三' })
  })

  it('再来一单 puts the order’s lines in the cart again for the customer, at today’s stock', async () => {
    const attr = await orderTo(3)
    const [c] = await book(mine, '张小三')
    const detail = await shop.get('/api/customer/detail', { token: mine, id: c.id })
    const orders = (detail.data as { orders: Row[] }).orders
    expect(orders).toHaveLength(1)
    expect((orders[0].goods as Row[])[0]).toMatchObject({ goods_amount: 3 })
    // Leaves 2 in stock against the 3 ordered, so the repeat takes 2 and reports 1 missing.
    await shop.kdb.updateTable('goods_specs').set({ attr_number: 2 }).where('goods_attr_id', '=', attr).execute()
    const r = await shop.post('/api/customer/reorder', { token: mine, id: c.id, order_id: orders[0].order_id })
    expect([r.code, r.msg]).toEqual([1, '已加入购物车，1件无货未加入'])
    const cart = await shop.kdb.selectFrom('cart').select(['goods_attr_id', 'goods_amount', 'shipping']).where('user_id', '=', 1).execute()
    // A single row also shows that the line bought earlier is no longer in the cart.
    expect(cart).toEqual([{ goods_attr_id: attr, goods_amount: 2, shipping: ADDR }])
    // With nothing in stock no line is wanted, so the whole repeat is refused instead of answering
    // with an empty list.
    await shop.kdb.updateTable('goods_specs').set({ attr_number: 0 }).where('goods_attr_id', '=', attr).execute()
    expect(await stockOf(attr)).toBe(0)
    expect((await shop.post('/api/customer/reorder', { token: mine, id: c.id, order_id: orders[0].order_id })).msg).toBe('这些商品已售罄或下架')
  })
})
