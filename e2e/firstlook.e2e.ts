/*
 * Uses holdCall to keep one API answer back, so that the loading state stays put while it is
 * checked and photographed, then releases it and examines the finished screen. Positions measured
 * with box show whether the layout jumps or cuts something off. Both tests log in as user 1, and
 * the second sets one spec's stock to zero in the shared database, a change it does not undo.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { holdCall, journey, loginAs, phone, screenshot, still, waitForNoToast } from './support.ts'

// What a first-time user sees on the buying screens, kept as screenshots and checked where a fault shows.

const env = journey()
const db = () => env.shop.db

/**
 * Measures the first match in window coordinates, so two results compare only while the scroll
 * position is the same. The numbers are copied into a plain object because evaluate hands back
 * serialised data and not live browser objects.
 */
const box = (page: Page, sel: string) =>
  page
    .locator(sel)
    .first()
    .evaluate((e) => {
      const r = e.getBoundingClientRect()
      return { top: r.top, bottom: r.bottom, height: r.height }
    })

describe('first look at the buying screens', () => {
  it('the goods detail: placeholders while its answer is out, never an empty price or the logged-out line', async () => {
    const { page, errors } = await phone(env.browser)
    page.setDefaultTimeout(10000)
    await loginAs(env.shop, page, 1)
    // The hold must be in place before goto, or the answer could arrive before the placeholder is
    // checked.
    const held = await holdCall(page, '/api/goodscate/getgoodsinfo')
    await page.goto(`${env.shop.url}/pages/goods/info?goods_id=4`)
    const info = page.locator('section[data-route="pages/goods/info"]')
    await info.locator('[data-test="info-skeleton"]').waitFor()
    // The home tab below checks for a newer version under its own loading notice first.
    await waitForNoToast(page)
    await still(page)
    // One read is enough here: the goods answer is still held, so the placeholder cannot give way
    // to the loaded screen in between.
    const early = await info.innerText()
    expect(early).not.toContain('0.00')
    expect(early).not.toContain('登录显示优惠')
    await screenshot(page, 'firstlook-detail-early')
    // Measured while the answer is held, as the reference for the exact comparison after release.
    const skeletonTop = await box(page, 'section[data-route="pages/goods/info"] .box')

    held.release()
    await info.locator('.name').waitFor()
    expect(await info.locator('[data-test="info-skeleton"]').count()).toBe(0)
    expect(await info.locator('.price').innerText()).toMatch(/^￥\d+\.\d\d$/)
    // The goods box starts where its placeholder did: nothing jumps when the answer arrives.
    expect((await box(page, 'section[data-route="pages/goods/info"] .box')).top).toBe(skeletonTop.top)
    await waitForNoToast(page)
    await still(page)
    await screenshot(page, 'firstlook-detail-loaded')
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('the picker: a loading sheet, the whole thumbnail, one height for both colours, 缺货 for a size without stock, the address wheel', async () => {
    const { page, errors } = await phone(env.browser)
    page.setDefaultTimeout(10000)
    await loginAs(env.shop, page, 1)
    // A goods with two colours, one of whose sizes has run out.
    const goodsId = db()
      .prepare('SELECT goods_id FROM goods_specs GROUP BY goods_id HAVING COUNT(DISTINCT color_id) >= 2 ORDER BY goods_id LIMIT 1')
      .pluck()
      .get() as number
    // OFFSET 1 takes the second spec in colour order. Where the first colour has two sizes or
    // more, that is its second size, so the picker can show 缺货 without a change of colour.
    const out = db()
      .prepare('SELECT goods_attr_id FROM goods_specs WHERE goods_id = ? ORDER BY color_id, sort, goods_attr_id LIMIT 1 OFFSET 1')
      .pluck()
      .get(goodsId) as number
    // Done before the page is opened, so the picker's data already carries the zero.
    db().prepare('UPDATE goods_specs SET attr_number = 0 WHERE goods_attr_id = ?').run(out)

    await page.goto(`${env.shop.url}/pages/goods/info?goods_id=${goodsId}`)
    await page.locator('[data-test="info-buy"]').waitFor()
    // Set only once the detail is ready and before the tap, since the tap is what opens the picker
    // and its loading sheet.
    const held = await holdCall(page, '/api/index/inattr')
    await page.locator('[data-test="info-buy"]').tap()
    await page.locator('[data-test="attra-loading"]').waitFor()
    await still(page)
    await screenshot(page, 'firstlook-picker-loading')
    held.release()

    const picker = page.locator('[data-test="attra"]')
    await picker.waitFor()
    await page.locator('[data-test="attra-loading"]').waitFor({ state: 'hidden' })
    await still(page)
    const sheet = await box(page, '.vm-attra-popup')
    const pic = await box(page, '.vm-attra-pic')
    // Window coordinates grow downwards, so a thumbnail top smaller than the sheet's would mean
    // that it sticks out above the sheet.
    expect(pic.top).toBeGreaterThanOrEqual(sheet.top)
    await expect.poll(() => picker.locator('[data-test="attra-out"]').count()).toBeGreaterThan(0)
    expect(await picker.locator('[data-test="attra-out"]').first().innerText()).toBe('缺货')
    await screenshot(page, 'firstlook-picker-colour1')

    await picker.locator('[data-test="attra-color"]').nth(1).tap()
    await still(page)
    // The height must match to the pixel, even if the second colour has a different number of
    // sizes; otherwise the sheet would jump when the colour changes.
    expect((await box(page, '.vm-attra-popup')).height).toBe(sheet.height)
    await screenshot(page, 'firstlook-picker-colour2')

    await picker.locator('[data-test="attra-recent"]').tap()
    const wheel = page.locator('.vm-attra-wheel')
    await wheel.locator('.van-picker__confirm').waitFor()
    await still(page)
    // Vant's own toolbar: its padding and theme colour, not a screen's button reset.
    expect(await wheel.locator('.van-picker__confirm').evaluate((b) => getComputedStyle(b).paddingLeft)).not.toBe('0px')
    const first = await box(page, '.vm-attra-wheel .van-picker-column__item')
    const frame = await box(page, '.vm-attra-wheel .van-picker__columns')
    // The same kind of check for the wheel: its first entry must not begin above the frame that
    // clips it.
    expect(first.top).toBeGreaterThanOrEqual(frame.top)
    // The address is shown whole, not cut off with an ellipsis.
    expect(
      await wheel
        .locator('.van-picker-column__item')
        .first()
        .evaluate((e) => e.scrollWidth <= e.clientWidth),
    ).toBe(true)
    await screenshot(page, 'firstlook-picker-wheel')
    expect(errors).toEqual([])
    await page.context().close()
  })
})
