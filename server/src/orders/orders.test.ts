/*
 * Tests the order area against a complete test shop, partly through its HTTP routes and partly by
 * calling the shop's steps directly. Every test starts with a new shop, its own files directory
 * and a token for user 1; the blocks that need existing orders also run ordersScenario first.
 * Small helpers read and write the database beside the routes, so that answers are compared with
 * stored stock, balances and ledger rows. Time moves only by the shop's clock, which lets tests
 * reach expiry and the next day without waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { dayStart } from '../core/chinaTime.ts'
import { UPLOAD_LIMIT_TEXT, UPLOAD_LIMITS } from '../core/uploadLimits.ts'
import { LOOSE_PICTURE_MS, removeLoosePictures } from './refundRoutes.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testShop, type TestShop } from '../testing.ts'
import { ordersScenario } from './scenario.ts'
import { agreeRefund, agreeReturn, receiveReturn, refuseRequest, reportReturnParcel, ship } from './afterSales.ts'
import { HOST_HOLD_MS } from '../buying/hostOrders.ts'
import { balanceOf, cartRows } from '../buying/store.ts'
import { addRefundPicture, orderById, orderItems, ordersWhere, specsInStock } from './store.ts'

/**
 * Assigned anew before each test. Helpers must read these when called, not when the file loads, as
 * they are undefined until then.
 */
let shop: TestShop
let token: string
let files: string
/**
 * USER buys and owns the scenario's orders. OTHER has none of them and is used to show that ids of
 * other users are refused.
 */
const USER = 1
const OTHER = 3

beforeEach(async () => {
  // A directory for each test keeps uploaded files of one test out of the next.
  files = mkdtempSync(join(tmpdir(), 'velmora-orders-'))
  shop = (await testShop({ settings: { filesDir: files } })) as TestShop
  token = await shop.tokenFor(USER)
})
afterEach(async () => {
  // The shop is closed before its directory goes, so it is not still using the files being
  // deleted.
  await shop.close()
  rmSync(files, { recursive: true, force: true })
})

type Row = Record<string, unknown>
/**
 * The assertion hides a missing order from the type checker only; a wrong id shows up as undefined
 * in the test.
 */
const order = async (id: number) => (await orderById(shop.kdb, id))!
const balance = (id = USER) => balanceOf(shop.kdb, id)
const stock = async (attrId: number) =>
  (await shop.kdb.selectFrom('goods_specs').select('attr_number').where('goods_attr_id', '=', attrId).executeTakeFirstOrThrow()).attr_number
/**
 * Cuts the leading "H", so "H12" looks up host order 12. A plain order number would lose its first
 * digit here.
 */
const host = (id: string) =>
  shop.kdb
    .selectFrom('host_orders')
    .selectAll()
    .where('host_id', '=', Number(id.slice(1)))
    .executeTakeFirstOrThrow()
/**
 * Writes the balance without a ledger entry. A test that compares the ledger with the balance must
 * not use it.
 */
const setBalance = (cents: number) => shop.kdb.updateTable('users').set({ balance_cents: cents }).where('id', '=', USER).execute()
/**
 * The newest entry is the one with the highest id, so call this right after the step whose entry
 * is wanted.
 */
const lastEntry = <K extends 'change_cents' | 'balance_after_cents' | 'kind' | 'order_ids'>(cols: K[]) =>
  shop.kdb.selectFrom('balance_log').select(cols).where('user_id', '=', USER).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
/**
 * Adds the row without a file, which is enough for a refund request: it checks the owner and the
 * order of the row. A null order_id means no request has taken the picture yet.
 */
const addPicture = (path: string, userId: number) => addRefundPicture(shop.kdb, { path, user_id: userId, order_id: null, size: 1, created_at: 0 })
const list = (filter: number, page = 1, tk = token) => shop.get('/api/user/getorderlist', { token: tk, page, order_status: filter })
/**
 * Turned into text because a list mixes numeric order ids with "H" ids.
 */
const ids = (r: { data: never }) => (r.data as Row[]).map((o) => String(o.order_id))

/** Ids of the scenario's orders by state and refund state. */
async function byState(status: number, refund = 9): Promise<number> {
  // The default 9 is the refund state of an order without a request. The lowest id wins, and a
  // state missing from the scenario throws at once. Look the id up before the step under test:
  // once the order has moved, the same call finds another order or none.
  const o = await shop.kdb
    .selectFrom('orders')
    .select('order_id')
    .where('user_id', '=', USER)
    .where('order_status', '=', status)
    .where('refund_status', '=', refund)
    .orderBy('order_id')
    .executeTakeFirstOrThrow()
  return o.order_id
}
const unpaidId = async () =>
  'H' +
  String((await shop.kdb.selectFrom('host_orders').select('host_id').where('user_id', '=', USER).where('status', '=', 0).executeTakeFirstOrThrow()).host_id)

/** A pending host order through checkout: a cart line of 2 pieces paid by WeChat, not yet paid. */
async function checkoutUnpaid(): Promise<{ id: string; attr: number }> {
  // Goes through the real cart and checkout routes. The id of the new cart line, add.data, is what
  // the checkout takes as rec_id. The two pieces have already left the stock when this returns, so
  // tests that read the stock afterwards expect 2 more once the order is cancelled or expires.
  const [spec] = await specsInStock(shop.kdb, 5)
  const add = await shop.post(
    '/api/GoodsCate/addCloseCart',
    { list: [{ goods_id: spec.goods_id, goods_attr_id: spec.goods_attr_id, num: 2, shipping: '北京市朝阳区 林晓 13800138000' }], buyorcart: 0, token },
    true,
  )
  // Checked here so that a failure while setting up is not mistaken for one in the test itself.
  expect(add.code).toBe(1)
  const host = await shop.post('/api/order/getHostOrder', { token, pay_id: 7, money: 0, rec_id: [add.data] }, true)
  expect(host.code).toBe(1)
  return { id: 'H' + String((host.data as Row).host_id), attr: spec.goods_attr_id }
}

describe('order list', () => {
  // Runs after the outer hook, so the scenario fills the shop just made for this test.
  beforeEach(() => ordersScenario(shop.app.ctx))

  it('answers every row up to the page asked, newest first, and code 2 past the end', async () => {
    const all = (await ordersWhere(shop.kdb, { userId: USER })).length
    const total = all + 2 // the unpaid and the cancelled unpaid host order
    // Without more than six rows there would be no second page and the checks below would say
    // nothing about paging.
    expect(total).toBeGreaterThan(6)
    const p1 = await list(0, 1)
    const p2 = await list(0, 2)
    expect(p1.code).toBe(1)
    expect(ids(p1)).toHaveLength(6)
    expect(ids(p2)).toHaveLength(Math.min(12, total))
    // Pages are cumulative: the second answer begins with the rows of the first.
    expect(ids(p2).slice(0, 6)).toEqual(ids(p1))
    const times = (p2.data as Row[]).map((o) => String(o.add_time))
    // Compares the times as text, which relies on add_time being written so that text order is
    // time order.
    expect([...times].sort().reverse()).toEqual(times)
    // One page past the last. With 8 rows that is ceil(8 / 6) + 1 = 3, and with exactly 12 it is 3
    // as well.
    const past = await list(0, Math.ceil(total / 6) + 1)
    expect(past).toMatchObject({ code: 2, data: [] })
  })

  // Filter numbers are not state numbers: filter 2 shows state 1, filter 3 state 2 and so on.
  // Filter 6 spans several states, since it follows the after-sales request and not the state
  // alone.
  it.each([
    [2, [1]],
    [3, [2]],
    [4, [3]],
    [5, [4]],
    [6, [6, 7, 1]],
  ])('filter %i shows the orders of states %j', async (filter, states) => {
    const rows = (await list(filter, 1)).data as Row[]
    // An empty list would pass the loop below without checking anything.
    expect(rows.length).toBeGreaterThan(0)
    for (const r of rows) expect(states).toContain(Number(r.order_status))
    // An order in state 1 belongs under after-sales only if it carries a request, so its refund
    // state must differ from 9.
    if (filter === 6) for (const r of rows.filter((x) => x.order_status === 1)) expect(r.refund_status).not.toBe(9)
  })

  it('lists the unpaid order in state 0 with its payment methods, and another user sees none of them', async () => {
    // Page 2 brings up to 12 rows, so the unpaid order is found even if it is not among the first
    // six.
    const rows = (await list(0, 2)).data as Row[]
    const unpaid = rows.find((r) => r.order_status === 0)!
    expect(unpaid).toMatchObject({ order_id: await unpaidId(), order_status_name: '待付款', refund_status: 9 })
    expect((unpaid.payList as Row[]).map((m) => m.pay_id)).toEqual([4, 7])
    expect((unpaid.items as Row[])[0]).toMatchObject({ goods_amount: 2 })
    // Code 2 on page 1 means that this user has no rows at all.
    expect((await list(0, 1, await shop.tokenFor(OTHER))).code).toBe(2)
  })

  it('every row carries the payment methods, so an unpaid order below a paid one can be paid from the list', async () => {
    // A paid order newer than the unpaid one heads the list.
    await shop.kdb
      .updateTable('orders')
      .set({ add_time: shop.app.ctx.clock.now() + 60_000 })
      .where('order_id', '=', await byState(1))
      .execute()
    const rows = (await list(0, 2)).data as Row[]
    // byState goes by state and lowest id, so it still finds the order whose time was just moved
    // forward. That order must now head the list.
    expect(rows[0]).toMatchObject({ order_id: await byState(1), order_status: 1 })
    expect(rows.some((r) => r.order_status === 0)).toBe(true)
    for (const r of rows) expect((r.payList as Row[]).map((m) => m.pay_id)).toEqual([4, 7])
  })

  it('answers the detail with the refund facts and refuses another user’s order', async () => {
    // Refund state 7 is a return whose parcel the buyer has already reported, so reason, carrier
    // and pictures are all filled in.
    const id = await byState(6, 7)
    const r = await shop.get('/api/user/getorderdetail', { token, order_id: id })
    const info = (r.data as { orderInfo: Row }).orderInfo
    expect(info).toMatchObject({ order_status: 6, refund_status: 7, refund_reason: '质量问题', refund_kuaidi: '中通快递' })
    // Six is the least applyRefund accepts once the goods have been sent.
    expect(String(info.refund_pics).split(',')).toHaveLength(6)
    const other = await shop.get('/api/user/getorderdetail', { token: await shop.tokenFor(OTHER), order_id: id })
    expect(other.code).toBe(0)
  })
})

describe('unpaid orders', () => {
  it('cancelling gives the held stock back, once, and leaves a cancelled row', async () => {
    const { id, attr } = await checkoutUnpaid()
    // Read after the checkout, so the two held pieces are already missing from it.
    const held = await stock(attr)
    expect((await shop.get('/api/User/cancelorder', { token, order_id: id })).code).toBe(1)
    expect(await stock(attr)).toBe(held + 2)
    // The second attempt must be refused. If it gave the stock back again, the count would be held
    // + 4.
    expect((await shop.get('/api/User/cancelorder', { token, order_id: id })).code).toBe(0)
    expect(await stock(attr)).toBe(held + 2)
    // Filter 5 is the cancelled list; the row stays visible to the buyer under its "H" id.
    const cancelled = (await list(5)).data as Row[]
    expect(cancelled.map((r) => r.order_id)).toContain(id)
    // a cancelled order cannot be paid
    expect((await shop.get('/api/Xcxpay/pay', { token, order_id: id, type: 'app' })).code).toBe(0)
  })

  // The last column is the cart after payment. The order takes the 2 pieces it was placed with: a
  // line raised to 3 keeps 3 - 2 = 1, a deleted line stays gone, and a line with only a new
  // address is used up.
  it.each([
    ['a quantity edit', (rec: number) => shop.get('/api/GoodsCate/updategood', { token, rec_id: rec, num: 3 }), [{ goods_amount: 1 }]],
    ['a delete', (rec: number) => shop.post('/api/GoodsCate/delcart_goods', { token, recids: [rec] }, true), []],
    ['an address change', (rec: number) => shop.get('/api/GoodsCate/upShip', { token, rec_id: String(rec), shipping: '上海市浦东新区 王芳 13900139000' }), []],
  ])('keeps its lines and address through %s of its cart line, and pays as placed, taking the stock once', async (_, change, cartAfter) => {
    const { id, attr } = await checkoutUnpaid()
    // The cart line outlives the checkout and goes down only with the payment, which is why it can
    // still be edited here.
    const [{ rec_id: rec }] = await cartRows(shop.kdb, USER)
    const held = await stock(attr)
    const shown = async () => ((await shop.get('/api/user/getorderdetail', { token, order_id: id })).data as { orderInfo: Row }).orderInfo
    const placed = await shown()
    expect((await change(rec)).code).toBe(1)
    // The whole answer is compared, so a change in lines, address or price caused by the cart edit
    // would show.
    expect(await shown()).toEqual(placed)
    expect((await list(0)).data as Row[]).toContainEqual(expect.objectContaining({ order_id: id, order_status: 0 }))
    expect(await stock(attr)).toBe(held)

    // Balance payment needs an accepted password first; the acceptance belongs to the user and is
    // spent by the payment below.
    await shop.get('/api/user/getPaypass', { token, paypass: '123456' })
    expect((await shop.get('/api/user/payaction', { token, order_id: id, pay_id: 4 })).code).toBe(1)
    const paid = await shown()
    expect(paid).toMatchObject({ order_status: 1, shipping: placed.shipping, money_paid: placed.money_paid })
    expect((paid.items as Row[]).map((i) => i.goods_amount)).toEqual([2])
    // The pieces left the stock at checkout. Payment turns held pieces into sold ones and must not
    // take them a second time.
    expect(await stock(attr)).toBe(held)
    expect((await cartRows(shop.kdb, USER)).map((l) => ({ goods_amount: l.goods_amount }))).toEqual(cartAfter)
  })

  it('expired while the cart was looked at, it stays listed as cancelled', async () => {
    const { id } = await checkoutUnpaid()
    // One second beyond the hold time, so the order has expired but nothing has looked at it yet.
    shop.clock.advance(HOST_HOLD_MS + 1000)
    // Opening the cart is the first request after expiry. The order must remain as a row in state
    // 4 and not vanish.
    expect((await shop.get('/api/GoodsCate/getcartlist', { token })).code).toBe(1)
    expect((await list(5)).data as Row[]).toContainEqual(expect.objectContaining({ order_id: id, order_status: 4 }))
  })

  it('expires after its hold time with the stock back', async () => {
    const { id, attr } = await checkoutUnpaid()
    const held = await stock(attr)
    shop.clock.advance(HOST_HOLD_MS + 1000)
    // No timer runs in this test: the expiry shows with the next request, which also finds the
    // stock returned.
    const r = await shop.get('/api/user/getorderdetail', { token, order_id: id })
    expect((r.data as { orderInfo: Row }).orderInfo.order_status).toBe(4)
    expect(await stock(attr)).toBe(held + 2)
  })

  it('another user can neither see, cancel nor pay it', async () => {
    const { id } = await checkoutUnpaid()
    const other = await shop.tokenFor(OTHER)
    // Each route gets the parameters it needs beyond token and id, so the refusal is about the
    // owner and not about bad input.
    for (const [path, extra] of [
      ['/api/user/getorderdetail', {}],
      ['/api/User/cancelorder', {}],
      ['/api/Xcxpay/pay', { type: 'app' }],
      ['/api/user/payaction', { pay_id: 7 }],
    ] as const) {
      // The path is the message of the assertion, so a failure names the route.
      expect((await shop.get(path, { token: other, order_id: id, ...extra })).code, path).toBe(0)
    }
  })

  it('balance payment needs an accepted password, pays once and spends the acceptance', async () => {
    const { id } = await checkoutUnpaid()
    const before = await balance()
    const money = (await host(id)).money_cents
    // Refused for want of an accepted password, although the balance would do.
    expect((await shop.get('/api/user/payaction', { token, order_id: id, pay_id: 4 })).code).toBe(0)
    expect((await shop.get('/api/user/getPaypass', { token, paypass: '000000' })).code).toBe(0)
    // A wrong password leaves no acceptance behind, so the payment is still refused.
    expect((await shop.get('/api/user/payaction', { token, order_id: id, pay_id: 4 })).code).toBe(0)
    expect((await shop.get('/api/user/getPaypass', { token, paypass: '123456' })).code).toBe(1)
    expect((await shop.get('/api/user/payaction', { token, order_id: id, pay_id: 4 })).code).toBe(1)
    // Compared with the host order's stored amount, not with a figure from an answer.
    expect(await balance()).toBe(before - money)
    // the detail of the unpaid id now shows the paid order
    const d = await shop.get('/api/user/getorderdetail', { token, order_id: id })
    expect((d.data as { orderInfo: Row }).orderInfo.order_status).toBe(1)
    // The order is paid by now, so a repeated request is refused and the balance below stays at
    // before - money.
    expect((await shop.get('/api/user/payaction', { token, order_id: id, pay_id: 4 })).code).toBe(0)
    expect(await balance()).toBe(before - money)
    const log = await lastEntry(['change_cents', 'balance_after_cents', 'kind'])
    // The entry must carry both the change and the balance after it. With 10000 before and 2500 to
    // pay it would read -2500 and 7500.
    expect(log).toEqual({ change_cents: -money, balance_after_cents: before - money, kind: 'order' })
  })

  it('an acceptance is not spent by a refused payment, and goes stale', async () => {
    const { id } = await checkoutUnpaid()
    await setBalance(0)
    await shop.get('/api/user/getPaypass', { token, paypass: '123456' })
    // payUnpaidByBalance spends the acceptance before it looks at the balance, but the refusal
    // throws and the transaction takes the spending back.
    expect((await shop.get('/api/user/payaction', { token, order_id: id, pay_id: 4 })).msg).toMatch('余额不足')
    await setBalance(10000000)
    // The balance is ample again, so the refusal that follows is down to the age of the
    // acceptance: six minutes are too many.
    shop.clock.advance(6 * 60_000)
    expect((await shop.get('/api/user/payaction', { token, order_id: id, pay_id: 4 })).code).toBe(0)
  })

  it('WeChat pay: payaction pays nothing until the provider has reported the payment', async () => {
    const { id } = await checkoutUnpaid()
    const prepay = await shop.get('/api/Xcxpay/pay', { token, order_id: id, type: 'app' })
    expect(prepay.code).toBe(1)
    // Starting the payment is not paying. Method 7 only reports, and the host order is still
    // pending.
    expect((await shop.get('/api/user/payaction', { token, order_id: id, pay_id: 7 })).code).toBe(0)
    const h = await host(id)
    const { markHostPaid } = await import('../buying/hostOrders.ts')
    // Plays the part of the provider's notification, with the order's own serial number and exact
    // amount.
    expect(await markHostPaid(shop.app.ctx, h.host_sn, h.money_cents, 'T1')).toBe('paid')
    expect((await shop.get('/api/user/payaction', { token, order_id: id, pay_id: 7 })).code).toBe(1)
  })
})

describe('state machine', () => {
  beforeEach(() => ordersScenario(shop.app.ctx))
  // A function, because shop is replaced before each test and is not yet set while the blocks are
  // being declared.
  const ctx = () => shop.app.ctx

  it('refuses steps out of order', async () => {
    const paid = await byState(1)
    const completed = await byState(3)
    // confirming an unshipped order
    expect((await shop.get('/api/User/confirmorder', { token, order_id: paid })).code).toBe(0)
    // paying an order that is paid, cancelling a paid one
    expect((await shop.get('/api/user/payaction', { token, order_id: paid, pay_id: 4 })).code).toBe(0)
    expect((await shop.get('/api/User/cancelorder', { token, order_id: paid })).code).toBe(0)
    // the parcel form before the shop agreed
    const applied = await byState(6, 0)
    // The carrier and number are not the point here: the request has only been applied for, so
    // there is no agreed return to send a parcel for.
    const parcel = await shop.get('/api/user/saverefundaddr', { token, order_id: applied, refund_kuaidi: '圆通快递', refund_kuaidi_no: '123' })
    expect(parcel.code).toBe(0)
    // shop steps out of order
    await expect(ship(ctx(), completed, '顺丰快递', 'SF1')).rejects.toThrow()
    // The refund on arrival requires a reported parcel, and this request is still at its first
    // step.
    await expect(receiveReturn(ctx(), applied)).rejects.toThrow()
    await expect(agreeReturn(ctx(), applied)).rejects.toThrow() // never shipped: nothing to send back
    // State 7 with refund state 1 is an order already refunded, so no request is left to refuse.
    await expect(refuseRequest(ctx(), await byState(7, 1), '不同意')).rejects.toThrow()
    // Each refusal throws inside its transaction, so after all these attempts the row must read as
    // it did at the start.
    expect(await order(applied)).toMatchObject({ order_status: 6, refund_status: 0 })
  })

  it('applies for a refund once, with a listed reason, and refunds the money once with its ledger entry', async () => {
    const paid = await byState(1)
    // The defaults form a valid request for an unsent order, which needs no pictures; extra
    // replaces single fields.
    const ask = (extra: Row = {}) =>
      shop.get('/api/user/getrefundorder', { token, order_id: paid, content: '', pics: '', isuse: 0, refund_reason: '质量问题', ...extra })
    // The reason must be one of the listed ones. This attempt also must not count as the order's
    // one request, or the next line would fail.
    expect((await ask({ refund_reason: '不想要了' })).code).toBe(0)
    expect((await ask()).code).toBe(1)
    expect((await ask()).code).toBe(0)
    const o = await order(paid)
    // refund_prior_status keeps the state the order came from. A refusal returns to it, and it
    // decides whether an immediate refund puts the goods back in stock.
    expect(o).toMatchObject({ order_status: 6, refund_status: 0, refund_reason: '质量问题', refund_prior_status: 1 })
    const items = (await orderItems(shop.kdb, [paid])).get(paid)!
    // Read before the shop agrees, as the goods of an order never sent return to the stock in the
    // same step as the money.
    const stockBefore = await stock(items[0].goods_attr_id)
    const before = await balance()
    expect(await agreeRefund(ctx(), paid)).toEqual({ amount: o.money_paid_cents, via: 'balance', state: 'success' })
    // The state has moved on, so the second agreement throws. The balance check that follows shows
    // the money was paid once.
    await expect(agreeRefund(ctx(), paid)).rejects.toThrow()
    expect(await balance()).toBe(before + Number(o.money_paid_cents))
    expect(await stock(items[0].goods_attr_id)).toBe(stockBefore + items[0].goods_amount)
    expect(await order(paid)).toMatchObject({ order_status: 7, refund_status: 1 })
    const log = await lastEntry(['change_cents', 'balance_after_cents', 'kind', 'order_ids'])
    expect(log).toEqual({ change_cents: o.money_paid_cents, balance_after_cents: before + Number(o.money_paid_cents), kind: 'refund', order_ids: String(paid) })
  })

  it('a return: pictures needed, parcel after agreement, refund of the goods without postage on arrival', async () => {
    const shipped = await byState(2)
    const ask = (pics: string[]) =>
      shop.get('/api/user/getrefundorder', { token, order_id: shipped, content: '', pics: pics.join(','), isuse: 1, refund_reason: '其他' })
    const mine = ['a', 'b', 'c', 'd', 'e', 'f'].map((x) => `refund/${x}.png`)
    // Five pictures belong to the user and the sixth to somebody else, which sets up both refusals
    // below.
    for (const p of mine.slice(0, 5)) await addPicture(p, USER)
    await addPicture(mine[5], OTHER)
    // Five pictures of the user's own are one short of the six a sent order needs.
    expect((await ask(mine.slice(0, 5))).msg).toBe('请根据提示上传，至少上传6张图片')
    expect((await ask(mine)).code).toBe(0) // one of them is another user's
    // Hands the sixth picture to the user. Nothing else changes, so the acceptance that follows
    // shows that ownership was the obstacle.
    await shop.kdb.updateTable('refund_pictures').set({ user_id: USER }).where('path', '=', mine[5]).execute()
    expect((await ask(mine)).code).toBe(1)
    await agreeReturn(ctx(), shipped)
    // A carrier outside the shop's list is refused and the request stays at the agreed return, so
    // the correct report below still goes through.
    const bad = await shop.get('/api/user/saverefundaddr', { token, order_id: shipped, refund_kuaidi: '某某快递', refund_kuaidi_no: '1' })
    expect(bad.code).toBe(0)
    const okParcel = await shop.get('/api/user/saverefundaddr', { token, order_id: shipped, refund_kuaidi: '韵达快递', refund_kuaidi_no: '4300' })
    expect(okParcel.code).toBe(1)
    const o = await order(shipped)
    const before = await balance()
    // For goods that were sent the postage is kept: 12900 paid with 1000 postage gives back 11900.
    expect((await receiveReturn(ctx(), shipped)).amount).toBe(Number(o.money_paid_cents) - Number(o.shipping_fee_cents))
    expect(await balance()).toBe(before + Number(o.money_paid_cents) - Number(o.shipping_fee_cents))
    // the used pictures stay with the request
    expect((await shop.get('/api/user/delrefundpic', { token, img: mine[0] })).code).toBe(0)
  })

  // The columns are the state the order is in when the request is made and whether the postage is
  // held back. The second also tells which way the refund goes below.
  it.each([
    ['unshipped: everything paid, postage included', 1, false],
    ['shipped: the goods without the postage', 2, true],
    ['received: the goods without the postage', 3, true],
  ])('shows and refunds one figure, %s', async (_, state, withoutPostage) => {
    const id = await byState(state)
    const o = await order(id)
    // With free postage both ways of reckoning would give the same sum and the test would prove
    // nothing.
    expect(Number(o.shipping_fee_cents)).toBeGreaterThan(0)
    // Worked out here from the stored amounts and not by refundAmount, so an error in that
    // function would show.
    const due = Number(o.money_paid_cents) - (withoutPostage ? Number(o.shipping_fee_cents) : 0)
    const shown = async () => ((await shop.get('/api/user/getorderdetail', { token, order_id: id })).data as { orderInfo: Row }).orderInfo.refund_money
    const asText = (c: number) => (c / 100).toFixed(2)
    // The same figure is expected three times: before the request, while it is open and after the
    // money is paid. The order state changes each time, so the amount must not depend on the
    // current state alone.
    expect(await shown()).toBe(asText(due))
    // Paths carry the order id. An unsent order needs no pictures, a sent or received one six.
    const pics = withoutPostage ? ['a', 'b', 'c', 'd', 'e', 'f'].map((x) => `refund/${id}-${x}.png`) : []
    for (const p of pics) await addPicture(p, USER)
    const asked = await shop.get('/api/user/getrefundorder', { token, order_id: id, content: '', pics: pics.join(','), isuse: 0, refund_reason: '质量问题' })
    expect(asked.code).toBe(1)
    expect(await shown()).toBe(asText(due))
    const before = await balance()
    // Goods that were sent come back first: agreement, reported parcel, arrival. Unsent ones are
    // refunded at once.
    if (withoutPostage) {
      await agreeReturn(ctx(), id)
      await reportReturnParcel(ctx(), id, '韵达快递', '4300')
      expect((await receiveReturn(ctx(), id)).amount).toBe(due)
    } else expect((await agreeRefund(ctx(), id)).amount).toBe(due)
    expect((await balance()) - before).toBe(due)
    expect(await shown()).toBe(asText(due))
  })

  it('a refusal sends the order back to its state with the shop’s text', async () => {
    // Refund state 8 is a return the shop has agreed to but whose parcel is not yet reported; even
    // then the shop may still refuse.
    const agreed = await byState(6, 8)
    await refuseRequest(ctx(), agreed, '鞋子已穿过')
    // The order is back in state 2, where it stood before the request, and refund state 2 marks
    // the refusal.
    expect(await order(agreed)).toMatchObject({ order_status: 2, refund_status: 2, refund_result: '鞋子已穿过' })
  })

  it('the ledger matches every balance change the scenario made', async () => {
    const rows = await shop.kdb.selectFrom('balance_log').select(['change_cents', 'balance_after_cents']).where('user_id', '=', USER).orderBy('id').execute()
    expect(rows.length).toBeGreaterThan(0)
    // Starts at the second entry, as the first has none before it. Each balance must be the
    // previous one plus the change: after 10000, a change of -2500 must leave 7500.
    for (let i = 1; i < rows.length; i++)
      expect(Number(rows[i].balance_after_cents)).toBe(Number(rows[i - 1].balance_after_cents) + Number(rows[i].change_cents))
    // The last entry must equal the user's balance, so a change made without a ledger entry would
    // be noticed.
    expect(rows.at(-1)!.balance_after_cents).toBe(await balance())
  })
})

/**
 * Just enough to be accepted as a picture: the type is told from the leading bytes, and the zeros
 * after them are no image data.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64)])
/**
 * Writes the multipart body by hand, because inject is given raw bytes. The line breaks and the
 * closing boundary belong to the format. The part always claims image/png, so a refused upload is
 * refused for its content or size, not its declared type.
 */
function upload(bytes: Buffer, tk = token, name = 'a.png') {
  const boundary = 'XyZ'
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${tk}\r\n--${boundary}--\r\n`),
  ])
  return shop.app
    .inject({ method: 'POST', url: '/api/user/refundupload', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: body })
    .then((r) => r.json() as { code: number; msg: string; data: string })
}

describe('refund pictures', () => {
  it('takes pictures by their bytes under a random name, and only the owner deletes them', async () => {
    const r = await upload(PNG)
    expect(r.code).toBe(1)
    // The answer is the stored path with an expiry and a signature. Database rows hold only the
    // part before the question mark, which is why other tests split it off.
    expect(r.data).toMatch(/^refund\/[0-9a-f]{32}\.png\?exp=\d+&sig=[0-9a-f]{32}$/)
    const res = await shop.app.inject({ method: 'GET', url: '/res/' + r.data })
    expect(res.statusCode).toBe(200)
    // The same file without its signature is not served.
    expect((await shop.app.inject({ method: 'GET', url: '/res/' + r.data.split('?')[0] })).statusCode).toBe(404)
    // Neither the .png name nor the declared type helps; the bytes are not those of a picture.
    expect((await upload(Buffer.from('<script>alert(1)</script>'), token, 'x.png')).code).toBe(0)
    // Valid leading bytes, but with 6 MiB added the file is over the size limit.
    expect((await upload(Buffer.concat([PNG, Buffer.alloc(6 * 1024 * 1024)]))).code).toBe(0)
    expect((await upload(PNG, 'nope')).code).toBe(401)
    // The other user's attempt comes first, so the owner's deletion on the next line also shows
    // that the picture survived it.
    expect((await shop.get('/api/user/delrefundpic', { token: await shop.tokenFor(OTHER), img: r.data })).code).toBe(0)
    expect((await shop.get('/api/user/delrefundpic', { token, img: r.data })).code).toBe(1)
    // The signed address itself has not changed; the file behind it is gone.
    expect((await shop.app.inject({ method: 'GET', url: '/res/' + r.data })).statusCode).toBe(404)
  })
})

describe('refund pictures over time', () => {
  const pictures = (userId = USER) => shop.kdb.selectFrom('refund_pictures').select('path').where('user_id', '=', userId).execute()

  it('takes a user’s pictures up to the day’s limit, then refuses and keeps nothing; others and the next day are unaffected', async () => {
    // Kept from the start, since the day's counter row and the jump to the next day must refer to
    // the same day. The row is set one below the limit, so a single upload reaches it.
    const now = shop.app.ctx.clock.now()
    await shop.kdb
      .insertInto('upload_days')
      .values({ kind: 'refund', owner: String(USER), day: dayStart(now), files: UPLOAD_LIMITS.refund.files - 1, bytes: 0 })
      .execute()
    expect((await upload(PNG)).code).toBe(1)
    expect(await upload(PNG)).toMatchObject({ code: 0, msg: UPLOAD_LIMIT_TEXT })
    // The refused upload must leave no row behind.
    expect(await pictures()).toHaveLength(1)
    expect((await upload(PNG, await shop.tokenFor(OTHER))).code).toBe(1)
    // Moves exactly to the start of the next day: at 15:00 the sum is 9 hours. The counter is kept
    // per day, so the upload that follows is accepted.
    shop.clock.advance(dayStart(now) + 86_400_000 - now)
    expect((await upload(PNG)).code).toBe(1)
  })

  it('removes a picture no request took once it is a day old, with its file, and keeps the ones a request shows', async () => {
    const loose = (await upload(PNG)).data
    const taken = (await upload(PNG)).data
    // Marks the picture as taken by writing the order id directly; the sweep looks at the row, so
    // no real request is needed.
    await shop.kdb.updateTable('refund_pictures').set({ order_id: 1 }).where('path', '=', taken.split('?')[0]).execute()
    // One minute short of the age limit nothing may go. Two more minutes put the pictures one
    // minute past it, and only the loose one is removed.
    shop.clock.advance(LOOSE_PICTURE_MS - 60_000)
    expect(await removeLoosePictures(shop.app.ctx)).toBe(0)
    shop.clock.advance(120_000)
    expect(await removeLoosePictures(shop.app.ctx)).toBe(1)
    expect(await pictures()).toEqual([{ path: taken.split('?')[0] }])
    // Row and file must go together, and the taken picture must keep both.
    expect(await shop.app.ctx.storage.exists(loose.split('?')[0])).toBe(false)
    expect(await shop.app.ctx.storage.exists(taken.split('?')[0])).toBe(true)
  })
})

describe('tracking', () => {
  beforeEach(() => ordersScenario(shop.app.ctx))

  it('answers a signed address for a shipped order whose page shows the escaped shipment', async () => {
    const id = await byState(2)
    // Markup in the parcel number shows whether the tracking page escapes what it prints.
    await shop.kdb.updateTable('orders').set({ shipping_no: '<b>SF1</b>' }).where('order_id', '=', id).execute()
    const r = await shop.get('/api/user/getdetailexpress', { token, order_id: id, order_type: 'app' })
    expect(r.data).toMatch(new RegExp(`^\\?order_id=${id}&sig=[0-9a-f]+$`))
    const page = await shop.app.inject({ method: 'GET', url: '/sandbox/express/' + String(r.data) })
    expect(page.body).toContain('顺丰快递')
    expect(page.body).toContain('&lt;b&gt;SF1&lt;/b&gt;')
    expect(page.body).toContain('快件已到达')
    // Joins the signature of one order to the id of another. The signature covers the id, so the
    // page must not be found.
    const forged = await shop.app.inject({ method: 'GET', url: `/sandbox/express/?order_id=${await byState(3)}&sig=${String(r.data).split('sig=')[1]}` })
    expect(forged.statusCode).toBe(404)
    // An order that was never sent has no shipping time and so gets no reference.
    expect((await shop.get('/api/user/getdetailexpress', { token, order_id: await byState(1) })).code).toBe(0)
    expect((await shop.get('/api/user/getdetailexpress', { token: await shop.tokenFor(OTHER), order_id: id })).code).toBe(0)
  })
})

describe('复制发货通知', () => {
  beforeEach(() => ordersScenario(shop.app.ctx))
  // Takes the spies off again, so a mocked push or a silenced console does not reach the next
  // test.
  afterEach(() => vi.restoreAllMocks())

  it('shipping pushes "订单已发货" to the buyer once, and the notice names receiver, goods, carrier and number', async () => {
    const paid = await byState(1)
    // A push needs a registered client; without this row there would be nobody to deliver to.
    await shop.kdb.insertInto('user_clients').values({ user_id: USER, clientid: 'cid-buyer-01', updated_at: shop.clock.now() }).execute()
    // Replaces the delivery, so nothing is sent and the calls can be counted.
    const deliver = vi.spyOn(shop.app.ctx.push, 'deliver').mockResolvedValue(1)
    // Asked before shipping on purpose: there is no carrier or number to pass on yet.
    expect((await shop.get('/api/order/shipnotice', { token, order_id: paid })).msg).toBe('订单尚未发货')
    await ship(shop.app.ctx, paid, '顺丰快递', 'SF1234567890')
    // One notification: the parcel's, whose tap opens its tracking.
    expect(deliver.mock.calls).toEqual([['cid-buyer-01', expect.objectContaining({ title: '订单已发货', payload: { type: 'express', id: paid } })]])
    const r = await shop.get('/api/order/shipnotice', { token, order_id: paid })
    const data = r.data as { text: string; track: string }
    const o = await order(paid)
    const [item] = (await orderItems(shop.kdb, [paid])).get(paid) ?? []
    // Compared with the stored goods line, so name, variant and quantity must all appear in the
    // notice.
    expect(data.text).toContain(`商品：${item.goods_name} ${item.goods_attr} ×${item.goods_amount}`)
    expect(data.text).toContain('快递：顺丰快递\n单号：SF1234567890')
    expect(data.text.split('\n')[0]).toMatch(/^【发货通知】.+您好，您的订单已发货$/)
    // The question mark is escaped because it stands for itself in the address and would otherwise
    // be an operator of the pattern.
    expect(data.track).toMatch(new RegExp(`^\\?order_id=${paid}&sig=[0-9a-f]{32}$`))
    expect(o.shipping).not.toBe('')
    // Another user's order is not theirs to pass on.
    expect((await shop.get('/api/order/shipnotice', { token: await shop.tokenFor(OTHER), order_id: paid })).msg).toBe('订单不存在')
  })

  it('a push that fails leaves the order shipped', async () => {
    const paid = await byState(1)
    await shop.kdb.insertInto('user_clients').values({ user_id: USER, clientid: 'cid-buyer-01', updated_at: shop.clock.now() }).execute()
    // Delivery rejects, as it would when the push service cannot be reached.
    vi.spyOn(shop.app.ctx.push, 'deliver').mockRejectedValue(new Error('down'))
    // Keeps the error output of the expected failure out of the test run.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Must resolve in spite of the failed push, and the row read next must show the shipment as
    // stored.
    await ship(shop.app.ctx, paid, '顺丰快递', 'SF1')
    expect((await order(paid)).order_status).toBe(2)
  })
})
