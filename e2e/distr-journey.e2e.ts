/*
 * Several people act on one shop, each in a browser context of their own, while SQL on the same
 * database supplies the ids, amounts and states that the screens are compared with. The first test
 * is a chain: payment, shipping, receipt, the clock advance and the transfer each need the step
 * before. The order number read after the purchase ties it together, as it finds the same order in
 * the bill and in the back office. The second test prices a purchase from the page's own
 * attributes, pays it at the mock cashier, then follows the stored order to the reseller's
 * screens.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { backOffice, buyFromDetail, shipOrderIn, journey, loginAs, phone, routeOf, screenshot, still, waitForAnswer, waitForRoute } from './support.ts'

// A commission from the invitee's purchase to the inviter's balance, and an end customer buying through the
// inviter's shared goods page.

const env = journey()
/**
 * The shop's data must have user 3 as the inviter of user 1; the commission check after the
 * purchase depends on that link.
 */
const INVITEE = 1
const INVITER = 3
const ADDR = '浙江省杭州市西湖区文三路90号 林晓 13800138000'
type Row = Record<string, unknown>
/**
 * A function and not a constant, so that env.shop is read when a test asks for it and not while
 * the module loads.
 */
const db = () => env.shop.db
/**
 * The amount is in cents. The cast hides undefined, which is what a user id without a row would
 * give.
 */
const balance = (user = INVITER) => db().prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(user) as number

/** The inviter's newest bill details, opened from the statement. */
async function openNewestBill(page: Page) {
  // goto loads the statement anew on each call, so a later call shows what has changed on the
  // server since the last one.
  await page.goto(env.shop.url + '/pages/distr/brokerage')
  await page.locator('[data-test="bill-row"]').first().tap()
  await page.locator('[data-test="bill-order"]').first().waitFor()
  expect(routeOf(page)).toMatch(/^\/pages\/distr\/careful\?star_day=/)
}

/**
 * Turns the countdown's text into seconds. 13 days, 23 hours, 59 minutes and 58 seconds give ((13
 * × 24 + 23) × 60 + 59) × 60 + 58 = 1209598, two short of 14 days. Text without a countdown gives
 * NaN, which fails both the lower and the upper bound, so a missing countdown cannot pass.
 */
const seconds = (text: string) => {
  const m = /还剩\s*(\d+)\s*天\s*(\d+)\s*时\s*(\d+)\s*分\s*(\d+)\s*秒/.exec(text)
  return m ? ((Number(m[1]) * 24 + Number(m[2])) * 60 + Number(m[3])) * 60 + Number(m[4]) : NaN
}

describe('the commission journey', () => {
  it('goes from an invitee’s purchase to the inviter’s balance', async () => {
    // The invitee's cart starts empty, whatever the shop's data had put in it.
    db().prepare('DELETE FROM cart WHERE user_id = ?').run(INVITEE)
    const buyer = await phone(env.browser)
    buyer.page.setDefaultTimeout(10000)
    await loginAs(env.shop, buyer.page, INVITEE)
    await buyFromDetail(buyer.page, env.shop.url, 3, ADDR)
    await waitForRoute(buyer.page, '/pages/order/order?currentTab=2')
    // The highest order_id is the new order only because the route after the purchase has been
    // waited for; read earlier, this could return an older one.
    const order = db().prepare('SELECT * FROM orders WHERE user_id = ? ORDER BY order_id DESC LIMIT 1').get(INVITEE) as Row
    const sn = String(order.order_sn)
    expect(db().prepare('SELECT inviter_id, state FROM commissions WHERE order_id = ?').get(order.order_id)).toEqual({ inviter_id: INVITER, state: 'pending' })

    // The inviter sees it pending, counting down to 14 days after the payment.
    const inviter = await phone(env.browser)
    inviter.page.setDefaultTimeout(10000)
    await loginAs(env.shop, inviter.page, INVITER)
    await openNewestBill(inviter.page)
    // Found by order number at each use, so the same locator still works after openNewestBill has
    // loaded the page again.
    const block = inviter.page.locator('[data-test="bill-order"]', { hasText: sn })
    await expect.poll(() => block.innerText()).toContain('订单状态:待发货')
    const left = seconds(await block.locator('[data-test="countdown"]').innerText())
    // The allowed range is above 1123200 and up to 1209600 seconds. The time between payment and
    // reading takes a little off the full 14 days, and exactly 14 days is still accepted.
    expect(left).toBeGreaterThan(13 * 86400)
    expect(left).toBeLessThanOrEqual(14 * 86400)
    await block.locator('[data-test="info"]').tap()
    await expect.poll(() => block.locator('[data-test="tip"]').innerText()).toContain('待确认，确认收货后满7个工作日后发放')
    await still(inviter.page)
    await screenshot(inviter.page, 'distr-journey-1-pending')

    // The back office ships; the invitee confirms receipt.
    const admin = await backOffice(env.shop, env.browser)
    await shipOrderIn(admin.page, env.shop.url, sn, '顺丰快递', 'SF5550001', 'distr-journey-2-admin-ship')
    // The buyer's page was last on the order list; loading the detail now fetches the order in its
    // shipped state, which offers the confirm button.
    await buyer.page.goto(`${env.shop.url}/pages/order/orderdetail?order_id=${order.order_id}`)
    await expect.poll(() => buyer.page.locator('[data-test="banner-title"]').innerText()).toMatch(/^还剩 \d+ 天自动确认收货$/)
    // Listening begins before the dialog is confirmed, so the answer cannot slip by. Its code is
    // checked before the banner's text, which tells a refused call from a screen that did not
    // update.
    const confirmed = waitForAnswer(buyer.page, 'api/user/confirmorder')
    await buyer.page.locator('[data-action="confirm"]').tap()
    const dialog = buyer.page.locator('.van-dialog', { hasText: '是否确认收货' })
    await dialog.locator('.van-dialog__confirm').tap()
    expect((await confirmed).body).toMatchObject({ code: 1 })
    await expect.poll(() => buyer.page.locator('[data-test="banner-title"]').innerText()).toBe('交易完成')
    await screenshot(buyer.page, 'distr-journey-3-received')

    await openNewestBill(inviter.page)
    await expect.poll(() => block.innerText()).toContain('订单状态:已完成')
    const waiting = seconds(await block.locator('[data-test="countdown"]').innerText())
    // Receipt replaces the long countdown with one of 7 days: the rest must lie above 518400 and
    // at most at 604800 seconds. A countdown still running from the payment would be far above
    // that.
    expect(waiting).toBeGreaterThan(6 * 86400)
    expect(waiting).toBeLessThanOrEqual(7 * 86400)
    await screenshot(inviter.page, 'distr-journey-4-received-bill')

    // The operator moves the shop's clock past the waiting time.
    await admin.page.goto(env.shop.url + '/admin/settings')
    const clock = admin.page.locator('.el-form-item', { hasText: '演示时钟' })
    // 8 is more than the 7 days at most that were just read from the bill, so the commission falls
    // due.
    await clock.locator('input').fill('8')
    await clock.getByRole('button', { name: '向后拨' }).click()
    await admin.page.locator('.el-message', { hasText: '时钟已前进' }).waitFor()
    // The operator stays logged in: moving the shop's clock keeps the session's own time.
    await admin.page.getByRole('menuitem', { name: '佣金' }).click()
    // Both texts have to be in one row; 可提现 alone could belong to another order's commission.
    await admin.page.locator('.el-table__row', { hasText: sn }).filter({ hasText: '可提现' }).waitFor()
    await screenshot(admin.page, 'distr-journey-5-admin-clock')

    await openNewestBill(inviter.page)
    await block.locator('[data-test="info"]').tap()
    await expect.poll(() => block.locator('[data-test="tip"]').innerText()).toContain('已到账')
    // The countdown runs on the phone's own clock, which the demo's clock advance does not move.
    await screenshot(inviter.page, 'distr-journey-6-payable')

    // The inviter moves the commission into the balance on the withdrawal screen's "佣金" tab.
    const before = balance()
    await inviter.page.goto(`${env.shop.url}/pages/distr/withdraw?price=${(before / 100).toFixed(2)}`)
    const pane = inviter.page.locator('[data-test="pane-bro"]')
    // Reads the withdrawable amount from the pane, so ￥12.50 gives 12.5. Until the text is there
    // the result is NaN, which is never at least 1, and the poll below goes on.
    const may = async () => Number(/可提现金额:￥([\d.]+)/.exec(await pane.innerText())?.[1] ?? NaN)
    // At least 1 yuan has to be available, since that is the amount moved next.
    await expect.poll(may).toBeGreaterThanOrEqual(1)
    await inviter.page.locator('[data-test="bro-amount"]').fill('1')
    await screenshot(inviter.page, 'distr-journey-7-withdraw-bro')
    const moved = waitForAnswer(inviter.page, 'api/user/withBro')
    await inviter.page.locator('[data-test="bro-submit"]').tap()
    expect(((await moved).body as { code: number }).code).toBe(1)
    await inviter.page.locator('.van-dialog', { hasText: '提示' }).waitFor()
    await screenshot(inviter.page, 'distr-journey-8-moved')
    // 1 yuan is 100 cents. The balance is read after the call has answered with code 1, so the
    // transfer is already stored.
    expect(balance()).toBe(before + 100)
    expect(buyer.errors).toEqual([])
    expect(inviter.errors).toEqual([])
    await admin.context.close()
    await buyer.context.close()
    await inviter.context.close()
  })

  it('sells through a shared goods page to an end customer, and the reseller sees the share order', async () => {
    // The share is saved by a direct call with a token from the database, not through a screen.
    // The inviter must have a row in tokens: without one the value is undefined, JSON.stringify
    // drops the key, and the call goes out with no token.
    const saved = await (
      await fetch(`${env.shop.url}/api/index/saveShare`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token: db().prepare('SELECT token FROM tokens WHERE user_id = ? LIMIT 1').pluck().get(INVITER), goods_id: 5, price: '20' }),
      })
    ).json()
    expect(saved.code).toBe(1)
    const shareId = String(saved.data)

    // A fresh browser, as a friend opening the link from WeChat.
    const context = await env.browser.newContext({
      viewport: { width: 375, height: 667 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    const page = await context.newPage()
    page.setDefaultTimeout(10000)
    // This context is not made by phone, so its errors are gathered here: uncaught exceptions from
    // pageerror and messages of type error from the console. void discards the number that push
    // returns.
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())))
    await page.goto(`${env.shop.url}/res/mobile/goods/index?share=${encodeURIComponent(shareId)}`)
    await page.locator('form.buy').waitFor()
    await page
      .locator('.pics img')
      .first()
      .evaluate((img: HTMLImageElement) => img.decode())
    await screenshot(page, 'distr-journey-9-share-page')
    // Sold-out specs are skipped and the second of the rest is taken, so goods 5 needs at least
    // two specs in stock.
    const spec = page.locator('label.spec:not(.out)').nth(1)
    await spec.tap()
    await page.locator('input[name="amount"]').fill('2')
    await page.locator('input[name="real_name"]').fill('周小姐')
    await page.locator('input[name="mobile"]').fill('13912345678')
    await page.locator('input[name="province"]').fill('四川省')
    await page.locator('input[name="city"]').fill('成都市')
    await page.locator('input[name="district"]').fill('武侯区')
    await page.locator('input[name="address"]').fill('天府大道北段1号')
    // fill has already sent an input event for the amount. This one comes after the other fields
    // are filled, so a listener on it sees the finished form.
    await page.locator('input[name="amount"]').dispatchEvent('input')
    const specId = Number(await spec.locator('input').getAttribute('value'))
    // data-price and data-postage are in cents. A unit price of 2500 and postage of 1000 would
    // give (2500 × 2 + 1000) / 100, shown as 60.00.
    const unit = Number(await spec.locator('input').getAttribute('data-price'))
    await expect
      .poll(() => page.locator('#total').innerText())
      .toBe(((unit * 2 + Number(await page.locator('form.buy').getAttribute('data-postage'))) / 100).toFixed(2))
    // Read before the order is placed, as the later check needs the stock from before the
    // purchase.
    const stock = db().prepare('SELECT attr_number FROM goods_specs WHERE goods_attr_id = ?').pluck().get(specId) as number
    await page.locator('form.buy').screenshot({ path: `${import.meta.dirname}/artifacts/distr-journey-10-share-form.png` })
    // The wait for the new address starts together with the tap, so a fast navigation is not
    // missed. The payment step below does the same.
    await Promise.all([page.waitForURL(/\/res\/mobile\/goods\/pay\?t=/), page.locator('button.go', { hasText: '立即购买' }).tap()])
    await page.locator('.cashier', { hasText: '模拟收银台' }).waitFor()
    await screenshot(page, 'distr-journey-11-cashier')
    await Promise.all([page.waitForURL(/\/res\/mobile\/goods\/paid\?t=/), page.locator('#pay').tap()])
    await page.locator('.ok', { hasText: '支付成功' }).waitFor()
    await screenshot(page, 'distr-journey-12-paid')
    const order = db().prepare("SELECT * FROM orders WHERE order_type = 'share' ORDER BY order_id DESC LIMIT 1").get() as Row
    // The goods amount is the unit price times two, without postage. reseller_id shows that the
    // share id led back to the inviter, although the buyer never logged in.
    expect(order).toMatchObject({ reseller_id: INVITER, real_name: '周小姐', order_all_num: 2, goods_amount_cents: unit * 2 })
    // Ordering and paying together must take exactly 2 from the stock. If both steps deducted, the
    // result would be stock - 4.
    expect(db().prepare('SELECT attr_number FROM goods_specs WHERE goods_attr_id = ?').pluck().get(specId)).toBe(stock - 2)
    expect(errors).toEqual([])
    await context.close()

    // The reseller sees it in the bill details and opens its detail.
    const reseller = await phone(env.browser)
    reseller.page.setDefaultTimeout(10000)
    await loginAs(env.shop, reseller.page, INVITER)
    await openNewestBill(reseller.page)
    const block = reseller.page.locator('[data-test="bill-order"]', { hasText: String(order.order_sn) })
    await expect.poll(() => block.innerText()).toContain('收货人:周小姐')
    expect(await block.innerText()).toContain('(来源:分享)')
    await screenshot(reseller.page, 'distr-journey-13-share-bill')
    await block.tap()
    await expect.poll(() => routeOf(reseller.page)).toBe(`/pages/distr/orderdetail?order_sn=${order.order_sn}&order_type=share`)
    const detail = reseller.page.locator('[data-test="distr-order"]')
    await expect.poll(() => detail.innerText()).toContain('收货人： 周小姐')
    // The four address fields are expected joined in order, province to street, with nothing
    // between them.
    expect(await detail.innerText()).toContain('收货地址： 四川省成都市武侯区天府大道北段1号')
    await reseller.page.locator('.van-toast').waitFor({ state: 'hidden' })
    await screenshot(reseller.page, 'distr-journey-14-share-detail')
    expect(reseller.errors).toEqual([])
    await reseller.context.close()
  })
})
