/*
 * Drives the app shell in a phone-sized Chromium page against a seeded demo shop, checking boot,
 * tabs, addresses, slides and push notices by the address bar and the sections in the DOM. The
 * tests share one shop and one browser, while each opens a context of its own through `phone()`,
 * so storage and logins do not carry over. Slides are checked by triggering a navigation and
 * calling `midSlide` straight after it, which freezes the animation, measures it and lets it run
 * on.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { cspViolations, journey, loginAs, phone, routeOf, screenshot } from './support.ts'
import { routes } from '../src/pages/routes.ts'

/**
 * Empty until the `beforeAll` inside `journey()` has run, so `env.shop` and `env.browser` can be
 * read only within the tests.
 */
const env = journey()

/** The horizontal offset of a screen's section: 0 at rest, up to the width while it slides. */
const offsetOf = (page: Page, route: string) =>
  page.locator(`section[data-route="${route}"]`).evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).m41)

/** Holds the slide 120 ms in (of its 300), screenshots it there, lets it finish and answers the offset it had. */
async function midSlide(page: Page, route: string, shot: string): Promise<number> {
  // The class marks a section that is sliding. Without this wait the animation list could still be
  // empty, and there would be nothing to hold.
  await page.locator(`section[data-route="${route}"].vm-slide-over`).waitFor({ state: 'attached' })
  // A number freezes the slide at that many milliseconds, null lets it run on. The inner function
  // runs in the browser, so `at` has to be handed over as an argument.
  const hold = (at: number | null) =>
    page.evaluate((at) => {
      // Takes the animations of all stacked sections, so the screens above and below stop at the
      // same moment. Animations of elements inside a section are not included.
      for (const a of Array.from(document.querySelectorAll('.vm-pages > section')).flatMap((s) => s.getAnimations())) {
        if (at === null) a.play()
        else {
          // Paused before seeking, otherwise the clock would run on from 120 ms while the
          // screenshot is taken.
          a.pause()
          a.currentTime = at
        }
      }
    }, at)
  await hold(120)
  // Two frames, so the compositor draws the held position.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  await screenshot(page, shot)
  const x = await offsetOf(page, route)
  // A slide left paused would never end, and the callers' polls for a covered or removed screen
  // would time out.
  await hold(null)
  return x
}

describe('app shell', () => {
  it('boots under the shop’s Content-Security-Policy without a refusal', async () => {
    const { page, errors } = await phone(env.browser)
    const answer = await page.goto(env.shop.url + '/')
    const csp = answer?.headers()['content-security-policy'] ?? ''
    expect(csp).toContain("script-src 'self'")
    // `[^;]*` keeps the match inside the script-src directive, so an 'unsafe-inline' under another
    // directive does not fail it.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
    expect(answer?.headers()['x-content-type-options']).toBe('nosniff')
    await page.locator('.vm-home-titlebar').waitFor()
    await expect.poll(() => page.locator('.vm-boot').count()).toBe(0)
    // A laid-out block reports its height in pixels; 'auto' would mean the title bar is inline or
    // not displayed.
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
    // Home comes last: the first tap is then a real switch, and the loop ends where the search
    // button is.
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
    // Counts instead of testing visibility: the closed screen has to leave the DOM, not just be
    // hidden.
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
      // Either the route itself or the login screen may end up on top. Hidden sections lower in
      // the stack are filtered out, and `first()` allows for two being visible at once.
      await page.locator(`section[data-route="${r.path}"], section[data-route="pages/login/index"]`).locator('visible=true').first().waitFor()
      if (r.title !== null && r.path !== 'pages/tabBar/index/index' && (await own.isVisible())) {
        await expect.poll(() => page.locator(`section[data-route="${r.path}"] .vm-titlebar-title`).innerText()).toBe(r.title)
      }
    }
    await page.goto(`${env.shop.url}/pages/goods/info?goods_id=12`)
    await page.locator('section[data-route="pages/goods/info"]').waitFor()
    expect(routeOf(page)).toBe('/pages/goods/info?goods_id=12')
    // Opened straight from its address, the detail must still have the home tab behind it.
    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe('/pages/tabBar/index/index')
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('slides a stacked screen in from the right and out again, the same for the title bar’s back and the browser’s back; tabs do not slide', async () => {
    const { page, errors } = await phone(env.browser)
    await loginAs(env.shop, page, 1)
    await page.locator('.vm-home-titlebar').waitFor()
    const search = 'pages/search/index'
    const home = 'pages/tabBar/index/index'
    const homeScroll = () => page.locator(`section[data-route="${home}"] .vm-page-body`).evaluate((el) => el.scrollTop)
    await page.locator('[data-test="goods-tile"]').first().waitFor()
    await page.waitForLoadState('networkidle')
    await page.locator(`section[data-route="${home}"] .vm-page-body`).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // Reaching the end may load more, so the position is read only once the network is quiet
    // again.
    await page.waitForLoadState('networkidle')
    const scrolled = await homeScroll()
    // At 0 the comparison after the slides would prove nothing, since a reset position would be 0
    // too.
    expect(scrolled).toBeGreaterThan(0)

    await page.locator('.vm-home-titlebar button[aria-label="搜索"]').tap()
    const inX = await midSlide(page, search, 'shell-slide-in')
    // The screen is 375 px wide: 375 would be a slide not yet begun, 0 one already over. The
    // bounds keep 20 px clear of both ends.
    expect(inX).toBeGreaterThan(20)
    expect(inX).toBeLessThan(355)
    // The screen below stays drawn, unmoved, until it is covered.
    expect(await page.locator(`section[data-route="${home}"]`).isVisible()).toBe(true)
    // With no transform the computed value is 'none', which parses to the identity matrix and so
    // to offset 0.
    expect(await offsetOf(page, home)).toBe(0)
    // Home is hidden once covered, so this also waits out the rest of the slide before the search
    // screen's offset is read.
    await expect.poll(() => page.locator(`section[data-route="${home}"]`).isVisible(), { timeout: 6000 }).toBe(false)
    expect(await offsetOf(page, search)).toBe(0)

    await page.locator(`section[data-route="${search}"] button[aria-label="返回"]`).tap()
    const byButton = await midSlide(page, search, 'shell-slide-out-titlebar')
    // On the way out the offset grows from 0, so more than 20 shows the screen has moved; its
    // removal below shows that it finished.
    expect(byButton).toBeGreaterThan(20)
    expect(await page.locator(`section[data-route="${home}"]`).isVisible()).toBe(true)
    await expect.poll(() => page.locator(`section[data-route="${search}"]`).count(), { timeout: 6000 }).toBe(0)

    await page.locator('.vm-home-titlebar button[aria-label="搜索"]').tap()
    // The entry slide must be over before going back, or `midSlide` could catch it instead of the
    // exit.
    await expect.poll(() => offsetOf(page, search), { timeout: 6000 }).toBe(0)
    await page.goBack()
    const byBrowser = await midSlide(page, search, 'shell-slide-out-browser')
    expect(byBrowser).toBeGreaterThan(20)
    await expect.poll(() => page.locator(`section[data-route="${search}"]`).count(), { timeout: 6000 }).toBe(0)
    expect(routeOf(page)).toBe('/' + home)
    // The home tab was kept with its scroll position (at its end) under both slides, while its tab bar came and went.
    expect(await homeScroll()).toBe(scrolled)

    // A tab switch shows the other tab at once, with nothing sliding.
    await page.locator('[data-tab="2"]').tap()
    await expect.poll(() => routeOf(page)).toBe('/pages/tabBar/cart/cart')
    // Read once, not polled: a poll would wait until a slide had ended and then pass.
    expect(await page.locator('section.vm-slide-over').count()).toBe(0)
    expect(await page.locator(`section[data-route="${home}"]`).isVisible()).toBe(false)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('opens a first screen from its address without a slide; the video page slides in over the goods detail', async () => {
    const { page, errors } = await phone(env.browser)
    // Picks the lowest id that has both a video and its picture, so the test does not depend on a
    // fixed goods number.
    const goods = env.shop.db
      .prepare("SELECT goods_id FROM goods WHERE goods_videopic <> '' AND video_url <> '' ORDER BY goods_id LIMIT 1")
      .pluck()
      .get() as number
    const info = 'pages/goods/info'
    await page.goto(`${env.shop.url}/${info}?goods_id=${goods}`)
    const detail = page.locator(`section[data-route="${info}"]`)
    await detail.waitFor()
    expect(await detail.evaluate((el) => el.getAnimations().length)).toBe(0)
    expect(await offsetOf(page, info)).toBe(0)
    await page.locator('[data-test="info-video"]').first().tap()
    expect(await midSlide(page, 'pages/search/payvideo', 'shell-slide-video')).toBeGreaterThan(20)
    // Waits until the detail is covered, so that the next `midSlide` measures the exit and not the
    // end of the entry.
    await expect.poll(() => detail.isVisible()).toBe(false)
    await page.goBack()
    expect(await midSlide(page, 'pages/search/payvideo', 'shell-slide-video-out')).toBeGreaterThan(20)
    await expect.poll(() => routeOf(page)).toBe(`/${info}?goods_id=${goods}`)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('slides nothing when the phone asks for reduced motion', async () => {
    const { page, errors } = await phone(env.browser, { reducedMotion: 'reduce' })
    await page.goto(env.shop.url + '/')
    await page.locator('.vm-home-titlebar').waitFor()
    await page.locator('.vm-home-titlebar button[aria-label="搜索"]').tap()
    const search = page.locator('section[data-route="pages/search/index"]')
    await search.waitFor()
    // Also read once, as a slide under way would give an offset above 0 that polling would let
    // pass.
    expect(await offsetOf(page, 'pages/search/index')).toBe(0)
    await expect.poll(() => page.locator('section[data-route="pages/tabBar/index/index"]').isVisible(), { timeout: 500 }).toBe(false)
    await screenshot(page, 'shell-slide-reduced')
    await page.goBack()
    await expect.poll(() => search.count(), { timeout: 500 }).toBe(0)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('opens the tracking route when a pushed "express" notification is tapped', async () => {
    const { page } = await phone(env.browser)
    await page.goto(env.shop.url + '/')
    // A missing key parses to null, which is falsy, so this waits until the app has stored its
    // client id.
    const cid = await page.waitForFunction(() => JSON.parse(localStorage.getItem('velmora:clientid') ?? 'null')).then((h) => h.jsonValue())
    // Sent from the test process, not the page. `payload` is itself a JSON string inside the JSON
    // body; its id 31 comes back below as `order_id=31`.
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
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('velmora:jumpurl') ?? 'null'))).toBe('pages/order/express?order_id=31')
    await screenshot(page, 'shell-push-express')
    await page.context().close()
  })
})
