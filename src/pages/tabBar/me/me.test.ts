/*
 * Tests the me tab's page model and the feedback form against a test app with its own server,
 * storage, screen and page stack. Each test starts from a stored login, registers the server's
 * answers before the page asks for them, and uses flush to let pending promises settle. The
 * results are read from the page state, the toasts, the stack and the list of requests sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, type TestApp } from '@/testing'
import type { ImClient } from '@/im/types'
import { createMePage } from './me'
import { createFeedbackPage } from '../../detail/index'

/**
 * A complete user answer that passes the maintenance and full-name checks. It mixes numbers and
 * numeric strings, so the tests also cover the conversion: 250 must show as 250.00 and '5000.5' as
 * 5000.50. A test overrides just the fields it is about.
 */
const info = (over: Record<string, unknown> = {}) => ({
  maintain: 0,
  real_name: '林晓',
  headimg: 'gen/avatar-f2b84b-0-160.png',
  user_name: '林小鞋',
  user_money: '5000.5',
  brokerage: { dayprice: 250, daymoney: '15.2', allmoney: '23' },
  brokerage_num: 3,
  order_dfh: 2,
  order_dsh: 0,
  order_ysh: '1',
  order_yqx: 0,
  order_ytk: 4,
  ...over,
})

let app: TestApp
let loginOut: ReturnType<typeof vi.fn>
beforeEach(() => {
  // With fake timers the feedback tests can step over the 1500 ms delay without waiting for it.
  vi.useFakeTimers()
  loginOut = vi.fn()
  app = createTestApp()
  // The IM client is copied with a mock in place of loginOut, so a test can count how often the IM
  // login was ended.
  app.im = { ...app.im, loginOut } as ImClient
  // These two entries are the login the tests start from; clearing the local store makes the user
  // logged out.
  app.local.set('token', 'tk')
  app.local.set('user_id', 1)
})
afterEach(() => vi.useRealTimers())

async function meTab() {
  // Opening the page also shows it, and onShow starts the user request; the flush lets its answer
  // arrive before the test looks.
  const page = await app.openPage('/pages/tabBar/me/me', createMePage)
  await flush()
  return page
}

describe('me tab: loading', () => {
  it('shows the user, the avatar rule, the order badges and two-decimal amounts', async () => {
    app.server.on('GET api/user/getuserinfo', { code: 1, msg: '', data: info() })
    const page = await meTab()
    expect(page.state.user).toMatchObject({
      headimg: 'https://files.test/gen/avatar-f2b84b-0-160.png',
      user_name: '林小鞋',
      user_money: '5000.50',
      brokerage: { dayprice: '250.00', daymoney: '15.20', allmoney: '23.00' },
      brokerage_num: 3,
    })
    // order_ysh arrives as the string '1' and must come out as a number.
    expect(page.state.badges).toEqual({ order_dfh: 2, order_dsh: 0, order_ysh: 1, order_yqx: 0, order_ytk: 4 })
  })

  it('a tap on the name area opens the profile it shows', async () => {
    app.server.on('GET api/user/getuserinfo', { code: 1, msg: '', data: info() })
    const page = await meTab()
    page.loginTap()
    await flush()
    expect(app.stack()).toEqual(['/pages/tabBar/me/me', '/pages/user/index'])
  })

  // An empty value gives the default picture, a 79-character path gets the file host in front, and
  // a full address of 80 characters (25 + 55) stays as it is.
  it.each([
    ['', '/static/mao.jpg'],
    ['a'.repeat(79), 'https://files.test/' + 'a'.repeat(79)],
    ['https://thirdwx.qlogo.cn/' + 'b'.repeat(55), 'https://thirdwx.qlogo.cn/' + 'b'.repeat(55)],
  ])('avatar %s shows %s', async (headimg, want) => {
    app.server.on('GET api/user/getuserinfo', { code: 1, msg: '', data: info({ headimg }) })
    const page = await meTab()
    expect(page.state.user.headimg).toBe(want)
  })

  it('hides every amount with "***" while the badges stay', async () => {
    app.server.on('GET api/user/getuserinfo', { code: 1, msg: '', data: info() })
    const page = await meTab()
    page.toggleMoney()
    const u = page.state.user
    // shown looks at the switch when it is called and ignores the index that map passes along, so
    // it can be used directly as the callback.
    expect([u.user_money, u.brokerage!.dayprice, u.brokerage!.daymoney, u.brokerage!.allmoney].map(page.shown)).toEqual(['***', '***', '***', '***'])
    expect(page.state.badges.order_dfh).toBe(2)
    page.toggleMoney()
    // The second toggle brings the amount back without a reload, since hiding does not touch the
    // stored figure.
    expect(page.shown(u.user_money)).toBe('5000.50')
  })

  // With stype 1 the figures need is_review to be 1, and a missing value counts like 0. With stype
  // 0 they show without it.
  it.each([
    [1, undefined, false],
    [1, 0, false],
    [1, 1, true],
    [0, undefined, true],
  ])('stype %i with is_review %j shows 提现, the day figures and 查看佣金明细: %s', async (stype, review, want) => {
    app.store.stype = stype
    if (review !== undefined) app.local.set('is_review', review)
    app.server.on('GET api/user/getuserinfo', { code: 1, msg: '', data: info() })
    const page = await meTab()
    expect(page.state.showCommission).toBe(want)
  })

  it('opens the maintenance screen each time the tab shows or is pulled down', async () => {
    app.server.on('GET api/user/getuserinfo', { code: 1, msg: '', data: { maintain: 1 } })
    const page = await meTab()
    expect(app.stack()).toEqual(['/pages/tabBar/me/me', '/pages/maintain'])
    await app.nav.navigateBack(1)
    await flush()
    // Going back shows the tab again, which loads again and lands on the maintenance screen a
    // second time.
    expect(app.stack()).toEqual(['/pages/tabBar/me/me', '/pages/maintain'])
    page.onPullDownRefresh()
    await flush()
    // Three loads: the opening, the return and the pull-down. The pull-down runs while the first
    // maintenance screen is still on the stack, hence two entries below.
    expect(app.server.sent('GET api/user/getuserinfo')).toHaveLength(3)
    expect(app.stack().filter((p) => p === '/pages/maintain')).toHaveLength(2)
    // The maintenance branch returns before the record is read, so the user stays empty.
    expect(page.state.user.user_name).toBe('')
  })

  // A refusal shows the server's own message. A lost connection and an HTML page sent with status
  // 200 both end in the network message.
  it.each([
    [{ code: 0, msg: '服务繁忙', data: null }, '服务繁忙'],
    [new Error('offline'), '网络连接失败，请检查网络是否正常'],
    [{ statusCode: 200, data: '<html>' }, '网络连接失败，请检查网络是否正常'],
  ])('keeps the last figures on a failed load (%j) and tells the user', async (answer, toast) => {
    app.server.on('GET api/user/getuserinfo', { code: 1, msg: '', data: info() })
    const page = await meTab()
    // Replaces the good answer once the first load is done, so that just the reload fails.
    app.server.on('GET api/user/getuserinfo', answer)
    page.onPullDownRefresh()
    await flush()
    expect(app.screen.lastToast()).toEqual({ title: toast, icon: 'none', duration: 1500 })
    expect(page.state.user.user_name).toBe('林小鞋')
  })

  it('stops the pull-down indicator when the call has ended', async () => {
    app.server.on('GET api/user/getuserinfo', { code: 1, msg: '', data: info() })
    await meTab()
    const entry = app.nav.top()!
    app.nav.pullDown(entry, true)
    expect(entry.chrome.refreshing).toBe(true)
    await flush()
    // The indicator goes off in getUserInfo's finally block, after the answer.
    expect(entry.chrome.refreshing).toBe(false)
  })
})

describe('me tab: escalations and log-out', () => {
  it('without a login runs the login guard', async () => {
    app.local.clear()
    await meTab()
    expect(app.stack()).toEqual(['/pages/tabBar/me/me', '/pages/login/index'])
    // onShow returns before loading, so no user request may go out without a login.
    expect(app.server.sent('GET api/user/getuserinfo')).toHaveLength(0)
  })

  // bindphonetip is 0 at the first showing and 1 at the second, and each raises it by one. The
  // third finds 2, which is over the limit of 1, and ends the login. No server answer is
  // registered because this branch returns before the user request.
  it('sends a user without a phone to the binding twice and logs out on the third showing', async () => {
    app.local.set('no_phone', 1)
    await meTab()
    expect(app.screen.lastToast()).toEqual({ title: '为保证账号安全，请先绑定手机号', icon: 'none', duration: 1500 })
    expect(app.stack()).toEqual(['/pages/tabBar/me/me', '/pages/user/nophone'])
    await app.nav.navigateBack(1) // back from the binding without binding: the second showing
    await flush()
    expect(app.stack()).toEqual(['/pages/tabBar/me/me', '/pages/user/nophone'])
    await app.nav.navigateBack(1)
    await flush()
    // The store is cleared before the login guard runs, so the one key left was written
    // afterwards. Swapping those two calls would lose it.
    expect(app.storage.keys()).toEqual(['jumpurl'])
    expect(loginOut).toHaveBeenCalledOnce()
    expect(app.stack()).toEqual(['/pages/tabBar/me/me', '/pages/login/index'])
  })

  it('sends a user without a full name to the form on two loads and logs out on the third', async () => {
    app.server.on('GET api/user/getuserinfo', { code: 1, msg: '', data: info({ real_name: '' }) })
    // One conversation is put in beforehand so that the empty list below proves it was cleared.
    app.store.nowchat = [{ from_username: 'username2', msgs: [], unread_msg_count: 1 }]
    await meTab()
    expect(app.screen.lastToast().title).toBe('为保证账号安全，请先完善账号信息')
    expect(app.stack()).toEqual(['/pages/tabBar/me/me', '/pages/account/bindinfo'])
    await app.nav.navigateBack(1)
    await flush()
    await app.nav.navigateBack(1)
    await flush()
    // Two loads come back without a name; the third stops at the counter before it sends anything.
    expect(app.server.sent('GET api/user/getuserinfo')).toHaveLength(2)
    expect(app.local.get('token')).toBe('')
    expect(app.store.nowchat).toEqual([])
    expect(loginOut).toHaveBeenCalledOnce()
    expect(app.stack()).toEqual(['/pages/tabBar/me/me', '/pages/login/index'])
  })

  it('logs out on "是": clears the store, the conversations and the IM login, and goes home', async () => {
    app.server.on('GET api/user/getuserinfo', { code: 1, msg: '', data: info() })
    app.local.set('clientid', 'cid1')
    const page = await meTab()
    // Covers the first dialog: that log-out is declined and the token stays. The second log-out
    // goes through.
    app.screen.answerModals(false)
    await page.logout()
    expect(app.screen.modals[0]).toEqual({ title: '提示', content: '是否退出登录？', cancelText: '否', confirmText: '是' })
    expect(app.local.get('token')).toBe('tk')
    await page.logout()
    // No jumpurl here, unlike after the escalations: a chosen log-out goes home and does not run
    // the login guard.
    expect(app.storage.keys()).toEqual([])
    expect(loginOut).toHaveBeenCalledOnce()
    expect(app.stack()).toEqual(['/pages/tabBar/index/index'])
    expect(page.state.user.user_name).toBe('')
    // the next showing of the tab asks for a login
    await app.nav.switchTab('/pages/tabBar/me/me')
    await flush()
    expect(app.stack()).toEqual(['/pages/tabBar/me/me', '/pages/login/index'])
  })

  // The log-out must end the same way whether the shop accepts, refuses or cannot be reached.
  it.each([
    ['answered', { code: 1, msg: '已退出登录', data: null }],
    ['refused', { code: 0, msg: '服务繁忙', data: null }],
    ['lost', new Error('offline')],
  ])('ends the session on the shop with the stored token before clearing it (%s)', async (_, answer) => {
    app.server.on('GET api/user/getuserinfo', { code: 1, msg: '', data: info() })
    const tokenAtSend: unknown[] = []
    app.server.on('POST api/login/logout', (params: Record<string, unknown>) => {
      // Recorded at the moment of sending, because the store is already empty when the test
      // checks. logout passes no parameters itself, so the token is added on the way through
      // app.http.
      tokenAtSend.push(params.token)
      return answer
    })
    const page = await meTab()
    app.screen.answerModals(true)
    await page.logout()
    await flush()
    expect(tokenAtSend).toEqual(['tk'])
    expect(app.storage.keys()).toEqual([])
    expect(app.stack()).toEqual(['/pages/tabBar/index/index'])
    // Just the question itself: a refused or lost answer must not open another dialog.
    expect(app.screen.modals).toHaveLength(1)
  })
})

describe('feedback form', () => {
  async function form() {
    // Puts the tab under the form, so that leaving the form has a page to return to.
    await app.nav.switchTab('/pages/tabBar/me/me')
    return app.openPage('/pages/detail/index', createFeedbackPage)
  }

  // Each row leaves one field empty and must give exactly one message. The content of a single
  // space shows that blanks count as empty.
  it.each([
    [{ title: '', content: 'c', contact: 'q' }, '请填写标题'],
    [{ title: 't', content: ' ', contact: 'q' }, '请填写反馈内容'],
    [{ title: 't', content: 'c', contact: '' }, '请填写联系方式'],
  ])('checks %j: "%s"', async (fields, msg) => {
    const page = await form()
    Object.assign(page.state, fields)
    await page.submit()
    expect(app.screen.toasts).toEqual([{ title: msg, icon: 'none', duration: 1500 }])
  })

  it('sends the feedback once, with the token, and goes back 1500 ms later', async () => {
    app.server.on('GET api/user/userOpinion', { code: 1, msg: '反馈成功', data: null })
    const page = await form()
    Object.assign(page.state, { title: '尺码', content: '希望有更多大码', contact: 'wx123' })
    // Both calls start before either has an answer, as in a double tap; the second must not send.
    await Promise.all([page.submit(), page.submit()])
    expect(app.server.sent('GET api/user/useropinion')).toHaveLength(1)
    expect(app.server.sent('GET api/user/useropinion')[0].params).toEqual({ token: 'tk', title: '尺码', content: '希望有更多大码', contact: 'wx123' })
    expect(app.screen.lastToast()).toEqual({ title: '反馈成功', icon: 'none', duration: 1500 })
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.stack()).toEqual(['/pages/tabBar/me/me'])
  })

  it('tells about a network failure and stays', async () => {
    app.server.on('GET api/user/userOpinion', new Error('offline'))
    const page = await form()
    Object.assign(page.state, { title: 't', content: 'c', contact: 'q' })
    await page.submit()
    expect(app.screen.lastToast()).toEqual({ title: '请检查网络连接', icon: 'none', duration: 1500 })
    // Twice the delay of the success case, so a wrongly planned return would have happened by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(app.stack()).toHaveLength(2)
  })

  it('runs the login guard without a login', async () => {
    app.local.clear()
    const page = await form()
    // The fields are filled so that a missing one cannot be what stops the form.
    Object.assign(page.state, { title: 't', content: 'c', contact: 'q' })
    await page.submit()
    await flush()
    // The login screen opens on top and the form stays below it.
    expect(app.stack()).toEqual(['/pages/tabBar/me/me', '/pages/detail/index', '/pages/login/index'])
  })
})
