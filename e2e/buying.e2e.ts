import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, loginAs, phone, routeOf, screenshot, startShop, type Shop } from './support.ts'

let shop: Shop
let browser: Browser

beforeAll(async () => {
  shop = await startShop()
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
  await shop?.close()
})

const ADDR = '广东省深圳市南山区科技园南路18号 林晓 13800138000'
type Row = Record<string, unknown>
const db = () => shop.app.ctx.db
const stockOf = (attr: unknown) => db().prepare('SELECT attr_number FROM goods_specs WHERE goods_attr_id = ?').pluck().get(attr) as number
const balance = () => db().prepare('SELECT balance_cents FROM users WHERE id = 1').pluck().get() as number

/** Two sizes in two colours of a goods, as the picker would report them. */
async function twoLines(goodsId: number): Promise<Row[]> {
  const res = await fetch(`${shop.url}/api/index/inattr?goods_id=${goodsId}`)
  const data = (await res.json()).data as { rela: Row[][] }
  const rows = data.rela.flat().filter((r) => Number(r.attr_number) >= 2)
  const first = rows[0]
  const second = rows.find((r) => r.color !== first.color) ?? rows[1]
  return [
    { ...first, num: 1, shipping: ADDR },
    { ...second, num: 2, shipping: ADDR },
  ]
}

async function addToCart(token: string, list: Row[]): Promise<number[]> {
  const res = await fetch(`${shop.url}/api/goodscate/addclosecart`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ list, buyorcart: 0, token }),
  })
  const body = await res.json()
  expect(body.code).toBe(1)
  return body.data
}

async function openCart(page: Page, lines: number) {
  await page.goto(`${shop.url}/pages/tabBar/cart/cart`)
  await expect.poll(() => page.locator('[data-test="cart-line"]').count()).toBe(lines)
}

async function chooseMethod(page: Page, payId: number) {
  await page.locator('[data-test="cart-checkout"]').tap()
  await page.locator('[data-test="paylist"]').waitFor()
  await page.locator(`[data-pay="${payId}"]`).tap()
  await expect.poll(() => page.locator(`[data-pay="${payId}"]`).getAttribute('aria-checked')).toBe('true')
}

describe('buying', () => {
  it('pays the selected lines from the balance with the payment password and lands on the order list', async () => {
    const { page, errors } = await phone(browser)
    const token = await loginAs(shop, page, 1)
    const lines = await twoLines(2)
    await addToCart(token, lines)
    const stock = lines.map((l) => stockOf(l.goods_attr_id))
    const before = balance()
    await openCart(page, 2)
    await expect.poll(() => page.locator('[data-test="cart-total"]').innerText()).toMatch(/^¥\d+\.\d\d$/)
    const shown = await page.locator('[data-test="cart-total"]').innerText()
    await page.locator('[data-test="cart-line"] [data-test="cart-select"]').first().waitFor()
    await screenshot(page, 'buying-cart')

    await chooseMethod(page, 4)
    await screenshot(page, 'buying-pay-sheet')
    await page.locator('[data-test="paylist-btn"]').tap()
    await page.locator('[data-test="paypass-dialog"]').waitFor()
    await page.locator('.van-number-keyboard').waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, 'buying-password-dialog')
    for (const d of '123456') await page.locator('.van-number-keyboard .van-key', { hasText: new RegExp(`^${d}$`) }).tap()

    await expect.poll(() => routeOf(page), { timeout: 10000 }).toBe('/pages/order/order?currentTab=2')
    expect(before - balance()).toBe(Math.round(Number(shown.slice(1)) * 100))
    expect(lines.map((l) => stockOf(l.goods_attr_id))).toEqual([stock[0] - 1, stock[1] - 2])
    expect(db().prepare('SELECT COUNT(*) FROM cart WHERE user_id = 1').pluck().get()).toBe(0)
    expect(db().prepare("SELECT order_status, pay_id FROM orders WHERE user_id = 1").all()).toEqual([{ order_status: 1, pay_id: 4 }])
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('pays through the simulated WeChat cashier; the shop hears of it on its notify path', async () => {
    const { page, errors } = await phone(browser)
    const token = await loginAs(shop, page, 1)
    await addToCart(token, await twoLines(5))
    const before = balance()
    await openCart(page, 2)
    await chooseMethod(page, 7)
    await page.locator('[data-test="paylist-btn"]').tap()
    const sheet = page.locator('[data-test="sandbox-cashier"]')
    await sheet.waitFor()
    await expect.poll(() => sheet.innerText()).toContain('模拟微信支付收银台')
    await screenshot(page, 'buying-wechat-cashier')
    await page.locator('[data-test="cashier-pay"]').tap()
    await expect.poll(() => routeOf(page), { timeout: 10000 }).toBe('/pages/order/order?currentTab=2')
    expect(balance()).toBe(before)
    const host = db().prepare('SELECT status, pay_id FROM host_orders ORDER BY host_id DESC LIMIT 1').get()
    expect(host).toEqual({ status: 1, pay_id: 7 })
    expect(db().prepare('SELECT COUNT(*) FROM orders WHERE pay_id = 7').pluck().get()).toBe(1)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('a cancelled WeChat payment shows "支付失败", drops the host order and keeps the cart', async () => {
    const { page, errors } = await phone(browser)
    const token = await loginAs(shop, page, 1)
    const lines = await twoLines(8)
    await addToCart(token, lines)
    const stock = lines.map((l) => stockOf(l.goods_attr_id))
    await openCart(page, 2)
    await chooseMethod(page, 7)
    await page.locator('[data-test="paylist-btn"]').tap()
    await page.locator('[data-test="sandbox-cashier"]').waitFor()
    await page.locator('[data-test="cashier-cancel"]').tap()
    await page.locator('.van-toast', { hasText: '支付失败' }).waitFor()
    await expect.poll(() => db().prepare('SELECT status FROM host_orders ORDER BY host_id DESC LIMIT 1').pluck().get()).toBe(2)
    expect(lines.map((l) => stockOf(l.goods_attr_id))).toEqual(stock)
    expect(routeOf(page)).toBe('/pages/tabBar/cart/cart')
    expect(await page.locator('[data-test="cart-line"]').count()).toBe(2)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('shows the Alipay cashier and the empty cart', async () => {
    const { page } = await phone(browser)
    const token = await loginAs(shop, page, 9)
    db().prepare('DELETE FROM cart WHERE user_id = 9').run()
    await page.goto(`${shop.url}/pages/tabBar/cart/cart`)
    await page.locator('[data-test="cart-empty"]').waitFor()
    await screenshot(page, 'buying-cart-empty')
    await addToCart(token, await twoLines(11))
    await openCart(page, 2)
    await chooseMethod(page, 5)
    await page.locator('[data-test="paylist-btn"]').tap()
    const sheet = page.locator('[data-test="sandbox-cashier"]')
    await expect.poll(() => sheet.innerText()).toContain('模拟支付宝收银台')
    await screenshot(page, 'buying-alipay-cashier')
    await page.locator('[data-test="cashier-pay"]').tap()
    await expect.poll(() => routeOf(page), { timeout: 10000 }).toBe('/pages/order/order?currentTab=2')
    await page.context().close()
  })

  it('sets a payment password through the phone verification and returns to where it started', async () => {
    const { page, errors } = await phone(browser)
    await loginAs(shop, page, 4)
    await page.goto(`${shop.url}/pages/password/index`)
    await page.locator('[data-test="pwd-old"]').waitFor()
    await screenshot(page, 'buying-login-password')
    await page.goto(`${shop.url}/pages/user/paycode`)
    await expect.poll(() => page.locator('[data-test="paycode-phone"]').inputValue()).toBe('13800138003')
    await page.locator('[data-test="paycode-send"]').tap()
    await expect.poll(() => shop.app.ctx.outbox.filter((m) => m.to === '13800138003').length).toBe(1)
    const code = shop.app.ctx.outbox.find((m) => m.to === '13800138003')!.text.match(/\d{4}/)![0]
    await page.locator('[data-test="paycode-code"]').fill(code)
    await screenshot(page, 'buying-paycode')
    await page.locator('[data-test="paycode-next"]').tap()
    await expect.poll(() => routeOf(page)).toBe('/pages/user/paypass')
    await page.locator('[data-test="paypass-new"]').fill('246810')
    await page.locator('[data-test="paypass-again"]').fill('246810')
    await screenshot(page, 'buying-paypass')
    await page.locator('[data-test="paypass-save"]').tap()
    await expect.poll(() => routeOf(page), { timeout: 5000 }).toBe('/pages/tabBar/index/index')
    expect(db().prepare('SELECT pay_hash != \'\' FROM users WHERE id = 4').pluck().get()).toBe(1)
    expect(errors).toEqual([])
    await page.context().close()
  })
})
