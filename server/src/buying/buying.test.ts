/*
 * Drives buying through the shop's API: specifications go into the cart, cart lines become balance
 * orders or host orders that hold stock, and a payment, a drop or an expiry settles those. The
 * helpers build on each other: `twoRows` picks from `picker`, `addLines` turns the rows into cart
 * line ids, and `wxPay` turns the ids into a payable host order. They share `shop` and `token`,
 * which are made anew before each test. Results are often read back from the tables, because an
 * answer alone does not show stock, balance or the number of orders. Waiting times pass by moving
 * `shop.clock`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testShop, type TestShop } from '../testing.ts'
import { resolveAddress } from '../core/address.ts'
import { balanceOf } from './store.ts'
import { hostBySn } from './storePay.ts'
import { dropHost } from './hostOrders.ts'
import { admission, BUSY } from '../core/admission.ts'

let shop: TestShop
let token: string
const USER = 1
/**
 * Address, name and phone in one text, as the cart takes it. It is the default of `addLines`, so
 * lines added without an address of their own share one group and one postage.
 */
const ADDR = '广东省深圳市南山区科技园南路18号 林晓 13800138000'

beforeEach(async () => {
  shop = (await testShop()) as TestShop
  token = await shop.tokenFor(USER)
})
afterEach(() => shop.close())

type Row = Record<string, unknown>
/**
 * `size`, `color` and `color_img` run side by side, one entry per colour; the `index` of a size
 * segment is a position in `rela`, the groups of specification rows.
 */
interface Picker {
  goods_id: number
  rela: Row[][]
  size: { size: string; index: number }[][]
  color: { attr_value: string }[]
  color_img: { goods_thumb: string }[]
}

/**
 * Price in cents and stock as the table has them now, so expected amounts are worked out from the
 * data and not from an answer under test.
 */
const spec = (attrId: number) =>
  shop.kdb.selectFrom('goods_specs').select(['attr_number', 'price_cents']).where('goods_attr_id', '=', attrId).executeTakeFirstOrThrow()
/**
 * Sets what is left for sale. Pieces held by an unpaid host order are already taken off this
 * number, so setting it during a hold changes only the rest.
 */
const setStock = (attrId: number, n: number) => shop.kdb.updateTable('goods_specs').set({ attr_number: n }).where('goods_attr_id', '=', attrId).execute()
const balance = (id = USER) => balanceOf(shop.kdb, id)
/**
 * Counts the orders of all users. Tests compare it with plain 0 and 1, which relies on a new shop
 * starting without orders.
 */
const orderCount = async () =>
  (
    await shop.kdb
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n
/**
 * Turns the cancel time into 0 or 1, so an expectation need not know the moment of the clock. A
 * paid host order has status 1, a cancelled one status 2.
 */
const hostState = async (sn: string) => {
  const h = await shop.kdb.selectFrom('host_orders').select(['status', 'cancel_time']).where('host_sn', '=', sn).executeTakeFirstOrThrow()
  return { status: h.status, cancelled: h.cancel_time > 0 ? 1 : 0 }
}
/**
 * Overwrites the amount due, so the notification tests can spell out amounts as fixed texts
 * whatever the goods cost.
 */
const setHostMoney = (sn: string, cents: number) => shop.kdb.updateTable('host_orders').set({ money_cents: cents }).where('host_sn', '=', sn).execute()
/**
 * The count of wrong payment passwords in a row; `getPaypass` and the balance checkout both add to
 * it.
 */
const payFails = async () => (await shop.kdb.selectFrom('users').select('pay_fail_count').where('id', '=', USER).executeTakeFirstOrThrow()).pay_fail_count

async function picker(goodsId: number): Promise<Picker> {
  const r = await shop.get('/api/index/inAttr', { goods_id: goodsId, token })
  // Checked here as well, so a broken setup fails at this line and not later in a misleading
  // place.
  expect(r.code).toBe(1)
  return r.data as Picker
}

/** Two rows in stock of the goods, from different colours when it has two. */
async function twoRows(goodsId = 2): Promise<Row[]> {
  const p = await picker(goodsId)
  // Three pieces at least, because the tests put up to three of one row into the cart.
  const inStock = p.rela.flat().filter((r) => Number(r.attr_number) >= 3)
  const byColour = new Map<unknown, Row>()
  // The first row of a colour stays. With rows red, red, blue the map ends as the first red and
  // the blue; with red alone it has one entry, and the first two rows in stock are taken instead.
  for (const r of inStock) if (!byColour.has(r.color)) byColour.set(r.color, r)
  const rows = [...byColour.values()]
  return rows.length >= 2 ? rows.slice(0, 2) : inStock.slice(0, 2)
}

async function addLines(rows: Row[], nums: number[], shipping = ADDR, tk = token): Promise<number[]> {
  // Picker rows come with `num` 0, so the quantity has to be set after the spread to replace it.
  // `nums` needs one entry for each row.
  const list = rows.map((r, i) => ({ ...r, num: nums[i], shipping }))
  const r = await shop.post('/api/GoodsCate/addCloseCart', { list, buyorcart: 0, token: tk }, true)
  expect(r.code).toBe(1)
  // Ids of the cart lines. A row that merges into an existing line answers with that line's id, so
  // the same id can come back from two calls.
  return r.data as number[]
}

/**
 * One inner list for each address. What concerns the whole group, the address and the postage, is
 * on its first line, which is why tests read `g[0]`.
 */
async function cartGroups(tk = token): Promise<Row[][]> {
  const r = await shop.get('/api/GoodsCate/getcartlist', { token: tk })
  expect(r.code).toBe(1)
  return r.data as Row[][]
}

describe('picker data', () => {
  it('answers colours, segments pointing into the groups, and rows with stock and zero quantities', async () => {
    const p = await picker(3)
    expect(p.color.length).toBe(p.size.length)
    expect(p.color_img.length).toBe(p.color.length)
    const indexes = p.size.flat().map((s) => s.index)
    // Flattened, the positions must run 0, 1, 2 and so on, so each group is pointed at exactly
    // once and in order; a gap or a repeat would offer the wrong sizes under a colour.
    expect(indexes).toEqual(p.rela.map((_, i) => i))
    for (const r of p.rela.flat()) {
      expect(r).toMatchObject({ num: 0 })
      expect(String(r.price)).toMatch(/^\d+\.\d\d$/)
      expect(Number(r.goods_attr_id)).toBeGreaterThan(0)
    }
  })
})

describe('cart', () => {
  it('counts the cart for a user and refuses a guest without a re-login', async () => {
    // A guest gets code 0 here, not the 401 that protected calls answer without a token.
    expect(await shop.get('/api/Goodscate/cartcount')).toMatchObject({ code: 0 })
    expect(await shop.get('/api/Goodscate/cartcount', { token })).toMatchObject({ code: 1, data: 0 })
  })

  it('adds lines, groups them by address with postage on the first line, and merges the same specification', async () => {
    const rows = await twoRows()
    const ids = await addLines(rows, [1, 2])
    expect(ids).toHaveLength(2)
    // The same specification to another address must become a line of its own: merging goes by
    // address as well as by specification.
    await addLines([rows[0]], [1], '上海市浦东新区世纪大道1号 王芳 13900139000')
    // Makes the next use of `ADDR` later than that of the other address; at the same moment, the
    // check of the newest address below would hang on how ties are ordered.
    shop.clock.advance(1000)
    const again = await addLines([rows[0]], [1])
    expect(again).toEqual([ids[0]])
    const groups = await cartGroups()
    expect(groups).toHaveLength(2)
    const mine = groups.find((g) => g[0].shipping === ADDR)!
    // The lines began with 1 and 2; the merge adds 1 to the first, giving 2 and 2. The piece for
    // the other address is not counted in.
    expect(mine.map((l) => l.goods_amount)).toEqual([2, 2])
    expect(mine[0].postal_fees).toBe('10.00')
    // Only the first line of a group carries the address.
    expect(mine[1]).not.toHaveProperty('shipping')
    expect(mine[0]).toMatchObject({ goods_id: 2, shop_price: (await spec(Number(rows[0].goods_attr_id))).price_cents / 100 })
    expect((mine[0].goodsitem as Row).goods_thumb).toBeTruthy()
    const recent = await shop.get('/api/user/getaddrlist', { token })
    expect((recent.data as string[])[0]).toBe(ADDR)
  })

  it('lists the newest addresses first, and addresses used at the same moment always in the same order', async () => {
    const rows = await twoRows()
    const [a, b, c] = ['上海市 A 13900139000', '北京市 B 13900139001', '广州市 C 13900139002']
    await addLines([rows[0]], [1], b)
    shop.clock.advance(1000)
    // One add-to-cart with lines to two addresses remembers both at the same time.
    const list = [c, a].map((shipping) => ({ ...rows[1], num: 1, shipping }))
    expect(await shop.post('/api/GoodsCate/addCloseCart', { list, buyorcart: 0, token }, true)).toMatchObject({ code: 1 })
    const recent = (await shop.get('/api/user/getaddrlist', { token })).data as string[]
    // `b` is a second older and so comes last. `c` and `a` share one moment, and `a` is expected
    // first although `c` was sent first. Only the top three are compared, so the user may have
    // older addresses.
    expect(recent.slice(0, 3)).toEqual([a, c, b])
  })

  it('refuses a quantity above the stock with the allowed quantity in data', async () => {
    const [row] = await twoRows()
    const [rec] = await addLines([row], [1])
    // Lowered after the line is in the cart, so the request for 25 meets a known limit of 4.
    await setStock(Number(row.goods_attr_id), 4)
    const r = await shop.get('/api/GoodsCate/updategood', { token, rec_id: rec, num: 25 })
    expect(r).toMatchObject({ code: 0, data: 4 })
    // Exactly the stock is still allowed.
    expect((await shop.get('/api/GoodsCate/updategood', { token, rec_id: rec, num: 4 })).code).toBe(1)
    // The new quantity replaces the old one: the line held 1, and 4 gives 4, not 5.
    expect((await cartGroups())[0][0].goods_amount).toBe(4)
  })

  it('moves a group to a new address, deletes selected lines, and never touches another user’s lines', async () => {
    const rows = await twoRows()
    const ids = await addLines(rows, [1, 1])
    const other = await shop.tokenFor(3)
    // The same specification and address in another user's cart, so only the owner tells the two
    // lines apart.
    const [theirs] = await addLines([rows[0]], [1], ADDR, other)
    // This call takes the ids joined by commas, while the delete below takes them as a JSON list.
    await shop.get('/api/GoodsCate/upShip', { token, rec_id: ids.join(','), shipping: '北京市朝阳区建国路88号 林晓 13800138000' })
    expect((await cartGroups())[0][0].shipping).toBe('北京市朝阳区建国路88号 林晓 13800138000')
    // A foreign id in the list does not fail the call: it answers code 1, deletes the user's own
    // line and passes over the other.
    const del = await shop.post('/api/GoodsCate/delcart_goods', { recids: JSON.stringify([ids[0], theirs]), token })
    expect(del.code).toBe(1)
    expect((await cartGroups()).flat().map((l) => l.rec_id)).toEqual([ids[1]])
    expect((await cartGroups(other)).flat().map((l) => l.rec_id)).toEqual([theirs])
  })
})

describe('balance order', () => {
  it('charges the server’s prices plus postage once per address, takes the stock and empties those lines', async () => {
    const rows = await twoRows()
    const a = Number(rows[0].goods_attr_id)
    const b = Number(rows[1].goods_attr_id)
    const [ra] = await addLines([rows[0]], [2])
    const [rb] = await addLines([rows[1]], [1], '上海市浦东新区世纪大道1号 王芳 13900139000')
    const before = { bal: await balance(), a: (await spec(a)).attr_number, b: (await spec(b)).attr_number }
    // `rec_id` holds one list for each address group, and `pay_id` 4 pays from the balance. The
    // `money` sent is far too low on purpose: the charge must not depend on it.
    const r = await shop.post('/api/Order/addMyOrder', { token, pay_id: 4, rec_id: [[ra], [rb]], money: [0.01, 0.01], host_id: 0, pass: '123456' }, true)
    expect(r.code).toBe(1)
    // Two pieces of the first row, one of the second, and 1000 cents of postage for each of the
    // two addresses. At prices of 30000 and 20000 cents that is 60000 + 20000 + 2000 = 82000.
    const want = (await spec(a)).price_cents * 2 + (await spec(b)).price_cents + 2 * 1000
    expect(before.bal - (await balance())).toBe(want)
    expect((await spec(a)).attr_number).toBe(before.a - 2)
    expect((await spec(b)).attr_number).toBe(before.b - 1)
    expect(await cartGroups()).toEqual([])
    const orders = await shop.kdb.selectFrom('orders').selectAll().where('user_id', '=', USER).orderBy('order_id').execute()
    // Each address group becomes an order of its own, with its own postage.
    expect(orders).toHaveLength(2)
    for (const o of orders) {
      expect(o).toMatchObject({ order_status: 1, refund_status: 9, pay_id: 4, shipping_fee_cents: 1000 })
      expect(String(o.order_sn)).toMatch(/^\d{20}$/)
      expect(o.pay_time).toBeGreaterThan(0)
    }
    const items = await shop.kdb.selectFrom('order_goods').selectAll().execute()
    // Sorted, because the query sets no order for the rows.
    expect(items.map((i) => i.goods_amount).sort()).toEqual([1, 2])
    // The same lines again: they are gone, nothing is charged twice.
    const again = await shop.post('/api/Order/addMyOrder', { token, pay_id: 4, rec_id: [[ra]], money: [1], host_id: 0, pass: '123456' }, true)
    // Paid lines have left the cart, so sending their ids again finds nothing to buy. This is what
    // keeps a repeated request from charging twice.
    expect(again.code).toBe(0)
    expect(before.bal - (await balance())).toBe(want)
  })

  it('sells the last pair to one of two carts buying at once; the other gets code 2 with the short size', async () => {
    const [row] = await twoRows()
    const attr = Number(row.goods_attr_id)
    const other = await shop.tokenFor(3)
    const { pay_hash } = await shop.kdb.selectFrom('users').select('pay_hash').where('id', '=', USER).executeTakeFirstOrThrow()
    // User 3 gets a copy of user 1's stored hash, so the same payment password is right for both
    // and cannot decide who wins.
    await shop.kdb.updateTable('users').set({ pay_hash }).where('id', '=', 3).execute()
    const [mine] = await addLines([row], [1])
    const [theirs] = await addLines([row], [1], ADDR, other)
    // Cut only after both lines are in their carts, so the two users compete in the checkout and
    // nowhere earlier.
    await setStock(attr, 1)
    const [r1, r2] = await Promise.all([
      shop.post('/api/Order/addMyOrder', { token, pay_id: 4, rec_id: [[mine]], money: [1], host_id: 0, pass: '123456' }, true),
      shop.post('/api/Order/addMyOrder', { token: other, pay_id: 4, rec_id: [[theirs]], money: [1], host_id: 0, pass: '123456' }, true),
    ])
    // Either of the two may win, hence the sort: one is paid with code 1, the other is short with
    // code 2.
    expect([r1.code, r2.code].sort()).toEqual([1, 2])
    expect([r1, r2].find((r) => r.code === 2)!.data).toEqual([attr])
    // Zero and not -1: the second checkout must not take a piece that is gone.
    expect((await spec(attr)).attr_number).toBe(0)
    expect(await orderCount()).toBe(1)
  })

  it('answers "busy" while the checkout queue is full, paying nothing and keeping the lines; the same call pays once there is room', async () => {
    const [row] = await twoRows()
    const [rec] = await addLines([row], [1])
    const before = await balance()
    const gate = shop.app.ctx.writes
    // A gate with no running and no waiting places turns away the very first checkout, so the test
    // needs no real load. The usual gate is kept in `gate` and put back before the retry.
    shop.app.ctx.writes = admission({ running: 0, waiting: 0 })
    const body = { token, pay_id: 4, rec_id: [[rec]], money: [1], host_id: 0, pass: '123456' }
    const busy = await shop.post('/api/Order/addMyOrder', body, true)
    expect(busy).toMatchObject({ code: 0, msg: BUSY })
    // Balance, number of orders and cart lines are all as before, which is what lets the client
    // send the same body again.
    expect([await balance(), await orderCount(), (await cartGroups()).flat().length]).toEqual([before, 0, 1])
    shop.app.ctx.writes = gate
    expect((await shop.post('/api/Order/addMyOrder', body, true)).code).toBe(1)
    expect(await orderCount()).toBe(1)
  })

  it('refuses when the balance does not cover the order', async () => {
    const [row] = await twoRows()
    const [rec] = await addLines([row], [1])
    // Five cents is less than the postage of 1000 alone, so the refusal does not depend on the
    // price of the row.
    await shop.kdb.updateTable('users').set({ balance_cents: 5 }).where('id', '=', USER).execute()
    const r = await shop.post('/api/Order/addMyOrder', { token, pay_id: 4, rec_id: [[rec]], money: [1], host_id: 0, pass: '123456' }, true)
    expect(r.code).toBe(0)
    expect(r.msg).toContain('余额不足')
    expect(await balance()).toBe(5)
  })
})

describe('payment password', () => {
  it('locks after five wrong tries in a row, refusing even the right one until the lock ends', async () => {
    expect((await shop.get('/api/Findpass/isPaypass', { token })).code).toBe(1)
    for (let i = 0; i < 4; i++) {
      const r = await shop.get('/api/user/getPaypass', { token, paypass: '000000' })
      // Counts down from 4 on the first wrong try to 1 on the fourth; the fifth, after the loop,
      // is the one that locks.
      expect(r).toMatchObject({ code: 0, msg: `支付密码错误，还可尝试${4 - i}次` })
    }
    expect((await shop.get('/api/user/getPaypass', { token, paypass: '000000' })).msg).toContain('锁定30分钟')
    // The right password is refused as well while the lock lasts; otherwise guessing could simply
    // go on until one try succeeds.
    const locked = await shop.get('/api/user/getPaypass', { token, paypass: '123456' })
    expect(locked.code).toBe(0)
    expect(locked.msg).toContain('分钟后再试')
    // One millisecond past the half hour, so the test does not depend on which side the exact end
    // falls.
    shop.clock.advance(30 * 60_000 + 1)
    expect((await shop.get('/api/user/getPaypass', { token, paypass: '123456' })).code).toBe(1)
  })

  it('counts a wrong password on a balance order too, and a right one resets the count', async () => {
    const [row] = await twoRows()
    const [rec] = await addLines([row], [1])
    const r = await shop.post('/api/Order/addMyOrder', { token, pay_id: 4, rec_id: [[rec]], money: [1], host_id: 0, pass: '654321' }, true)
    expect(r.code).toBe(0)
    // A wrong password at the checkout adds to the same count as `getPaypass`, so switching
    // between the two gives no extra tries.
    expect(await payFails()).toBe(1)
    expect((await shop.get('/api/user/getPaypass', { token, paypass: '123456' })).code).toBe(1)
    expect(await payFails()).toBe(0)
  })

  it('is set after the account’s phone is verified by a code, and stored only as a hash', async () => {
    const t = await shop.tokenFor(4)
    // User 4 starts without a payment password, which the steps below need.
    expect((await shop.get('/api/Findpass/isPaypass', { token: t })).code).toBe(0)
    expect((await shop.get('/api/Findpass/upPaypass', { token: t, new: '246810', qrpwd: '246810' })).msg).toBe('请先验证手机号')
    // This is user 1's phone: a code is sent only for the phone of the account itself.
    expect((await shop.get('/api/Findpass/getPayCode', { token: t, phone: '13800138000' })).code).toBe(0)
    expect((await shop.get('/api/Findpass/getPayCode', { token: t, phone: '13800138003' })).code).toBe(1)
    // A second request right after the first has to wait, so exactly one message is in the outbox
    // below.
    expect((await shop.get('/api/Findpass/getPayCode', { token: t, phone: '13800138003' })).msg).toContain('秒后再试')
    const sms = shop.app.ctx.outbox.filter((m) => m.to === '13800138003')
    expect(sms).toHaveLength(1)
    const code = sms[0].text.match(/\d{4}/)![0]
    // A code that is surely wrong: "0000", or "1111" should the real one be "0000". The wrong try
    // does not use up the code, as the next line still succeeds with it.
    expect((await shop.get('/api/Findpass/getPayPhone', { token: t, phone: '13800138003', yzm: code === '0000' ? '1111' : '0000' })).code).toBe(0)
    expect((await shop.get('/api/Findpass/getPayPhone', { token: t, phone: '13800138003', yzm: code })).code).toBe(1)
    // Five digits are refused although both fields agree. The verified phone stays good for the
    // next try, so no second code is needed.
    expect((await shop.get('/api/Findpass/upPaypass', { token: t, new: '24681', qrpwd: '24681' })).code).toBe(0)
    expect((await shop.get('/api/Findpass/upPaypass', { token: t, new: '246810', qrpwd: '246810' })).code).toBe(1)
    const { pay_hash: stored } = await shop.kdb.selectFrom('users').select('pay_hash').where('id', '=', 4).executeTakeFirstOrThrow()
    // The prefix names the hash method, so this checks that the value was hashed and not just
    // altered.
    expect(stored).toMatch(/^scrypt\$/)
    expect(stored).not.toContain('246810')
    expect((await shop.get('/api/user/getPaypass', { token: t, paypass: '246810' })).code).toBe(1)
    expect((await shop.get('/api/user/getuser', { token: t })).data).toMatchObject({ is_paypass: 1, phone: '13800138003' })
  })

  it('expires the code after five minutes', async () => {
    const t = await shop.tokenFor(4)
    await shop.get('/api/Findpass/getPayCode', { token: t, phone: '13800138003' })
    const code = shop.app.ctx.outbox[0].text.match(/\d{4}/)![0]
    // The right code is entered a millisecond too late, so its age is the one reason left for the
    // refusal.
    shop.clock.advance(5 * 60_000 + 1)
    expect((await shop.get('/api/Findpass/getPayPhone', { token: t, phone: '13800138003', yzm: code })).msg).toContain('过期')
  })
})

/**
 * Goes as far as a started WeChat payment: `getHostOrder` makes the host order from cart lines and
 * holds their stock, then `Xcxpay/pay` answers the payment parameters. Nothing is paid yet; a test
 * confirms or notifies with the result. Both amounts sent are made up, and the `pay_money`
 * returned is the server's own.
 */
async function wxPay(rec: number[][]) {
  const host = await shop.post('/api/order/getHostOrder', { token, pay_id: 7, money: 1, rec_id: rec }, true)
  expect(host.code).toBe(1)
  const d = host.data as { host_id: number; pay_money: string; host_sn: string }
  const params = (await shop.post(
    '/api/Xcxpay/pay',
    { token, openid: '', order_id: d.host_id, type: 'app', pay_money: '0.01', host_sn: d.host_sn, formid: '' },
    true,
  )) as Row
  expect(params.code).toBe(1)
  // The sandbox takes the parameters as one text, so they go along whole, signature included.
  return { ...d, orderInfo: JSON.stringify(params) }
}

describe('a payment password acceptance', () => {
  const ADDR2 = '上海市浦东新区世纪大道1号 王芳 13900139000'
  // The server remembers the acceptance for the user; nothing in the answer has to be carried
  // along to the payment that uses it.
  const accept = async () => expect((await shop.get('/api/user/getPaypass', { token, paypass: '123456' })).code).toBe(1)
  /** An unpaid order of one piece, as the order list offers it ("H" + host id). */
  async function unpaid(row: Row, shipping: string): Promise<string> {
    const recs = await addLines([row], [1], shipping)
    const host = await shop.post('/api/order/getHostOrder', { token, pay_id: 7, money: 0, rec_id: [recs] }, true)
    expect(host.code).toBe(1)
    return 'H' + String((host.data as Row).host_id)
  }
  // Sends no password, so this payment rests entirely on an acceptance made before.
  const payaction = (order_id: string) => shop.get('/api/user/payaction', { token, order_id, pay_id: 4 })

  // Each case is a way to spend the acceptance on other goods; it takes a row and returns the
  // answer of its payment, so the test can check that the money really moved.
  it.each([
    [
      'a checkout',
      async (row: Row) => {
        const [rec] = await addLines([row], [1], ADDR2)
        return shop.post('/api/Order/addMyOrder', { token, pay_id: 4, rec_id: [[rec]], money: [1], host_id: 0, pass: '123456' }, true)
      },
    ],
    ['the balance payment of another unpaid order', async (row: Row) => payaction(await unpaid(row, ADDR2))],
  ])('is used up by %s: paying an unpaid order within the five minutes needs the password again', async (_, spend) => {
    const [a, b] = await twoRows()
    // Made before the password is entered, so between the acceptance and its use there is only the
    // payment under test.
    const order = await unpaid(a, ADDR)
    await accept()
    expect((await spend(b)).code).toBe(1)
    const before = await balance()
    // One minute is well within the five, so the refusal below means the acceptance was spent, not
    // that it ran out.
    shop.clock.advance(60_000)
    expect(await payaction(order)).toMatchObject({ code: 0, msg: '请先输入支付密码' })
    expect(await balance()).toBe(before)
    await accept()
    // The same order is paid after a fresh acceptance: the refusal before left it payable.
    expect((await payaction(order)).code).toBe(1)
  })
})

describe('a balance checkout after "getPaypass"', () => {
  // With `pass` left empty a checkout can succeed only through an acceptance, so code 1 proves
  // that one was used.
  const checkout = async (t: string, row: Row, pass = '') => {
    const [rec] = await addLines([row], [1], ADDR, t)
    return shop.post('/api/Order/addMyOrder', { token: t, pay_id: 4, rec_id: [[rec]], money: [1], host_id: 0, pass }, true)
  }

  it('spends the acceptance instead of checking the password again, once: a replay is checked afresh and refused', async () => {
    const [a, b] = await twoRows()
    expect((await shop.get('/api/user/getPaypass', { token, paypass: '123456' })).code).toBe(1)
    // No password goes along, and none is needed: the acceptance pays.
    expect((await checkout(token, a)).code).toBe(1)
    // Still zero: had the empty password been checked, it would have counted as a wrong try.
    expect(await payFails()).toBe(0)
    // The acceptance is gone, so now the empty password itself is checked: one wrong try of five,
    // four left.
    expect(await checkout(token, b)).toMatchObject({ code: 0, msg: '支付密码错误，还可尝试4次' })
    expect(await payFails()).toBe(1)
    // Without an acceptance the password sent along is checked, once.
    expect((await checkout(token, b, '123456')).code).toBe(1)
  })

  // Each case names who pays and how many milliseconds pass first; 5 * 60_000 + 1 is just beyond
  // the five minutes.
  it.each([
    ['another user', async () => ({ payer: await shop.tokenFor(3), wait: 0 })],
    ['the same user after five minutes', async () => ({ payer: token, wait: 5 * 60_000 + 1 })],
  ])('is not paid for by the acceptance for %s', async (_, how) => {
    const [a] = await twoRows()
    const { pay_hash } = await shop.kdb.selectFrom('users').select('pay_hash').where('id', '=', USER).executeTakeFirstOrThrow()
    // User 3 gets a payment password and 5000.00 of balance, so neither can be the reason the
    // checkout is refused.
    await shop.kdb.updateTable('users').set({ pay_hash, balance_cents: 500000 }).where('id', '=', 3).execute()
    expect((await shop.get('/api/user/getPaypass', { token, paypass: '123456' })).code).toBe(1)
    const { payer, wait } = await how()
    shop.clock.advance(wait)
    const before = await orderCount()
    expect((await checkout(payer, a)).code).toBe(0)
    expect(await orderCount()).toBe(before)
  })

  it('keeps the acceptance when the payment is refused', async () => {
    const [a] = await twoRows()
    expect((await shop.get('/api/user/getPaypass', { token, paypass: '123456' })).code).toBe(1)
    // Emptied after the acceptance, so the checkout gets past the password and fails on the money.
    await shop.kdb.updateTable('users').set({ balance_cents: 5 }).where('id', '=', USER).execute()
    expect((await checkout(token, a)).msg).toContain('余额不足')
    await shop.kdb.updateTable('users').set({ balance_cents: 500000 }).where('id', '=', USER).execute()
    // Again without a password: this works only if the refused payment did not use up the
    // acceptance.
    expect((await checkout(token, a)).code).toBe(1)
  })
})

describe('WeChat pay and Alipay through the sandbox provider', () => {
  it('pays a host order through the provider’s notification, once', async () => {
    const rows = await twoRows()
    const ids = await addLines(rows, [1, 1])
    const attr = Number(rows[0].goods_attr_id)
    const stock = (await spec(attr)).attr_number
    const bal = await balance()
    const h = await wxPay([ids])
    // Both lines go to one address, so postage is added once: prices of 30000 and 20000 cents
    // would give (30000 + 20000 + 1000) / 100, written "510.00".
    expect(h.pay_money).toBe((((await spec(attr)).price_cents + (await spec(Number(rows[1].goods_attr_id))).price_cents + 1000) / 100).toFixed(2))
    // The stock is taken when the host order is made, before any payment. Paying must not take it
    // again, which the last check of this test confirms.
    expect((await spec(attr)).attr_number).toBe(stock - 1)
    const preview = await shop.post('/sandbox/pay/preview', { provider: 'wxpay', orderInfo: h.orderInfo }, true)
    expect(preview.data).toMatchObject({ amount: h.pay_money })
    expect((await shop.post('/sandbox/pay/confirm', { provider: 'wxpay', orderInfo: h.orderInfo }, true)).code).toBe(1)
    expect(await cartGroups()).toEqual([])
    // The amount paid is kept in cents. The rounding is needed as a decimal times 100 may miss the
    // whole number: 1.1 * 100 gives 110.00000000000001.
    expect(await shop.kdb.selectFrom('orders').select(['order_status', 'pay_id', 'money_paid_cents']).execute()).toEqual([
      { order_status: 1, pay_id: 7, money_paid_cents: Math.round(Number(h.pay_money) * 100) },
    ])
    // The money came through the provider, so the shop balance stays as it was.
    expect(await balance()).toBe(bal)
    // A second payment of the same order is refused at every step.
    expect((await shop.post('/sandbox/pay/confirm', { provider: 'wxpay', orderInfo: h.orderInfo }, true)).code).toBe(0)
    expect((await shop.post('/api/Xcxpay/pay', { order_id: h.host_id, type: 'app', host_sn: h.host_sn, token }, true)).msg).toBe('订单已支付')
    // A paid host order cannot be dropped; if it could, its stock would go back on sale although
    // it is sold.
    expect((await shop.post('/api/order/deHost', { host_sn: h.host_sn, token })).code).toBe(0)
    expect((await spec(attr)).attr_number).toBe(stock - 1)
    expect(await orderCount()).toBe(1)
  })

  it('tells the buyer a host order’s state, paid or not, and nobody else', async () => {
    const rows = await twoRows()
    const ids = await addLines(rows, [1, 1])
    const h = await wxPay([ids])
    const state = (tk: string) => shop.get('/api/order/hoststate', { host_sn: h.host_sn, token: tk })
    expect(await state(token)).toMatchObject({ code: 1, data: { paid: 0 } })
    await shop.post('/sandbox/pay/confirm', { provider: 'wxpay', orderInfo: h.orderInfo }, true)
    expect(await state(token)).toMatchObject({ code: 1, data: { paid: 1 } })
    // Another user gets the message for an order that does not exist, so the answer does not tell
    // that the number is in use.
    expect(await state(await shop.tokenFor(3))).toMatchObject({ code: 0, msg: '订单不存在' })
    expect((await shop.get('/api/order/hoststate', { host_sn: 'H-none', token })).code).toBe(0)
  })

  it('acknowledges a repeated notification without paying twice and ignores an unsigned one', async () => {
    const rows = await twoRows()
    const ids = await addLines(rows, [1, 1])
    const h = await wxPay([ids])
    const money = Math.round(Number(h.pay_money) * 100)
    // Number, amount and result all fit the host order; the signature alone is wrong, so it must
    // be what the refusal rests on.
    const forged = await shop.app.inject({
      method: 'POST',
      url: '/api/pay/notify/wxpay',
      payload: { out_trade_no: h.host_sn, transaction_id: 'x', total_fee: String(money), result_code: 'SUCCESS', sign: 'AB' },
    })
    expect(forged.json()).toMatchObject({ return_code: 'FAIL' })
    expect(await orderCount()).toBe(0)
    const { signParams } = await import('./paySign.ts')
    const body = { out_trade_no: h.host_sn, transaction_id: 'T1', total_fee: String(money), result_code: 'SUCCESS' }
    // The same transaction arrives twice and both are answered SUCCESS, because a provider repeats
    // a notification until it is acknowledged. The second must change nothing, hence one order.
    for (let i = 0; i < 2; i++) {
      const res = await shop.app.inject({
        method: 'POST',
        url: '/api/pay/notify/wxpay',
        payload: { ...body, sign: signParams(body, shop.app.ctx.settings.paySecret) },
      })
      expect(res.json()).toMatchObject({ return_code: 'SUCCESS' })
    }
    expect(await orderCount()).toBe(1)
  })

  it('gives another user’s expired hold back to a third user’s add-to-cart, and lists it as cancelled', async () => {
    const [row] = await twoRows()
    const attr = Number(row.goods_attr_id)
    await setStock(attr, 1)
    const h = await wxPay([await addLines([row], [1])])
    // The last piece is held by the unpaid host order, so nothing is left for the third user.
    expect((await spec(attr)).attr_number).toBe(0)
    const third = await shop.tokenFor(3)
    const add = () => shop.post('/api/GoodsCate/addCloseCart', { list: [{ ...row, num: 1, shipping: ADDR }], buyorcart: 0, token: third }, true)
    expect((await add()).code).toBe(0)
    // Still refused after 29 minutes; the next step makes it 31, by which time the hold has ended.
    shop.clock.advance(29 * 60_000)
    expect((await add()).code).toBe(0)
    shop.clock.advance(2 * 60_000)
    expect(await add()).toMatchObject({ code: 1 })
    // The add-to-cart released the hold, and a cart line takes no stock itself, so the piece is
    // back on sale.
    expect((await spec(attr)).attr_number).toBe(1)
    expect(await hostState(h.host_sn)).toEqual({ status: 2, cancelled: 1 })
    // The late payment of the released hold is refused, so the size is not sold twice.
    expect((await shop.post('/sandbox/pay/confirm', { provider: 'wxpay', orderInfo: h.orderInfo }, true)).code).toBe(0)
  })

  it('sweeps expired holds while nobody asks', async () => {
    // The shop from `beforeEach` set its intervals on the real timers. A new one has to be built
    // once the timers are faked, or advancing them would not reach its sweep.
    await shop.close()
    // Just the intervals are faked: the loop below waits with `setTimeout`, which would hang if
    // that were faked too.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      shop = (await testShop()) as TestShop
      token = await shop.tokenFor(USER)
      const [row] = await twoRows()
      const attr = Number(row.goods_attr_id)
      await setStock(attr, 1)
      await wxPay([await addLines([row], [1])])
      shop.clock.advance(31 * 60_000)
      // The hold is over by the clock, yet the stock is still taken: passing time alone releases
      // nothing, something has to run.
      expect((await spec(attr)).attr_number).toBe(0)
      vi.advanceTimersByTime(60_000)
      // The sweep runs on its own after the timer fired (on PostgreSQL each of its queries is a round trip).
      const until = Date.now() + 5000
      // Asks every 10 ms of real time, for five seconds at most, so a sweep that never comes fails
      // the check below and does not hang the test.
      while ((await spec(attr)).attr_number !== 1 && Date.now() < until) await new Promise((done) => setTimeout(done, 10))
      expect((await spec(attr)).attr_number).toBe(1)
    } finally {
      // In `finally`, so a failed check does not leave faked intervals to the tests that follow.
      vi.useRealTimers()
    }
  })

  it('takes a notification’s amount only in its exact form', async () => {
    const { signParams } = await import('./paySign.ts')
    // Signs each body anew, so a changed amount still has a valid signature and is refused for its
    // form or value alone.
    const notify = (provider: 'wxpay' | 'alipay', body: Record<string, string>) =>
      shop.app.inject({ method: 'POST', url: `/api/pay/notify/${provider}`, payload: { ...body, sign: signParams(body, shop.app.ctx.settings.paySecret) } })
    const paidOrders = orderCount
    const rows = await twoRows()
    const ids = await addLines(rows, [1, 1])
    const wx = await wxPay([ids])
    // 104970 cents, that is 1049.70. WeChat pay sends the amount in cents, Alipay as a decimal
    // text, so the two lists below differ.
    await setHostMoney(wx.host_sn, 104970)
    const wxBody = (total_fee: string) => ({ out_trade_no: wx.host_sn, transaction_id: 'T1', total_fee, result_code: 'SUCCESS' })
    // A loose reader would let several of these pass: `Number` takes " 104970" and "1.0497e5" as
    // 104970, and `parseInt` cuts "104970.9" to it.
    for (const fee of ['104970.9', '104970.0', '0104970', '+104970', ' 104970', '104970 ', '1.0497e5', '0x19a02', '']) {
      expect((await notify('wxpay', wxBody(fee))).json(), fee).toMatchObject({ return_code: 'FAIL' })
    }
    expect(await paidOrders()).toBe(0)
    expect((await notify('wxpay', wxBody('104970'))).json()).toMatchObject({ return_code: 'SUCCESS' })
    expect(await paidOrders()).toBe(1)

    // The paid lines have left the cart, so the same rows are added again for the second provider.
    const ali = await shop.post('/api/Alipay/inAliPay', { token, pay_id: 5, money: 1, rec_id: [await addLines(rows, [1, 1])] }, true)
    const aliSn = (ali.data as { host_sn: string }).host_sn
    await setHostMoney(aliSn, 104970)
    const aliBody = (total_amount: string) => ({ out_trade_no: aliSn, trade_no: 'A1', total_amount, trade_status: 'TRADE_SUCCESS' })
    // `parseFloat` reads "1049.7.0" as 1049.7, and rounding to cents would turn "1049.701" into
    // the right amount, so the text itself has to be checked.
    for (const amount of ['1049.701', '1049.7.0', '01049.70', '+1049.70', '1049.70 ', '1.0497e3', '1049.', '.70']) {
      // Alipay is answered in plain text, not JSON; the second argument of `expect` names the
      // amount that failed.
      expect((await notify('alipay', aliBody(amount))).body, amount).toBe('failure')
    }
    expect(await paidOrders()).toBe(1)
    expect((await notify('alipay', aliBody('1049.70'))).body).toBe('success')
    expect(await paidOrders()).toBe(2)
  })

  it('drops a host order after a cancelled payment: stock back, lines still in the cart, a late payment refused', async () => {
    const rows = await twoRows()
    // Two pieces of the first row, so the stock must go back by the line's quantity and not by
    // one.
    const ids = await addLines(rows, [2, 1])
    const attr = Number(rows[0].goods_attr_id)
    const stock = (await spec(attr)).attr_number
    const h = await wxPay([ids])
    expect((await spec(attr)).attr_number).toBe(stock - 2)
    expect((await shop.post('/api/order/deHost', { host_sn: h.host_sn, token })).code).toBe(1)
    expect((await spec(attr)).attr_number).toBe(stock)
    expect((await cartGroups()).flat()).toHaveLength(2)
    // The dropped order's stock is free for others again, so its payment must not go through any
    // more.
    expect((await shop.post('/sandbox/pay/confirm', { provider: 'wxpay', orderInfo: h.orderInfo }, true)).code).toBe(0)
    expect(await orderCount()).toBe(0)
  })

  it('a drop that read the host order before it was paid gives no stock back and leaves it paid', async () => {
    const [row] = await twoRows()
    const attr = Number(row.goods_attr_id)
    const h = await wxPay([await addLines([row], [1])])
    // A copy of the row from before the payment, as a drop running at the same time would have
    // read it.
    const stale = (await hostBySn(shop.kdb, h.host_sn))!
    const held = (await spec(attr)).attr_number
    expect((await shop.post('/sandbox/pay/confirm', { provider: 'wxpay', orderInfo: h.orderInfo }, true)).code).toBe(1)
    // The copy still says unpaid, so `dropHost` must go by the row as it is now. It answers false,
    // and neither the stock nor the status changes.
    expect(await shop.kdb.transaction().execute((trx) => dropHost(trx, stale))).toBe(false)
    expect((await spec(attr)).attr_number).toBe(held)
    expect(await hostState(h.host_sn)).toEqual({ status: 1, cancelled: 0 })
  })

  it('a new checkout of the same lines cancels the earlier pending host, so its stock is not held twice', async () => {
    const [row] = await twoRows()
    const ids = await addLines([row], [1])
    const attr = Number(row.goods_attr_id)
    // With a single piece, an earlier hold that was not released would leave nothing for the
    // second checkout.
    await setStock(attr, 1)
    const h = await wxPay([ids])
    expect((await spec(attr)).attr_number).toBe(0)
    const r = await shop.post('/api/Order/addMyOrder', { token, pay_id: 4, rec_id: [ids], money: [1], host_id: 0, pass: '123456' }, true)
    expect(r.code).toBe(1)
    // The stock went from 1 to 0 with the hold, back to 1 as the hold was cancelled, and to 0
    // again with the sale.
    expect((await spec(attr)).attr_number).toBe(0)
    // The earlier one is listed as cancelled, not gone.
    expect(await hostState(h.host_sn)).toEqual({ status: 2, cancelled: 1 })
  })

  it('answers code 2 with the short specification when a host order cannot be covered', async () => {
    const [row] = await twoRows()
    const ids = await addLines([row], [3])
    // `twoRows` promises at least three pieces, so the line of 3 is accepted first and becomes too
    // large only now.
    await setStock(Number(row.goods_attr_id), 2)
    // The empty group in front is passed over; the answer names the specification that falls short
    // in the group after it.
    const r = await shop.post('/api/order/getHostOrder', { token, pay_id: 7, money: 1, rec_id: [null, ids] }, true)
    expect(r).toMatchObject({ code: 2, data: [Number(row.goods_attr_id)] })
  })

  it('pays by Alipay with a signed order text', async () => {
    const rows = await twoRows()
    const ids = await addLines(rows, [1, 1])
    const r = await shop.post('/api/Alipay/inAliPay', { token, pay_id: 5, money: 1, rec_id: [ids] }, true)
    expect(r.code).toBe(1)
    const { aliarray, host_sn } = r.data as { aliarray: string; host_sn: string }
    // In the URL-encoded order text, %22%3A%22 is the `":"` between a field and its value. The
    // amount is changed and the signature kept, so the two no longer match.
    const tampered = aliarray.replace(/total_amount%22%3A%22[\d.]+/, 'total_amount%22%3A%220.01')
    expect((await shop.post('/sandbox/pay/confirm', { provider: 'alipay', orderInfo: tampered }, true)).code).toBe(0)
    // The untouched text still pays, so the refused try before it did not spoil the host order.
    expect((await shop.post('/sandbox/pay/confirm', { provider: 'alipay', orderInfo: aliarray }, true)).code).toBe(1)
    // Joined through the host order, so this shows both that it is marked paid and that the order
    // made from it carries Alipay's `pay_id`.
    expect(
      await shop.kdb
        .selectFrom('host_orders as h')
        .innerJoin('orders as o', 'o.host_id', 'h.host_id')
        .select(['h.status', 'o.pay_id'])
        .where('h.host_sn', '=', host_sn)
        .executeTakeFirst(),
    ).toEqual({
      status: 1,
      pay_id: 5,
    })
  })
})

describe('address recognition', () => {
  // Covers an address written out in full with spaces, one without spaces whose city is its own
  // province, and one with the short name of a region, which is answered in full.
  it.each([
    ['广东省深圳市南山区科技园南路18号 林晓 13800138000', { province: '广东省', city: '深圳市', telephone: '13800138000' }],
    ['上海浦东新区世纪大道1号王芳13900139000', { province: '上海市', city: '上海市', telephone: '13900139000' }],
    ['新疆乌鲁木齐市天山区 15000000000', { province: '新疆维吾尔自治区', city: '乌鲁木齐市' }],
  ])('splits %s', (text, want) => {
    // Compares just the fields a case lists, so the third says nothing about name or phone.
    expect(resolveAddress(text)).toMatchObject(want)
  })

  it('leaves out what it cannot find, answered as the web service does', async () => {
    const res = await shop.app.inject({
      method: 'POST',
      url: '/sandbox/address/cx-wechat-order/order/address/intelAddressResolution?address=' + encodeURIComponent('楼下 小王'),
    })
    const body = res.json()
    // Success even though nothing was recognised: a caller sees what is lacking by the missing
    // fields, not by a failure.
    expect(body.success).toBe(true)
    expect(body.obj.province).toBeUndefined()
    expect(body.obj.telephone).toBeUndefined()
  })
})
