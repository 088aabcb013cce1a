/*
 * Checks the distribution screens against data that distrScenario lays down once, before the first
 * test. Both tests log in as the same inviter and share the shop and the browser, each with a page
 * of its own from phone. The fixed counts of commissions, invitees and confirmed earnings depend
 * on that scenario, while the money total is read from the database. The second test checks its
 * result outside the page, in the shop's record of sandbox shares.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launch, loginAs, phone, routeOf, screenshot, startShop, waitForAnswer, waitForRoute, type Shop } from './support.ts'
import { distrScenario } from '../server/src/distr/scenario.ts'

// The inviter's distribution journey: rewards, invitees, a bill with its countdown, the order behind it,
// the ranking and the invitation poster shared to WeChat.

let shop: Shop
let browser: Browser
const INVITER = 3

beforeAll(async () => {
  // The order matters: the scenario fills the running shop through its context, so the shop comes
  // first, and the data is complete before a page can be opened.
  shop = await startShop()
  await distrScenario(shop.app.ctx)
  browser = await launch()
})
afterAll(async () => {
  // If beforeAll failed part way, one or both variables are still unset; the optional calls keep
  // that from raising a second error. The browser goes first, so no open page is left talking to a
  // shop that is closing.
  await browser?.close()
  await shop?.close()
})

describe('distribution', () => {
  it('walks from the rewards to the invitees, the bills and the order behind a commission', async () => {
    const { context, page, errors } = await phone(browser)
    await loginAs(shop, page, INVITER)
    // Registered before goto, because the screen asks for this answer while it loads.
    const prize = waitForAnswer(page, 'api/distr/myprize')
    await page.goto(shop.url + '/pages/distr/admini')
    await prize
    // Seven orders' commission, each piece at its goods' commission plus the inviter's user_plo.
    const live = shop.db.prepare("SELECT COUNT(*) AS n, SUM(amount_cents) AS c FROM commissions WHERE inviter_id = ? AND state != 'void'").get(INVITER) as {
      n: number
      c: number
    }
    // Commissions in state void are left out of both the count and the sum. The sum is in cents
    // and is looked for on the screen in yuan, so 4250 would have to appear as 42.50.
    expect(live.n).toBe(7)
    await page
      .locator('[data-test="all-points"]')
      .filter({ hasText: (live.c / 100).toFixed(2) })
      .waitFor()
    await screenshot(page, 'distr-admini')

    await page.locator('[data-go="/pages/distr/list"]').tap()
    await waitForRoute(page, '/pages/distr/list')
    await page.locator('[data-test="invitee-row"]').first().waitFor()
    expect(await page.locator('[data-test="invitee-row"]').count()).toBe(4)
    await screenshot(page, 'distr-list')
    await page.locator('[data-test="invitee-row"]', { hasText: '赵一' }).tap()
    await page.locator('[data-test="earning-row"]').first().waitFor()
    // The tapped row, 赵一, must lead to user 4, and exactly two of that invitee's earnings must be
    // marked as confirmed.
    expect(routeOf(page)).toMatch(/^\/pages\/distr\/inviteorder\?user_id=4&name=/)
    expect(await page.locator('[data-test="earning-row"]', { hasText: '【已确认】' }).count()).toBe(2)
    await screenshot(page, 'distr-inviteorder')

    await page.goto(shop.url + '/pages/distr/brokerage')
    await page.locator('[data-test="bill-row"]').first().waitFor()
    await screenshot(page, 'distr-brokerage')
    await page.locator('[data-test="bill-row"]').first().tap()
    await page.locator('[data-test="bill-order"]').first().waitFor()
    expect(routeOf(page)).toMatch(/^\/pages\/distr\/careful\?star_day=/)
    await page.locator('[data-test="info"]').first().tap()
    await page.locator('[data-test="tip"]').first().waitFor()
    await screenshot(page, 'distr-careful')
    await page.locator('[data-test="bill-order"]').first().tap()
    await page.locator('[data-test="distr-order"] [data-test="item"]').first().waitFor()
    // A notice still showing would cover part of the screenshot.
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    expect(routeOf(page)).toMatch(/^\/pages\/distr\/orderdetail\?order_sn=\d+&order_type=app$/)
    await screenshot(page, 'distr-orderdetail')

    await page.goto(shop.url + '/pages/distr/ranking')
    await page.locator('[data-test="rank-row"]').first().waitFor()
    // The phone number must be masked: 138, then four asterisks, then the last four digits. A full
    // number fails the pattern.
    expect(await page.locator('[data-test="champion"]').textContent()).toMatch(/^138\*{4}\d{4}$/)
    await screenshot(page, 'distr-ranking')
    expect(errors).toEqual([])
    await context.close()
  })

  it('draws the invitation poster and shares it to moments through the WeChat sandbox', async () => {
    const { context, page, errors } = await phone(browser)
    await loginAs(shop, page, INVITER)
    await page.goto(shop.url + '/pages/distr/invite')
    await page.locator('[data-test="invite-code"]', { hasText: 'VM0003' }).waitFor()
    // decode() resolves once the QR picture can be drawn and rejects if it is broken, so the
    // screenshot cannot catch an empty frame.
    await page.locator('[data-test="invite-qr"]').evaluate((img: HTMLImageElement) => img.decode())
    await screenshot(page, 'distr-invite')
    await page.locator('[data-test="invite-share"]').tap()
    await page.locator('[data-test="share-target-pyq"]').tap()
    await page.locator('[data-test="wechat-sandbox"]').waitFor()
    await screenshot(page, 'distr-invite-share')
    const sent = waitForAnswer(page, 'sandbox/wechat/share')
    await page.locator('[data-test="wechat-sandbox-send"]').tap()
    await sent
    // The record is read only after the sandbox has answered the send. The last entry is then the
    // share just made, and older ones do not matter.
    const shares = (await (await fetch(shop.url + '/sandbox/shares?channel=wechat')).json()) as { data: { kind: string; bytes: number }[] }
    // The exported poster is a real picture, not an empty surface.
    expect(shares.data.at(-1)).toMatchObject({ kind: 'WXSceneTimeline' })
    expect(shares.data.at(-1)?.bytes).toBeGreaterThan(20000)
    expect(errors).toEqual([])
    await context.close()
  })
})
