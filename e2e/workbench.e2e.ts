/*
 * Drives the running shop through a phone-sized browser page and checks each outcome twice, on the
 * screen and in the shop's database. The four tests share one `env`, so its server, browser and
 * data carry over from one test to the next. All of them sign in as user 1, and the two that count
 * cart lines empty that user's cart first. The order matters: the reorder test expects the 张三
 * customer and address that the first test's paid order leaves behind.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { artifacts, journey, loginAs, phone, routeOf, screenshot, shipInBackOffice, still, typePassword, waitForRoute } from './support.ts'

// The reseller's workbench: a customer's message pasted into the cart, paid, shipped and passed back.

const env = journey()
type Row = Record<string, unknown>
const db = () => env.shop.db
/**
 * Callers compare the length of this list before and after a step, so records left by earlier
 * steps do no harm.
 */
const albumRecords = async (): Promise<Row[]> => ((await (await fetch(`${env.shop.url}/sandbox/shares?channel=album`)).json()) as { data: Row[] }).data

/** A seeded goods' code, a colour and a size with stock. */
function inStock(goodsId: number) {
  // Stock of at least 3 covers the two pairs ordered below, and the lowest `goods_attr_id` makes
  // the pick repeatable. A goods without such a row gives undefined, and the test stops at
  // `r.goods_name`.
  const r = db()
    .prepare(
      `SELECT g.goods_name, c.attr_value, s.size, s.goods_attr_id FROM goods_specs s JOIN goods g ON g.goods_id = s.goods_id
       JOIN goods_colors c ON c.id = s.color_id WHERE s.goods_id = ? AND s.attr_number >= 3 ORDER BY s.goods_attr_id LIMIT 1`,
    )
    .get(goodsId) as Row
  // The code is the last space-separated word of the name; a name without spaces is its own code.
  return {
    code: String(r.goods_name).split(' ').pop() ?? '',
    name: String(r.goods_name),
    colour: String(r.attr_value),
    size: String(r.size),
    attrId: Number(r.goods_attr_id),
  }
}

/** Taps, counted: the journey's budget is in taps. */
function tapper(page: Page) {
  // Each tapper has its own `n`. Only taps made through `tap` count, and `count` reads the figure
  // at the moment it is called.
  let n = 0
  return {
    tap: async (selector: string) => {
      n++
      await page.locator(selector).first().tap()
    },
    count: () => n,
  }
}

describe('paste to order', () => {
  it('a two-customer message becomes two cart groups in two taps, is paid, shipped, and its notice copied', async () => {
    const { context, page, errors } = await phone(env.browser)
    page.setDefaultTimeout(10000)
    // The test reads and writes the clipboard from inside the page, which the browser allows only
    // to an origin holding these permissions.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.shop.url })
    await loginAs(env.shop, page, 1)
    // Starts from an empty cart, so the exact counts of 0 and 2 below come from this message
    // alone.
    db().prepare('DELETE FROM cart WHERE user_id = 1').run()
    const a = inStock(28)
    const b = inStock(12)
    // The two blocks are written differently on purpose of coverage: labelled lines against one
    // run-on line, 码 against 号, 两双 for 2 against 一双 for 1. A blank line parts them, and the
    // closing thanks belongs to no field, so it must turn up as unmatched text.
    const message =
      `收件人：张三\n电话：13800138000\n地址：浙江省杭州市西湖区文三路100号\n${a.code} ${a.colour} ${a.size}码 两双\n\n` +
      `李四 13912345678 广东省深圳市南山区科技园南路18号\n${b.code} ${b.colour} ${b.size}号 一双\n谢谢老板尽快发货`

    await page.goto(env.shop.url + '/pages/tabBar/cart/cart')
    await page.locator('[data-test="cart-paste"]').first().waitFor()
    // The customer's message is on the clipboard, copied from the chat.
    await page.evaluate((t) => navigator.clipboard.writeText(t), message)
    const taps = tapper(page)
    await taps.tap('[data-test="cart-paste"]')
    await waitForRoute(page, '/pages/cart/paste')
    const blocks = page.locator('[data-test="paste-block"]')
    // The blocks appear some time after the route changes, so each check is polled until it holds
    // or times out.
    await expect.poll(() => blocks.count()).toBe(2)
    await expect.poll(() => blocks.nth(0).locator('[data-test="paste-receiver"]').inputValue()).toBe('张三')
    await expect.poll(() => blocks.nth(1).locator('[data-test="paste-phone"]').inputValue()).toBe('13912345678')
    await expect.poll(() => blocks.nth(0).locator('[data-test="paste-amount"]').inputValue()).toBe('2')
    await expect.poll(() => blocks.nth(1).locator('[data-test="paste-unmatched"]').innerText()).toContain('尽快发货')
    await still(page)
    await screenshot(page, 'workbench-1-paste')
    // Reading the message is only a preview: nothing may reach the cart before the confirm tap.
    expect(db().prepare('SELECT COUNT(*) FROM cart WHERE user_id = 1').pluck().get()).toBe(0)

    await taps.tap('[data-test="paste-confirm"]')
    await expect.poll(() => routeOf(page)).toBe('/pages/tabBar/cart/cart')
    const groups = page.locator('[data-test="cart-group"]')
    await expect.poll(() => groups.count()).toBe(2)
    // Both new lines arrive ticked, which is why the checkout below can pay for them without
    // selecting anything.
    await expect.poll(() => page.locator('[data-test="cart-line"] [data-test="cart-select"][aria-checked="true"]').count()).toBe(2)
    // The count is 2 here, paste and confirm. Taps made straight on a locator, such as the
    // checkout, are not in it.
    expect(taps.count()).toBeLessThanOrEqual(4)
    // `rec_id` order is the order of insertion, so the rows line up with the message's blocks.
    // Whatever order the customer wrote the fields in, `shipping` reads address, name, phone.
    const lines = db().prepare('SELECT goods_attr_id, goods_amount, shipping FROM cart WHERE user_id = 1 ORDER BY rec_id').all() as Row[]
    expect(lines).toEqual([
      { goods_attr_id: a.attrId, goods_amount: 2, shipping: '浙江省杭州市西湖区文三路100号 张三 13800138000' },
      { goods_attr_id: b.attrId, goods_amount: 1, shipping: '广东省深圳市南山区科技园南路18号 李四 13912345678' },
    ])
    await still(page)
    await screenshot(page, 'workbench-2-cart-groups')

    await page.locator('[data-test="cart-checkout"]').tap()
    const sheet = page.locator('[data-test="paylist"]')
    await sheet.waitFor()
    // The lookup stays inside the sheet, and the payment method is found by its label, so its
    // place in the list does not matter.
    await sheet.locator('.vm-paylist-item', { hasText: '余额支付' }).tap()
    await sheet.locator('[data-test="paylist-btn"]').tap()
    await typePassword(page)
    await waitForRoute(page, '/pages/order/order?currentTab=2')
    // Each cart group becomes an order of its own, so the two newest orders are this checkout's.
    // Both sides are sorted because the order in which the two were created is not part of the
    // check.
    const orders = db().prepare('SELECT order_id, order_sn, shipping FROM orders WHERE user_id = 1 ORDER BY order_id DESC LIMIT 2').all() as Row[]
    expect(orders.map((o) => o.shipping).sort()).toEqual(lines.map((l) => l.shipping).sort())
    const zhang = orders.find((o) => String(o.shipping).includes('张三')) as Row

    // Only 张三's order is shipped; the tracking number given here is what the notice and the
    // tracking page must show later.
    await shipInBackOffice(env.shop, env.browser, String(zhang.order_sn), '顺丰快递', 'SF1234567890', 'workbench-3-admin-ship')
    expect(db().prepare('SELECT order_status FROM orders WHERE order_id = ?').pluck().get(zhang.order_id)).toBe(2)

    // The shipped order offers its notice in the list and the detail; both copy the same text.
    await page.goto(`${env.shop.url}/pages/order/order?currentTab=3`)
    const row = page.locator('[data-test="order-row"]').first()
    await row.locator('[data-action="notice"]').waitFor()
    await still(page)
    await screenshot(page, 'workbench-3b-list-notice')
    await row.locator('[data-action="notice"]').tap()
    // Until the app has written its notice, the clipboard still holds the customer's message;
    // waiting for the tracking number keeps the next read from picking up that old text.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toContain('单号：SF1234567890')
    const notice = await page.evaluate(() => navigator.clipboard.readText())
    const attr = String(db().prepare('SELECT goods_attr FROM order_goods WHERE order_id = ?').pluck().get(zhang.order_id))
    // Anchored at both ends, so an extra or missing line fails. ×2 is the 两双 of the message, and
    // the signature is checked by its shape alone, 32 hex digits.
    expect(notice).toMatch(
      new RegExp(
        `^【发货通知】张三您好，您的订单已发货\\n商品：${a.name} ${attr} ×2\\n快递：顺丰快递\\n单号：SF1234567890\\n物流查询：${env.shop.url}/sandbox/express/\\?order_id=${zhang.order_id}&sig=[0-9a-f]{32}$`,
      ),
    )
    // The link opens the parcel's tracking page.
    const track = await (await fetch(notice.split('物流查询：')[1])).text()
    expect(track).toContain('SF1234567890')
    // Without emptying the clipboard, the text copied from the list would satisfy the check on the
    // detail page even if its button did nothing.
    await page.evaluate(() => navigator.clipboard.writeText(''))
    await page.goto(`${env.shop.url}/pages/order/orderdetail?order_id=${zhang.order_id}`)
    await page.locator('[data-action="notice"]').tap()
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(notice)
    await still(page)
    await screenshot(page, 'workbench-3c-detail-notice')

    expect(errors).toEqual([])
    await context.close()
  })

  it('"再来一单" from a customer’s page puts the same lines in the cart for them', async () => {
    const { page, errors } = await phone(env.browser)
    page.setDefaultTimeout(10000)
    await loginAs(env.shop, page, 1)
    db().prepare('DELETE FROM cart WHERE user_id = 1').run()
    await page.goto(env.shop.url + '/pages/tabBar/me/me')
    await page.locator('[data-test="menu-customers"]').tap()
    await waitForRoute(page, '/pages/customer/index')
    await page.locator('[data-test="customers-search"]').fill('张三')
    // The phone number narrows the search to one person, and a count of 1 shows that the customer
    // is listed once.
    const row = page.locator('[data-test="customer-row"]', { hasText: '13800138000' })
    await expect.poll(() => row.count()).toBe(1)
    await still(page)
    await screenshot(page, 'workbench-4-customers')
    await row.tap()
    const order = page.locator('[data-test="customer-order"]').first()
    await order.waitFor()
    await still(page)
    await screenshot(page, 'workbench-5-customer')
    // The expected line is read from the newest 张三 order, to match the first order on the
    // customer's page.
    const sent = db()
      .prepare(
        `SELECT g.goods_attr_id, g.goods_amount FROM order_goods g JOIN orders o ON o.order_id = g.order_id WHERE o.user_id = 1 AND o.shipping LIKE '%张三%' ORDER BY o.order_id DESC LIMIT 1`,
      )
      .get() as Row
    await order.locator('[data-test="customer-reorder"]').tap()
    await expect.poll(() => routeOf(page)).toBe('/pages/tabBar/cart/cart')
    await expect.poll(() => page.locator('[data-test="cart-line"] [data-test="cart-select"][aria-checked="true"]').count()).toBe(1)
    // Comparing the whole result also proves that there is exactly one row: the goods and amount
    // come from the old order, the address from the customer.
    expect(db().prepare('SELECT goods_attr_id, goods_amount, shipping FROM cart WHERE user_id = 1').all()).toEqual([
      { ...sent, shipping: '浙江省杭州市西湖区文三路100号 张三 13800138000' },
    ])
    await still(page)
    await screenshot(page, 'workbench-6-reorder-cart')
    expect(errors).toEqual([])
  })

  it('forwards three goods at once: the text leaves a sold-out size out, the poster strikes it', async () => {
    const { context, page, errors } = await phone(env.browser)
    page.setDefaultTimeout(15000)
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.shop.url })
    await loginAs(env.shop, page, 1)
    // Forwarded under the reseller's own name, set once from the profile.
    await page.goto(env.shop.url + '/pages/user/index')
    await page.locator('[data-test="to-signature"]').tap()
    await waitForRoute(page, '/pages/user/signature')
    await page.locator('[data-test="shop-name"]').fill('小林鞋铺')
    await page.locator('[data-test="wechat-id"]').fill('xiaolin88')
    await expect.poll(() => page.locator('[data-test="shown"]').innerText()).toBe('小林鞋铺')
    await still(page)
    await screenshot(page, 'workbench-6b-signature')
    await page.locator('[data-test="signature-screen"] [data-test="save"]').tap()
    // The save travels to the server, so the column is polled instead of read once.
    await expect.poll(() => db().prepare('SELECT reseller_shop FROM users WHERE id = 1').pluck().get()).toBe('小林鞋铺')
    await page.goto(env.shop.url + '/pages/goods/goods?cat_id=1')
    const tiles = page.locator('[data-test="goods-tile"]')
    await expect.poll(() => tiles.count()).toBeGreaterThan(3)
    // `data-i` must equal the tile's place in the page, since the names below and the taps later
    // both go by that place.
    const ids = (await tiles.evaluateAll((ts) => ts.slice(0, 3).map((t) => t.getAttribute('data-i')))).map(Number)
    expect(ids).toEqual([0, 1, 2])
    // The second goods' first size sold out in every colour.
    const names = await tiles.evaluateAll((ts) => ts.slice(0, 3).map((t) => t.querySelector('.name')?.textContent ?? ''))
    // The tile carries a name and no goods id here, so the id is looked up by name.
    const second = db().prepare('SELECT goods_id FROM goods WHERE goods_name = ?').pluck().get(names[1]) as number
    const size = String(db().prepare('SELECT size FROM goods_specs WHERE goods_id = ? ORDER BY sort LIMIT 1').pluck().get(second))
    // With no colour in the condition, every colour of that size drops to 0. Nothing restores the
    // stock, so it stays sold out for whatever runs later on this shop.
    db().prepare('UPDATE goods_specs SET attr_number = 0 WHERE goods_id = ? AND size = ?').run(second, size)
    const before = (await albumRecords()).length

    await page.locator('[data-test="batch-start"]').tap()
    // These are taps on the names; in select mode they must pick the tile, and the unchanged route
    // below shows that no goods page opened.
    for (const i of [0, 1, 2]) await tiles.nth(i).locator('.name').tap()
    await expect.poll(() => page.locator('[data-test="batch-count"]').innerText()).toBe('已选 3/9')
    await expect.poll(() => page.locator('[data-test="goods-tile"].picked').count()).toBe(3)
    expect(routeOf(page)).toBe('/pages/goods/goods?cat_id=1')
    await still(page)
    await screenshot(page, 'workbench-7-batch-select')
    await page.locator('[data-test="batch-forward"]').tap()
    const sheet = page.locator('[data-test="batch-sheet"]')
    await sheet.locator('[data-test="batch-preset"]', { hasText: '+10元' }).tap()
    await sheet.locator('[data-test="batch-run"]').tap()
    await expect.poll(() => sheet.locator('[data-test="batch-progress"]').innerText()).toBe('已保存 3/3')
    const poster = sheet.locator('[data-test="batch-poster"]')
    // `complete` is also true for an image that failed to load, but its width is then 0, so the
    // poll passes only once a real picture is decoded.
    await expect.poll(() => poster.evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(1000)
    await still(page)
    await screenshot(page, 'workbench-8-batch-poster')

    const text = await page.evaluate(() => navigator.clipboard.readText())
    expect(text.startsWith('【小林鞋铺】今日推荐3款')).toBe(true)
    for (const n of names) expect(text).toContain(n)
    // Blank lines part the goods in the text. If the second goods has no paragraph, the empty
    // string fails the price check.
    const block = text.split('\n\n').find((b) => b.includes(names[1])) ?? ''
    // The +10元 preset is 1000 cents: a goods at 12900 becomes 13900 and must read ￥139.00.
    const price = Number(db().prepare('SELECT shop_price_cents FROM goods WHERE goods_id = ?').pluck().get(second)) + 1000
    expect(block).toContain(`价格：￥${(price / 100).toFixed(2)}`)
    // This local string hides the `inStock` helper for the rest of the test.
    const inStock = (block.split('\n').find((l) => l.startsWith('有货尺码：')) ?? '').replace('有货尺码：', '')
    // Each part is a colour, a space and sizes joined by slashes, as in "黑色 37/38". Splitting them
    // compares whole sizes, not fragments of text.
    for (const part of inStock.split('；')) expect(part.split(' ')[1]?.split('/') ?? []).not.toContain(size)
    // One album record is expected for each of the three goods.
    expect((await albumRecords()).length - before).toBe(3)
    // The poster as the server composes it, kept for looking at.
    const src = await poster.getAttribute('src')
    // This fetch runs in Node, not in the page, so the poster's `src` has to be an absolute URL.
    const png = Buffer.from(await (await fetch(src ?? '')).arrayBuffer())
    writeFileSync(join(artifacts, 'workbench-9-poster.png'), png)
    expect(errors).toEqual([])
    await context.close()
  })

  it('the home tab’s select mode picks tiles instead of opening them, and 取消 leaves it', async () => {
    const { page, errors } = await phone(env.browser)
    page.setDefaultTimeout(15000)
    await loginAs(env.shop, page, 1)
    await page.goto(env.shop.url + '/')
    const tiles = page.locator('[data-test="home-list-0"] [data-test="goods-tile"]')
    await expect.poll(() => tiles.count()).toBeGreaterThan(2)
    await page.locator('[data-test="batch-start"]').tap()
    await page.locator('[data-test="batch-bar"]').waitFor()
    await tiles.nth(0).locator('.name').tap()
    // The tile's share button is tapped on purpose: in select mode it too must pick the tile,
    // which brings the count to 2.
    await tiles.nth(1).locator('[data-test="share"]').tap()
    await expect.poll(() => page.locator('[data-test="batch-count"]').innerText()).toBe('已选 2/9')
    expect(routeOf(page)).toBe('/pages/tabBar/index/index')
    await still(page)
    await screenshot(page, 'workbench-10-home-select')
    await page.locator('[data-test="batch-cancel"]').tap()
    await expect.poll(() => page.locator('[data-test="goods-tile"].picked').count()).toBe(0)
    expect(errors).toEqual([])
  })
})
