/*
 * Runs whole money journeys through a production shop wired to the provider fakes: login,
 * recharge, checkout, refund and payout. Each test starts its own shop, drives it through its
 * routes or service functions, lets a fake settle the payment, and then delivers the resulting
 * notification, withholds it, or races it against queries. The checks read the database as well as
 * the replies, because the main rule is that money moves exactly once. Time passes only by
 * advancing the shop's clock, which the polls depend on.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { agreeRefund, applyRefund } from '../orders/afterSales.ts'
import { pollProviderRefunds, REFUND_QUERY_AFTER_MS } from '../orders/providerRefunds.ts'
import { pollTransfers, transferPayout, TRANSFER_QUERY_AFTER_MS } from '../money/providerPayouts.ts'
import { saveShopSetting } from '../core/shopSettings.ts'
import { cartLine, productionShopOnFakes } from './fakes/index.ts'

type Shop = Awaited<ReturnType<typeof productionShopOnFakes>>
/**
 * Shops started by the current test. `splice(0)` empties the list as it hands the shops over, so
 * none is closed a second time after a later test.
 */
const open: Shop[] = []
afterEach(async () => {
  for (const s of open.splice(0)) await s.close()
})

/**
 * Registers the shop for closing as soon as it exists, so a failed expectation later in the test
 * still leaves no servers running.
 */
async function start(opts: Parameters<typeof productionShopOnFakes>[0] = {}) {
  const s = await productionShopOnFakes(opts)
  open.push(s)
  return s
}

/**
 * The account with this number is user 1, whose balance and ledger the helpers below read.
 */
const PHONE = '13800138000'
type Notice = { url: string; headers: Record<string, string>; body: string }
/**
 * Injects the notification into the app without a network hop. The body is passed on as the string
 * that was signed, since any change to it would invalidate the signature.
 */
const deliver = (s: Shop, n: Notice) => s.shop.app.inject({ method: 'POST', url: n.url, headers: n.headers, payload: n.body })

const user = (s: Shop) => s.shop.kdb.selectFrom('users').select(['balance_cents']).where('id', '=', 1).executeTakeFirstOrThrow()
/**
 * Ordered by id so that two snapshots of the ledger can be compared as whole arrays.
 */
const entries = (s: Shop) => s.shop.kdb.selectFrom('balance_log').select(['kind', 'change_cents as cents']).where('user_id', '=', 1).orderBy('id').execute()
const orderOf = (s: Shop, hostSn: string) =>
  s.shop.kdb
    .selectFrom('orders')
    .innerJoin('host_orders', 'host_orders.host_id', 'orders.host_id')
    .select(['orders.order_id', 'orders.order_status', 'orders.refund_status', 'orders.refund_money_cents', 'orders.money_paid_cents'])
    .where('host_orders.host_sn', '=', hostSn)
    .executeTakeFirstOrThrow()

async function smsLogin(s: Shop): Promise<string> {
  expect(await s.shop.post('/api/login/code', { user: PHONE })).toMatchObject({ code: 1 })
  // The login code is the first template parameter of the newest message at the fake gateway, so
  // login works only if the SMS request was signed correctly and accepted.
  const code = s.sms.delivered.at(-1)?.params[0]
  const r = (await s.shop.post('/api/login/login', { user: PHONE, pass: 'velmora123', code })) as unknown as { code: number; data: { token: string } }
  expect(r.code).toBe(1)
  return r.data.token
}

/** A paid order of one pair by WeChat pay, under an after-sales request. */
async function wxOrderUnderRequest(s: Shop, token: string) {
  const host = (await s.shop.post('/api/order/gethostorder', { token, rec_id: [[await cartLine(s.shop, 1)]] }, true)) as unknown as {
    data: { host_id: number; host_sn: string }
  }
  // The pay call must come before `s.wx.pay`: it registers the order with the fake, which throws
  // for an order number it does not know.
  expect(await s.shop.post('/api/Xcxpay/pay', { token, order_id: String(host.data.host_id), host_sn: host.data.host_sn })).toMatchObject({ code: 1 })
  expect((await deliver(s, s.wx.pay(host.data.host_sn))).statusCode).toBe(204)
  const o = await orderOf(s, host.data.host_sn)
  await applyRefund(s.shop.app.ctx, 1, o.order_id, { reason: '质量问题', des: '', isuse: 0, pics: [] })
  return { ...o, host_sn: host.data.host_sn }
}

// Each shop here makes its providers' key pairs (RSA 2048) and talks HTTP to them: slower than the in-process tests.
describe('production on the providers', { timeout: 30_000 }, () => {
  it('SMS login, recharge by WeChat Pay, checkout by Alipay, a refund back to Alipay, a payout transferred to Alipay', async () => {
    const s = await start()
    const token = await smsLogin(s)
    const start0 = (await user(s)).balance_cents

    const recharge = (await s.shop.post('/api/recharge/wxpay', { token, money: '200', type: 'app' })) as unknown as Record<string, string>
    expect((await deliver(s, s.wx.pay(recharge.out_trade_no))).statusCode).toBe(204)
    expect(await s.shop.post('/api/recharge/rechargefinish', { token, out_trade_no: recharge.out_trade_no })).toMatchObject({ code: 1, msg: '充值成功' })
    // Requests give money in yuan and the database holds cents: "200" becomes 20000.
    expect((await user(s)).balance_cents).toBe(start0 + 20000)

    const ali = (await s.shop.post('/api/Alipay/inAliPay', { token, rec_id: [[await cartLine(s.shop, 1)]] }, true)) as unknown as {
      data: { aliarray: string; host_sn: string }
    }
    expect((await deliver(s, s.ali.pay(ali.data.aliarray))).body).toBe('success')
    const o = await orderOf(s, ali.data.host_sn)
    await applyRefund(s.shop.app.ctx, 1, o.order_id, { reason: '质量问题', des: '', isuse: 0, pics: [] })
    // Snapshot taken after the refund request and before it is agreed; finding the ledger
    // unchanged afterwards shows that the balance was not credited.
    const before = await entries(s)
    expect(await agreeRefund(s.shop.app.ctx, o.order_id)).toMatchObject({ via: 'alipay', state: 'success', amount: o.money_paid_cents })
    // Given back in Alipay, not into the balance.
    expect([...(s.ali.trades.get(ali.data.host_sn)?.refunded.values() ?? [])]).toEqual([(o.money_paid_cents / 100).toFixed(2)])
    expect(await orderOf(s, ali.data.host_sn)).toMatchObject({ order_status: 7, refund_status: 1, refund_money_cents: o.money_paid_cents })
    expect(await entries(s)).toEqual(before)

    // Registers the payee at the fake under the same name that the withdrawal gives below.
    s.ali.state.accounts.set('lin@example.com', '林小鞋')
    const w = await s.shop.post('/api/user/withdraw', {
      token,
      paytext: 5,
      drawuser: 'lin@example.com',
      name: '林小鞋',
      contact: PHONE,
      money: '100',
      paypassword: '123456',
    })
    expect(w).toMatchObject({ code: 1 })
    const payout = await s.shop.kdb
      .selectFrom('withdrawals')
      .select(['id', 'fee_cents'])
      .where('user_id', '=', 1)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(await transferPayout(s.shop.app.ctx, payout.id)).toMatchObject({ ok: true, state: 'success' })
    // The fee comes out of the amount sent. With a fee of 60 cents, for example, (10000 - 60) /
    // 100 is sent as "99.40".
    expect([...s.ali.transfers.values()].map((t) => [t.identity, t.trans_amount])).toEqual([['lin@example.com', ((10000 - payout.fee_cents) / 100).toFixed(2)]])
    expect(await s.shop.kdb.selectFrom('withdrawals').select(['state', 'reference']).where('id', '=', payout.id).executeTakeFirst()).toMatchObject({
      state: 'paid',
      reference: expect.any(String),
    })
    // The balance falls by the full 10000, whatever the fee was.
    expect((await user(s)).balance_cents).toBe(start0 + 20000 - 10000)
  })

  it('a payment whose notification races the app’s question is credited and paid once; a lost one is found by the question', async () => {
    const s = await start()
    const token = await s.shop.tokenFor(1)
    const start0 = (await user(s)).balance_cents
    const recharge = (await s.shop.post('/api/recharge/wxpay', { token, money: '30', type: 'app' })) as unknown as Record<string, string>
    // The fake holds the order as paid from here on, so a question can find the payment even
    // before the notification is delivered.
    const n = s.wx.pay(recharge.out_trade_no)
    const ask = () => s.shop.post('/api/recharge/rechargefinish', { token, out_trade_no: recharge.out_trade_no })
    // Two copies of one notification and two questions run together, and each of the four may try
    // to credit the recharge. A second credit would show as 6000 instead of 3000, and as a second
    // ledger entry.
    await Promise.all([deliver(s, n), ask(), ask(), deliver(s, n)])
    expect((await user(s)).balance_cents).toBe(start0 + 3000)
    expect((await entries(s)).filter((e) => e.kind === 'recharge')).toHaveLength(1)

    // Its notification never came: the app's question finds the order paid.
    const host = (await s.shop.post('/api/order/gethostorder', { token, rec_id: [[await cartLine(s.shop, 1)]] }, true)) as unknown as {
      data: { host_id: number; host_sn: string }
    }
    await s.shop.post('/api/Xcxpay/pay', { token, order_id: String(host.data.host_id), host_sn: host.data.host_sn })
    // The returned notification is dropped on purpose: the order is paid at the provider, and the
    // shop can learn it only by asking.
    s.wx.pay(host.data.host_sn)
    const state = () => s.shop.get('/api/order/hoststate', { token, host_sn: host.data.host_sn })
    // Both questions may discover the payment at once, so besides the two replies the number of
    // orders created is checked below.
    const answers = await Promise.all([state(), state()])
    expect(answers.map((a) => (a.data as { paid: number }).paid)).toEqual([1, 1])
    expect(
      await s.shop.kdb
        .selectFrom('orders')
        .innerJoin('host_orders', 'host_orders.host_id', 'orders.host_id')
        .select('order_id')
        .where('host_sn', '=', host.data.host_sn)
        .execute(),
    ).toHaveLength(1)
  })

  it('a WeChat refund is final only on its notification; a notification and a query racing give the money back once', async () => {
    const s = await start()
    const token = await s.shop.tokenFor(1)
    const o = await wxOrderUnderRequest(s, token)
    const r = await agreeRefund(s.shop.app.ctx, o.order_id)
    // The fake answers new refunds with PROCESSING unless told otherwise, which the shop reports
    // as pending while the order keeps its status.
    expect(r).toMatchObject({ via: 'wxpay', state: 'pending' })
    expect(await orderOf(s, o.host_sn)).toMatchObject({ order_status: 6, refund_status: 0 })
    // A second agreement while WeChat works on it asks nothing more.
    await expect(agreeRefund(s.shop.app.ctx, o.order_id)).rejects.toThrow('原路退款处理中')
    // Only one refund has been requested, so the first key is its number.
    const [no] = [...s.wx.refunds.keys()]
    // WeChat has finished it; its notification arrives as the shop's query, a minute on, asks after it.
    s.clock.advance(REFUND_QUERY_AFTER_MS + 1000)
    // Finished at the fake before the race starts, so the notification and both polls report the
    // same outcome.
    const notice = s.wx.finishRefund(no)
    const [a] = await Promise.all([deliver(s, notice), pollProviderRefunds(s.shop.app.ctx), pollProviderRefunds(s.shop.app.ctx), deliver(s, notice)])
    expect(a.statusCode).toBe(204)
    expect(await orderOf(s, o.host_sn)).toMatchObject({ order_status: 7, refund_status: 1, refund_money_cents: o.money_paid_cents })
    expect(await s.shop.kdb.selectFrom('provider_refunds').select(['state']).execute()).toEqual([{ state: 'success' }])
    // The money went back through WeChat, so the balance ledger must hold no refund entry.
    expect((await entries(s)).filter((e) => e.kind === 'refund')).toEqual([])
  })

  it('a refused WeChat refund leaves the request under way, marked in the back office, and may go to the balance instead', async () => {
    const s = await start()
    const token = await s.shop.tokenFor(1)
    const o = await wxOrderUnderRequest(s, token)
    // Set after the payment because only new refund requests read it.
    s.wx.state.refundAnswer = 'NOT_ENOUGH'
    expect(await agreeRefund(s.shop.app.ctx, o.order_id)).toMatchObject({ via: 'wxpay', state: 'failed' })
    expect(await orderOf(s, o.host_sn)).toMatchObject({ order_status: 6, refund_status: 0, refund_money_cents: 0 })
    expect(await s.shop.kdb.selectFrom('provider_refunds').select(['state', 'reason']).executeTakeFirst()).toEqual({
      state: 'failed',
      reason: '基本账户余额不足，请充值后重新发起',
    })
    // Redirects later refunds to the balance. Agreeing again is accepted because the first attempt
    // failed; while a refund is pending the same call is rejected.
    await saveShopSetting(s.shop.app.ctx, 'refund_to', 'balance')
    expect(await agreeRefund(s.shop.app.ctx, o.order_id)).toMatchObject({ via: 'balance', state: 'success' })
    // Exactly one entry for the full amount paid: the failed attempt left nothing in the ledger.
    expect((await entries(s)).filter((e) => e.kind === 'refund')).toEqual([{ kind: 'refund', cents: o.money_paid_cents }])
  })

  it('a transfer Alipay refuses gives the payout back through the ledger once, however often it is asked after', async () => {
    const s = await start()
    const token = await s.shop.tokenFor(1)
    const start0 = (await user(s)).balance_cents
    s.ali.state.accounts.set('lin@example.com', '林小鞋')
    // Leaves the transfer undecided, so the payout stays pending until it is settled further down.
    s.ali.state.transferAnswer = 'DEALING'
    await s.shop.post('/api/user/withdraw', {
      token,
      paytext: 5,
      drawuser: 'lin@example.com',
      name: '林小鞋',
      contact: PHONE,
      money: '50',
      paypassword: '123456',
    })
    const payout = await s.shop.kdb.selectFrom('withdrawals').select(['id', 'sn']).where('user_id', '=', 1).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(await transferPayout(s.shop.app.ctx, payout.id)).toMatchObject({ ok: true, state: 'pending' })
    // The 50 yuan are already off the balance while the transfer is undecided.
    expect((await user(s)).balance_cents).toBe(start0 - 5000)
    // The transfer's number is the payout's own number followed by T1.
    s.ali.settleTransfer(`${payout.sn}T1`, 'FAIL', '收款账户状态异常')
    // Moves past the waiting time, so the polls treat the transfer as due for a query.
    s.clock.advance(TRANSFER_QUERY_AFTER_MS + 1000)
    // Three polls see the same failure together; each could return the money.
    await Promise.all([pollTransfers(s.shop.app.ctx), pollTransfers(s.shop.app.ctx), pollTransfers(s.shop.app.ctx)])
    expect(await s.shop.kdb.selectFrom('withdrawals').select(['state', 'reason']).where('id', '=', payout.id).executeTakeFirst()).toEqual({
      state: 'refused',
      reason: '转账失败：收款账户状态异常',
    })
    // Exactly the starting balance: a second return would leave it 5000 cents too high.
    expect((await user(s)).balance_cents).toBe(start0)
  })
})
