/*
 * Drives the phone app in a browser and follows accounts through registration, password and WeChat
 * login, logout, password recovery, feedback and a login the server has ended. Every test opens
 * its own page with `phone`, acts on the visible screen and waits for a toast, a route or an
 * element before going on. The shop in `env` is shared: tests read its database to confirm what
 * the screens did, and write to it to reach states that would take long or belong to other
 * screens.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { registrationLink } from '../server/src/distr/invite.ts'
import { journey, loginAs, phone, routeOf, screenshot, still, takeCspViolations, waitForAnswer, waitForNoToast, smsCodeSent } from './support.ts'

const env = journey()

const smsCode = (to: string) => smsCodeSent(env.shop, to)

/** The page of a route, when it is the one on screen. */
const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]:visible`)
/**
 * These names have no leading slash because `data-route` holds them that way; `routeOf` answers
 * with one, so its expectations spell the path out.
 */
const LOGIN = 'pages/login/index'
const REGA = 'pages/login/rega'
const ME = 'pages/tabBar/me/me'
/** Screens move on 1500 to 2000 ms after their toast. */
const soon = { timeout: 6000 }

/**
 * Only taps the tab. Logged out, the login screen comes up instead of the me tab, so the caller
 * waits for whichever it expects.
 */
async function openMeTab(page: Page) {
  await page.locator('[data-tab="3"]').tap()
}

/**
 * Fills in the login form and leaves the login button to the caller. The login screen must be
 * showing, and the phone's last code must be at least a minute old, which is why callers age
 * `sent_at` by 60000 ms first.
 */
async function fillLogin(page: Page, phoneNumber: string, password: string) {
  const s = screen(page, LOGIN)
  await s.locator('[data-test="phone"]').fill(phoneNumber)
  await s.locator('[data-test="password"]').fill(password)
  await s.locator('[data-test="send-code"]').tap()
  // The countdown shows that the screen has reacted to the tap, so the code is not looked up too
  // early.
  await s.locator('[data-test="code-count"]').waitFor()
  // The demo shows the SMS it "sent" in the app itself, with the same code the gateway recorded.
  const code = await smsCode(phoneNumber)
  // One phone may have been sent several codes, so the last matching notice is the one compared.
  const notice = page.locator('[data-test="sms-notice"]', { hasText: phoneNumber }).last()
  await notice.waitFor()
  expect(await notice.locator('[data-test="sms-code"]').textContent()).toBe(code)
  await screenshot(page, 'account-login-sms')
  await s.locator('[data-test="code"]').fill(code)
}

describe('account journeys', () => {
  it('registers a new phone, logs in by itself, shows the me tab, logs out and logs in again', async () => {
    const { page, errors } = await phone(env.browser)
    const newPhone = '13912340001'
    // The home tab's update check shows its "加载中" a moment after the first tiles and closes it a second after
    // its answer; a toast shown meanwhile is replaced by it. The registration below waits for it to be over,
    // whatever the server's pace.
    const versionChecked = waitForAnswer(page, 'api/downjump/getversioinfo')
    // The wait above is already pending when the page opens; started after `goto`, it could miss
    // an answer that came during loading.
    await page.goto(env.shop.url + '/')
    await openMeTab(page)
    await screen(page, LOGIN).waitFor()
    // The order matters: before the answer has come there may be a moment without a toast, and the
    // check for none would pass too soon.
    await versionChecked
    await waitForNoToast(page)
    expect(routeOf(page)).toBe('/pages/login/index')
    await screenshot(page, 'account-me-logged-out')
    await screenshot(page, 'account-login')

    await screen(page, LOGIN).locator('[data-test="to-register"]').tap()
    const rega = screen(page, REGA)
    await rega.waitFor()
    await rega.locator('[data-test="phone"]').fill(newPhone)
    await rega.locator('[data-test="send-code"]').tap()
    await rega.locator('[data-test="code-count"]').waitFor()
    await rega.locator('[data-test="code"]').fill(await smsCode(newPhone))
    await rega.locator('[data-test="password"]').fill('secret12')
    await rega.locator('[data-test="invitation"]').fill('VM0003')
    await screenshot(page, 'account-rega')
    await rega.locator('[data-test="register"]').tap()
    await page.getByText('注册成功').waitFor()

    // Back on the login screen, the automatic login runs; a new account has no full name yet, so the
    // information form opens. It belongs to the profile screens: its effect is written here directly.
    await expect.poll(() => routeOf(page), soon).toBe('/pages/account/bindinfo')
    const user = env.shop.db.prepare('SELECT id, parent_id FROM users WHERE phone = ?').get(newPhone) as { id: number; parent_id: number }
    // The invitation VM0003 typed above makes user 3 the parent of the new account.
    expect(user.parent_id).toBe(3)
    env.shop.db.prepare("UPDATE users SET real_name = '周新' WHERE id = ?").run(user.id)
    await page.goBack()
    // A locator looks its element up afresh at each use, so it can be made before the me tab is on
    // screen.
    const me = screen(page, ME)
    await expect.poll(() => me.locator('[data-test="user-name"]').innerText(), soon).toBe('用户0001')
    await screenshot(page, 'account-me-new-user')

    // Log out, then in again with the password (the last code is aged by a minute so another may be sent).
    await me.locator('[data-test="menu-logout"]').tap()
    await page.getByText('是否退出登录？').waitFor()
    await page.locator('.van-dialog__confirm').tap()
    await expect.poll(() => routeOf(page), soon).toBe('/pages/tabBar/index/index')
    // Logout removes the stored token altogether: getItem gives null only for a missing key, not
    // for an empty value.
    expect(await page.evaluate(() => localStorage.getItem('velmora:token'))).toBe(null)
    env.shop.db.prepare('UPDATE sms_codes SET sent_at = sent_at - 60000 WHERE phone = ?').run(newPhone)
    await openMeTab(page)
    await screen(page, LOGIN).waitFor()
    await fillLogin(page, newPhone, 'secret12')
    await screen(page, LOGIN).locator('[data-test="login"]').tap()
    await page.getByText('登录成功').waitFor()
    // The toast is up before the screen changes, so the route is polled instead of read once.
    await expect.poll(() => routeOf(page), soon).toBe('/pages/tabBar/me/me')
    await expect.poll(() => screen(page, ME).locator('[data-test="user-name"]').innerText(), soon).toBe('用户0001')
    expect(errors).toEqual([])
    // Closing the context discards its localStorage, so this login does not reach the next test.
    await page.context().close()
  })

  it('registers from an invitation link and ends logged in, on its own', async () => {
    const { page, errors } = await phone(env.browser)
    const newPhone = '13912340002'
    // The inviter's QR code opens the registration screen straight away: no login screen lies below it.
    await page.goto(registrationLink(env.shop.url, 'VM0003'))
    const rega = screen(page, REGA)
    await rega.waitFor()
    // Nothing is typed into this field here, so the parent checked further down can only come from
    // the link.
    expect(await rega.locator('[data-test="invitation"]').inputValue()).toBe('VM0003')
    await rega.locator('[data-test="phone"]').fill(newPhone)
    await rega.locator('[data-test="send-code"]').tap()
    await rega.locator('[data-test="code-count"]').waitFor()
    await rega.locator('[data-test="code"]').fill(await smsCode(newPhone))
    await rega.locator('[data-test="password"]').fill('secret12')
    await rega.locator('[data-test="register"]').tap()
    await page.getByText('注册成功').waitFor()
    // The automatic login follows the registration with its own toast, after a delay, hence the
    // longer wait.
    await page.getByText('登录成功').waitFor(soon)
    await screenshot(page, 'account-invited-logged-in')
    // A new account has no full name yet, so the information form opens over the logged-in app.
    await expect.poll(() => routeOf(page), soon).toBe('/pages/account/bindinfo')
    const user = env.shop.db.prepare('SELECT id, parent_id FROM users WHERE phone = ?').get(newPhone) as { id: number; parent_id: number }
    expect(user.parent_id).toBe(3)
    // localStorage holds text, so the numeric id from the database is compared as a string.
    expect(await page.evaluate(() => localStorage.getItem('velmora:user_id'))).toBe(String(user.id))
    env.shop.db.prepare("UPDATE users SET real_name = '吴邀' WHERE id = ?").run(user.id)
    // Leaving the information form uncovers the me tab, already logged in; the name written above
    // stands in for filling the form.
    await page.goBack()
    await expect.poll(() => screen(page, ME).locator('[data-test="user-name"]').innerText(), soon).toBe('用户0002')
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('shows the me tab of a verified user with figures, hides amounts, and sends a feedback', async () => {
    const { page, errors } = await phone(env.browser)
    // Logging in before the page opens skips the login form; user 1 is the account whose name and
    // balance are expected below.
    await loginAs(env.shop, page, 1)
    await page.goto(env.shop.url + '/pages/tabBar/me/me')
    const me = screen(page, ME)
    await expect.poll(() => me.locator('[data-test="user-name"]').innerText(), soon).toBe('林小鞋')
    await expect.poll(() => me.locator('[data-test="balance"]').innerText(), soon).toBe('5000.00')
    await me.locator('[data-test="figures"]').waitFor()
    await me.locator('[data-test="withdraw"]').waitFor()
    await page.locator(`img[data-test="avatar"][src="${env.shop.url}/res/gen/avatar-f2b84b-0-160.png"]`).waitFor()
    // `complete` is also true for a picture that failed to load; a natural width above 0 shows
    // that it was decoded.
    await expect.poll(() => me.locator('[data-test="avatar"]').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), soon).toBe(true)
    await screenshot(page, 'account-me')
    await me.locator('[data-test="eye"]').tap()
    // The eye hides the amount itself, so the text read is the mask and no longer 5000.00.
    await expect.poll(() => me.locator('[data-test="balance"]').innerText(), soon).toBe('***')
    await screenshot(page, 'account-me-hidden')

    await me.locator('[data-test="menu-feedback"]').tap()
    const form = screen(page, 'pages/detail/index')
    await form.waitFor()
    await form.locator('[data-test="title"]').fill('尺码建议')
    await form.locator('[data-test="content"]').fill('希望增加46码的款式。')
    await form.locator('[data-test="contact"]').fill('wx_lin')
    await screenshot(page, 'account-feedback')
    await form.locator('[data-test="submit"]').tap()
    await page.getByText('反馈成功，感谢您的宝贵意见').waitFor()
    await expect.poll(() => routeOf(page), soon).toBe('/pages/tabBar/me/me')
    // `pluck` turns each row into its bare title, and toContain lets the user have other feedback
    // besides this one.
    expect(env.shop.db.prepare('SELECT title FROM opinions WHERE user_id = 1').pluck().all()).toContain('尺码建议')
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('logs in through the sandbox WeChat sheet, and reports a cancelled one', async () => {
    const { page, errors } = await phone(env.browser)
    await page.goto(env.shop.url + '/')
    // The WeChat block shows for a verified device (the flag a verified account's login leaves).
    await page.evaluate(() => localStorage.setItem('velmora:is_review', '1'))
    // localStorage belongs to an origin, so the first visit is needed to set the flag and this
    // second load to have the login screen start with it.
    await page.goto(env.shop.url + '/pages/login/index')
    const login = screen(page, LOGIN)
    await login.locator('[data-test="wechat-login"]').tap()
    const sheet = page.locator('[data-test="wechat-sheet"]')
    await sheet.getByText('模拟微信授权').waitFor()
    await sheet.locator('[data-key="bound"]').waitFor()
    // Cancelling comes first, to show that a refused authorisation leaves the login screen usable:
    // the same button opens the sheet again below.
    await sheet.locator('[data-test="wechat-cancel"]').tap()
    await page.getByText('微信登录授权失败').waitFor()

    await login.locator('[data-test="wechat-login"]').tap()
    // Choosing an account and allowing the login are separate taps; nothing is granted until the
    // second one.
    await sheet.locator('[data-key="bound"]').tap()
    await still(page)
    await screenshot(page, 'account-wechat-sheet')
    await sheet.locator('[data-test="wechat-allow"]').tap()
    await page.getByText('登录成功').waitFor()
    await expect.poll(() => routeOf(page), soon).toBe('/pages/tabBar/me/me')
    await expect.poll(() => screen(page, ME).locator('[data-test="user-name"]').innerText(), soon).toBe('微信小鹿')
    // The value is stored as JSON text, so the double quotes are part of the string.
    expect(await page.evaluate(() => localStorage.getItem('velmora:loginscene'))).toBe('"weixin"')
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('shows password recovery and an agreement, sanitised', async () => {
    const { page, errors } = await phone(env.browser)
    // The text is appended to the stored agreement, which keeps its own wording. It tries three
    // ways to run script: an event handler, a javascript: address and a script element, each
    // setting the same flag on window.
    env.shop.db
      .prepare("UPDATE pacts SET html = html || ? WHERE type = 'privacy'")
      .run('<img src="x.png" onerror="window.__pwned=1"><a href="javascript:window.__pwned=1">x</a><script>window.__pwned=1</script>')
    await page.goto(env.shop.url + '/pages/login/index')
    const login = screen(page, LOGIN)
    await login.locator('[data-test="to-findpass"]').tap()
    const fp = screen(page, 'pages/login/findpass')
    await fp.waitFor()
    await fp.locator('[data-test="phone"]').fill('13800138000')
    await fp.locator('[data-test="send-code"]').tap()
    await fp.locator('[data-test="code-count"]').waitFor()
    await screenshot(page, 'account-findpass')
    await page.goBack()
    // The code was asked for on the recovery screen, yet the login screen below shows the
    // countdown too: both follow the same wait.
    await login.locator('[data-test="code-count"]').waitFor()

    await login.locator('[data-test="pact-user"]').tap()
    const pact = screen(page, 'pages/login/pactinfo')
    await pact.getByText('Velmora用户协议').waitFor()
    // A toast still showing would end up in the screenshot.
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await screenshot(page, 'account-pactinfo')
    await page.goBack()
    await login.locator('[data-test="pact-privacy"]').tap()
    await pact.getByText('Velmora隐私协议').waitFor()
    // The link's text is still there to tap, which gives its planted address the chance to run
    // before the flag is read.
    await pact.locator('a', { hasText: 'x' }).tap()
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    // The flag alone would not reveal markup that stayed in the page but was kept from running, so
    // the elements are counted as well.
    expect(await pact.locator('script, [onerror]').count()).toBe(0)
    // The planted handler is reported as refused when the sanitiser parses the text: the policy doing its job.
    // Nothing else may be refused.
    for (const v of takeCspViolations()) expect(v).toMatch(/pactinfo\?type=privacy: Executing inline event handler/)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('a login asked for by a screen comes back to that screen, one copy of it, with the way back home', async () => {
    const { page, errors } = await phone(env.browser)
    const INFO = 'pages/goods/info'
    await page.goto(`${env.shop.url}/pages/goods/info?goods_id=3`)
    // Buying needs a login, so this tap opens the login screen with the goods screen as the place
    // to return to.
    await screen(page, INFO).locator('[data-test="info-buy"]').tap()
    await screen(page, LOGIN).waitFor()
    // Password recovery above asks for a code for this same phone; ageing it by a minute lets the
    // login send another. With no code stored, the update changes nothing.
    env.shop.db.prepare("UPDATE sms_codes SET sent_at = sent_at - 60000 WHERE phone = '13800138000'").run()
    await fillLogin(page, '13800138000', 'velmora123')
    await screen(page, LOGIN).locator('[data-test="login"]').tap()
    await page.getByText('登录成功').waitFor()
    await expect.poll(() => routeOf(page), soon).toBe('/pages/goods/info?goods_id=3')
    // The bare selector is used because `screen` matches visible sections only and would overlook
    // a second copy lying hidden in the stack.
    await expect.poll(() => page.locator(`section[data-route="${INFO}"]`).count()).toBe(1)
    await expect.poll(() => page.locator(`section[data-route="${LOGIN}"]`).count()).toBe(0)
    // Logged in now, the same screen opens the picker.
    await screen(page, INFO).locator('[data-test="info-buy"]').tap()
    await page.locator('[data-test="attra"]').waitFor()
    await still(page)
    await screenshot(page, 'account-guarded-login-back')
    // The first step back closes the picker and stays on the goods screen; the second leaves it.
    await page.goBack()
    await expect.poll(() => page.locator('[data-test="attra"]').isVisible()).toBe(false)
    // The goods screen was opened by its address, with no home tab visited before it, and going
    // back must still reach the home tab.
    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe('/pages/tabBar/index/index')
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('a pull-down on the agreement, which reloads nothing, ends at once', async () => {
    const { page, context, errors } = await phone(env.browser)
    await page.goto(`${env.shop.url}/pages/login/pactinfo?type=user`)
    const pact = screen(page, 'pages/login/pactinfo')
    await pact.getByText('Velmora用户协议').waitFor()
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    // Notes whether the indicator ever reached its loading state, so the gesture is known to have counted.
    await pact.locator('.vm-pull-head').evaluate((head) => {
      const w = window as unknown as { __spun?: boolean }
      w.__spun = false
      // `||=` keeps the flag true once a spinner has been seen, so the poll below succeeds even if
      // the spinner is gone again by then.
      new MutationObserver(() => (w.__spun ||= !!head.querySelector('.vm-spinner'))).observe(head, { childList: true, subtree: true })
    })
    // The drag is sent as raw touch events over the browser's debugging protocol, which gives
    // control over each move of the finger.
    const cdp = await context.newCDPSession(page)
    // Without `y` the list of touch points is empty, which is how the protocol expects a touchEnd:
    // no finger is left on the screen.
    const touch = (type: string, y?: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 187, y }] } as never)
    await touch('touchStart', 150)
    // Twelve moves of 20 px take the finger from 150 to 390, a pull of 240 px in small steps like
    // a real drag.
    for (let i = 1; i <= 12; i++) await touch('touchMove', 150 + i * 20)
    await touch('touchEnd')
    await expect.poll(() => page.evaluate(() => (window as unknown as { __spun?: boolean }).__spun)).toBe(true)
    // First the spinner must have appeared, then be gone within 3 s; checking only for its absence
    // would also pass if the pull had never counted.
    await expect.poll(() => pact.locator('.vm-pull-head .vm-spinner').count(), { timeout: 3000 }).toBe(0)
    // `none` and the identity matrix both mean that the content is back in place, with no shift
    // left.
    await expect.poll(() => pact.locator('.vm-pull-track').evaluate((t) => getComputedStyle(t).transform)).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/)
    await screenshot(page, 'account-pactinfo-pulled')
    expect(errors).toEqual([])
    await context.close()
  })

  it('brings the login screen after the toast when the server has ended the login (401)', async () => {
    const { page } = await phone(env.browser)
    const token = await loginAs(env.shop, page, 1)
    // The page still holds the token while the shop no longer knows it, which is the state of a
    // login ended on the server's side.
    env.shop.db.prepare('DELETE FROM tokens WHERE token = ?').run(token)
    await page.goto(env.shop.url + '/pages/tabBar/me/me')
    await page.getByText('您未登录或登录已失效，正在跳转到登录页').waitFor()
    // Read while the toast is up: the message shows over the me tab first, and the login screen
    // follows.
    expect(routeOf(page)).toBe('/pages/tabBar/me/me')
    await screen(page, LOGIN).waitFor({ timeout: 5000 })
    expect(routeOf(page)).toBe('/pages/login/index')
    // The dead token is dropped from storage as well, so it is not there to be sent again.
    expect(await page.evaluate(() => localStorage.getItem('velmora:token'))).toBe(null)
    await page.context().close()
  })
})
