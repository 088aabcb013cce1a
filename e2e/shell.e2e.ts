/*
 * Drives the running shop in a phone-sized Chromium page and checks the frame around the screens:
 * response headers, tab bar, opening screens by address, and the tap on a push notice. The tests
 * share the one server and browser that `journey()` starts, while each opens its own context
 * through `phone()`, so a login stored by one test is unknown to the next. Changes to the database
 * do carry over, since the shop is seeded once for the whole file.
 */
import { describe, expect, it } from 'vitest'
import { cspViolations, journey, loginAs, phone, routeOf, screenshot } from './support.ts'
import { routes } from '../src/pages/routes.ts'

/**
 * Empty until the `beforeAll` hook inside `journey()` has run, so its fields can be read only
 * within a test.
 */
const env = journey()

describe('app shell', () => {
  it('boots under the shop’s Content-Security-Policy without a refusal', async () => {
    const { page, errors } = await phone(env.browser)
    const answer = await page.goto(env.shop.url + '/')
    const csp = answer?.headers()['content-security-policy'] ?? ''
    expect(csp).toContain("script-src 'self'")
    // `[^;]*` stops at the end of the directive, so `unsafe-inline` in another one, such as
    // style-src, does not count here.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
    expect(answer?.headers()['x-content-type-options']).toBe('nosniff')
    await page.locator('.vm-home-titlebar').waitFor()
    await expect.poll(() => page.locator('.vm-boot').count()).toBe(0)
    expect(await page.locator('.vm-home-titlebar').evaluate((el) => getComputedStyle(el).height)).not.toBe('auto')
    expect(errors).toEqual([])
    expect(cspViolations).toEqual([])
    await page.context().close()
  })

  it('opens on the home tab and switches every tab', async () => {
    const { page, errors } = await phone(env.browser)
    // Logged in: without a login the me tab sends the user to the login screen.
    await loginAs(env.shop, page, 1)
    await page.locator('.vm-home-titlebar').waitFor()
    expect(routeOf(page)).toBe('/pages/tabBar/index/index')
    await screenshot(page, 'shell-home')
    // Home comes last because the page already stands on it: tapping tab 0 first would pass
    // without any switch.
    for (const [i, route] of [
      [1, '/pages/tabBar/service/service'],
      [2, '/pages/tabBar/cart/cart'],
      [3, '/pages/tabBar/me/me'],
      [0, '/pages/tabBar/index/index'],
    ] as const) {
      await page.locator(`[data-tab="${i}"]`).tap()
      await expect.poll(() => routeOf(page)).toBe(route)
    }
    // A screen opened from the title bar goes away with the browser's back, the tab stays.
    await page.locator('.vm-home-titlebar button[aria-label="搜索"]').tap()
    await expect.poll(() => routeOf(page)).toBe('/pages/search/index')
    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe('/pages/tabBar/index/index')
    // The section has to leave the document, not just be hidden, and that may happen after the
    // address changes.
    await expect.poll(() => page.locator('section[data-route="pages/search/index"]').count()).toBe(0)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('opens every route of the table from its address, with a way back home', async () => {
    const { page, errors } = await phone(env.browser)
    await loginAs(env.shop, page, 1)
    for (const r of routes) {
      await page.goto(`${env.shop.url}/${r.path}`)
      // A screen that needs a login opens the login screen on top when none is stored.
      const own = page.locator(`section[data-route="${r.path}"]`)
      // `visible=true` has to come before `first()`, or the wait could settle on a matching
      // section that stays hidden.
      await page.locator(`section[data-route="${r.path}"], section[data-route="pages/login/index"]`).locator('visible=true').first().waitFor()
      // `isVisible()` does not wait: a route covered by the login screen is skipped here, as is
      // one with no title.
      if (r.title !== null && r.path !== 'pages/tabBar/index/index' && (await own.isVisible())) {
        await expect.poll(() => page.locator(`section[data-route="${r.path}"] .vm-titlebar-title`).innerText()).toBe(r.title)
      }
    }
    await page.goto(`${env.shop.url}/pages/goods/info?goods_id=12`)
    await page.locator('section[data-route="pages/goods/info"]').waitFor()
    expect(routeOf(page)).toBe('/pages/goods/info?goods_id=12')
    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe('/pages/tabBar/index/index')
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('opens the tracking route when a pushed "express" notification is tapped', async () => {
    const { page } = await phone(env.browser)
    await page.goto(env.shop.url + '/')
    // A missing key parses to null, which keeps the wait going until the app has stored its client
    // id.
    const cid = await page.waitForFunction(() => JSON.parse(localStorage.getItem('velmora:clientid') ?? 'null')).then((h) => h.jsonValue())
    // The payload is encoded on its own and again within the body, so it travels as a string.
    const res = await fetch(env.shop.url + '/sandbox/push', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ cid, title: '物流更新', content: '您的包裹已发出', payload: JSON.stringify({ type: 'express', id: 31 }) }),
    })
    expect((await res.json()).code).toBe(1)
    await page.locator('[data-test="push-notice"]').waitFor()
    await screenshot(page, 'shell-push-notice')
    await page.locator('[data-test="push-notice"]').tap()
    // Logged out, the tracking screen hands over to the login screen, which returns to it afterwards.
    await expect.poll(() => routeOf(page)).toBe('/pages/login/index')
    // The target is stored without the leading slash that `routeOf` returns; id 31 from the
    // payload has become `order_id=31`.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('velmora:jumpurl') ?? 'null'))).toBe('pages/order/express?order_id=31')
    await screenshot(page, 'shell-push-express')
    await page.context().close()
  })
})
