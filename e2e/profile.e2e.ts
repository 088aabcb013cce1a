/*
 * Drives two account journeys in a browser page and checks their results both on screen and in the
 * shop's database. Each test opens a page, logs in, works through the screens by `data-test`
 * locators, then reads the saved user row with plain SQL. They act as different users, 8 and 1, so
 * neither depends on the other's row. Saving is asynchronous, so most checks poll or wait for a
 * screen before the database is read.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createCanvas } from '@napi-rs/canvas'
import { journey, loginAs, phone, routeOf, screenshot, still, smsCodeSent } from './support.ts'

const env = journey()

/**
 * The `:visible` filter keeps a screen that is still in the DOM but hidden from matching.
 */
const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]:visible`)
const soon = { timeout: 6000 }
/**
 * The type argument is only a cast. A query without a match gives undefined, so callers that read
 * a column straight away need the row to exist.
 */
const row = <T>(sql: string, ...args: unknown[]) => env.shop.db.prepare(sql).get(...args) as T

const smsCode = (to: string) => smsCodeSent(env.shop, to)

/** A 640×480 picture with a red left half, so the crop can be seen. */
function picture(): Buffer {
  const c = createCanvas(640, 480)
  const g = c.getContext('2d')
  // Green covers the whole canvas first and red then goes over x 0 to 319; in the other order the
  // green would hide the red.
  g.fillStyle = '#2a7'
  g.fillRect(0, 0, 640, 480)
  g.fillStyle = '#d33'
  g.fillRect(0, 0, 320, 480)
  return c.toBuffer('image/png')
}

describe('profile journeys', () => {
  it('sends a user without a full name to the information form, which takes a region and a date and leads to the me tab', async () => {
    const { page, errors } = await phone(env.browser)
    await loginAs(env.shop, page, 8)
    await page.goto(env.shop.url + '/')
    await page.locator('[data-tab="3"]').tap()
    const form = screen(page, 'pages/account/bindinfo')
    await form.waitFor(soon)
    await form.locator('[data-test="nickname"]').fill('阿无')
    await form.locator('[data-test="realname"]').fill('吴名')
    await form.locator('[data-test="region"]').tap()
    const sheet = page.locator('[data-test="cityselect"]')
    await sheet.waitFor()
    await still(page)
    await screenshot(page, 'profile-cityselect')
    // Confirmed without turning a wheel, so the picker's starting choice is what gets saved. The
    // row check below expects the ids 2, 33 and 378 for it, and the untouched day picker likewise
    // yields 1990-01-01.
    await sheet.locator('.van-picker__confirm').tap()
    await expect.poll(() => form.locator('[data-test="region"]').textContent()).toContain('北京市-市辖区-东城区')
    await form.locator('[data-test="sex-0"]').tap()
    await form.locator('[data-test="birthday"]').tap()
    await page.locator('[data-test="day-picker"] .van-picker__confirm').tap()
    await still(page)
    await screenshot(page, 'profile-bindinfo')
    await form.locator('[data-test="submit"]').tap()
    await screen(page, 'pages/tabBar/me/me').waitFor(soon)
    expect(routeOf(page)).toBe('/pages/tabBar/me/me')
    expect(row('SELECT real_name, province, city, district, sex, birthday FROM users WHERE id = 8')).toEqual({
      real_name: '吴名',
      province: 2,
      city: 33,
      district: 378,
      sex: 0,
      birthday: '1990-01-01',
    })
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('crops and uploads a new avatar, then changes the phone with the code sent to the new number', async () => {
    const { page, errors } = await phone(env.browser)
    await loginAs(env.shop, page, 1)
    await page.goto(env.shop.url + '/pages/user/index')
    const profile = screen(page, 'pages/user/index')
    await profile.locator('[data-test="nickname"]').waitFor()
    await expect.poll(() => profile.locator('[data-test="nickname"]').inputValue()).toBe('林小鞋')
    await screenshot(page, 'profile-index')

    // The wait is set up before the tap and awaited after it, otherwise the event could fire with
    // nobody listening.
    const chooser = page.waitForEvent('filechooser')
    await profile.locator('[data-test="avatar"]').tap()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture() })
    const cropper = page.locator('[data-test="avatar-cropper"]')
    await cropper.waitFor()
    await screenshot(page, 'profile-avatar-crop')
    await cropper.locator('[data-test="avatar-confirm"]').tap()
    await page.getByText('修改成功').waitFor(soon)
    await expect.poll(() => row<{ headimg: string }>('SELECT headimg FROM users WHERE id = 1').headimg).toMatch(/^avatar\/[0-9a-f]{24}\.jpg$/)
    const headimg = row<{ headimg: string }>('SELECT headimg FROM users WHERE id = 1').headimg
    const img = profile.locator('[data-test="avatar"] img')
    await expect.poll(() => img.getAttribute('src')).toContain(headimg)
    // The uploaded picture is 640 wide, so a width of 300 shows that the cropped result is
    // displayed. The width is 0 until the image loads, hence the poll.
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(300)
    await screenshot(page, 'profile-avatar-new')

    await profile.locator('[data-test="to-chgphone"]').tap()
    const chg = screen(page, 'pages/user/chgphone')
    await expect.poll(() => chg.locator('[data-test="phone"]').inputValue()).toBe('13800138000')
    await chg.locator('[data-test="phone"]').fill('13700009999')
    await chg.locator('[data-test="send-code"]').tap()
    await chg.locator('[data-test="code-count"]').waitFor()
    // Read after the countdown appears, because the code can be looked up only once it has been
    // sent to this number.
    await chg.locator('[data-test="code"]').fill(await smsCode('13700009999'))
    await chg.locator('[data-test="save"]').tap()
    // The same text may be on the page more than once, and waiting on a locator with several
    // matches would throw without `first()`.
    await page.getByText('修改成功').first().waitFor()
    await expect.poll(() => routeOf(page), soon).toBe('/pages/user/index')
    expect(row<{ phone: string }>('SELECT phone FROM users WHERE id = 1').phone).toBe('13700009999')
    await expect.poll(() => profile.locator('[data-test="to-chgphone"]').textContent()).toContain('13700009999')
    expect(errors).toEqual([])
    await page.context().close()
  })
})
