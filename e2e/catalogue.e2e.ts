/*
 * Walks a shopper's reading path in a phone page: the home feed and banner, the menu, a material's
 * comments, word search, a goods detail and its video. Each test opens its own page through phone,
 * acts by taps, and ends by requiring the errors list that came with the page to be empty before
 * it closes the context. The tests share one env, so rows written to the shop's database, such as
 * the posted comment, stay there for the tests after it. Screens are photographed only once
 * motion, images or notices that would change the picture have been waited for.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journey, loginAs, phone, routeOf, screenshot, still, waitForNoToast } from './support.ts'

/**
 * Read env.shop and env.browser inside the test bodies, as every use here does, rather than
 * copying them into constants at this level: journey() is not awaited.
 */
const env = journey()

/**
 * Lookups are scoped to the home section because marks such as goods-tile also occur on the goods
 * lists, where an unscoped locator could pick a tile of the wrong screen.
 */
const home = (page: Page) => page.locator('section[data-route="pages/tabBar/index/index"]')

/** Scrolls the page past the banner and menu, then the list itself to its end. */
async function scrollList(page: Page, tab: number) {
  // The callback runs in the browser and cannot see this module's variables, so the tab number is
  // passed as an argument and the selector is written out again.
  await page.evaluate((tab) => {
    const body = document.querySelector('section[data-route="pages/tabBar/index/index"] .vm-page-body') as HTMLElement
    body.scrollTop = body.scrollHeight
    // Setting scrollTop makes the browser send its own scroll event later, and none if the
    // position did not change. Dispatching one here runs the page's scroll listeners at once in
    // either case.
    body.dispatchEvent(new Event('scroll'))
    // The list of the given tab must already be in the page, or the cast hides a null and the next
    // line throws. The comment test opens tab 2 before it scrolls that tab.
    const list = document.querySelector(`[data-test="home-list-${tab}"]`) as HTMLElement
    list.scrollTop = list.scrollHeight
    list.dispatchEvent(new Event('scroll'))
  }, tab)
}

/**
 * Polls in the browser until each image on screen has settled. With no image on screen, every() on
 * the empty list is true and the wait ends at once, so callers first wait for a tile or another
 * element that shows the content has arrived.
 */
async function imagesLoaded(page: Page) {
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('img'))
      .filter((i) => {
        // Images off screen are left out because the browser may put off loading them and the wait
        // would hang. In a window 667 high an image whose top is at 666 counts and one at 667 does
        // not; a hidden image has width 0 and is skipped.
        const r = i.getBoundingClientRect()
        return r.width > 0 && r.top < innerHeight && r.bottom > 0 && r.left < innerWidth && r.right > 0
      })
      .every((i) => i.complete),
  )
}

describe('catalogue', () => {
  it('browses the home tab and pages the goods feed', async () => {
    const { page, errors } = await phone(env.browser)
    await page.goto(env.shop.url + '/')
    await home(page).locator('[data-test="goods-tile"]').first().waitFor()
    await home(page).locator('[data-test="banner"] img').first().waitFor()
    await imagesLoaded(page)
    // The version check's loading notice is not part of the screen.
    await waitForNoToast(page)
    await screenshot(page, 'catalogue-home')
    // count() reads once without retrying. It relies on the wait for the first tile above and on
    // the first page's 10 tiles being drawn together.
    expect(await home(page).locator('[data-test="home-list-0"] [data-test="goods-tile"]').count()).toBe(10)
    await scrollList(page, 0)
    // The second page brings 10 more tiles to the 10 already there. They come after the scroll,
    // hence the poll.
    await expect.poll(() => home(page).locator('[data-test="home-list-0"] [data-test="goods-tile"]').count()).toBe(20)
    await still(page)
    await imagesLoaded(page)
    await screenshot(page, 'catalogue-home-paged')
    // A leftward swipe turns the banner to the second; a tap then opens that banner's address.
    await page.evaluate(() => {
      // The swipe is built from raw touch events because tap() cannot drag. With a banner from 0
      // to 375 the finger goes from 345 to 60, which is 285 pixels to the left at a constant
      // height, so it cannot be taken for a vertical scroll.
      const el = document.querySelector('section[data-route="pages/tabBar/index/index"] .banner-swipe') as HTMLElement
      const r = el.getBoundingClientRect()
      const at = (x: number) => [new Touch({ identifier: 1, target: el, clientX: x, clientY: r.top + 40 })]
      el.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, cancelable: true, touches: at(r.right - 30) }))
      el.dispatchEvent(new TouchEvent('touchmove', { bubbles: true, cancelable: true, touches: at(r.left + 60) }))
      // No finger is left on the glass, so touches is empty. A handler has to take the final
      // position from the touchmove before it.
      el.dispatchEvent(new TouchEvent('touchend', { bubbles: true, cancelable: true, touches: [] }))
    })
    await expect.poll(() => home(page).locator('.banner .dots i').nth(1).getAttribute('class')).toBe('on')
    // The banner must come to rest before the tap, so that the tap lands on the second picture and
    // not on one sliding past.
    await still(page)
    await home(page).locator('.banner-swipe').tap()
    await expect.poll(() => routeOf(page)).toBe('/pages/goods/goods?search_where=hot&key=2')
    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe('/pages/tabBar/index/index')
    // A menu entry opens its label goods list with its tab marked; the eighth opens the plain goods list.
    await page.evaluate(() => (document.querySelector('section[data-route="pages/tabBar/index/index"] .vm-page-body') as HTMLElement).scrollTo(0, 0))
    // nth counts from zero: this is the third entry, whose route carries id=2 and key=2.
    await home(page).locator('[data-test="menu"]').nth(2).tap()
    await expect.poll(() => routeOf(page)).toBe('/pages/goods/lablegoods?id=2&key=2')
    const lable = page.locator('section[data-route="pages/goods/lablegoods"]')
    await lable.locator('[data-test="goods-tile"]').first().waitFor()
    expect(await lable.locator('.vm-lable-tabs button.on').innerText()).toBe('热卖')
    await still(page)
    await imagesLoaded(page)
    await screenshot(page, 'catalogue-lablegoods')
    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe('/pages/tabBar/index/index')
    await home(page).locator('[data-test="menu"]').nth(7).tap()
    await expect.poll(() => routeOf(page)).toBe('/pages/goods/goods')
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('opens a material’s comments and posts one', async () => {
    const { page, errors } = await phone(env.browser)
    await loginAs(env.shop, page, 1)
    await page.goto(env.shop.url + '/')
    await home(page).locator('[data-test="home-tab-2"]').tap()
    // A locator is looked up afresh at each use, so this stays the first material in the list even
    // when the page redraws it.
    const first = home(page).locator('[data-test="material"]').first()
    await first.waitFor()
    await first.locator('[data-test="comment"]').tap()
    await first.locator('[data-test="comments"] .comment').first().waitFor()
    expect(await first.locator('[data-test="more"]').innerText()).toBe('加载更多')
    // The tags must come back as typed. If the page rendered them as markup, innerText would drop
    // them and the comparison below would fail.
    const text = '颜色很正 <b>不是粗体</b>'
    await page.locator('[data-test="comment-input"]').fill(text)
    await screenshot(page, 'catalogue-comment-box')
    await page.locator('[data-test="comment-pub"]').tap()
    // The new comment is expected at the head of the list, without a reload.
    await expect.poll(() => first.locator('[data-test="comments"] .comment .ctext').first().innerText()).toBe(text)
    await expect.poll(() => page.locator('[data-test="comment-box"]').count()).toBe(0)
    await scrollList(page, 2)
    await first.locator('[data-test="comments"]').evaluate((el) => el.scrollIntoView({ block: 'start' }))
    await still(page)
    await imagesLoaded(page)
    await screenshot(page, 'catalogue-comments')
    // pluck() yields the bare number instead of a row object. A count of 1 shows that the text was
    // stored unchanged and once only; user_id = 1 must match the user logged in above.
    const count = env.shop.db.prepare('SELECT COUNT(*) FROM material_comments WHERE content = ? AND user_id = 1').pluck().get(text)
    expect(count).toBe(1)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('searches a word and opens its goods list', async () => {
    const { page, errors } = await phone(env.browser)
    await page.goto(env.shop.url + '/')
    await page.locator('.vm-home-titlebar button[aria-label="搜索"]').tap()
    await expect.poll(() => routeOf(page)).toBe('/pages/search/index')
    // The box has the focus as the screen opens: the word can be typed at once.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-test'))).toBe('search-input')
    await page.locator('[data-test="search-input"]').fill('凉鞋')
    await page.locator('[data-test="search-go"]').tap()
    await expect.poll(() => routeOf(page)).toBe('/pages/goods/goods?keywords=' + encodeURIComponent('凉鞋'))
    const list = page.locator('section[data-route="pages/goods/goods"]')
    await list.locator('[data-test="goods-tile"]').first().waitFor()
    // An empty list would pass this loop without a check, which is why the first tile is waited
    // for beforehand.
    for (const name of await list.locator('[data-test="goods-tile"] .name').allInnerTexts()) expect(name).toContain('凉鞋')
    // The wait starts before the tap and is awaited after it. Started afterwards, it could miss a
    // quick answer and run into its timeout.
    const sorted = page.waitForResponse((r) => r.url().includes('getgoodslist') && r.url().includes('sort=2'))
    await list.locator('[data-test="sort-2"]').tap()
    await sorted
    await expect.poll(() => list.locator('[data-test="sort-2"]').getAttribute('class')).toContain('on')
    await still(page)
    await imagesLoaded(page)
    await waitForNoToast(page)
    await screenshot(page, 'catalogue-goods-list')
    // The history keeps the word for the next search.
    await page.goBack()
    await page.locator('.vm-home-titlebar button[aria-label="搜索"]').tap()
    await page.locator('[data-test="search-word"]').first().waitFor()
    // The whole list is compared, so a repeated word or one kept from elsewhere fails as well.
    expect(await page.locator('[data-test="search-word"]').allInnerTexts()).toEqual(['凉鞋'])
    await screenshot(page, 'catalogue-search')
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('opens a goods detail and plays its video', async () => {
    const { page, errors } = await phone(env.browser)
    await page.goto(env.shop.url + '/pages/goods/info?goods_id=4')
    const info = page.locator('section[data-route="pages/goods/info"]')
    await expect.poll(() => info.locator('.name').innerText()).toContain('W004')
    expect(await info.locator('[data-test="info-counter"]').innerText()).toMatch(/^1\/6$/)
    await still(page)
    await imagesLoaded(page)
    await waitForNoToast(page)
    await screenshot(page, 'catalogue-detail')
    await info.locator('.desc img').first().scrollIntoViewIfNeeded()
    // complete alone is also true for an image that failed to load; naturalWidth above 0 shows
    // that a picture really arrived.
    await page.waitForFunction(() => {
      const img = document.querySelector('section[data-route="pages/goods/info"] .desc img') as HTMLImageElement | null
      return !!img && img.complete && img.naturalWidth > 0
    })
    await screenshot(page, 'catalogue-detail-desc')
    await info.locator('[data-test="info-video"]').first().tap()
    // The video's path travels as a query value, so its slash is encoded: video/demo.mp4 becomes
    // video%2Fdemo.mp4.
    await expect.poll(() => routeOf(page)).toBe('/pages/search/payvideo?url=' + encodeURIComponent('video/demo.mp4'))
    const video = page.locator('[data-test="video"]')
    await video.waitFor()
    // paused turns false as soon as play is requested, before a frame is shown. A position beyond
    // 0.3 seconds proves that the video is really running.
    await page.waitForFunction(() => {
      const v = document.querySelector('[data-test="video"]') as HTMLVideoElement | null
      return !!v && v.currentTime > 0.3 && !v.paused
    })
    expect(await video.evaluate((v: HTMLVideoElement) => v.loop)).toBe(true)
    await page.locator('[data-test="video-back"]').waitFor()
    await screenshot(page, 'catalogue-video')
    // Kept as a function so that each poll asks the video element again.
    const paused = () => video.evaluate((v: HTMLVideoElement) => v.paused)
    await video.tap()
    await expect.poll(paused).toBe(true)
    await page.locator('[data-test="video-paused"]').waitFor()
    await video.tap()
    await expect.poll(paused).toBe(false)
    await page.locator('[data-test="video-back"]').tap()
    await expect.poll(() => routeOf(page)).toBe('/pages/goods/info?goods_id=4')
    expect(errors).toEqual([])
    await page.context().close()
  })
})
