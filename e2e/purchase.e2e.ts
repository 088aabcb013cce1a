/*
 * Buys goods through the app's screens and compares the outcome with the shop's own tables. Where
 * a test goes through the picker, it first asks the picker API for goods with enough stock,
 * `choose` turns the answer into two choices, `fillPicker` taps them in, and the lines reach the
 * cart, where `payWith` starts the payment. Stock, balance and order counts are read before paying
 * and compared afterwards, so those reads must stay ahead of the `payWith` call. Every test acts
 * as user 1 and empties that user's cart first, which is what makes the exact line counts hold.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Response } from 'playwright-core'
import { journey, loginAs, phone, routeOf, screenshot, still, waitForNoToast } from './support.ts'

// The whole purchase from the real screens: tile or detail → picker → "立即购买" → cart → payment.

const env = journey()

/**
 * Typed into the picker and later compared with `orders.shipping`, so it has to come through the
 * cart and the payment unchanged.
 */
const ADDR = '广东省深圳市南山区科技园南路18号 林晓 13800138000'
type Row = Record<string, unknown>
/**
 * `size` is indexed by colour and then by segment, and a segment's `index` points into `rela`,
 * which holds the stock rows. If `size[1][0].index` is 4, the rows for the first segment of colour
 * 1 are in `rela[4]`.
 */
interface Picker {
  color: { attr_value: string }[]
  size: { size: string; index: number }[][]
  rela: Row[][]
}
/** A size to choose: colour, its row in the colour's first segment, the quantity, and the row itself. */
interface Choice {
  colour: number
  row: number
  num: number
  attr: number
}

const db = () => env.shop.db
/**
 * `pluck()` makes the statement return the bare column instead of a row object. An unknown id
 * gives undefined despite the cast.
 */
const stockOf = (attr: number) => db().prepare('SELECT attr_number FROM goods_specs WHERE goods_attr_id = ?').pluck().get(attr) as number
const balance = () => db().prepare('SELECT balance_cents FROM users WHERE id = 1').pluck().get() as number
const cartIds = () => db().prepare('SELECT rec_id FROM cart WHERE user_id = 1 ORDER BY rec_id').pluck().all() as number[]
const json = async (r: Response) => (await r.json()) as { code: number; msg: string; data: unknown }
/**
 * The pathname is lower-cased before comparing, so `path` must be given in lower case or it can't
 * match. The query string plays no part.
 */
const isCall = (path: string) => (r: Response) => new URL(r.url()).pathname.toLowerCase() === path

/** Goods with at least two colours whose first segments each hold a row with stock for the quantity. */
function hasTwoColours(p: Picker): boolean {
  return choose(p) !== null
}

/** One size in colour 0 (one pair) and one in colour 1 (two pairs), each from the colour's first segment. */
function choose(p: Picker): Choice[] | null {
  if ((p.color?.length ?? 0) < 2) return null
  const pick = (colour: number, num: number): Choice | null => {
    // Missing data falls through without throwing: no segment gives index -1, `rela[-1]` is
    // undefined, the group becomes empty, `findIndex` returns -1 and the result is null.
    const group = p.rela[p.size[colour]?.[0]?.index ?? -1] ?? []
    // Asks for one pair more than is bought, so the purchase can't empty the row: 2 in stock for
    // one pair, 3 for two pairs. The first row that qualifies is taken.
    const row = group.findIndex((r) => Number(r.attr_number) >= num + 1)
    return row < 0 ? null : { colour, row, num, attr: Number(group[row].goods_attr_id) }
  }
  const a = pick(0, 1)
  const b = pick(1, 2)
  // Both colours must succeed. The order is fixed, colour 0 with one pair and then colour 1 with
  // two, and the stock checks in the tests count on it.
  return a && b ? [a, b] : null
}

/**
 * Fetched from the test process and not by the page, so these lookups don't set off the
 * `page.waitForResponse` listeners.
 */
async function pickerData(goodsId: number): Promise<Picker> {
  const res = await fetch(`${env.shop.url}/api/index/inattr?goods_id=${goodsId}`)
  return (await res.json()).data as Picker
}

/** In the open picker: the two sizes chosen with "+", then the address typed. */
async function fillPicker(page: Page, choices: Choice[], shot: string) {
  const picker = page.locator('[data-test="attra"]')
  await picker.waitFor()
  // The calling screen's own button reset must not strip the picker's buttons.
  expect(await picker.locator('[data-test="attra-buy"]').evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(255, 138, 0)')
  expect(
    await picker
      .locator('[data-test="attra-color"]')
      .first()
      .evaluate((b) => getComputedStyle(b).borderBottomColor),
  ).toBe('rgb(252, 221, 45)')
  for (const c of choices) {
    await picker.locator('[data-test="attra-color"]').nth(c.colour).tap()
    // `c.row` is a position within the colour's first segment, so this relies on the picker
    // showing that segment once the colour is tapped.
    const row = picker.locator('[data-test="attra-row"]').nth(c.row)
    for (let i = 0; i < c.num; i++) await row.locator('[data-test="attra-add"]').tap()
    // The number must have settled before the next colour is tapped, since the rows are addressed
    // by position and not by goods.
    await expect.poll(() => row.locator('[data-test="attra-num"]').inputValue()).toBe(String(c.num))
  }
  // One pair plus two pairs makes 3, so the total has to begin with "共3件".
  const pairs = choices.reduce((n, c) => n + c.num, 0)
  await expect.poll(() => picker.locator('.vm-attra-total').innerText()).toMatch(new RegExp(`^共${pairs}件`))
  await picker.locator('[data-test="attra-shipping"]').fill(ADDR)
  await still(page)
  await screenshot(page, shot)
}

/** "立即购买": lands on the cart tab with exactly the lines just added selected. Returns their record ids. */
async function buyNow(page: Page, shot: string): Promise<number[]> {
  // Listening starts before the tap, because a fast answer could otherwise arrive unseen.
  const added = page.waitForResponse(isCall('/api/goodscate/addclosecart'))
  await page.locator('[data-test="attra-buy"]').tap()
  const body = await json(await added)
  expect(body.code).toBe(1)
  const recs = (body.data as number[]).map(Number)
  expect(recs).toHaveLength(2)
  // The pattern has no end anchor, so a query would pass here. The callers check the bare address
  // themselves afterwards.
  await expect.poll(() => routeOf(page)).toMatch(/^\/pages\/tabBar\/cart\/cart/)
  const lines = page.locator('[data-test="cart-line"]')
  // `lines.all()` below doesn't wait for elements, so the cart must first show as many lines as
  // the database holds. Otherwise the selection could be read from a half-drawn list.
  await expect.poll(() => lines.count()).toBe(cartIds().length)
  const selected = async () => {
    const out: number[] = []
    for (const l of await lines.all())
      if ((await l.locator('[data-test="cart-select"]').getAttribute('aria-checked')) === 'true') out.push(Number(await l.getAttribute('data-rec')))
    // Sorted with a numeric comparison, as the default sort compares text and would put 10 before
    // 9.
    return out.sort((a, b) => a - b)
  }
  // Compares the complete selection, so a line that was in the cart before and is also ticked
  // makes this fail.
  await expect.poll(selected).toEqual([...recs].sort((a, b) => a - b))
  await expect.poll(() => page.evaluate(() => localStorage.getItem('velmora:info_rec'))).toBeNull()
  // The cart as it stays, once the picker's "加入购物车成功" has gone.
  await waitForNoToast(page)
  await still(page)
  await screenshot(page, shot)
  return recs
}

/** "结算", then the method named on the sheet, then its button. */
async function payWith(page: Page, name: string, shot: string) {
  await page.locator('[data-test="cart-checkout"]').tap()
  const sheet = page.locator('[data-test="paylist"]')
  await sheet.waitFor()
  const item = sheet.locator('.vm-paylist-item', { hasText: name })
  await item.tap()
  await expect.poll(() => item.getAttribute('aria-checked')).toBe('true')
  await still(page)
  await screenshot(page, shot)
  await sheet.locator('[data-test="paylist-btn"]').tap()
}

/** Puts one other line into the demo user's cart, so the cart holds more than the lines bought. */
async function otherLine(token: string) {
  const p = await pickerData(40)
  // The `!` relies on goods 40 having at least one row in stock; without one, the spread below
  // would add no goods fields to the request.
  const row = p.rela.flat().find((r) => Number(r.attr_number) > 0)!
  const res = await fetch(`${env.shop.url}/api/goodscate/addclosecart`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ list: [{ ...row, num: 1, shipping: '浙江省杭州市西湖区文三路1号 王芳 13900139000' }], buyorcart: 0, token }),
  })
  expect((await res.json()).code).toBe(1)
}

/**
 * Turns the shown amount into whole cents so it can be compared with `balance_cents`. Rounding is
 * needed because 19.99 * 100 gives 1998.9999999999998 in floating point; with it the result is
 * 1999.
 */
const selectedTotal = async (page: Page) => Math.round(Number((await page.locator('[data-test="cart-total"]').innerText()).replace(/^¥/, '')) * 100)

describe('purchase from the real screens', () => {
  it('from a home tile: two sizes in two colours, "立即购买", the cart selects exactly them, balance pays with the password', async () => {
    const { page, errors } = await phone(env.browser)
    page.setDefaultTimeout(10000)
    const token = await loginAs(env.shop, page, 1)
    db().prepare('DELETE FROM cart WHERE user_id = 1').run()
    await otherLine(token)

    const list = page.waitForResponse(isCall('/api/index/getlistdata'))
    await page.goto(`${env.shop.url}/pages/tabBar/index/index`)
    const tiles = ((await json(await list)).data as { list?: { data?: Row[] } }).list?.data ?? []
    let at = -1
    let choices: Choice[] | null = null
    // Stops at the first tile whose goods fit, and `at` keeps its index: if tile 2 is the first to
    // fit, `at` is 2. The same index then picks the tile on screen, so the tiles must be drawn in
    // the order of the response.
    for (let i = 0; i < tiles.length && !choices; i++) {
      choices = choose(await pickerData(Number(tiles[i].goods_id)))
      at = i
    }
    expect(choices, 'a home tile with two colours in stock').not.toBeNull()
    const goodsId = Number(tiles[at].goods_id)
    const tile = page.locator('[data-test="home-list-0"] [data-test="goods-tile"]').nth(at)
    await tile.waitFor()
    await screenshot(page, 'purchase-home')

    // Checking the requested goods id proves that the tapped tile is the one the choices were
    // computed for, before any row is chosen by position.
    const asked = page.waitForResponse(isCall('/api/index/inattr'))
    await tile.locator('[data-test="buy"]').tap()
    expect(new URL((await asked).url()).searchParams.get('goods_id')).toBe(String(goodsId))
    await fillPicker(page, choices!, 'purchase-home-picker')
    // Read before the payment, in the order of `choices`, so `stock[0]` belongs to the single pair
    // and `stock[1]` to the two pairs.
    const stock = choices!.map((c) => stockOf(c.attr))

    const recs = await buyNow(page, 'purchase-home-cart')
    expect(routeOf(page)).toBe('/pages/tabBar/cart/cart')
    // The total has to be read while the cart is open, as paying leads away to the order list.
    const total = await selectedTotal(page)
    const before = balance()

    await payWith(page, '余额支付', 'purchase-home-paylist')
    await page.locator('[data-test="paypass-dialog"]').waitFor()
    await page.locator('.van-number-keyboard').waitFor()
    await still(page)
    await screenshot(page, 'purchase-home-password')
    // The anchored pattern matches a key whose whole text is the digit, so keys with longer labels
    // are left out.
    for (const d of '123456') await page.locator('.van-number-keyboard .van-key', { hasText: new RegExp(`^${d}$`) }).tap()

    await expect.poll(() => routeOf(page), { timeout: 10000 }).toBe('/pages/order/order?currentTab=2')
    await still(page)
    await screenshot(page, 'purchase-home-orders')

    // The shop's own rows moved: the balance by the amount shown, each size's stock by its quantity.
    expect(before - balance()).toBe(total)
    expect(choices!.map((c) => stockOf(c.attr))).toEqual([stock[0] - 1, stock[1] - 2])
    const bought = db()
      .prepare(
        'SELECT og.goods_attr_id AS attr, og.goods_amount AS num FROM order_goods og JOIN orders o ON o.order_id = og.order_id WHERE o.user_id = 1 AND o.pay_id = 4 ORDER BY og.goods_attr_id',
      )
      .all()
    // Both sides are ordered by `goods_attr_id`, since `choices` is in colour order, which needn't
    // be the order of the ids.
    expect(bought).toEqual(choices!.map((c) => ({ attr: c.attr, num: c.num })).sort((a, b) => a.attr - b.attr))
    // One paid order for the one delivery address, waiting to be shipped.
    expect(db().prepare('SELECT order_status, pay_id, shipping FROM orders WHERE user_id = 1').all()).toEqual([{ order_status: 1, pay_id: 4, shipping: ADDR }])
    // The other line stays in the cart; the two bought are gone.
    expect(cartIds().some((id) => recs.includes(id))).toBe(false)
    // The one line left is the one `otherLine` added.
    expect(cartIds()).toHaveLength(1)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('from the goods detail: pays through the simulated WeChat cashier; stock taken, balance untouched', async () => {
    const { page, errors } = await phone(env.browser)
    page.setDefaultTimeout(10000)
    await loginAs(env.shop, page, 1)
    db().prepare('DELETE FROM cart WHERE user_id = 1').run()
    let goodsId = 3
    // The goods is found by its current stock and not fixed, and goods with fewer than two colours
    // or too little stock are passed over.
    while (!hasTwoColours(await pickerData(goodsId))) goodsId++
    const choices = choose(await pickerData(goodsId))!
    await page.goto(`${env.shop.url}/pages/goods/info?goods_id=${goodsId}`)
    await page.locator('[data-test="info-buy"]').waitFor()
    await still(page)
    await screenshot(page, 'purchase-detail')

    // The phone's back button closes an open picker and keeps the screen.
    await page.locator('[data-test="info-buy"]').tap()
    await page.locator('[data-test="attra"]').waitFor()
    await page.goBack()
    await expect.poll(() => page.locator('[data-test="attra"]').isVisible()).toBe(false)
    expect(routeOf(page)).toBe(`/pages/goods/info?goods_id=${goodsId}`)

    await page.locator('[data-test="info-buy"]').tap()
    await fillPicker(page, choices, 'purchase-detail-picker')
    // Stock and balance are noted before the payment. Afterwards the stock must have dropped by 1
    // and 2 while the balance is the same.
    const stock = choices.map((c) => stockOf(c.attr))
    const before = balance()
    await buyNow(page, 'purchase-detail-cart')
    // Tabs take no query: the cart tab shows under its own address.
    expect(routeOf(page)).toBe('/pages/tabBar/cart/cart')

    await payWith(page, '微信支付', 'purchase-detail-paylist')
    const cashier = page.locator('[data-test="sandbox-cashier"]')
    await cashier.waitFor()
    await expect.poll(() => cashier.innerText()).toContain('模拟微信支付收银台')
    await still(page)
    await screenshot(page, 'purchase-detail-cashier')
    await page.locator('[data-test="cashier-pay"]').tap()
    await expect.poll(() => routeOf(page), { timeout: 10000 }).toBe('/pages/order/order?currentTab=2')

    expect(balance()).toBe(before)
    expect(choices.map((c) => stockOf(c.attr))).toEqual([stock[0] - 1, stock[1] - 2])
    // The highest `host_id` is the order just made. Its status is 1 once paid, while the cancelled
    // payment in the last test ends at 2.
    expect(db().prepare('SELECT status, pay_id FROM host_orders ORDER BY host_id DESC LIMIT 1').get()).toEqual({ status: 1, pay_id: 7 })
    expect(cartIds()).toEqual([])
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('a WeChat payment whose confirmation answer is lost is still reported paid: "支付成功" and the order list', async () => {
    const { page, errors } = await phone(env.browser)
    page.setDefaultTimeout(10000)
    const token = await loginAs(env.shop, page, 1)
    db().prepare('DELETE FROM cart WHERE user_id = 1').run()
    await otherLine(token)
    // The cart was emptied and then given one line, so this is its only record id. It must be gone
    // from the cart after the payment.
    const [rec] = cartIds()
    await page.goto(`${env.shop.url}/pages/tabBar/cart/cart`)
    await expect.poll(() => page.locator('[data-test="cart-line"]').count()).toBe(1)
    // Compared as a difference of one, so orders that user 1 already has don't matter.
    const before = db().prepare('SELECT COUNT(*) FROM orders WHERE user_id = 1').pluck().get() as number

    // The cashier's confirmation reaches the provider, which pays and notifies the env.shop; its answer never arrives.
    let confirmed = false
    await page.route('**/sandbox/pay/confirm', async (route) => {
      const res = await route.fetch()
      // The answer is read here before the connection is dropped, so `confirmed` proves that the
      // payment did go through. Aborting without the `fetch` would test a payment that was never
      // made.
      confirmed = (await res.json()).code === 1
      await route.abort('connectionreset')
    })
    const dropped: string[] = []
    // Collects calls to this path, and the list must still be empty at the end: losing the answer
    // must not make the app cancel an order that has been paid.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.toLowerCase() === '/api/order/dehost') dropped.push(r.url())
    })
    await payWith(page, '微信支付', 'purchase-lost-paylist')
    await page.locator('[data-test="sandbox-cashier"]').waitFor()
    await page.locator('[data-test="cashier-pay"]').tap()
    await page.locator('.van-toast', { hasText: '支付成功' }).waitFor()
    expect(confirmed).toBe(true)
    // Checked once the success toast is up, so a failure toast shown beside it would be caught.
    // `count()` looks at that moment and doesn't wait.
    expect(await page.locator('.van-toast', { hasText: '支付失败' }).count()).toBe(0)
    await expect.poll(() => routeOf(page), { timeout: 10000 }).toBe('/pages/order/order?currentTab=2')
    // The order list opens on "待发货" (its rows come from the orders area of the env.shop).
    await expect.poll(() => page.locator('section[data-route="pages/order/order"] [role="tab"][aria-selected="true"]').innerText()).toBe('待发货')
    await still(page)
    await screenshot(page, 'purchase-lost-answer-paid')

    expect(dropped).toEqual([])
    expect(db().prepare('SELECT status FROM host_orders ORDER BY host_id DESC LIMIT 1').pluck().get()).toBe(1)
    expect(db().prepare('SELECT COUNT(*) FROM orders WHERE user_id = 1').pluck().get()).toBe(before + 1)
    expect(cartIds()).not.toContain(rec)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('from the goods list: "加入购物车" counts on the floating cart; a cancelled WeChat payment drops the host order and gives the stock back', async () => {
    const { page, errors } = await phone(env.browser)
    page.setDefaultTimeout(10000)
    await loginAs(env.shop, page, 1)
    db().prepare('DELETE FROM cart WHERE user_id = 1').run()
    const list = page.waitForResponse(isCall('/api/goodscate/getgoodslist'))
    await page.goto(`${env.shop.url}/pages/goods/goods?cat_id=0`)
    // Here `data` is the list itself, while the home feed nests it under `data.list.data`.
    const rows = ((await json(await list)).data as Row[]) ?? []
    let at = -1
    let choices: Choice[] | null = null
    for (let i = 0; i < rows.length && !choices; i++) {
      choices = choose(await pickerData(Number(rows[i].goods_id)))
      at = i
    }
    expect(choices, 'a listed goods with two colours in stock').not.toBeNull()
    const count = page.locator('[data-test="float-cart"] .num')
    // Counts elements, so with an empty cart the badge must be absent from the page and not merely
    // show 0.
    await expect.poll(() => count.count()).toBe(0)

    const tile = page.locator('section[data-route="pages/goods/goods"] [data-test="goods-tile"]').nth(at)
    // Back closes the picker on the list too.
    await tile.locator('[data-test="buy"]').tap()
    await page.locator('[data-test="attra"]').waitFor()
    await page.goBack()
    await expect.poll(() => page.locator('[data-test="attra"]').isVisible()).toBe(false)
    expect(routeOf(page)).toBe('/pages/goods/goods?cat_id=0')

    await tile.locator('[data-test="buy"]').tap()
    await fillPicker(page, choices!, 'purchase-list-picker')
    await page.locator('[data-test="attra-cart"]').tap()
    await expect.poll(() => page.locator('[data-test="attra"]').isVisible()).toBe(false)
    expect(routeOf(page)).toBe('/pages/goods/goods?cat_id=0')
    // The badge counts pairs, 1 + 2 = 3, whereas the cart below shows 2 lines for the same goods.
    await expect.poll(() => count.innerText()).toBe('3')
    await still(page)
    await screenshot(page, 'purchase-list-added')

    await page.locator('[data-test="float-cart"]').tap()
    await expect.poll(() => routeOf(page)).toBe('/pages/tabBar/cart/cart')
    await expect.poll(() => page.locator('[data-test="cart-line"]').count()).toBe(2)
    // Read after the goods went into the cart and before the payment starts, so the drop checked
    // below comes from the host order and not from adding to the cart.
    const stock = choices!.map((c) => stockOf(c.attr))
    const hosts = () => db().prepare('SELECT COUNT(*) FROM host_orders').pluck().get() as number
    const hostsBefore = hosts()

    await payWith(page, '微信支付', 'purchase-list-paylist')
    await page.locator('[data-test="sandbox-cashier"]').waitFor()
    // While the cashier is open the host order holds the stock.
    await expect.poll(hosts).toBe(hostsBefore + 1)
    expect(choices!.map((c) => stockOf(c.attr))).toEqual([stock[0] - 1, stock[1] - 2])
    await page.locator('[data-test="cashier-cancel"]').tap()
    await page.locator('.van-toast', { hasText: '支付失败' }).waitFor()
    await page.locator('[data-test="paylist"]').waitFor({ state: 'hidden' })
    await screenshot(page, 'purchase-list-cancelled')

    // Polled because the cancellation may reach the database after the toast. Once the status is 2
    // the stock must be back at its earlier values, and the two lines must still be in the cart.
    await expect.poll(() => db().prepare('SELECT status FROM host_orders ORDER BY host_id DESC LIMIT 1').pluck().get()).toBe(2)
    expect(choices!.map((c) => stockOf(c.attr))).toEqual(stock)
    expect(routeOf(page)).toBe('/pages/tabBar/cart/cart')
    expect(await page.locator('[data-test="cart-line"]').count()).toBe(2)
    expect(cartIds()).toHaveLength(2)
    expect(errors).toEqual([])
    await page.context().close()
  })
})
