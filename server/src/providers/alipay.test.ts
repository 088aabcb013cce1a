/*
 * Runs the real Alipay provider inside a whole shop against the fake gateway. A test starts a
 * shop, checks out to get a signed order text, lets the fake pay it and delivers the resulting
 * notification to the shop. Orders in the database then show whether the payment was accepted.
 * Queries and transfers are called directly on the provider.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ProviderError } from '../core/payProvider.ts'
import { cartLine, productionShopOnFakes } from './fakes/index.ts'
import { alipay as alipayProvider } from './alipay.ts'

type Shop = Awaited<ReturnType<typeof productionShopOnFakes>>
const open: Shop[] = []
afterEach(async () => {
  // `splice(0)` empties the list as it hands the shops over, so the next test does not close them
  // again. It runs after failed tests too.
  for (const s of open.splice(0)) await s.close()
})

async function start(opts: Parameters<typeof productionShopOnFakes>[0] = {}) {
  const s = await productionShopOnFakes(opts)
  open.push(s)
  return s
}

/**
 * Orders one cart line as user 1. `aliarray` is the signed text the app would pass to Alipay, and
 * `host_sn` is the number the payment is found by.
 */
async function checkout(s: Shop) {
  const token = await s.shop.tokenFor(1)
  const r = await s.shop.post('/api/Alipay/inAliPay', { token, pay_id: 5, money: 1, rec_id: [[await cartLine(s.shop, 1)]] }, true)
  return r as unknown as { code: number; msg: string; data: { aliarray: string; host_sn: string } }
}

/**
 * Injected into the app in process, so only the path of the notification is needed, not a
 * listening shop.
 */
const deliver = (s: Shop, n: { url: string; headers: Record<string, string>; body: string }) =>
  s.shop.app.inject({ method: 'POST', url: n.url, headers: n.headers, payload: n.body })

/**
 * Empty until a payment is accepted, which is how the refusal tests see that nothing was paid.
 */
const ordersOf = (s: Shop, sn: string) =>
  s.shop.kdb
    .selectFrom('orders')
    .innerJoin('host_orders', 'host_orders.host_id', 'orders.host_id')
    .select('orders.order_id')
    .where('host_orders.host_sn', '=', sn)
    .execute()

// Each shop here makes its providers' key pairs (RSA 2048) and talks HTTP to them: slower than the in-process tests.
describe('Alipay through alipay-sdk', { timeout: 30_000 }, () => {
  it('hands the app an RSA2-signed order text and pays the host order once on the verified notification', async () => {
    const s = await start()
    const r = await checkout(s)
    expect(r).toMatchObject({ code: 1 })
    expect(new URLSearchParams(r.data.aliarray).get('notify_url')).toBe('https://shop.velmora.example/api/pay/notify/alipay')
    const n = s.ali.pay(r.data.aliarray)
    // The repeated notification must be acknowledged like the first, yet still leave a single
    // order.
    for (let i = 0; i < 2; i++) {
      const res = await deliver(s, n)
      expect(res.body).toBe('success')
    }
    expect(await ordersOf(s, r.data.host_sn)).toHaveLength(1)
    expect(await s.shop.app.ctx.pay.alipay?.queryPayment(r.data.host_sn)).toMatchObject({ state: 'paid', out_trade_no: r.data.host_sn })
  })

  // `after` is applied once the signature is made, so the first case fails verification. The
  // second is signed over the wrong amount, so only the comparison with the amount asked can
  // refuse it.
  it.each([
    ['a field changed after signing', { after: { total_amount: '0.01' } }],
    ['an amount other than asked, signed', { amount: '0.01' }],
    ['another app id, signed', { after: { app_id: '2021999999999999' } }],
  ])('refuses a notification with %s', async (_, how) => {
    const s = await start()
    const r = await checkout(s)
    const res = await deliver(s, s.ali.pay(r.data.aliarray, how))
    expect(res.body).toBe('failure')
    expect(await ordersOf(s, r.data.host_sn)).toEqual([])
  })

  it('treats a gateway that does not answer, or answers unsigned by Alipay, as not known', async () => {
    // The short timeout keeps the wait for the silent gateway brief.
    const s = await start({ timeoutMs: 300 })
    const alipay = s.shop.app.ctx.pay.alipay!
    s.ali.server.silent = true
    // A gateway that answered would report this unknown trade with code 40004, which reads as
    // `pending`. Silence has to reject instead, so that it is not mistaken for an unpaid order.
    await expect(alipay.queryPayment('H-none')).rejects.toBeInstanceOf(ProviderError)
    s.ali.server.silent = false
    // The shop checks Alipay's signature on every answer: one from a gateway holding another key is not believed.
    const other = await start()
    // App id, private key and gateway are the second shop's, so its gateway accepts the call. Only
    // the Alipay public key is the first shop's, so the signature on the answer does not match.
    const forged = { ...other.shop.app.ctx.settings.providers.alipay, alipayPublicKey: s.shop.app.ctx.settings.providers.alipay.alipayPublicKey }
    const fooled = alipayProvider(forged, { clock: s.clock, timeoutMs: 1000, publicUrl: '' })
    await expect(fooled.queryPayment('H-none')).rejects.toBeInstanceOf(ProviderError)
  })

  it('transfers a payout to a known account, and reports a refused one as failed with Alipay’s reason', async () => {
    const s = await start()
    const alipay = s.shop.app.ctx.pay.alipay!
    s.ali.state.accounts.set('lin@example.com', '林小鞋')
    // 9940 cents must reach the gateway as the yuan text '99.40'.
    const order = { amount_cents: 9940, remark: 'Velmora 提现', out_biz_no: 'W1' }
    expect(await alipay.transfer?.({ ...order, account: 'lin@example.com', name: '林小鞋' })).toMatchObject({ state: 'success', reference: expect.any(String) })
    expect(s.ali.transfers.get('W1')).toMatchObject({ trans_amount: '99.40', identity: 'lin@example.com' })
    // The account is known but under another name. The gateway's 40004 comes back as a `failed`
    // state with its message, not as a thrown error.
    expect(await alipay.transfer?.({ ...order, out_biz_no: 'W2', account: 'lin@example.com', name: '王五' })).toMatchObject({
      state: 'failed',
      reason: '支付宝账号和姓名不匹配，请确认姓名是否正确',
    })
    expect(await alipay.queryTransfer?.('W1')).toMatchObject({ state: 'success' })
  })
})
