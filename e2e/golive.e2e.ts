/*
 * Runs one long journey against a production-mode shop whose payment and SMS providers are local
 * fakes: login by SMS code, recharge, checkout, refund and payout. The browser drives the
 * customer's screens, while the refund and the payout transfer are called directly on the server's
 * context. All steps share one page, one user and one database, so their order matters: the login
 * leaves the token that the withdrawal needs, and the refund takes the order that the checkout
 * created.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page, Route } from 'playwright-core'
import { rootDir } from '../server/src/core/settings.ts'
import { agreeRefund, applyRefund } from '../server/src/orders/afterSales.ts'
import { transferPayout } from '../server/src/money/providerPayouts.ts'
import { cartLine, productionShopOnFakes } from '../server/src/providers/fakes/index.ts'
import { launch, phone, routeOf, screenshot, waitForAnswer } from './support.ts'

// Going live: the shop in production mode on the local fakes of WeChat Pay, Alipay and Tencent Cloud SMS. The
// test stands in for the phone's payment apps: where the browser build opens its cashier, the provider's fake is
// paid and its notification sent to the shop, as WeChat or Alipay would.

type Live = Awaited<ReturnType<typeof productionShopOnFakes>>
let live: Live
let url = ''
let browser: Browser
const files = mkdtempSync(join(tmpdir(), 'velmora-golive-'))
const PHONE = '13800138000'

beforeAll(async () => {
  live = await productionShopOnFakes({ settings: { distDir: join(rootDir, 'dist'), filesDir: files } })
  // Port 0 lets the system pick a free port, so the real one is read from the bound address before
  // url can be built.
  await live.shop.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = live.shop.app.server.address()
  url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  browser = await launch()
})
afterAll(async () => {
  // The optional calls let the cleanup run even when beforeAll failed halfway. The folder goes
  // last, once the shop using it has closed.
  await browser?.close()
  await live?.close()
  rmSync(files, { recursive: true, force: true })
})

const balance = async () => (await live.shop.kdb.selectFrom('users').select('balance_cents').where('id', '=', 1).executeTakeFirstOrThrow()).balance_cents

/** The phone's WeChat and Alipay apps: paid at the provider's fake, which tells the shop. */
async function payApps(page: Page) {
  // Posts the fake's notification to the shop over real HTTP, headers and body unchanged. The
  // notification's url is appended to the shop's address, so it has to be a path.
  const deliver = async (n: { url: string; headers: Record<string, string>; body: string }) =>
    fetch(url + n.url, { method: 'POST', headers: n.headers, body: n.body })
  const read = (route: Route) => route.request().postDataJSON() as { provider: string; orderInfo: string }
  await page.route('**/sandbox/pay/preview', (route) => {
    const subject = read(route).provider === 'wxpay' ? '微信支付' : '支付宝'
    // The preview is answered here without reaching the shop; only the subject depends on the
    // provider.
    void route.fulfill({ json: { code: 1, msg: '', data: { amount: '', subject, merchant: 'Velmora', out_trade_no: '' } } })
  })
  await page.route('**/sandbox/pay/confirm', async (route) => {
    const { provider, orderInfo } = read(route)
    if (provider === 'wxpay') {
      // WeChat's order info is JSON: its signature is checked first, then its prepayid finds the
      // prepay the fake recorded. Alipay's order string goes to its fake as it is.
      const p = JSON.parse(orderInfo) as Record<string, string>
      expect(live.wx.handOffSigned(p)).toBe(true)
      const res = await deliver(live.wx.pay(live.wx.prepays.get(p.prepayid) ?? ''))
      // The shop acknowledges the two providers differently: WeChat Pay by status 204, Alipay by
      // the plain body "success".
      expect(res.status).toBe(204)
    } else {
      const res = await deliver(live.ali.pay(orderInfo))
      expect(await res.text()).toBe('success')
    }
    // The page gets its answer only after the shop has handled the notification, so whatever the
    // page asks next comes after the payment news.
    await route.fulfill({ json: { code: 1, msg: '支付成功', data: { trade_no: '' } } })
  })
}

describe('going live', () => {
  it('SMS login, a WeChat Pay recharge and an Alipay checkout from the screens; the refund and the payout reach the providers', async () => {
    const { page, errors } = await phone(browser)
    page.setDefaultTimeout(10000)
    await payApps(page)

    await page.goto(url + '/pages/login/index')
    await page.locator('[data-test="phone"]').fill(PHONE)
    await page.locator('[data-test="password"]').fill('velmora123')
    await page.locator('[data-test="send-code"]').tap()
    // Waiting for exactly one message makes entry 0 safe to read below and shows that one tap sent
    // one SMS.
    await expect.poll(() => live.sms.delivered.length).toBe(1)
    expect(live.sms.delivered[0]).toMatchObject({ phone: '+86' + PHONE, templateId: '100001' })
    await page.locator('[data-test="code"]').fill(live.sms.delivered[0].params[0])
    await screenshot(page, 'golive-login')
    // The wait is set up before the tap, or a quick answer could be missed. The recharge below
    // keeps the same order.
    const loggedIn = waitForAnswer(page, 'api/login/login')
    await page.locator('[data-test="login"]').tap()
    expect(((await loggedIn).body as { code: number }).code).toBe(1)

    const before = await balance()
    await page.goto(url + '/pages/recharge/index')
    await page.locator('[data-preset="300"]').tap()
    await page.locator('[data-test="recharge-pay"]').tap()
    const sheet = page.locator('[data-test="paylist"]')
    await sheet.locator('.vm-paylist-item', { hasText: '微信支付' }).tap()
    const finished = waitForAnswer(page, 'api/Recharge/rechargeFinish')
    await sheet.locator('[data-test="paylist-btn"]').tap()
    await page.locator('[data-test="cashier-pay"]').tap()
    await finished
    // The preset of 300 yuan is 30000 cents: a balance of 12345 cents before has to show as 423.45
    // afterwards.
    await expect.poll(() => page.locator('[data-test="recharge-balance"]').innerText()).toBe(`余额${((before + 30000) / 100).toFixed(2)}元`)
    await screenshot(page, 'golive-recharged')

    // Emptying the cart first leaves the line added next as the only one, which the count of 1 on
    // the screen relies on.
    await live.shop.kdb.deleteFrom('cart').where('user_id', '=', 1).execute()
    await cartLine(live.shop, 1)
    await page.goto(url + '/pages/tabBar/cart/cart')
    await expect.poll(() => page.locator('[data-test="cart-line"]').count()).toBe(1)
    await page.locator('[data-test="cart-checkout"]').tap()
    await page.locator('[data-test="paylist"]').waitFor()
    // The payment method is chosen by its id, and the order lookup below filters on the same
    // pay_id.
    await page.locator('[data-pay="5"]').tap()
    await page.locator('[data-test="paylist-btn"]').tap()
    await page.locator('[data-test="cashier-pay"]').tap()
    await expect.poll(() => routeOf(page), { timeout: 10000 }).toBe('/pages/order/order?currentTab=2')
    await screenshot(page, 'golive-paid-by-alipay')

    // Descending order with one row taken gives the newest order paid this way, so an older one of
    // the same user is not refunded instead.
    const order = await live.shop.kdb
      .selectFrom('orders')
      .select(['order_id', 'money_paid_cents'])
      .where('user_id', '=', 1)
      .where('pay_id', '=', 5)
      .orderBy('order_id', 'desc')
      .executeTakeFirstOrThrow()
    await applyRefund(live.shop.app.ctx, 1, order.order_id, { reason: '质量问题', des: '', isuse: 0, pics: [] })
    // The refund has to be finished here already, because the page opened next is expected to show
    // it as successful.
    expect(await agreeRefund(live.shop.app.ctx, order.order_id)).toMatchObject({ via: 'alipay', state: 'success' })
    await page.goto(`${url}/pages/order/refunddetail?order_id=${order.order_id}`)
    await expect.poll(() => page.locator('[data-test="banner-title"]').innerText()).toBe('退款成功')
    await screenshot(page, 'golive-refunded')

    // Enters the payee in the Alipay fake before the transfer, with the same account and name as
    // the withdrawal gives.
    live.ali.state.accounts.set('lin@example.com', '林小鞋')
    // The login left its token in local storage as JSON, so it is parsed before it goes into the
    // direct API call.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('velmora:token') ?? '""') as string)
    const w = await live.shop.post('/api/user/withdraw', {
      token,
      paytext: 5,
      drawuser: 'lin@example.com',
      name: '林小鞋',
      contact: PHONE,
      money: '100',
      paypassword: '123456',
    })
    expect(w).toMatchObject({ code: 1 })
    const payout = await live.shop.kdb.selectFrom('withdrawals').select('id').where('user_id', '=', 1).orderBy('id', 'desc').executeTakeFirstOrThrow()
    // Asking for the withdrawal and transferring it are separate steps; both the transfer's result
    // and the stored state are checked.
    expect(await transferPayout(live.shop.app.ctx, payout.id)).toMatchObject({ ok: true, state: 'success' })
    expect(await live.shop.kdb.selectFrom('withdrawals').select('state').where('id', '=', payout.id).executeTakeFirst()).toEqual({ state: 'paid' })
    expect(errors).toEqual([])
    await page.context().close()
  })
})
