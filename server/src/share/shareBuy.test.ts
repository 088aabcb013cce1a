/*
 * Follows an end customer's purchase from the shared goods page to the reseller's commission,
 * through the same HTTP routes a browser and the payment provider use. Every test gets a new shop
 * with a clock moved by hand. The helpers build on one another: the landing page yields a cookie
 * and form token, posting them yields a checkout, and its pay page yields the order text that the
 * sandbox cashier confirms. The tests then read the tables directly to see what the payment
 * changed, or that a refusal changed nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { manualClock, testShop, type TestShop } from '../testing.ts'
import { signParams } from '../buying/paySign.ts'
import { ship } from '../orders/afterSales.ts'
import { SHARE_COMMISSION_WAIT_MS } from '../distr/commissions.ts'
import { SHARE_NOTIFY_PATH } from './shareOrders.ts'

/**
 * The user whose token saves the shares; the other id stands for a user who must not see that
 * reseller's orders.
 */
const RESELLER = 3
const OTHER = 1
let shop: TestShop
let clock: ReturnType<typeof manualClock>

beforeEach(async () => {
  // Date.UTC counts months from 0, so this is 1 March 2026, the day the commission test later asks
  // for.
  clock = manualClock(Date.UTC(2026, 2, 1, 2, 0, 0))
  shop = (await testShop({ clock })) as TestShop
})
afterEach(() => shop.close())

/**
 * The ampersand has to be replaced last: done first, "&amp;lt;" would turn into "&lt;" and then
 * wrongly into "<".
 */
const unescape = (s: string) =>
  s
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
/**
 * Picks the lowest-numbered size of goods 3 with at least 3 pieces, so buying 2 still leaves
 * stock. It throws if the test data has no such size.
 */
const spec = () =>
  shop.kdb
    .selectFrom('goods_specs')
    .select(['goods_attr_id', 'price_cents', 'attr_number'])
    .where('goods_id', '=', 3)
    .where('attr_number', '>=', 3)
    .orderBy('goods_attr_id')
    .executeTakeFirstOrThrow()
const stockOf = async (id: number) =>
  (await shop.kdb.selectFrom('goods_specs').select('attr_number').where('goods_attr_id', '=', id).executeTakeFirstOrThrow()).attr_number
const shareOrders = () => shop.kdb.selectFrom('orders').selectAll().where('order_type', '=', 'share').execute()
/**
 * Lets the refusal tests show that no checkout row was written.
 */
const checkoutCount = async () =>
  (
    await shop.kdb
      .selectFrom('share_checkouts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n
/**
 * The name holds HTML on purpose: the pages must show it escaped while the order must store it as
 * typed.
 */
const receiver = { real_name: '李<b>顾客</b>', mobile: '13900001111', province: '广东省', city: '深圳市', district: '南山区', address: '科技园1号' }

/**
 * Saves a share as the reseller, then opens it without a login, as a customer would. The cookie is
 * cut at the first ";" to leave its name and value, and it belongs with the token from the same
 * page: another load produces a new pair.
 */
async function landing(markup = '10') {
  const saved = await shop.post('/api/index/saveShare', { token: await shop.tokenFor(RESELLER), goods_id: 3, price: markup })
  const share = String(saved.data)
  const page = await shop.app.inject({ url: `/res/mobile/goods/index?share=${encodeURIComponent(share)}` })
  const cookie = String(page.headers['set-cookie']).split(';')[0]
  const csrf = /name="_csrf" value="([0-9a-f]+)"/.exec(page.body)![1]
  return { share, cookie, csrf, page }
}

/**
 * URLSearchParams escapes the "+" in the share id, which would otherwise arrive as a space. The
 * redirect is not followed, so callers see the 303 itself.
 */
async function placeOrder(fields: Record<string, unknown>, cookie: string) {
  return shop.app.inject({
    method: 'POST',
    url: '/res/mobile/goods/order',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
}

/** Places a checkout of `amount` pieces and answers its pay page's token and cashier order text. */
async function checkout(amount = 2, extra: Record<string, unknown> = {}) {
  const { share, cookie, csrf } = await landing()
  const s = await spec()
  // The extra fields are spread last and so override the form's own, or add ones the page does not
  // have.
  const res = await placeOrder({ share, _csrf: csrf, spec: s.goods_attr_id, amount, ...receiver, ...extra }, cookie)
  expect(res.statusCode).toBe(303)
  const token = /t=([0-9a-f]{32})$/.exec(String(res.headers.location))![1]
  const pay = await shop.app.inject({ url: `/res/mobile/goods/pay?t=${token}` })
  // The attribute holds escaped JSON, which must be unescaped before the cashier can take it, as a
  // browser would do when reading it.
  const info = unescape(/data-order-info="([^"]+)"/.exec(pay.body)![1])
  return { token, info, spec: s, pay, share }
}

/**
 * Plays the customer pressing confirm in the sandbox cashier, with the order text taken from the
 * pay page.
 */
const confirm = (info: string) => shop.post('/sandbox/pay/confirm', { provider: 'wxpay', orderInfo: info })
const sn = (token: string) => shop.kdb.selectFrom('share_checkouts').select(['sn', 'money_cents']).where('token', '=', token).executeTakeFirstOrThrow()
/**
 * Signs the notification with the shop's own secret, so a refusal is due to its content and not
 * its signature. The total may be a string, which lets a test send unusual spellings of a sum.
 */
function notify(out_trade_no: string, totalCents: number | string) {
  const n = { out_trade_no, transaction_id: '4200T1', total_fee: String(totalCents), result_code: 'SUCCESS', nonce_str: 'n1' }
  return shop.post(SHARE_NOTIFY_PATH, { ...n, sign: signParams(n, shop.app.ctx.settings.paySecret) }, true) as unknown as Promise<{ return_code: string }>
}

describe('buying through a shared goods page', () => {
  it('takes the stock once and makes one share order at the marked-up price, with one commission row for the reseller', async () => {
    // A price sent with the form is never read.
    const { token, info, spec: s, pay } = await checkout(2, { price: '0.01' })
    const before = Number(s.attr_number)
    expect(pay.body).toContain('模拟收银台')
    expect(pay.body).toContain('李&lt;b&gt;顾客&lt;/b&gt;')
    // Placing a checkout takes no stock; the two pieces leave only once the payment is confirmed.
    expect(await stockOf(s.goods_attr_id)).toBe(before)
    expect(await confirm(info)).toMatchObject({ code: 1 })
    expect(await stockOf(s.goods_attr_id)).toBe(before - 2)
    // The default mark-up of "10" adds 1000 cents to each piece, not once to the order.
    const unit = Number(s.price_cents) + 1000
    const [o] = await shareOrders()
    expect(await shareOrders()).toHaveLength(1)
    expect(o).toMatchObject({
      reseller_id: RESELLER,
      order_status: 1,
      real_name: receiver.real_name,
      province: '广东省',
      address: '科技园1号',
      goods_amount_cents: unit * 2,
    })
    expect(o.money_paid_cents).toBe((await sn(token)).money_cents)
    expect(await shop.kdb.selectFrom('order_goods').select(['goods_price_cents', 'goods_amount']).where('order_id', '=', o.order_id).execute()).toEqual([
      { goods_price_cents: unit, goods_amount: 2 },
    ])
    // The commission counts both pieces and is still pending, as the order is paid but not
    // shipped.
    expect(await shop.kdb.selectFrom('commissions').select(['inviter_id', 'state', 'pairs']).where('order_id', '=', o.order_id).execute()).toEqual([
      { inviter_id: RESELLER, state: 'pending', pairs: 2 },
    ])
    // The share customer's account is nobody's invitee and nobody's order list.
    expect((await shop.get('/api/distr/getDistrList', { token: await shop.tokenFor(RESELLER) })).data).not.toMatchObject({
      list: [{ user_name: '分享订单顾客' }],
    })
    expect((await shop.app.inject({ url: `/res/mobile/goods/paid?t=${token}` })).body).toContain('支付成功')
  })

  it('pays nothing for a wrong amount, a bad signature or a replayed notification', async () => {
    const { token, info, spec: s } = await checkout(1)
    const before = await stockOf(s.goods_attr_id)
    const c = await sn(token)
    // One cent short is enough to be refused, even with a correct signature.
    expect(await notify(c.sn, c.money_cents - 1)).toMatchObject({ return_code: 'FAIL' })
    expect(await shop.post(SHARE_NOTIFY_PATH, { out_trade_no: c.sn, total_fee: c.money_cents, result_code: 'SUCCESS', sign: 'X' }, true)).toMatchObject({
      return_code: 'FAIL',
    })
    expect(await shareOrders()).toHaveLength(0)
    expect(await stockOf(s.goods_attr_id)).toBe(before)
    expect(await confirm(info)).toMatchObject({ code: 1 })
    // The cashier refuses a second confirmation itself, so the repeated notification is sent by
    // hand below.
    expect(await confirm(info)).toMatchObject({ code: 0, msg: '该订单已支付，请勿重复支付' })
    // The provider's notification sent once more is acknowledged and changes nothing.
    expect(await notify(c.sn, c.money_cents)).toMatchObject({ return_code: 'SUCCESS' })
    expect(await shareOrders()).toHaveLength(1)
    expect(await stockOf(s.goods_attr_id)).toBe(before - 1)
    // Joining the orders limits the count to share orders, so commissions from other kinds of
    // order cannot disturb it.
    const shareCommissions = await shop.kdb
      .selectFrom('commissions as c')
      .innerJoin('orders as o', 'o.order_id', 'c.order_id')
      .select('c.id')
      .where('o.order_type', '=', 'share')
      .execute()
    expect(shareCommissions).toHaveLength(1)
  })

  it('reads the amount as exact whole cents, as the other notify paths do', async () => {
    const { token } = await checkout(1)
    const c = await sn(token)
    // Each is signed correctly, so only the amount's form decides.
    for (const fee of [`${c.money_cents}.00`, `0${c.money_cents}`, ` ${c.money_cents}`, `${c.money_cents}e0`, `+${c.money_cents}`, '']) {
      // The fee is put on both sides so that a failure names the spelling that caused it.
      expect([fee, await notify(c.sn, fee)]).toMatchObject([fee, { return_code: 'FAIL' }])
    }
    expect(await shareOrders()).toHaveLength(0)
    // The refused attempts must leave the checkout open, so the correct sum still pays it.
    expect(await notify(c.sn, c.money_cents)).toMatchObject({ return_code: 'SUCCESS' })
    expect(await shareOrders()).toHaveLength(1)
  })

  it('takes nothing when the stock ran out before the payment, and pays once it is back', async () => {
    const { token, info, spec: s } = await checkout(2)
    const setStock = (n: number) => shop.kdb.updateTable('goods_specs').set({ attr_number: n }).where('goods_attr_id', '=', s.goods_attr_id).execute()
    // One piece is left for a checkout of two, so the payment must fail as a whole: no order, and
    // the single piece stays.
    await setStock(1)
    expect(await confirm(info)).toMatchObject({ code: 0 })
    expect(await shareOrders()).toHaveLength(0)
    expect(await stockOf(s.goods_attr_id)).toBe(1)
    // Status 0 without an order id means the checkout is still unpaid and can be tried again.
    expect(await shop.kdb.selectFrom('share_checkouts').select(['status', 'order_id']).where('token', '=', token).executeTakeFirstOrThrow()).toEqual({
      status: 0,
      order_id: null,
    })
    await setStock(5)
    // The same order text works again once there is stock, and 5 less 2 leaves 3.
    expect(await confirm(info)).toMatchObject({ code: 1 })
    expect(await shareOrders()).toHaveLength(1)
    expect(await stockOf(s.goods_attr_id)).toBe(3)
  })

  it('shows a size sold since the share as 无货 and refuses it, live from the stock', async () => {
    const s = await spec()
    // The size is chosen while it still has stock and emptied before the page loads, since the
    // page reads the stock live.
    await shop.kdb.updateTable('goods_specs').set({ attr_number: 0 }).where('goods_attr_id', '=', s.goods_attr_id).execute()
    const { share, cookie, csrf, page } = await landing()
    expect(page.body).toMatch(new RegExp(`value="${s.goods_attr_id}" data-stock="0"[^>]* disabled> [^<]*<small>无货</small>`))
    // A browser would not send a disabled choice; posting it anyway shows that the server checks
    // the stock itself.
    const res = await placeOrder({ share, _csrf: csrf, spec: s.goods_attr_id, amount: 1, ...receiver }, cookie)
    expect([res.statusCode, res.body.includes('库存不足')]).toEqual([400, true])
    expect(await checkoutCount()).toBe(0)
  })

  it('refuses a form without its cookie token, a bad phone and more than the stock, placing nothing', async () => {
    // One cookie and token pair serves all the cases. The refusals send new pairs, but this one
    // still passes because the check compares the two values with each other and not with a stored
    // one.
    const { share, cookie, csrf } = await landing()
    const s = await spec()
    const base = { share, _csrf: csrf, spec: s.goods_attr_id, amount: 1, ...receiver }
    const cases: [Record<string, unknown>, string, number, string][] = [
      [base, '', 403, '页面已过期'],
      [{ ...base, _csrf: 'f'.repeat(36) }, cookie, 403, '页面已过期'],
      [{ ...base, mobile: '123' }, cookie, 400, '请填写正确的手机号'],
      [{ ...base, amount: Number(s.attr_number) + 1 }, cookie, 400, '库存不足'],
      [{ ...base, district: '' }, cookie, 400, '请填写省、市、区'],
      // A form the page never sends is shown again with the field named.
      [{ ...base, amount: 'abc' }, cookie, 400, '参数有误：amount'],
    ]
    for (const [fields, c, status, text] of cases) {
      const res = await placeOrder(fields, c)
      // Status and text are compared together, as several cases share the 400 and differ in the
      // message.
      expect([res.statusCode, res.body.includes(text)]).toEqual([status, true])
    }
    expect(await checkoutCount()).toBe(0)
  })

  it('is shown and tracked for its reseller only, and its commission is payable 14 days after payment once shipped', async () => {
    const { info } = await checkout(1)
    await confirm(info)
    const [o] = await shareOrders()
    const mine = await shop.tokenFor(RESELLER)
    const other = await shop.tokenFor(OTHER)
    const detail = await shop.get('/api/distr/getorderdetail', { token: mine, order_sn: o.order_sn, order_type: 'share' })
    expect(detail).toMatchObject({ code: 1, data: { orderInfo: { order_id: o.order_id, real_name: receiver.real_name, city: '深圳市', district: '南山区' } } })
    // Searching the whole answer as text shows that the customer's phone number is not in any
    // field the reseller receives.
    expect(JSON.stringify(detail)).not.toContain(receiver.mobile)
    expect(await shop.get('/api/distr/getorderdetail', { token: other, order_sn: o.order_sn, order_type: 'share' })).toMatchObject({ code: 0 })
    const track = { order_id: o.order_id, order_type: 'share' }
    // Tracking is asked for before shipping as well, so the later success is known to come from
    // the shipment.
    expect(await shop.get('/api/user/getdetailexpress', { token: mine, ...track })).toMatchObject({ code: 0, msg: '订单尚未发货' })
    // An hour passes between payment and shipping, so the two times differ and the check below can
    // tell which one the waiting time counts from.
    clock.advance(3600_000)
    await ship(shop.app.ctx, Number(o.order_id), '顺丰快递', 'SF900')
    expect(await shop.get('/api/user/getdetailexpress', { token: mine, ...track })).toMatchObject({ code: 1 })
    expect(await shop.get('/api/user/getdetailexpress', { token: other, ...track })).toMatchObject({ code: 0 })
    // Shipping moves the commission to posted, but the wait runs from the payment time and not
    // from the shipment an hour later.
    expect(await shop.kdb.selectFrom('commissions').select(['state', 'payable_at']).where('order_id', '=', o.order_id).executeTakeFirst()).toEqual({
      state: 'posted',
      payable_at: o.pay_time + SHARE_COMMISSION_WAIT_MS,
    })
    const day = await shop.get('/api/distr/getCarefulDay', { token: mine, star_day: '2026-03-01' })
    // The table keeps pay_time in milliseconds, while this answer gives whole seconds as text.
    expect(day.data).toMatchObject({
      day: [{ order_type: 'share', shareorder: { order_status: 2, pay_time: String(Math.floor(Number(o.pay_time) / 1000)), real_name: receiver.real_name } }],
    })
    // Shipped share orders are complete: the automatic receipt leaves them be.
    clock.advance(11 * 86400_000)
    await shop.get('/api/user/getorderlist', { token: other, type: 0, page: 1 })
    // Status 2 is what shipping set, so it must be unchanged eleven days later.
    expect((await shop.kdb.selectFrom('orders').select('order_status').where('order_id', '=', o.order_id).executeTakeFirstOrThrow()).order_status).toBe(2)
  })
})
