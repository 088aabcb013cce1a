/*
 * Follows a customer's money from recharge to payout and compares the amounts on the screens with
 * the database. The first test recharges twice and reads the statement; the second moves
 * commission into the balance, asks for a withdrawal and lets the operator pay it in the back
 * office. Both use one shop and one user, so the second starts from whatever balance the first
 * left and takes its own reading. The statement's count of recharges depends on the scenario
 * loaded once at the start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { saveShopSetting } from '../server/src/core/shopSettings.ts'
import { backOffice, launch, loginAs, phone, routeOf, screenshot, type Shop, startShop, waitForAnswer, waitForRoute, waitForToast } from './support.ts'

// The money journey: recharge by both providers, the statement and one entry, commission into the balance,
// a payout with the payment password, and the operator paying it out in the back office.

let shop: Shop
let browser: Browser

const USER = 1
const db = () => shop.db
/**
 * Reads the stored balance anew on each call, in cents; pluck gives the bare value instead of a
 * row object.
 */
const balance = () => db().prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(USER) as number
/**
 * Turns cents into the two-decimal text of the screens: 8800 becomes "88.00".
 */
const yuan = (c: number) => (c / 100).toFixed(2)

beforeAll(async () => {
  shop = await startShop()
  browser = await launch()
  // Loads the money scenario, which brings the two earlier recharges that the first test counts.
  // The answer's code is checked because the later amounts would mean nothing on other data.
  const r = await fetch(shop.url + '/sandbox/reset', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ scenario: 'money' }),
  })
  expect(((await r.json()) as { code: number }).code).toBe(1)
  // The withdraw entrance shows in the unrestricted mode.
  await saveShopSetting(shop.app.ctx, 'stype', 0)
})
afterAll(async () => {
  await browser?.close()
  await shop?.close()
})

/** Until every entrance or exit animation has ended (endless spinners aside). */
const still = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))

/** Logged in as the demo user with the bound WeChat account in the local store, as a WeChat-bound login leaves it. */
async function start(): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await phone(browser)
  page.setDefaultTimeout(10000)
  await loginAs(shop, page, USER)
  // The id is stored JSON-encoded, quotes included. Local storage belongs to the shop's origin, so
  // loginAs has to come before this.
  const union = db().prepare('SELECT union_id FROM users WHERE id = ?').pluck().get(USER) as string
  await page.evaluate((u) => localStorage.setItem('velmora:union_id', JSON.stringify(u)), union)
  return { page, errors }
}

/**
 * Enters a screen through the Me tab and returns once the route matches exactly, query included.
 * For the withdrawal this also checks the price handed over in the address.
 */
async function openFromMe(page: Page, test: string, route: string) {
  await page.goto(shop.url + '/pages/tabBar/me/me')
  await page.locator(`[data-test="${test}"]`).tap()
  await expect.poll(() => routeOf(page)).toBe(route)
}

/**
 * Recharges 300 yuan and checks the result on the screen and in the database. The method is the
 * label in the payment sheet, the provider is text that its cashier must show, and shot begins the
 * screenshot names. The balance is read at the start of each run, so runs can follow one another,
 * each adding 30000 cents.
 */
async function rechargeWith(page: Page, method: string, provider: string, shot: string) {
  const before = balance()
  await openFromMe(page, 'menu-charge', '/pages/recharge/index')
  const shown = page.locator('[data-test="recharge-balance"]')
  // The screen must agree with the stored balance before the payment, so that the later change can
  // be put down to the recharge.
  await expect.poll(() => shown.innerText()).toBe(`余额${yuan(before)}元`)
  await page.locator('[data-preset="300"]').tap()
  await expect.poll(() => page.locator('[data-test="recharge-amount"]').inputValue()).toBe('300')
  await still(page)
  await screenshot(page, `${shot}-tiers`)
  await page.locator('[data-test="recharge-pay"]').tap()
  const sheet = page.locator('[data-test="paylist"]')
  await sheet.waitFor()
  const item = sheet.locator('.vm-paylist-item', { hasText: method })
  await item.tap()
  // Waits until the tapped method is marked as chosen; confirming earlier could pay by another
  // one.
  await expect.poll(() => item.getAttribute('aria-checked')).toBe('true')
  await still(page)
  await screenshot(page, `${shot}-methods`)
  await sheet.locator('[data-test="paylist-btn"]').tap()
  const cashier = page.locator('[data-test="sandbox-cashier"]')
  await cashier.waitFor()
  await expect.poll(() => cashier.innerText()).toContain(provider)
  await still(page)
  await screenshot(page, `${shot}-cashier`)
  // Set up before the tap, as the answer may follow at once. The screen is polled after it, while
  // the database must already hold the new balance when it is read.
  const finished = waitForAnswer(page, 'api/Recharge/rechargeFinish')
  await page.locator('[data-test="cashier-pay"]').tap()
  await finished
  await expect.poll(() => shown.innerText()).toBe(`余额${yuan(before + 30000)}元`)
  expect(balance()).toBe(before + 30000)
  await screenshot(page, `${shot}-done`)
}

describe('money', () => {
  it('recharges 300 by WeChat pay and by Alipay; the statement, its filter and one entry show them', async () => {
    const { page, errors } = await start()
    await rechargeWith(page, '微信支付', '模拟微信支付收银台', 'money-recharge-wx')
    await rechargeWith(page, '支付宝', '模拟支付宝收银台', 'money-recharge-ali')

    await openFromMe(page, 'menu-bill', '/pages/account/index')
    const rows = page.locator('[data-test="account-row"]')
    await expect.poll(() => rows.count()).toBeGreaterThan(2)
    // The newest entries come first, so the two recharges just made take the top two rows.
    await expect.poll(() => rows.nth(0).innerText()).toContain('+300')
    await expect.poll(() => rows.nth(1).innerText()).toContain('+300')
    await screenshot(page, 'money-statement')

    // The filter: "充值" from a start time picked in the date-time picker.
    await page.locator('[data-test="filter-toggle"]').tap()
    await page.locator('[data-test="filter-panel"]').waitFor()
    expect(await page.locator('[data-test="filter-toggle"]').innerText()).toBe('筛选▲')
    await page.locator('[data-choice="2"]').tap()
    await page.locator('[data-test="start-time"]').tap()
    const picker = page.locator('[data-test="datetime-picker"]')
    await picker.waitFor()
    await still(page)
    await screenshot(page, 'money-statement-picker')
    // A year back, so the recharges just made lie inside whatever the minute is now.
    const year = new Date().getFullYear()
    // The anchors require the whole cell to be the year, and first() takes one cell should several
    // match.
    await picker
      .locator('.van-picker-column__item', { hasText: new RegExp(`^${year - 1}$`) })
      .first()
      .tap()
    // The picker is confirmed twice before the start time is read back.
    await picker.locator('.van-picker__confirm').tap()
    await picker.locator('.van-picker__confirm').tap()
    // In a run during 2026 the field has to read like "2025-03-09 14:05".
    await expect.poll(() => page.locator('[data-test="start-time"]').innerText()).toMatch(new RegExp(`^${year - 1}-\\d{2}-\\d{2} \\d{2}:\\d{2}$`))
    await still(page)
    await screenshot(page, 'money-statement-filter')
    const asked = waitForAnswer(page, 'api/Account/upChoice')
    await page.locator('[data-test="filter-ok"]').tap()
    await asked
    await expect.poll(() => page.locator('[data-test="filter-panel"]').count()).toBe(0)
    // Only recharges: the two just made and the scenario's two earlier ones.
    const recharges = db().prepare("SELECT COUNT(*) FROM balance_log WHERE user_id = ? AND kind = 'recharge'").pluck().get(USER) as number
    expect(recharges).toBe(4)
    await expect.poll(() => rows.allInnerTexts()).toHaveLength(recharges)
    expect((await rows.allInnerTexts()).every((t) => t.includes('余额充值') && t.includes('+'))).toBe(true)
    await expect.poll(() => rows.nth(0).innerText()).toContain('+300')
    await screenshot(page, 'money-statement-recharges')

    await rows.nth(0).tap()
    await expect.poll(() => routeOf(page)).toMatch(/^\/pages\/account\/detail\?log_id=\d+$/)
    await expect.poll(() => page.locator('[data-test="entry-amount"]').innerText()).toBe('+300.00')
    const entry = await page.locator('[data-test="entry-screen"]').innerText()
    expect(entry).toContain('交易号')
    expect(entry).toContain('支付平台交易号')
    expect(entry).toContain('交易摘要')
    await screenshot(page, 'money-entry')
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('moves commission into the balance, asks for a payout with the payment password, and the operator pays it', async () => {
    const { page, errors } = await start()
    // Read at the start of this test, so the recharges of the earlier one need not be added up
    // here. The later amounts are all worked out from it.
    const before = balance()
    await openFromMe(page, 'withdraw', `/pages/distr/withdraw?price=${yuan(before)}`)
    const pane = page.locator('[data-test="pane-bro"]')
    // Takes the withdrawable commission out of the pane's text: "￥45.60" gives 45.6. Without a
    // match the result is NaN, which fails the comparison and so keeps the poll going.
    const dep = async () => Number(/可提现金额:￥([\d.]+)/.exec(await pane.innerText())?.[1] ?? NaN)
    // There must be more than the 30 yuan that is about to be moved.
    await expect.poll(dep).toBeGreaterThan(30)
    const may = await dep()
    await screenshot(page, 'money-withdraw-bro')
    await page.locator('[data-test="bro-amount"]').fill('30')
    const moved = waitForAnswer(page, 'api/user/withBro')
    await page.locator('[data-test="bro-submit"]').tap()
    expect(((await moved).body as { code: number }).code).toBe(1)
    const dialog = page.locator('.van-dialog', { hasText: '提示' })
    await dialog.waitFor()
    await screenshot(page, 'money-withdraw-bro-done')
    await dialog.locator('.van-dialog__confirm').tap()
    // Subtracting decimal yuan can leave a tiny rounding error, hence the comparison to two
    // places. The balance is in whole cents and has to match exactly: 30 yuan adds 3000.
    await expect.poll(dep).toBeCloseTo(may - 30, 2)
    expect(balance()).toBe(before + 3000)

    await page.locator('[data-test="tab-balance"]').tap()
    const form = page.locator('[data-test="pane-balance"]')
    await form.waitFor()
    await page.locator('[data-test="choose-wechat"]').tap()
    await expect.poll(() => form.innerText()).toContain('提现至绑定的微信号(')
    await page.locator('[data-test="draw-amount"]').fill('88')
    await page.locator('[data-test="draw-name"]').fill('林晓')
    await page.locator('[data-test="draw-contact"]').fill('13800138000')
    await screenshot(page, 'money-withdraw-balance')
    await page.locator('[data-test="draw-submit"]').tap()
    // Less than 1000 stays: the discount warning first.
    const warn = page.locator('.van-dialog', { hasText: '继续提现可能导致优惠减少，是否继续' })
    // Works out in yuan what would stay. With 100000 cents before, (100000 + 3000 - 8800) / 100 is
    // 942, so the warning must be confirmed. With 1000 or more the block is skipped, and the
    // password dialog is expected directly.
    if ((before + 3000 - 8800) / 100 < 1000) {
      await warn.waitFor()
      await warn.locator('.van-dialog__confirm').tap()
    }
    const pass = page.locator('[data-test="paypass-dialog"]')
    await pass.waitFor()
    await still(page)
    await screenshot(page, 'money-withdraw-password')
    // The wait has to stand before the typing, because the last digit sends the request without a
    // further tap.
    const asked = waitForAnswer(page, 'api/user/withDraw')
    // Each digit is matched against the whole label of a key, in the order of the password.
    for (const d of '123456')
      await page
        .locator('.van-number-keyboard__keys .van-key', { hasText: new RegExp(`^${d}$`) })
        .first()
        .tap()
    const answer = (await asked).body as { code: number; msg: string }
    expect(answer.code).toBe(1)
    // The toast is compared with the message the server sent, so its wording is not fixed here.
    await waitForToast(page, answer.msg)
    await screenshot(page, 'money-withdraw-asked')
    // The amount leaves the balance when the payout is asked for, not when it is paid: 3000 in and
    // 8800 out leave 5800 cents less than before.
    await expect.poll(() => balance()).toBe(before + 3000 - 8800)
    await expect.poll(() => routeOf(page), { timeout: 5000 }).toBe('/pages/tabBar/me/me')

    // The operator pays it out.
    const { context: office, page: admin } = await backOffice(shop, browser)
    await admin.goto(shop.url + '/admin/payouts')
    // The row is found by its amount, so only one payout of 88.00 may be listed; reading the text
    // of several matches would fail.
    const row = admin.locator('.el-table__row', { hasText: '￥88.00' })
    await row.waitFor()
    expect(await row.innerText()).toContain('微信')
    await screenshot(admin, 'money-admin-withdrawals')
    await row.getByRole('button', { name: '付款' }).click()
    const box = admin.locator('.el-message-box')
    // The reference typed here has to turn up in the row under the paid filter, which shows that
    // it was kept with the payout.
    await box.locator('input').fill('WX20260101')
    // Accepts the button in English or Chinese.
    await box.getByRole('button', { name: /OK|确定/ }).click()
    await admin.locator('.el-message', { hasText: '已付款' }).waitFor()
    await admin.locator('.el-radio-button', { hasText: '已付款' }).click()
    await expect.poll(() => admin.locator('.el-table__row', { hasText: '￥88.00' }).innerText()).toContain('WX20260101')
    await screenshot(admin, 'money-admin-paid')
    await office.close()
    // Paying out must not take the amount a second time, so the balance is the same as after the
    // request.
    expect(balance()).toBe(before + 3000 - 8800)

    // The statement shows the payout.
    await page.goto(shop.url + '/pages/account/index')
    await expect.poll(() => page.locator('[data-test="account-row"]').first().innerText()).toContain('-88')
    await screenshot(page, 'money-statement-payout')
    await waitForRoute(page, '/pages/account/index')
    // Its entry shows the amount, the 0.6% fee, what was paid and the payout's state.
    await page.locator('[data-test="account-row"]').first().tap()
    await expect.poll(() => routeOf(page)).toMatch(/^\/pages\/account\/detail\?log_id=\d+$/)
    const payout = page.locator('[data-test="payout"]')
    // An error while reading counts as empty text, so the poll goes on until the payout block is
    // there and shows its paid state.
    await expect.poll(() => payout.innerText().catch(() => '')).toContain('已打款')
    // Whitespace is removed so that the layout does not matter. The fee is 0.6% of 88.00, which is
    // 0.528 and rounds to 0.53; 88.00 less 0.53 leaves 87.47.
    expect((await payout.innerText()).replace(/\s+/g, '')).toContain('提现金额￥88.00手续费￥0.53实际到账￥87.47提现状态已打款')
    await screenshot(page, 'money-entry-payout')
    expect(errors).toEqual([])
    await page.context().close()
  })
})
