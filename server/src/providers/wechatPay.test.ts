/*
 * Exercises app payments from the hand-off to the credited balance, with a shop whose providers
 * are local fakes. Recharges go in through the shop's API, the fake WeChat side produces signed
 * notifications, and deliver posts them back into the app. Most checks compare the user's balance
 * before and after, or the refusal the shop returns. Time moves through the shop's clock, and the
 * shops opened by start are closed after each test.
 */
import { generateKeyPairSync } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { productionShopOnFakes } from './fakes/index.ts'
import type { WxNotification } from './fakes/wechatPay.ts'
import { openResource, WX_SIGNATURE_AGE_MS } from './wechatPay.ts'

type Shop = Awaited<ReturnType<typeof productionShopOnFakes>>
const open: Shop[] = []
afterEach(async () => {
  for (const s of open.splice(0)) await s.close()
})

async function start(opts: Parameters<typeof productionShopOnFakes>[0] = {}) {
  const s = await productionShopOnFakes(opts)
  open.push(s)
  return s
}

/**
 * The body goes in as the string that was signed, since the signature covers its exact text.
 * Parsing and serializing it again could change the spacing and fail verification.
 */
const deliver = (s: Shop, n: WxNotification) => s.shop.app.inject({ method: 'POST', url: n.url, headers: n.headers, payload: n.body })

async function balanceOf(s: Shop, userId: number) {
  return (await s.shop.kdb.selectFrom('users').select('balance_cents').where('id', '=', userId).executeTakeFirstOrThrow()).balance_cents
}

async function recharge(s: Shop, yuan: number) {
  const token = await s.shop.tokenFor(1)
  // Money is sent in yuan while balances and orders are in cents: 100 here becomes an order total
  // of 10000.
  const r = (await s.shop.post('/api/recharge/wxpay', { token, money: String(yuan), type: 'app' })) as unknown as Record<string, string> & { code: number }
  return { r, token }
}

// Each shop here makes its providers' key pairs (RSA 2048) and talks HTTP to them: slower than the in-process tests.
describe('WeChat Pay API v3', { timeout: 30_000 }, () => {
  it('hands the app merchant-signed parameters and credits a recharge once on the signed, encrypted notification', async () => {
    const s = await start()
    const before = await balanceOf(s, 1)
    const { r } = await recharge(s, 100)
    expect(r).toMatchObject({ code: 1, appid: 'wxfakeapp000001', partnerid: '1900000109', package: 'Sign=WXPay', prepayid: expect.stringMatching(/^wx/) })
    // Checks the second signature, the one over app id, timestamp, nonce and prepay id that the
    // app passes on to WeChat.
    expect(s.wx.handOffSigned(r)).toBe(true)
    const order = s.wx.orders.get(r.out_trade_no)
    expect(order).toMatchObject({ total: 10000, notify_url: 'https://shop.velmora.example/api/recharge/notify/wxpay' })
    // One notification object is kept and delivered twice below, so the repeat carries the same
    // signature and order number. The clock does not advance in between, so the repeat is still
    // inside the signature window and only the order's own state can stop a second credit.
    const n = s.wx.pay(r.out_trade_no)
    expect((await deliver(s, n)).statusCode).toBe(204)
    expect(await balanceOf(s, 1)).toBe(before + 10000)
    // The same notification again (WeChat repeats until acknowledged): acknowledged, credited nothing.
    expect((await deliver(s, n)).statusCode).toBe(204)
    expect(await balanceOf(s, 1)).toBe(before + 10000)
  })

  it.each([
    [
      'signed with another key',
      (s: Shop, sn: string) => s.wx.notification(s.wx.orders.get(sn)!.notify_url, 'TRANSACTION.SUCCESS', {}, { signWith: s.wx.forgerKey() }),
    ],
    [
      'changed after signing',
      (s: Shop, sn: string) => ({
        ...s.wx.pay(sn),
        body: s.wx.pay(sn).body.replace('"event_type":"TRANSACTION.SUCCESS"', '"event_type":"TRANSACTION.SUCCESS" '),
      }),
    ],
    ['reporting another amount than asked', (s: Shop, sn: string) => s.wx.pay(sn, { amount: 1 })],
    [
      'replayed after the signature window',
      (s: Shop, sn: string) => {
        const n = s.wx.pay(sn)
        // The notification is signed before the clock moves. 300000 + 1000 ms puts its age at
        // 301000 ms or more, past the limit; an age of exactly 300000 would still pass.
        s.clock.advance(WX_SIGNATURE_AGE_MS + 1000)
        return n
      },
    ],
    ['under another serial', (s: Shop, sn: string) => ({ ...s.wx.pay(sn), headers: { ...s.wx.pay(sn).headers, 'wechatpay-serial': 'OTHER' } })],
  ])('refuses a notification %s, crediting nothing', async (_, make) => {
    const s = await start()
    const before = await balanceOf(s, 1)
    const { r } = await recharge(s, 50)
    // The notification is built only now because the row's function looks up an order that the
    // recharge has just created.
    const res = await deliver(s, make(s, r.out_trade_no))
    // A refused notification gets the negative acknowledgement, status 500 with FAIL, where an
    // accepted one gets 204.
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 'FAIL', message: '失败' })
    expect(await balanceOf(s, 1)).toBe(before)
  })

  it('believes nothing once the platform certificate has expired', async () => {
    const s = await start({ certDays: 1 })
    // The order is placed while the certificate is still valid, since creating it needs a believed
    // answer too.
    const { r } = await recharge(s, 10)
    // Two days on a one-day certificate puts the clock past validTo, which genuine checks before
    // the signature itself.
    s.clock.advance(2 * 86_400_000)
    // Signed now, with the key of the expired certificate.
    expect((await deliver(s, s.wx.pay(r.out_trade_no))).statusCode).toBe(500)
    // Its answers are not believed either: no hand-off the app could be given.
    expect((await recharge(s, 10)).r).toMatchObject({ code: 0, msg: '支付通道繁忙，请稍后再试' })
  })

  it('refuses the hand-off when WeChat does not answer in time, or refuses the shop’s signature', async () => {
    const s = await start({ timeoutMs: 300 })
    // The fake goes quiet after startup, so the order call is aborted after 300 ms and surfaces as
    // a ProviderError.
    s.wx.server.silent = true
    expect((await recharge(s, 10)).r).toMatchObject({ code: 0, msg: '支付通道繁忙，请稍后再试' })
    // Another merchant key than the one WeChat holds: WeChat refuses the call, and the shop hands nothing out.
    const t = await start({
      wxpay: { privateKey: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString() },
    })
    expect((await recharge(t, 10)).r).toMatchObject({ code: 0, msg: '支付通道繁忙，请稍后再试' })
    // One rejected request shows that the call did reach the fake and was turned down there, not
    // stopped earlier in the shop.
    expect(t.wx.state.rejectedRequests).toBe(1)
    expect(t.wx.orders.size).toBe(0)
  })

  it('opens a resource only with the API v3 key and its associated data', async () => {
    const s = await start()
    // openResource does not look at the message signature, so this notification needs no order and
    // its URL is never called.
    const n = s.wx.notification('https://x/api', 'TRANSACTION.SUCCESS', { out_trade_no: 'R1' })
    const resource = (JSON.parse(n.body) as { resource: Record<string, string> }).resource
    const key = s.wx.settings().apiV3Key
    expect(openResource(key, resource)).toEqual({ out_trade_no: 'R1' })
    // Only the first character of the key changes. Its length stays valid, so the null comes from
    // the failed authentication tag and not from a key the cipher would reject outright.
    expect(
      openResource(
        key.replace(/./, (c) => (c === 'a' ? 'b' : 'a')),
        resource,
      ),
    ).toBeNull()
    // Associated data is not encrypted but is covered by the GCM tag, so changing it alone makes
    // decryption fail.
    expect(openResource(key, { ...resource, associated_data: 'other' })).toBeNull()
  })
})
