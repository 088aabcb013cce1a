/*
 * Shares goods from the home feed and from the detail screen, and checks what leaves the app: the
 * composed picture, the files saved to the album, the messages sent to WeChat and the pages their
 * links open. The screen tests go from the pre-share dialog, which sets price, watermark and QR
 * code, to the share sheet, whose actions are recorded by the shop's sandbox. `records` reads them
 * back per channel, and prices and picture counts come from the database. A link is finally opened
 * in a separate browser context to see what a receiver sees.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { artifacts, journey, loginAs, phone, routeOf, screenshot, still } from './support.ts'

const env = journey()

/**
 * A PNG starts with an 8-byte signature, followed by the length and type of the IHDR chunk at 4
 * bytes each. Width and height therefore sit at offsets 16 and 20 as big-endian 32-bit numbers.
 */
const pngSize = (b: Buffer) => ({ width: b.readUInt32BE(16), height: b.readUInt32BE(20) })

interface Row {
  kind: string
  name: string
  source: string
  href: string
}
/**
 * Gives the whole log of a channel and not just the calling test's entries. The tests take the
 * last element as the newest, so they count on the log being in the order of sending.
 */
const records = async (channel: 'album' | 'wechat'): Promise<Row[]> =>
  ((await (await fetch(`${env.shop.url}/sandbox/shares?channel=${channel}`)).json()) as { data: Row[] }).data

const db = () => env.shop.db
/**
 * Stored in cents and returned in units, so 8900 becomes 89. Unknown goods give NaN, which no
 * price check will match.
 */
const priceOf = (goodsId: number) => Number(db().prepare('SELECT shop_price_cents FROM goods WHERE goods_id = ?').pluck().get(goodsId)) / 100
const galleryCount = (goodsId: number) => Number(db().prepare('SELECT COUNT(*) FROM goods_gallery WHERE goods_id = ?').pluck().get(goodsId))

/** The share picture has arrived and been drawn in the sheet. */
async function waitPicture(page: Page): Promise<Locator> {
  const img = page.locator('[data-test="share-image"]')
  await img.waitFor({ state: 'visible', timeout: 15000 })
  // The expression is false until the image has loaded and its real width after that, so one poll
  // covers both loading and size. 750 is the width the first test checks for the composed picture.
  await expect.poll(() => img.evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth)).toBe(750)
  return img
}

/** An address handed out of the app: a full one on the shop's origin. Returns its path and query. */
function underShop(u: string): string {
  // The slash is part of the comparison, so an origin that merely begins the same, such as port 80
  // against 8080, is refused. The slice leaves that slash at the start of the returned path.
  expect(u.startsWith(env.shop.url + '/'), u).toBe(true)
  return u.slice(env.shop.url.length)
}

/** Opens a link as someone who received it: a fresh env.browser, nothing of the app stored. */
async function openReceived(href: string, text: string): Promise<Page> {
  // The new context shares no cookies or storage with the sender's page. The caller has to close
  // it, through `context()` of the returned page.
  const context = await env.browser.newContext({ viewport: { width: 375, height: 667 }, hasTouch: true, isMobile: true, locale: 'zh-CN' })
  const page = await context.newPage()
  const res = await page.goto(href)
  expect(res?.status()).toBe(200)
  await page.getByText(text).waitFor()
  return page
}

/** The element's box lies inside the window and a tap at its centre reaches it, not the dark layer over it. */
async function reachable(page: Page, selector: string): Promise<boolean> {
  return page.locator(selector).evaluate((el) => {
    const r = el.getBoundingClientRect()
    // `elementFromPoint` returns the topmost element at the centre, or null outside the window. A
    // child such as a button's label counts as a hit, while an overlay doesn't, even though the
    // box itself is within the window.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return r.top >= 0 && r.bottom <= window.innerHeight && !!hit && (hit === el || el.contains(hit))
  })
}

describe('sharing from the real screens', () => {
  it('composes the share picture with the goods, the marked-up price and the QR code', async () => {
    // The session is started directly on the shop's database handle, so this test gets its token
    // without a browser page or a login screen.
    const token = await (await import('../server/src/core/auth.ts')).startSession(env.shop.app.ctx.kdb, 1, Date.now())
    const saved = await (
      await fetch(`${env.shop.url}/api/index/saveshare`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `token=${token}&goods_id=3&price=10`,
      })
    ).json()
    expect(saved.code).toBe(1)
    // A plain "+" in a query string is decoded as a space, which would change the id, so it is
    // written as %2B before it goes into the address.
    const id = String(saved.data).replace(/\+/g, '%2B')
    const sizes: number[] = []
    for (const [name, water] of [
      ['share-picture-qr', 0],
      ['share-picture-water-qr', 1],
    ] as const) {
      const res = await fetch(
        `${env.shop.url}/pic/index.php/api/index/downImg/v1022?share_id=${id}&size=34-37|38-40&color=军绿&isone=1&addCode=1&addWater=${water}`,
      )
      expect(res.status).toBe(200)
      const png = Buffer.from(await res.arrayBuffer())
      expect(pngSize(png)).toEqual({ width: 750, height: 1020 })
      sizes.push(png.length)
      writeFileSync(join(artifacts, `${name}.png`), png)
    }
    // The two requests differ only in `addWater`, so different byte lengths show that the switch
    // changes the picture.
    expect(sizes[0]).not.toBe(sizes[1])
  })

  it('home tile: +10元 with the watermark, the composed picture, pictures to the album, a WeChat friend', async () => {
    const { page, errors } = await phone(env.browser)
    await loginAs(env.shop, page, 1)
    const downloads: string[] = []
    page.on('download', (d) => downloads.push(d.suggestedFilename()))
    await page.goto(env.shop.url + '/')
    const home = page.locator('section[data-route="pages/tabBar/index/index"]')
    const tile = home.locator('[data-test="home-list-0"] [data-test="goods-tile"]').first()
    await tile.waitFor()
    const goodsName = await tile.locator('.name').innerText()
    // The shown name is the only link from the tile to its row. If no goods has it,
    // `Number(undefined)` gives NaN and the next line fails at once.
    const goodsId = Number(db().prepare('SELECT goods_id FROM goods WHERE goods_name = ?').pluck().get(goodsName))
    expect(goodsId).toBeGreaterThan(0)

    await tile.locator('[data-test="share"]').tap()
    const pre = page.locator('[data-test="pre-share"]')
    await pre.waitFor()
    // The share text is written from the tile's own row: name, goods number, size segments and colours.
    const text = await page.locator('[data-test="pre-share-text"]').inputValue()
    // The segment part accepts one or more ranges joined by "|", such as 34-37|38-40. The goods
    // number and the colours may be any text without spaces.
    expect(text).toMatch(new RegExp(`^商品:${goodsName}\\n货号:\\S+\\n码段:\\d+-\\d+(\\|\\d+-\\d+)*\\n颜色:\\S+$`))
    await page.locator('[data-test="pre-share-preset-2"]').tap()
    await page.locator('[data-test="pre-share-water"]').tap()
    // Preset 2 adds 10 to the shop price, so goods at 89 must show 99.00. The same string is later
    // looked for on the page the moments link opens.
    const marked = (priceOf(goodsId) + 10).toFixed(2)
    await expect.poll(() => page.locator('[data-test="pre-share-now"]').innerText()).toBe(marked)
    await expect.poll(() => page.locator('[data-test="pre-share-water"]').getAttribute('aria-checked')).toBe('true')
    await still(page)
    await screenshot(page, 'sharing-home-pre-share')

    await page.locator('[data-test="pre-share-ok"]').tap()
    const img = await waitPicture(page)
    const src = underShop(String(await img.getAttribute('src')))
    // The id is eight hex digits, an encoded "+" and a further part. Requiring %2B here catches a
    // "+" left bare in the address.
    expect(src).toMatch(/^\/pic\/index\.php\/api\/index\/downImg\/v1022\?share_id=[0-9a-f]{8}%2B[\w-]+&/)
    expect(src).toContain('&isone=1&addCode=1&addWater=1')
    expect(await pre.count()).toBe(0)
    await still(page)
    await screenshot(page, 'sharing-home-sheet')

    // Taken from the gallery table, as the message, the album log and the browser's downloads must
    // all agree with it.
    const n = galleryCount(goodsId)
    await page.locator('[data-test="share-pictures"]').tap()
    await page.getByText(`共${n}张,下载了${n}张`).waitFor()
    await screenshot(page, 'sharing-home-pictures-saved')
    const album = (await records('album')).filter((r) => r.kind === 'image')
    // Compared with the whole log, so no picture may have been saved to the album before this
    // test.
    expect(album).toHaveLength(n)
    // With the watermark on, the album gets the composed pictures.
    for (const r of album) expect(r.source).toContain('index.php/api/index/shareimg?')
    // Download events reach the test separately from the message on screen, so the list may fill
    // up a little later.
    await expect.poll(() => downloads.length).toBe(n)

    await page.locator('[data-test="share-wxhy"]').tap()
    const sheet = page.locator('[data-test="wechat-sandbox"]')
    await sheet.waitFor()
    expect(await sheet.innerText()).toContain('模拟微信分享')
    expect(await sheet.innerText()).toContain('发送给微信好友')
    // The sheet can be visible before its picture has loaded, and the screenshot below should show
    // it complete.
    await page.waitForFunction(() => {
      const i = document.querySelector('[data-test="wechat-sandbox"] img') as HTMLImageElement | null
      return !!i && i.complete && i.naturalWidth === 750
    })
    await screenshot(page, 'sharing-home-wechat-friend')
    await page.locator('[data-test="wechat-sandbox-send"]').tap()
    await sheet.waitFor({ state: 'detached' })
    const sent = await records('wechat')
    // Requires exactly one entry, so this must be the first message recorded in the WeChat
    // channel.
    expect(sent.map((r) => r.kind)).toEqual(['WXSceneSession'])
    expect(sent[0].source).toContain('/pic/index.php/api/index/downImg/v1022?share_id=')
    // A friend is sent the picture itself, so the link is empty and `source` carries the picture's
    // address. Moments, further down, are checked by their link.
    expect(sent[0].href).toBe('')
    expect(sent[0].name).toBe(goodsName)

    // Moments get the home feed's link, its "+" written "%2B"; the link opens the goods at the marked-up price.
    await page.locator('[data-test="share-pyq"]').tap()
    const href = await page.locator('[data-test="wechat-sandbox-href"]').innerText()
    expect(underShop(href)).toMatch(/^\/res\/mobile\/goods\/index\?share=[0-9a-f]{8}%2B[\w-]+$/)
    await page.locator('[data-test="wechat-sandbox-send"]').tap()
    await sheet.waitFor({ state: 'detached' })
    expect((await records('wechat')).at(-1)).toMatchObject({ kind: 'WXSceneTimeline', href })
    const landing = await openReceived(href, marked)
    await landing.context().close()

    // Opening the dialog again starts from the last mark-up; the watermark switch keeps its place.
    await page.locator('[data-test="share-cancel"]').tap()
    await tile.locator('[data-test="share"]').tap()
    await pre.waitFor()
    expect(await pre.locator('.ps-presets button.on').innerText()).toBe('+10元')
    expect(await page.locator('[data-test="pre-share-water"]').getAttribute('aria-checked')).toBe('true')
    // Another tile gets its own share text and price.
    await page.locator('[data-test="pre-share-close"]').tap()
    await pre.waitFor({ state: 'detached' })
    const other = home.locator('[data-test="home-list-0"] [data-test="goods-tile"]').nth(1)
    const otherName = await other.locator('.name').innerText()
    const otherId = Number(db().prepare('SELECT goods_id FROM goods WHERE goods_name = ?').pluck().get(otherName))
    await other.locator('[data-test="share"]').tap()
    await pre.waitFor()
    expect(await page.locator('[data-test="pre-share-text"]').inputValue()).toContain(`商品:${otherName}\n`)
    // The +10 carries over to the second tile but is added to that tile's own price.
    expect(await page.locator('[data-test="pre-share-now"]').innerText()).toBe((priceOf(otherId) + 10).toFixed(2))

    // The browser's back closes the open dialog and keeps the home tab.
    await page.goBack()
    await expect.poll(() => pre.isVisible()).toBe(false)
    expect(routeOf(page)).toBe('/pages/tabBar/index/index')
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('goods detail: custom price, the composed picture, pictures to the album, moments and its landing page, back closes the sheet', async () => {
    // The goods must have a video, since the test waits for the video on the detail screen and
    // later saves it from the sheet.
    const goodsId = Number(db().prepare("SELECT goods_id FROM goods WHERE video_url != '' AND is_on_sale = 1 ORDER BY goods_id LIMIT 1").pluck().get())
    const { page, errors } = await phone(env.browser)
    await loginAs(env.shop, page, 1)
    // A shared address opens the screen above the home tab, so the back button has somewhere to go.
    await page.goto(`${env.shop.url}/pages/goods/info?goods_id=${goodsId}`)
    const info = page.locator('section[data-route="pages/goods/info"]')
    await info.locator('[data-test="info-video"]').first().waitFor()
    // The album log may already hold entries from other shares. Cutting it at this length later
    // leaves those made by this test.
    const before = (await records('album')).length

    await info.locator('[data-test="info-share"]').tap()
    await page.locator('[data-test="pre-share"]').waitFor()
    await page.locator('[data-test="pre-share-tab-custom"]').tap()
    // Written with one decimal on purpose: a shop price of 89 is typed as 109.5, and the field is
    // later expected to read 109.50.
    const custom = (priceOf(goodsId) + 20.5).toFixed(1)
    await page.locator('[data-test="pre-share-custom"]').fill(custom)
    // A soft keyboard leaves 390 px, or only 320 on a small phone: the dialog moves up and scrolls inside itself,
    // keeping the price being typed, "现价" and "确定" in view and within reach.
    for (const height of [390, 320]) {
      await page.setViewportSize({ width: 375, height })
      await page.locator('.ps-box.raised').waitFor()
      await page.locator('[data-test="pre-share-custom"]').focus()
      // The dialog moves up with a transition: judge it once it has come to rest.
      await still(page)
      for (const sel of ['[data-test="pre-share-custom"]', '.ps-now', '[data-test="pre-share-ok"]']) {
        await expect.poll(() => reachable(page, sel), { message: `${sel} at ${height} px`, timeout: 5000 }).toBe(true)
      }
      await screenshot(page, `sharing-detail-keyboard-up-${height}`)
    }
    // The top of the dialog is reached by scrolling inside it.
    const box = page.locator('.ps-box')
    // Checked while the window is still 320 px high, the last size in the loop, to show that the
    // dialog really has more content than it can display.
    expect(await box.evaluate((b) => b.scrollHeight > b.clientHeight)).toBe(true)
    await box.evaluate((b) => b.scrollTo(0, 0))
    await expect.poll(() => reachable(page, '[data-test="pre-share-close"]')).toBe(true)
    // Back at full height the dialog must lose its raised state before the next taps, or they
    // would fall on a layout that is still changing.
    await page.setViewportSize({ width: 375, height: 667 })
    await page.locator('.ps-box:not(.raised)').waitFor()
    // Two taps leave the QR switch where it was, which `addCode=1` in the picture's address
    // confirms below. After them the price field must show two decimals.
    await page.locator('[data-test="pre-share-qr"]').tap()
    await page.locator('[data-test="pre-share-qr"]').tap()
    await expect.poll(() => page.locator('[data-test="pre-share-custom"]').inputValue()).toBe(Number(custom).toFixed(2))
    await expect.poll(() => page.locator('[data-test="pre-share-now"]').innerText()).toBe(Number(custom).toFixed(2))
    await still(page)
    await screenshot(page, 'sharing-detail-pre-share')

    await page.locator('[data-test="pre-share-ok"]').tap()
    const img = await waitPicture(page)
    const src = underShop(String(await img.getAttribute('src')))
    expect(src).toMatch(/^\/pic\/index\.php\/api\/index\/downImg\/v1022\?share_id=[0-9a-f]{8}%2B/)
    expect(src).toMatch(/&price=\d+\.\d\d&isone=1&addCode=1&addWater=0$/)
    const share = db().prepare('SELECT markup_cents FROM shares WHERE goods_id = ? ORDER BY created_at DESC LIMIT 1').pluck().get(goodsId)
    // The mark-up is stored and not the typed price: 109.5 typed for goods at 89 is 20.5 more, so
    // 2050 cents.
    expect(share).toBe(2050)
    await still(page)
    await screenshot(page, 'sharing-detail-sheet')

    await page.locator('[data-test="share-video"]').tap()
    await page.getByText('视频保存成功，请进入相册查看').waitFor()
    // The message about the pictures uses the same dialog class, so this one has to be closed and
    // gone before the next action.
    await page.locator('.van-dialog__confirm').tap()
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    await page.locator('[data-test="share-pictures"]').tap()
    // `exact` is needed because the video message above contains this whole sentence, and a
    // substring match would accept it as well.
    await page.getByText('保存成功，请进入相册查看', { exact: true }).waitFor()
    await still(page)
    await screenshot(page, 'sharing-detail-pictures-saved')
    await page.locator('.van-dialog__confirm').tap()
    const album = (await records('album')).slice(before)
    expect(album.filter((r) => r.kind === 'image')).toHaveLength(galleryCount(goodsId))
    // Resolving against the shop's address accepts both a relative and a full source; only the
    // path is compared.
    expect(album.filter((r) => r.kind === 'video').map((r) => new URL(r.source, env.shop.url).pathname)).toEqual(['/res/video/demo.mp4'])

    await page.locator('[data-test="share-pyq"]').tap()
    const sheet = page.locator('[data-test="wechat-sandbox"]')
    await sheet.waitFor()
    expect(await sheet.innerText()).toContain('分享到朋友圈')
    const href = await page.locator('[data-test="wechat-sandbox-href"]').innerText()
    expect(underShop(href)).toMatch(/^\/res\/merchant\/index\/index\?share_id=[0-9a-f]{8}%2B/)
    await page.waitForFunction(() => {
      const i = document.querySelector('[data-test="wechat-sandbox"] img') as HTMLImageElement | null
      return !!i && i.complete && i.naturalWidth === 750
    })
    await screenshot(page, 'sharing-detail-moments')
    await page.locator('[data-test="wechat-sandbox-send"]').tap()
    await sheet.waitFor({ state: 'detached' })
    const moments = (await records('wechat')).filter((r) => r.kind === 'WXSceneTimeline')
    expect(moments.at(-1)?.href).toBe(href)

    // The back button closes the share sheet first and leaves the screen only after that.
    await page.goBack()
    await page.locator('[data-test="share-sheet"]').waitFor({ state: 'detached' })
    expect(routeOf(page)).toBe(`/pages/goods/info?goods_id=${goodsId}`)
    // The start-of-download notice may still be up from the picture run.
    await expect
      .poll(() => page.locator('.van-toast').evaluateAll((ts) => ts.filter((t) => (t as HTMLElement).offsetParent !== null).length), { timeout: 4000 })
      .toBe(0)
    await screenshot(page, 'sharing-detail-back-closes-sheet')
    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe('/pages/tabBar/index/index')
    expect(errors).toEqual([])

    // The moments link opens the goods at the custom price, for someone who has never opened the app.
    await page.context().close()
    const landing = await openReceived(href, Number(custom).toFixed(2))
    // The pictures load lazily: wait for the one in view.
    await landing.waitForFunction(() => {
      // `naturalWidth` stays 0 for a picture that failed to load, even when `complete` is true, so
      // both are checked.
      const i = document.images[0]
      return !!i && i.complete && i.naturalWidth > 0
    })
    await screenshot(landing, 'sharing-detail-landing')
    await landing.context().close()
  })
})
