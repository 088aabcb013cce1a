/*
 * Runs four browser tests that drive a phone page and, where the shop has to act, a back-office
 * page against one shop, then compare what the screens say with the shop's own database. Each test
 * logs in as user 1, empties that user's cart, gets its orders either through the screens or by
 * direct calls to the shop, and walks them from one status to the next. Money is checked as
 * differences between balance readings, so the moment a reading is taken matters. Requests are
 * listened for before the tap that sends them, and database rows are read only after the screen or
 * the answer shows the step is over.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  backOffice,
  shipOrderIn,
  buyFromDetail,
  journey,
  loginAs,
  phone,
  png,
  routeOf,
  screenshot,
  still,
  typePassword,
  waitForAnswer,
  waitForRoute,
  waitForToast,
} from './support.ts'

// The order journey across the app and the back office: buy, ship, track, receive, return, refund.

const env = journey()

/**
 * Sent as the shipping text of the orders bought here. The first test looks for it whole in the
 * order row, so the list has to show it unchanged.
 */
const ADDR = '广东省深圳市南山区科技园南路18号 林晓 13800138000'
/**
 * Columns and JSON fields come out as unknown, which is why the tests wrap them in Number() or
 * String() before calculating or comparing.
 */
type Row = Record<string, unknown>
/**
 * A function, so env.shop is read when a test asks for it and not while the module loads.
 */
const db = () => env.shop.db
/**
 * In cents. pluck makes get return the bare column value instead of a row object. Each call
 * queries again, so a test must keep a reading in a variable to compare it with a later one.
 */
const balance = (user = 1) => db().prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(user) as number
const orderRow = (id: number) => db().prepare('SELECT * FROM orders WHERE order_id = ?').get(id) as Row

/** Taps the confirm button of the open dialog. */
async function confirmDialog(page: Page, text: string) {
  // The text is matched as a substring and ties the tap to the expected question; a dialog asking
  // something else leaves this waiting until the timeout.
  const dialog = page.locator('.van-dialog', { hasText: text })
  await dialog.waitFor()
  await dialog.locator('.van-dialog__confirm').tap()
  // Waiting for the dialog to go keeps the next tap off its overlay. The request may already be
  // answered by then, so callers start waitForAnswer before they call this.
  await dialog.waitFor({ state: 'hidden' })
}

/** An after-sales step taken on the back office's page of the order. */
async function adminStep(page: Page, orderId: number, button: RegExp, shot: string) {
  // Loading the page anew brings in what the phone side has changed since the last visit, such as
  // a parcel number just reported.
  await page.goto(`${env.shop.url}/admin/orders/${orderId}`)
  const refund = page.locator('[data-testid="refund"]')
  await refund.waitFor()
  // Taken before the click, so the picture shows the request as the shop finds it, with its
  // buttons still there.
  await screenshot(page, shot)
  await refund.getByRole('button', { name: button }).click()
  // Callers read the order row straight after this without polling, so the message is what tells
  // them the step has been answered. Its text is not read here; the outcome is judged from the
  // database.
  await page.locator('.el-message').waitFor()
}

/** A paid order of one piece of a goods, bought through the shop's calls (for journeys that start after the purchase). */
async function paidOrder(token: string, goodsId: number): Promise<Row> {
  const data = (await (await fetch(`${env.shop.url}/api/index/inattr?goods_id=${goodsId}`)).json()).data as { rela: Row[][] }
  // rela is a list of lists; flattened, its first entry with a positive attr_number is the one
  // bought.
  const line = data.rela.flat().find((r) => Number(r.attr_number) > 0)!
  const post = async (path: string, body: Row) =>
    (await (
      await fetch(env.shop.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ...body, token }) })
    ).json()) as Row
  // The answer's data is an array of cart line ids, which the order call takes as one
  // comma-separated string: [4, 5] becomes "4,5".
  const added = await post('/api/goodscate/addclosecart', { list: [{ ...line, num: 1, shipping: ADDR }], buyorcart: 0 })
  expect((await post('/api/order/addmyorder', { rec_id: (added.data as number[]).join(','), pass: '123456' })).code).toBe(1)
  // The highest order_id is the order just made, provided nothing else buys for user 1 in between.
  return db().prepare('SELECT * FROM orders WHERE user_id = 1 ORDER BY order_id DESC LIMIT 1').get() as Row
}

describe('the order journey', () => {
  it('buys, ships in the back office, tracks, receives, returns with six photos and is refunded to the balance', async () => {
    const { page, errors } = await phone(env.browser)
    page.setDefaultTimeout(10000)
    await loginAs(env.shop, page, 1)
    db().prepare('DELETE FROM cart WHERE user_id = 1').run()
    // Read before the purchase; the sums at the end of this test go back to this figure.
    const start = balance()

    await buyFromDetail(page, env.shop.url, 3, ADDR, 'orders-picker')
    await waitForRoute(page, '/pages/order/order?currentTab=2')
    const order = db().prepare('SELECT * FROM orders WHERE user_id = 1 ORDER BY order_id DESC LIMIT 1').get() as Row
    const id = Number(order.order_id)
    const sn = String(order.order_sn)
    const paid = Number(order.money_paid_cents)
    // The balance must fall by exactly the amount stored on the order, so the later refund can be
    // worked out from that amount alone.
    expect(start - balance()).toBe(paid)
    expect(order.order_status).toBe(1)

    // Under "待发货": the new order, marked on its tab.
    const tab = page.locator('[data-tab="2"]')
    // expect.poll repeats the read until it matches, which suits content the page fills in after a
    // route change. Plain expect is kept for values that are settled by then.
    await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true')
    // A locator is looked up again at each use, so this one constant serves the other tabs and the
    // after-sales list later on, whichever page is open.
    const rows = page.locator('[data-test="order-row"]')
    await expect.poll(() => rows.count()).toBe(1)
    await expect.poll(() => rows.first().innerText()).toContain(ADDR)
    // toEqual compares the whole list, so a surplus button fails the test as surely as a missing
    // one.
    expect(await rows.first().locator('[data-action]').allInnerTexts()).toEqual(['申请退款'])
    await still(page)
    await screenshot(page, 'orders-1-list-paid')

    await rows.first().locator('[data-test="order-items"]').tap()
    await waitForRoute(page, `/pages/order/orderdetail?order_id=${id}`)
    await expect.poll(() => page.locator('[data-test="banner-title"]').innerText()).toBe('卖家未发货')
    await expect.poll(() => page.locator('[data-test="dates"]').innerText()).toContain(sn)
    await still(page)
    await screenshot(page, 'orders-2-detail-paid')

    // The env.shop ships it.
    const admin = await backOffice(env.shop, env.browser)
    await shipOrderIn(admin.page, env.shop.url, sn, '顺丰快递', 'SF1234567890', 'orders-3-admin-ship')
    // toMatchObject looks only at the columns named here; the rest of the row may hold anything.
    expect(orderRow(id)).toMatchObject({ order_status: 2, shipping_name: '顺丰快递', shipping_no: 'SF1234567890' })
    await screenshot(admin.page, 'orders-4-admin-shipped')

    // "待收货" shows it; the tracking page names the carrier and the number.
    await page.goto(`${env.shop.url}/pages/order/order?currentTab=3`)
    await expect.poll(() => rows.count()).toBe(1)
    await expect.poll(() => rows.first().locator('[data-action]').allInnerTexts()).toEqual(['确认收货', '查看物流', '复制发货通知'])
    await screenshot(page, 'orders-5-list-shipped')
    await rows.first().locator('[data-action="express"]').tap()
    await waitForRoute(page, `/pages/order/express?order_id=${id}`)
    // The tracking content sits in an iframe, which locators made from the page do not reach into.
    const frame = page.frameLocator('[data-test="express-view"]')
    await expect.poll(() => frame.locator('header').innerText()).toContain('顺丰快递')
    expect(await frame.locator('header').innerText()).toContain('SF1234567890')
    await expect.poll(() => frame.locator('li').count()).toBeGreaterThan(0)
    // The tracking page fills the screen below the title bar.
    const box = (await page.locator('[data-test="express-view"]').boundingBox())!
    // boundingBox measures from the top left of the viewport, so y plus height is the lower edge.
    // A frame starting at 46 and 620 high ends at 666 and passes; one 600 high ends at 646 and
    // fails.
    expect(box.y + box.height).toBeGreaterThanOrEqual(660)
    await still(page)
    await screenshot(page, 'orders-6-tracking')

    // Receipt confirmed from the list.
    await page.goBack()
    await waitForRoute(page, '/pages/order/order?currentTab=3')
    // Listening starts before the tap, since the answer could arrive while confirmDialog is still
    // waiting for the dialog to close. The promise is awaited only afterwards.
    const confirmed = waitForAnswer(page, 'api/User/confirmorder')
    await rows.first().locator('[data-action="confirm"]').tap()
    await confirmDialog(page, '是否确认收货?')
    expect((await confirmed).body).toMatchObject({ code: 1 })
    await waitForToast(page, '已确认收货')
    expect(orderRow(id).order_status).toBe(3)

    // Completed: "申请退货" opens the form.
    await page.locator('[data-tab="4"]').tap()
    await expect.poll(() => rows.count()).toBe(1)
    await expect.poll(() => rows.first().locator('[data-action]').allInnerTexts()).toEqual(['申请退货'])
    await screenshot(page, 'orders-7-list-completed')
    await rows.first().locator('[data-action="return"]').tap()
    await waitForRoute(page, `/pages/order/refundsubmit?order_id=${id}`)
    const amount = page.locator('[data-test="amount"]')
    // For a delivered order the form offers the price paid without the postage. With 30900 cents
    // paid and 1000 of postage that is 309 - 10, shown as "309.00" less "10.00", so "299.00". A
    // null postage counts as 0.
    await expect.poll(() => amount.innerText()).toBe((paid / 100 - Number(order.shipping_fee_cents ?? 0) / 100).toFixed(2))

    // Fewer than six photographs are refused for a delivered order.
    await page.locator('[data-test="reason"]').tap()
    await page.locator('.van-action-sheet__item', { hasText: '质量问题' }).tap()
    // Submitted with a reason chosen but no picture added, so the form has to answer with the
    // toast about photographs.
    await page.locator('[data-test="submit"]').tap()
    await waitForToast(page, '请根据提示上传，至少上传6张图片')

    // The chooser event fires during the tap, so the wait for it has to exist before the tap is
    // made.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test="add-pic"]').tap()
    // The six files are built in memory, with n running from 0 to 5, which gives shoe-1.png to
    // shoe-6.png. They are handed over in one selection.
    await (await chooser).setFiles(Array.from({ length: 6 }, (_, n) => ({ name: `shoe-${n + 1}.png`, mimeType: 'image/png', buffer: png(n + 1) })))
    const pics = page.locator('.vm-refundsubmit .pic > img')
    // Uploading six files may take longer than the other steps, hence the longer timeout. The
    // count also has to come before the next check, because every() is true for an empty list.
    await expect.poll(() => pics.count(), { timeout: 15000 }).toBe(6)
    // Every thumbnail is a picture the env.shop serves.
    await expect
      .poll(() => pics.evaluateAll((els) => els.every((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0)))
      .toBe(true)
    await page.locator('[data-test="content"]').fill('鞋底开胶')
    await still(page)
    await screenshot(page, 'orders-8-refund-form')
    const applied = waitForAnswer(page, 'api/user/getrefundorder')
    await page.locator('[data-test="submit"]').tap()
    expect((await applied).body).toMatchObject({ code: 1 })
    await waitForRoute(page, `/pages/order/refunddetail?order_id=${id}`)
    await expect.poll(() => page.locator('[data-test="banner-title"]').innerText()).toBe('申请中')
    const thumbs = page.locator('[data-test="refund-pics"] img')
    await expect.poll(() => thumbs.count()).toBe(6)
    await expect
      .poll(() => thumbs.evaluateAll((els) => els.every((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0)))
      .toBe(true)
    await still(page)
    await screenshot(page, 'orders-9-refund-detail')
    // From here order_status stays at 6 until the money is returned, while refund_status moves on:
    // 0 when applied for, 8 once the return is agreed, 7 when the parcel is reported and 1 after
    // the refund, when order_status becomes 7.
    expect(orderRow(id)).toMatchObject({ order_status: 6, refund_status: 0, refund_reason: '质量问题' })

    // The env.shop agrees to the return.
    await adminStep(admin.page, id, /^同意退货$/, 'orders-10-admin-request')
    expect(orderRow(id).refund_status).toBe(8)

    // The user reports the parcel from the after-sales list.
    await page.goto(`${env.shop.url}/pages/order/refund`)
    await expect.poll(() => rows.count()).toBe(1)
    await expect.poll(() => rows.first().locator('[data-test="order-label"]').innerText()).toBe('等待邮寄')
    await screenshot(page, 'orders-11-aftersales-list')
    await rows.first().locator('[data-action="kuaidi"]').tap()
    await waitForRoute(page, `/pages/order/refundkuaidi?order_id=${id}`)
    await page.locator('[data-test="carrier"]').tap()
    await page.locator('.van-action-sheet__item', { hasText: '中通快递' }).tap()
    await page.locator('[data-test="number"]').fill('75312345678')
    await still(page)
    await screenshot(page, 'orders-12-parcel-form')
    const sent = waitForAnswer(page, 'api/user/saverefundaddr')
    await page.locator('[data-test="submit"]').tap()
    expect((await sent).body).toMatchObject({ code: 1 })
    await waitForRoute(page, '/pages/order/refund')
    // The route can change before the list has its new data, so the label is polled until it
    // leaves the earlier waiting state.
    await expect.poll(() => rows.first().locator('[data-test="order-label"]').innerText()).toBe('已邮寄，等待审核')
    expect(orderRow(id)).toMatchObject({ refund_status: 7, refund_kuaidi: '中通快递', refund_kuaidi_no: '75312345678' })

    // The parcel is back: the env.shop refunds.
    const before = balance()
    await adminStep(admin.page, id, /收到退货并退款/, 'orders-13-admin-parcel')
    await screenshot(admin.page, 'orders-14-admin-refunded')
    const refunded = balance() - before
    expect(refunded).toBe(paid - Number(order.shipping_fee_cents ?? 0))
    expect(orderRow(id)).toMatchObject({ order_status: 7, refund_status: 1 })
    const ledger = db().prepare('SELECT * FROM balance_log WHERE user_id = 1 ORDER BY rowid DESC LIMIT 1').get() as Row
    // The newest ledger entry must agree with the measured difference, name the order as text, and
    // carry the balance that the user row holds now.
    expect(ledger).toMatchObject({ change_cents: refunded, kind: 'refund', order_ids: String(id), balance_after_cents: balance() })

    await page.goto(`${env.shop.url}/pages/order/refunddetail?order_id=${id}`)
    await expect.poll(() => page.locator('[data-test="banner-title"]').innerText()).toBe('退款成功')
    await expect.poll(() => page.locator('.vm-refunddetail').innerText()).toContain('邮寄快递： 中通快递')
    // The detail shows what was refunded, the same figure the form showed.
    expect(await page.locator('[data-test="refund-money"]').innerText()).toBe(`退款金额： ${(refunded / 100).toFixed(2)}`)
    await still(page)
    await screenshot(page, 'orders-15-refund-done')

    // The me tab shows the balance as it was before the purchase.
    await page.goto(`${env.shop.url}/pages/tabBar/me/me`)
    await expect.poll(() => page.locator('[data-test="balance"]').innerText()).toBe((balance() / 100).toFixed(2))
    // Paying and refunding cancel out except for the postage. From 100000 cents, paying 30900
    // leaves 69100; the refund of 29900 brings it to 99000, which is the start less 1000.
    expect(balance()).toBe(start - Number(order.shipping_fee_cents ?? 0))
    await screenshot(page, 'orders-16-me')

    // Checked last, so it covers the whole journey on this page.
    expect(errors).toEqual([])
    await admin.context.close()
    await page.context().close()
  })

  it('pays an unpaid order from the list by balance with the payment password', async () => {
    const { page, errors } = await phone(env.browser)
    page.setDefaultTimeout(10000)
    const token = await loginAs(env.shop, page, 1)
    db().prepare('DELETE FROM cart WHERE user_id = 1').run()
    const data = (await (await fetch(`${env.shop.url}/api/index/inattr?goods_id=5`)).json()).data as { rela: Row[][] }
    const line = data.rela.flat().find((r) => Number(r.attr_number) > 0)!
    const added = await (
      await fetch(`${env.shop.url}/api/goodscate/addclosecart`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ list: [{ ...line, num: 1, shipping: ADDR }], buyorcart: 0, token }),
      })
    ).json()
    // This call makes an order from the cart line without a payment password, unlike the one in
    // paidOrder, and so leaves it unpaid.
    const host = await (
      await fetch(`${env.shop.url}/api/order/gethostorder`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ rec_id: added.data.join(','), token }),
      })
    ).json()
    expect(host.code).toBe(1)
    // A later purchase heads the list: the unpaid order is not the first row.
    await paidOrder(token, 8)
    // Read after paidOrder has taken its money, so only the payment made from the list counts in
    // the differences below.
    const before = balance()

    await page.goto(`${env.shop.url}/pages/order/order?currentTab=0`)
    // Picks rows by their pay button, not by position. Once an order is paid or cancelled it loses
    // that button and drops out of this locator, which the cancel step below relies on.
    const row = page.locator('[data-test="order-row"]').filter({ has: page.locator('[data-action="pay"]') })
    await expect.poll(() => row.count()).toBe(1)
    await expect.poll(() => row.first().innerText()).toContain('请在30分钟内支付订单')
    await still(page)
    await screenshot(page, 'orders-20-list-unpaid')
    await row.first().locator('[data-action="pay"]').tap()
    const sheet = page.locator('[data-test="paylist"]')
    await sheet.waitFor()
    await sheet.locator('.vm-paylist-item', { hasText: '余额支付' }).tap()
    await still(page)
    await screenshot(page, 'orders-21-paylist')
    await sheet.locator('[data-test="paylist-btn"]').tap()
    await confirmDialog(page, '是否确认支付？')

    // A wrong password pays nothing.
    const wrong = waitForAnswer(page, 'api/user/getPaypass')
    await typePassword(page, '000000')
    expect((await wrong).body).not.toMatchObject({ code: 1 })
    expect(balance()).toBe(before)
    // The dialog stays open after the refusal, and the second attempt is typed into the same one.
    await page.locator('[data-test="paypass-dialog"]').waitFor()
    await screenshot(page, 'orders-22-wrong-password')
    await page.locator('.van-number-keyboard .van-key--delete, .van-number-keyboard [class*="delete"]').first().waitFor()
    // One tap for each of the six digits typed before, so the right password starts from an empty
    // field.
    for (let i = 0; i < 6; i++) await page.locator('.van-number-keyboard .van-key--delete').first().tap()

    const paid = waitForAnswer(page, 'api/user/payaction')
    await typePassword(page)
    expect((await paid).body).toMatchObject({ code: 1 })
    await expect.poll(() => routeOf(page)).toMatch(/^\/pages\/order\/orderdetail\?order_id=/)
    await expect.poll(() => page.locator('[data-test="banner-title"]').innerText()).toBe('卖家未发货')
    await still(page)
    await screenshot(page, 'orders-23-detail-paid')
    // pay_money is in yuan and the balance in cents. Rounding removes floating-point residue: 0.29
    // * 100 gives 28.999999999999996, which would not equal 29.
    expect(before - balance()).toBe(Math.round(Number(host.data.pay_money) * 100))

    // Another unpaid order is cancelled from the list, which reloads with it closed.
    const again = await (
      await fetch(`${env.shop.url}/api/goodscate/addclosecart`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ list: [{ ...line, num: 1, shipping: ADDR }], buyorcart: 0, token }),
      })
    ).json()
    const second = await (
      await fetch(`${env.shop.url}/api/order/gethostorder`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ rec_id: again.data.join(','), token }),
      })
    ).json()
    expect(second.code).toBe(1)
    await page.goto(`${env.shop.url}/pages/order/order?currentTab=0`)
    // The same row locator now finds the new unpaid order; the paid ones have no pay button and
    // are passed over.
    await expect.poll(() => row.count()).toBe(1)
    const cancelled = waitForAnswer(page, 'api/User/cancelorder')
    await row.first().locator('[data-action="cancel"]').tap()
    await confirmDialog(page, '是否确认取消该订单?')
    expect((await cancelled).body).toMatchObject({ code: 1 })
    await waitForToast(page, '订单已取消')
    await expect.poll(() => row.count()).toBe(0)
    await expect.poll(() => page.locator('[data-test="order-label"]').first().innerText()).toBe('已取消')
    await screenshot(page, 'orders-24-cancelled')
    expect(errors).toEqual([])
    await page.context().close()
  })
  it('pays unpaid orders by WeChat from the list and from the detail, finished at the simulated cashier', async () => {
    const { page, errors } = await phone(env.browser)
    page.setDefaultTimeout(10000)
    const token = await loginAs(env.shop, page, 1)
    db().prepare('DELETE FROM cart WHERE user_id = 1').run()
    const post = async (path: string, body: Row) =>
      (await (
        await fetch(env.shop.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ...body, token }) })
      ).json()) as Row
    const data = (await (await fetch(`${env.shop.url}/api/index/inattr?goods_id=6`)).json()).data as { rela: Row[][] }
    // Two sizes: a second checkout of the same cart line would replace the first unpaid order.
    const lines = data.rela.flat().filter((r) => Number(r.attr_number) > 1)
    expect(lines.length).toBeGreaterThanOrEqual(2)
    /** An unpaid order of one piece, as checkout leaves it before the cashier: its id in the order screens. */
    const unpaid = async (line: Row) => {
      const added = await post('/api/goodscate/addclosecart', { list: [{ ...line, num: 1, shipping: ADDR }], buyorcart: 0 })
      const host = await post('/api/order/gethostorder', { rec_id: (added.data as number[]).join(',') })
      expect(host.code).toBe(1)
      // The order screens take an unpaid order's id as "H" plus its host_id, so host 12 is opened
      // as "H12". The prefix is cut off again for the database query at the end.
      return 'H' + String((host.data as Row).host_id)
    }
    const sheet = page.locator('[data-test="paylist"]')
    const cashier = page.locator('[data-test="sandbox-cashier"]')
    /** The sheet with WeChat pay, "是否确认支付？", then "确认支付" at the cashier; the shop confirms the payment. */
    const payByWechat = async (shot: string) => {
      await sheet.waitFor()
      await sheet.locator('.vm-paylist-item', { hasText: '微信支付' }).tap()
      await sheet.locator('[data-test="paylist-btn"]').tap()
      await confirmDialog(page, '是否确认支付？')
      await cashier.waitFor()
      await expect.poll(() => cashier.innerText()).toContain('模拟微信支付收银台')
      await still(page)
      await screenshot(page, shot)
      const confirmed = waitForAnswer(page, 'api/user/payaction')
      // A tap lands only on a button nothing lies over.
      await cashier.locator('[data-test="cashier-pay"]', { hasText: '确认支付' }).tap({ timeout: 3000 })
      expect((await confirmed).body).toMatchObject({ code: 1 })
      await cashier.waitFor({ state: 'hidden' })
    }
    // The order of these two calls matters: the list shows newer orders first, so the one made
    // first is the last unpaid row.
    const fromList = await unpaid(lines[0])
    const fromDetail = await unpaid(lines[1])

    await page.goto(`${env.shop.url}/pages/order/order?currentTab=0`)
    const row = page.locator('[data-test="order-row"]').filter({ has: page.locator('[data-action="pay"]') })
    await expect.poll(() => row.count()).toBe(2)
    // Pays the older order. Were the other one paid here, the detail opened below would no longer
    // say it is waiting for payment.
    await row.last().locator('[data-action="pay"]').tap()
    await payByWechat('orders-30-list-cashier')
    await expect.poll(() => routeOf(page)).toMatch(/^\/pages\/order\/orderdetail\?order_id=/)
    await expect.poll(() => page.locator('[data-test="banner-title"]').innerText()).toBe('卖家未发货')
    await still(page)
    await screenshot(page, 'orders-31-list-paid')

    await page.goto(`${env.shop.url}/pages/order/orderdetail?order_id=${fromDetail}`)
    await expect.poll(() => page.locator('[data-test="banner-title"]').innerText()).toBe('等待买家付款')
    await page.locator('[data-action="pay"]').tap()
    await payByWechat('orders-32-detail-cashier')
    await expect.poll(() => page.locator('[data-test="banner-title"]').innerText()).toBe('卖家未发货')
    await still(page)
    await screenshot(page, 'orders-33-detail-paid')

    const paid = (id: string) =>
      db()
        .prepare('SELECT status FROM host_orders WHERE host_id = ?')
        .pluck()
        .get(Number(id.slice(1)))
    // Both are read from host_orders by number, "H12" becoming 12, so the shop's own record
    // confirms what the two screens showed.
    expect([paid(fromList), paid(fromDetail)]).toEqual([1, 1])
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('refunds an unshipped order in full; a shipped one is tracked and received from its detail', async () => {
    const { page, errors } = await phone(env.browser)
    page.setDefaultTimeout(10000)
    const token = await loginAs(env.shop, page, 1)
    db().prepare('DELETE FROM cart WHERE user_id = 1').run()
    // Read before the purchase, so finding the same figure after the refund proves that the
    // postage came back as well.
    const before = balance()
    const first = await paidOrder(token, 6)
    const id = Number(first.order_id)

    // "申请退款" on a paid order needs no photographs.
    await page.goto(`${env.shop.url}/pages/order/order?currentTab=2`)
    // Newest first.
    const name = db().prepare('SELECT goods_name FROM order_goods WHERE order_id = ?').pluck().get(id) as string
    const row = page.locator('[data-test="order-row"]').first()
    await expect.poll(() => row.innerText()).toContain(name)
    await row.first().locator('[data-action="refund"]').tap()
    await waitForRoute(page, `/pages/order/refundsubmit?order_id=${id}`)
    // Nothing was sent: the postage comes back too.
    const full = (Number(first.money_paid_cents) / 100).toFixed(2)
    await expect.poll(() => page.locator('[data-test="amount"]').innerText()).toBe(full)
    await still(page)
    await screenshot(page, 'orders-29-refund-form-unshipped')
    await page.locator('[data-test="reason"]').tap()
    await page.locator('.van-action-sheet__item', { hasText: '拍错/少拍' }).tap()
    const applied = waitForAnswer(page, 'api/user/getrefundorder')
    await page.locator('[data-test="submit"]').tap()
    expect((await applied).body).toMatchObject({ code: 1 })
    await waitForRoute(page, `/pages/order/refunddetail?order_id=${id}`)
    await expect.poll(() => page.locator('[data-test="banner-title"]').innerText()).toBe('申请中')
    expect(await page.locator('[data-test="refund-pics"]').count()).toBe(0)

    const admin = await backOffice(env.shop, env.browser)
    await adminStep(admin.page, id, /^同意退款/, 'orders-30-admin-refund')
    // One step in the back office ends it. With no parcel to wait for, the order goes straight to
    // the refunded state without the two stages in between.
    expect(orderRow(id)).toMatchObject({ order_status: 7, refund_status: 1 })
    expect(balance()).toBe(before)

    // The refund detail loads again on show.
    await page.goto(`${env.shop.url}/pages/order/refunddetail?order_id=${id}`)
    await expect.poll(() => page.locator('[data-test="banner-title"]').innerText()).toBe('退款成功')
    expect(await page.locator('[data-test="refund-money"]').innerText()).toBe(`退款金额： ${full}`)
    await still(page)
    await screenshot(page, 'orders-31-refunded-unshipped')

    // A shipped order: the parcel row and "查看物流" track it, "确认收货" completes it, all from the detail.
    const second = await paidOrder(token, 7)
    const sid = Number(second.order_id)
    await shipOrderIn(admin.page, env.shop.url, String(second.order_sn), '韵达快递', 'YD0001', 'orders-32-admin-ship')
    await page.goto(`${env.shop.url}/pages/order/orderdetail?order_id=${sid}`)
    // Only the wording and a whole number of days are fixed, so the test does not depend on how
    // long the countdown is.
    await expect.poll(() => page.locator('[data-test="banner-title"]').innerText()).toMatch(/^还剩 \d+ 天自动确认收货$/)
    await expect.poll(() => page.locator('[data-test="parcel-row"]').innerText()).toContain('韵达快递')
    await still(page)
    await screenshot(page, 'orders-33-detail-shipped')
    await page.locator('[data-test="parcel-row"]').tap()
    await waitForRoute(page, `/pages/order/express?order_id=${sid}`)
    await expect.poll(() => page.frameLocator('[data-test="express-view"]').locator('header').innerText()).toContain('YD0001')
    // Going back has to land on this order's detail again, because the second way into tracking
    // starts from there.
    await page.goBack()
    await waitForRoute(page, `/pages/order/orderdetail?order_id=${sid}`)
    await page.locator('[data-action="express"]').tap()
    await waitForRoute(page, `/pages/order/express?order_id=${sid}`)
    await page.goBack()
    await waitForRoute(page, `/pages/order/orderdetail?order_id=${sid}`)
    const confirmed = waitForAnswer(page, 'api/user/confirmorder')
    await page.locator('[data-action="confirm"]').tap()
    await confirmDialog(page, '是否确认收货')
    expect((await confirmed).body).toMatchObject({ code: 1 })
    // No route change follows the confirmation; the open detail page itself has to show the new
    // state, so its title is polled.
    await expect.poll(() => page.locator('[data-test="banner-title"]').innerText()).toBe('交易完成')
    expect(orderRow(sid).order_status).toBe(3)
    await still(page)
    await screenshot(page, 'orders-34-detail-received')

    expect(errors).toEqual([])
    await admin.context.close()
    await page.context().close()
  })
})
