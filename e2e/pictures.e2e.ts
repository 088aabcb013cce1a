/*
 * Checks the pictures the shop serves by comparing what the browser fetched with what it draws. A
 * response listener collects names and content types, while helpers that run inside the page wait
 * for images and measure them. The listener has to be attached before the first navigation, and
 * each measurement comes after a wait for the images on screen.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Response } from 'playwright-core'
import { journey, phone, screenshot, still } from './support.ts'

const env = journey()

const home = (page: Page) => page.locator('section[data-route="pages/tabBar/index/index"]')

/** Every drawn picture the page fetched, by its name, with the type it came as. */
function drawnPictures(page: Page): Map<string, string> {
  const seen = new Map<string, string>()
  page.on('response', (r: Response) => {
    // Takes the last path segment after /gen/ and ignores the query: /gen/a-360.png?v=1 is stored
    // as a-360.png.
    const m = /\/gen\/([^/?]+)$/.exec(new URL(r.url()).pathname)
    if (m) seen.set(m[1], r.headers()['content-type'] ?? '')
  })
  return seen
}

/**
 * Waits only for images that have a width and overlap the viewport, so lazy ones further down
 * cannot hold it up. With no image present it passes at once, so callers first wait for an element
 * they expect.
 */
async function imagesLoaded(page: Page) {
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('img'))
      .filter((i) => {
        const r = i.getBoundingClientRect()
        return r.width > 0 && r.top < innerHeight && r.bottom > 0
      })
      .every((i) => i.complete),
  )
}

/** The drawn width of the visible pictures matched, against the width of the file each came in. */
const sizes = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluateAll((imgs) =>
      (imgs as HTMLImageElement[])
        .filter((i) => i.getBoundingClientRect().width > 0)
        .map((i) => ({ drawn: i.getBoundingClientRect().width, file: i.naturalWidth })),
    )

describe('drawn pictures', () => {
  it('come as WebP at about twice the width the screen draws them, and look like a shoe shop', async () => {
    const { page, errors } = await phone(env.browser)
    const seen = drawnPictures(page)
    await page.goto(env.shop.url + '/')
    await home(page).locator('[data-test="goods-tile"]').first().waitFor()
    await home(page).locator('[data-test="banner"] img').first().waitFor()
    await imagesLoaded(page)
    for (const { drawn, file } of await sizes(page, '[data-test="home-list-0"] [data-test="goods-tile"] img:first-child')) {
      // A tile drawn 170 px wide needs a file of at least 340 px and under 425, so a 360 px file
      // passes.
      expect(file).toBeGreaterThanOrEqual(drawn * 2)
      expect(file).toBeLessThan(drawn * 2.5)
    }
    const tiles = [...seen].filter(([name]) => /-360\.png$/.test(name))
    expect(tiles.length).toBeGreaterThan(1)
    // The names end in .png, so the format can only be told from the content type. The name is
    // passed along to identify a failing picture.
    for (const [name, type] of tiles) expect(type, name).toBe('image/webp')
    await page.evaluate(() => {
      const body = document.querySelector('section[data-route="pages/tabBar/index/index"] .vm-page-body') as HTMLElement
      // The list scrolls inside this element and not with the window.
      body.scrollTop = 420
    })
    await still(page)
    await imagesLoaded(page)
    await screenshot(page, 'pictures-home-list')
    await home(page).locator('[data-test="home-tab-1"]').tap()
    await home(page).locator('[data-test="home-list-1"] [data-test="goods-tile"]').first().waitFor()
    await still(page)
    await imagesLoaded(page)
    await screenshot(page, 'pictures-home-kids')
    await home(page).locator('[data-test="home-tab-2"]').tap()
    await home(page).locator('[data-test="material-pic"]').first().waitFor()
    await still(page)
    await imagesLoaded(page)
    await screenshot(page, 'pictures-materials')

    await page.goto(env.shop.url + '/pages/goods/info?goods_id=4')
    const info = page.locator('section[data-route="pages/goods/info"]')
    await info.locator('.name').waitFor()
    await imagesLoaded(page)
    await expect.poll(() => sizes(page, 'section[data-route="pages/goods/info"] img')).toContainEqual({ drawn: 375, file: 750 })
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('keep the banner headline clear of its picture on a 320 px screen', async () => {
    const { page, errors } = await phone(env.browser)
    // Set before loading, so the page is laid out at this width from the start.
    await page.setViewportSize({ width: 320, height: 568 })
    await page.goto(env.shop.url + '/')
    await home(page).locator('[data-test="banner"] img').first().waitFor()
    await imagesLoaded(page)
    await screenshot(page, 'pictures-home-320')
    expect(errors).toEqual([])
    await page.context().close()
  })
})
