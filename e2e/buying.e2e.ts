/*
 * Walks a phone-sized page through paying a cart with Alipay and through setting a payment
 * password. The cart is filled over the shop's API, with `twoLines` choosing goods that
 * `addToCart` posts, and the screens take over from `openCart` and `chooseMethod` on. The tests
 * share one shop but use different users and close their own browser contexts.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journey, loginAs, phone, routeOf, screenshot } from './support.ts'

const env = journey()

const ADDR = '广东省深圳市南山区科技园南路18号 林晓 13800138000'
type Row = Record<string, unknown>
const db = () => env.shop.db

/** Two sizes in two colours of a goods, as the picker would report them. */
async function twoLines(goodsId: number): Promise<Row[]> {
  const res = await fetch(`${env.shop.url}/api/index/inattr?goods_id=${goodsId}`)
  const data = (await res.json()).data as { rela: Row[][] }
  // The second line buys two pieces, so sizes with fewer than two in stock are left out.
  const rows = data.rela.flat().filter((r) => Number(r.attr_number) >= 2)
  const first = rows[0]
  // Prefers another colour and falls back to the next size when there is only one. At least two
  // sizes have to be left after the filter.
  const second = rows.find((r) => r.color !== first.color) ?? rows[1]
  return [
    { ...first, num: 1, shipping: ADDR },
    { ...second, num: 2, shipping: ADDR },
  ]
}

/**
 * The user is identified by the token in the body, so it must belong to the account whose cart is
 * opened afterwards.
 */
async function addToCart(token: string, list: Row[]): Promise<number[]> {
  const res = await fetch(`${env.shop.url}/api/goodscate/addclosecart`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ list, buyorcart: 0, token }),
  })
  const body = await res.json()
  expect(body.code).toBe(1)
  return body.data
}

/**
 * Loads the page anew, so lines added over the API show up; polling is needed because `count`
 * doesn't wait.
 */
async function openCart(page: Page, lines: number) {
  await page.goto(`${env.shop.url}/pages/tabBar/cart/cart`)
  await expect.poll(() => page.locator('[data-test="cart-line"]').count()).toBe(lines)
}

async function chooseMethod(page: Page, payId: number) {
  await page.locator('[data-test="cart-checkout"]').tap()
  await page.locator('[data-test="paylist"]').waitFor()
  await page.locator(`[data-pay="${payId}"]`).tap()
  // Waits until the method is really marked as chosen, so that a pay tap right after this can't go
  // out with another one.
  await expect.poll(() => page.locator(`[data-pay="${payId}"]`).getAttribute('aria-checked')).toBe('true')
}

describe('buying', () => {
  // Paying by balance and by the WeChat cashier, and a cancelled payment, run from the real screens in purchase.e2e.ts.
  it('shows the Alipay cashier and the empty cart', async () => {
    const { page } = await phone(env.browser)
    const token = await loginAs(env.shop, page, 9)
    // Emptied before the cart is opened, which gives the empty screen and makes the later count of
    // two exact.
    db().prepare('DELETE FROM cart WHERE user_id = 9').run()
    await page.goto(`${env.shop.url}/pages/tabBar/cart/cart`)
    await page.locator('[data-test="cart-empty"]').waitFor()
    await screenshot(page, 'buying-cart-empty')
    await addToCart(token, await twoLines(11))
    await openCart(page, 2)
    // The method with id 5 is Alipay, as the cashier's title confirms below.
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
    const { page, errors } = await phone(env.browser)
    await loginAs(env.shop, page, 4)
    await page.goto(`${env.shop.url}/pages/password/index`)
    await page.locator('[data-test="pwd-old"]').waitFor()
    await screenshot(page, 'buying-login-password')
    await page.goto(`${env.shop.url}/pages/user/paycode`)
    // The page fills in the account's phone number itself; the code is requested only once it is
    // there.
    await expect.poll(() => page.locator('[data-test="paycode-phone"]').inputValue()).toBe('13800138003')
    await page.locator('[data-test="paycode-send"]').tap()
    // Exactly one message to this number means the code read next belongs to this request.
    await expect.poll(() => env.shop.app.ctx.outbox.filter((m) => m.to === '13800138003').length).toBe(1)
    // Takes the first four digits in a row from the message text.
    const code = env.shop.app.ctx.outbox.find((m) => m.to === '13800138003')!.text.match(/\d{4}/)![0]
    await page.locator('[data-test="paycode-code"]').fill(code)
    await screenshot(page, 'buying-paycode')
    await page.locator('[data-test="paycode-next"]').tap()
    await expect.poll(() => routeOf(page)).toBe('/pages/user/paypass')
    await page.locator('[data-test="paypass-new"]').fill('246810')
    await page.locator('[data-test="paypass-again"]').fill('246810')
    await screenshot(page, 'buying-paypass')
    await page.locator('[data-test="paypass-save"]').tap()
    await expect.poll(() => routeOf(page), { timeout: 5000 }).toBe('/pages/tabBar/index/index')
    // The comparison is done in SQL and gives 1 or 0, so the test sees that a hash was stored
    // without reading it.
    expect(db().prepare("SELECT pay_hash != '' FROM users WHERE id = 4").pluck().get()).toBe(1)
    expect(errors).toEqual([])
    await page.context().close()
  })
})
