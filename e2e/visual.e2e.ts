/*
 * Judges the layout by measuring what the browser has drawn: boxes of elements for toasts, bars
 * and sheets, and boxes of single characters for line breaks. The tests wait for the screen to
 * come to rest before they measure moving parts such as toasts and sheets. They share one shop and
 * write carts and balances straight into its database, so a test that depends on such a value sets
 * it first.
 */
import { describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { journey, loginAs, phone, screenshot, still } from './support.ts'

// How the shop looks: where toasts sit, the desktop column, and the shared goods page's line breaks.

const env = journey()
/**
 * A function, so that the shop is looked up when a test runs and not while the file loads.
 */
const db = () => env.shop.db

type Box = { x: number; y: number; width: number; height: number }
/**
 * boundingBox() gives null for an element that is not visible, so callers wait for the element
 * first.
 */
const box = async (l: Locator): Promise<Box> => (await l.boundingBox())!
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one from y 100 with
 * height 40 ends at 140, and a second starting at 140 is clear of it.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

/**
 * This context has no touch support, so its tests use click() where the phone tests use tap().
 */
async function desktop(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const page = await context.newPage()
  page.setDefaultTimeout(10000)
  return page
}

/** Text lines (inside one block) that hold a single character: a word broken so that one glyph stands alone. */
function loneCharacters(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Climbs past inline elements, so that text split over several spans is still counted as part
    // of the same lines.
    const blockOf = (n: Node) => {
      let e = n.parentElement
      while (e && getComputedStyle(e).display === 'inline') e = e.parentElement
      return e
    }
    // For each block, the vertical centre of a line mapped to the characters found on it.
    const lines = new Map<Element, Map<number, string>>()
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const block = blockOf(n)
      if (!block || block.closest('script,style')) continue
      const text = n.textContent ?? ''
      const perLine = lines.get(block) ?? new Map<number, string>()
      for (let i = 0; i < text.length; i++) {
        if (/\s/.test(text[i])) continue
        // A range around one character yields that character's own rectangle, which is how the
        // browser's line breaks become visible to the script.
        const r = document.createRange()
        r.setStart(n, i)
        r.setEnd(n, i + 1)
        const rect = r.getClientRects()[0]
        // Text that is not rendered has no rectangle or one without width, and must not count as a
        // line.
        if (!rect || rect.width === 0) continue
        const top = Math.round(rect.top + rect.height / 2)
        // Characters of different size on one line have slightly different centres, so one joins a
        // line when it lies within half its own height. With a height of 20 and a line at 110, a
        // centre of 116 joins it, while 134 starts a new line.
        const key = [...perLine.keys()].find((k) => Math.abs(k - top) < rect.height / 2) ?? top
        perLine.set(key, (perLine.get(key) ?? '') + text[i])
      }
      lines.set(block, perLine)
    }
    const out: string[] = []
    for (const [block, perLine] of lines) {
      // A block with a single line has no break in it, so a label of one character is fine.
      if (perLine.size < 2) continue
      for (const t of perLine.values())
        if (t.length === 1) out.push(`${block.className || block.tagName}: "${t}" in "${(block.textContent ?? '').trim().slice(0, 40)}"`)
    }
    return out
  })
}

describe('how the shop looks', () => {
  // Each row holds a route, the data-test name of its button and the toast's text; null accepts
  // whichever toast is visible.
  it.each([
    ['/pages/detail/index', 'submit', '请填写标题'],
    ['/pages/login/index', 'login', null],
  ])('on %s a toast raised by the form’s button sits clear of it', async (route, button, text) => {
    const { page, errors } = await phone(env.browser)
    page.setDefaultTimeout(10000)
    await loginAs(env.shop, page, 1)
    await page.goto(env.shop.url + route)
    const btn = page.locator(`[data-test="${button}"]`)
    await btn.waitFor()
    await still(page)
    await btn.tap()
    const toast = (text ? page.locator('.van-toast', { hasText: text }) : page.locator('.van-toast')).filter({ visible: true }).first()
    await toast.waitFor()
    // The toast may still be moving when it first appears, so its box is taken only at rest.
    await still(page)
    expect(overlaps(await box(toast), await box(btn)), 'toast over the button').toBe(false)
    await screenshot(page, 'visual-toast-' + button)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('on a desktop window the app is a centred phone-width column, its bars and sheets inside it', async () => {
    const page = await desktop(env.browser)
    await loginAs(env.shop, page, 1)
    await page.goto(`${env.shop.url}/pages/tabBar/index/index`)
    await page.locator('[data-test="goods-tile"]').first().waitFor()
    await still(page)
    const column = await box(page.locator('.vm-app'))
    expect(column.width).toBe(480)
    // (1280 - 480) / 2 puts the left edge at 400, so the column ends at 880.
    expect(column.x).toBe((1280 - 480) / 2)
    // Checks the horizontal edges only, with half a pixel of tolerance for fractional layout: here
    // anything from 399.5 to 880.5 passes.
    const inside = async (l: Locator, what: string) => {
      const b = await box(l)
      expect(b.x, what).toBeGreaterThanOrEqual(column.x - 0.5)
      expect(b.x + b.width, what).toBeLessThanOrEqual(column.x + column.width + 0.5)
    }
    await inside(page.locator('.vm-tabbar, [data-test="tabbar"]').first(), 'tab bar')
    const banner = page.locator('[data-test="banner"] img').first()
    // The banner is optional, and is measured only if the page has one.
    if (await banner.count()) await inside(banner, 'banner picture')
    await screenshot(page, 'visual-wide-home')

    await page.goto(`${env.shop.url}/pages/goods/info?goods_id=3`)
    await page.locator('[data-test="info-buy"]').waitFor()
    await still(page)
    await inside(page.locator('[data-test="info-buy"]'), 'detail buy button')
    await page.locator('[data-test="info-buy"]').click()
    await page.locator('[data-test="attra"]').waitFor()
    await still(page)
    await inside(page.locator('[data-test="attra"]'), 'picker sheet')
    await screenshot(page, 'visual-wide-picker')

    await page.goto(`${env.shop.url}/pages/tabBar/cart/cart`)
    const go = page.locator('[data-test="cart-checkout"]')
    // The settle button is checked only when the cart shows a line; a count that fails is treated
    // like an empty cart.
    if (
      await page
        .locator('[data-test="cart-line"]')
        .count()
        .then(
          (n) => n > 0,
          () => false,
        )
    )
      await inside(go, 'settle button')
    await page.goto(`${env.shop.url}/pages/tabBar/me/me`)
    await page.locator('[data-test="menu-charge"]').click()
    await page.locator('[data-test="recharge-screen"]').waitFor()
    await still(page)
    await screenshot(page, 'visual-wide-recharge')
    await page.context().close()
  })

  it('the cart’s settle button counts the pieces chosen; the sheet and the dialog show the amount and the balance', async () => {
    const { page, errors } = await phone(env.browser)
    page.setDefaultTimeout(10000)
    const token = await loginAs(env.shop, page, 1)
    db().prepare('DELETE FROM cart WHERE user_id = 1').run()
    // 1000 cents is the ￥10.00 the sheet must show below, too little for the three pieces.
    db().prepare('UPDATE users SET balance_cents = 1000 WHERE id = 1').run()
    // Takes a variant with at least three in stock, because three pieces of it are added next.
    const spec = db().prepare('SELECT * FROM goods_specs WHERE goods_id = 3 AND attr_number >= 3 ORDER BY goods_attr_id LIMIT 1').get() as Record<
      string,
      unknown
    >
    // Fills the cart through the API with the token of the login, so the page opened afterwards
    // finds the line already there.
    const res = await fetch(`${env.shop.url}/api/goodscate/addclosecart`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ list: [{ ...spec, num: 3, shipping: '广东省深圳市南山区科技园南路18号 林晓 13800138000' }], buyorcart: 0, token }),
    })
    expect((await res.json()).code).toBe(1)
    await page.goto(`${env.shop.url}/pages/tabBar/cart/cart`)
    const go = page.locator('[data-test="cart-checkout"]')
    // One cart line with three pieces must read 3, which tells a count of pieces from a count of
    // lines.
    await expect.poll(() => go.innerText()).toBe('结算(3)')
    const total = await page.locator('[data-test="cart-total"]').innerText()
    await go.tap()
    const sheet = page.locator('[data-test="paylist"]')
    await sheet.waitFor()
    // The cart writes the half-width yen sign and the sheet the full-width one, so the sign is
    // converted before comparing.
    await expect.poll(() => sheet.locator('[data-test="paylist-amount"]').innerText()).toContain(total.replace('¥', '￥'))
    await expect.poll(() => sheet.locator('[data-test="paylist-balance"]').innerText()).toBe('可用余额 ￥10.00，余额不足')
    await still(page)
    await screenshot(page, 'visual-paylist-short')
    await sheet.locator('.vm-paylist-item', { hasText: '余额支付' }).tap()
    await sheet.locator('[data-test="paylist-btn"]').tap()
    await page.locator('[data-test="paypass-dialog"]').waitFor()
    await expect.poll(() => page.locator('[data-test="paypass-balance"]').innerText()).toContain('余额不足')
    await still(page)
    await screenshot(page, 'visual-password-short')
    // The database outlives this test, so the account gets a balance of 5000.00 instead of keeping
    // the short one.
    db().prepare('UPDATE users SET balance_cents = 500000 WHERE id = 1').run()
    expect(errors).toEqual([])
    await page.context().close()
  })

  it.each([320, 375, 414])('the shared goods page at %i px leaves no character alone on a line', async (width) => {
    const inviter = db().prepare('SELECT token FROM tokens WHERE user_id = 3 LIMIT 1').pluck().get() as string | undefined
    // Reuses a token user 3 already has; otherwise logs in on a page of its own to obtain one.
    const token = inviter ?? (await loginAs(env.shop, await (await env.browser.newContext()).newPage(), 3))
    const saved = await (
      await fetch(`${env.shop.url}/api/index/saveShare`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token, goods_id: 5, price: '20' }),
      })
    ).json()
    expect(saved.code).toBe(1)
    // Built by hand because the width varies from case to case, while touch and mobile mode stay
    // on as on a phone.
    const context = await env.browser.newContext({ viewport: { width, height: 700 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    // The value returned by saveShare identifies the share, and is encoded because it travels in
    // the query string.
    await page.goto(`${env.shop.url}/res/mobile/goods/index?share=${encodeURIComponent(String(saved.data))}`)
    await page.locator('form.buy').waitFor()
    await page
      .locator('.pics img')
      .first()
      .evaluate((img: HTMLImageElement) => img.decode())
    // Taken before the check, so a picture of the page exists even when the check fails.
    await page.screenshot({ path: `e2e/artifacts/visual-share-${width}.png`, fullPage: true })
    expect(await loneCharacters(page)).toEqual([])
    await context.close()
  })

  it('the refusal of an empty checkout shows clear of the sheet’s button', async () => {
    const { page } = await phone(env.browser)
    page.setDefaultTimeout(10000)
    const token = await loginAs(env.shop, page, 1)
    db().prepare('DELETE FROM cart WHERE user_id = 1').run()
    const spec = db().prepare('SELECT * FROM goods_specs WHERE goods_id = 4 AND attr_number >= 1 ORDER BY goods_attr_id LIMIT 1').get() as Record<
      string,
      unknown
    >
    await fetch(`${env.shop.url}/api/goodscate/addclosecart`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ list: [{ ...spec, num: 1, shipping: '广东省深圳市南山区科技园南路18号 林晓 13800138000' }], buyorcart: 0, token }),
    })
    await page.goto(`${env.shop.url}/pages/tabBar/cart/cart`)
    const go = page.locator('[data-test="cart-checkout"]')
    await expect.poll(() => go.innerText()).toBe('结算(1)')
    // The single line starts out chosen, so this tap clears the choice: the button goes from 1 to
    // 0 while the goods stay in the cart.
    await page.locator('[data-test="cart-all"]').tap()
    await expect.poll(() => go.innerText()).toBe('结算(0)')
    await go.tap()
    const sheet = page.locator('[data-test="paylist"]')
    await sheet.waitFor()
    await sheet.locator('.vm-paylist-item', { hasText: '微信支付' }).tap()
    const btn = sheet.locator('[data-test="paylist-btn"]')
    await btn.tap()
    // Only text toasts count here, so a loading indicator is not mistaken for the refusal.
    const toast = page.locator('.van-toast--text').filter({ visible: true }).first()
    await toast.waitFor()
    await still(page)
    expect(overlaps(await box(toast), await box(btn))).toBe(false)
    await screenshot(page, 'visual-toast-cart')
    await page.context().close()
  })
})
