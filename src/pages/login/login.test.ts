/*
 * Drives the login, registration, password recovery and agreement screens through a test app with
 * a fake server, a fake WeChat and a fake clock. A test usually registers the server's answer,
 * opens a screen, acts on it and moves the clock, then looks at toasts, sent requests, the local
 * store or the screen stack. Answers and stored values have to be in place before the screen opens
 * or acts, since loading and showing already read them. Each test gets a new app with the clock
 * set to the same instant, so countdowns and delays can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, type TestApp } from '@/testing'
import { AUTO_LOGIN_FAILED, createLoginPage } from './index'
import { createRegaPage } from './rega'
import { createFindpassPage } from './findpass'
import { createPactinfoPage } from './pactinfo'
import { checkLogin, isLoggedIn } from '@/store/login'

/**
 * A whole second, so T0 / 1000 is an integer equal to the floored seconds the countdown stores in
 * regtime.
 */
const T0 = Date.UTC(2026, 5, 1, 8, 0, 0)
/**
 * A login record as takeLogin accepts it; the token is the one field it insists on. The overrides
 * are spread last, so a test's own values win.
 */
const record = (over: Record<string, unknown> = {}) => ({
  token: 'tk1',
  user_id: 5,
  user_name: '钱二',
  union_id: '',
  aite_id: '',
  isprove: 0,
  is_ser: 0,
  user_plo: 1,
  is_review: 0,
  phone: '13800138004',
  real_name: '钱二',
  ...over,
})

let app: TestApp
beforeEach(() => {
  // The fake timers go in before the app is created, so the timers it starts run on the clock the
  // tests move.
  vi.useFakeTimers()
  vi.setSystemTime(T0)
  app = createTestApp()
})
// The fake clock replaces global functions, so it is taken out again even when a test fails.
afterEach(() => vi.useRealTimers())

/**
 * For tests where only the wording and order count, not icon or duration.
 */
const toastTitles = () => app.screen.toasts.map((t) => t.title)

async function loginScreen() {
  const page = await app.openPage('/pages/login/index', createLoginPage)
  // Lets requests started by the showing, such as the automatic login, settle before the test
  // looks.
  await flush()
  return page
}

describe('login screen: submitting', () => {
  // The rows follow the order of the checks. 12800138000 fails on its second digit and 1380013800
  // has only ten digits. The fourth row lacks both password and code, and the password message has
  // to win.
  it.each([
    [{ user: '', pass: 'p', code: '1234' }, '请输入您的手机号'],
    [{ user: '12800138000', pass: 'p', code: '1234' }, '您输入的手机号格式有误，请检查'],
    [{ user: '1380013800', pass: 'p', code: '1234' }, '您输入的手机号格式有误，请检查'],
    [{ user: '13800138000', pass: '', code: '' }, '请输入您的密码'],
    [{ user: '13800138000', pass: 'p', code: '' }, '请输入验证码'],
  ])('checks %j first: "%s"', async (form, msg) => {
    const page = await loginScreen()
    // submit takes the form directly, bypassing the screen's fields and the trimming that login
    // does.
    await page.submit(form)
    // Comparing the whole list also shows that no "登录中..." toast appears when a check fails.
    expect(app.screen.toasts).toEqual([{ title: msg, icon: 'none', duration: 1500 }])
    expect(app.server.sent('GET api/login/login')).toHaveLength(0)
  })

  it('accepts a second digit of 9, logs in, starts the IM login and goes to the me tab 1500 ms later', async () => {
    const jglogin = vi.spyOn(app.imSession, 'jglogin')
    app.local.set('clientid', 'cid9')
    app.server.on('GET api/login/login', { code: 1, msg: '登录成功', data: record({ phone: '19912345678' }) })
    const page = await loginScreen()
    // Filling the fields and calling login covers the way from the screen's state to the request.
    Object.assign(page.state, { username: '19912345678', password: 'secret', smscode: '1234' })
    await page.login()
    await flush()
    expect(app.server.sent('GET api/login/login')[0].params).toMatchObject({ user: '19912345678', pass: 'secret', code: '1234', clientid: 'cid9' })
    // The server's msg has the same text as the login sequence's own toast, so the success icon is
    // what tells the two apart.
    expect(app.screen.toasts.slice(0, 2)).toEqual([
      { title: '登录中...', icon: 'loading', mask: true, duration: 1500 },
      { title: '登录成功', icon: 'success', duration: 1500 },
    ])
    expect(app.local.get('token')).toBe('tk1')
    expect(jglogin).toHaveBeenCalledOnce()
    // Stopping one millisecond short pins the delay: at 1499 the login screen is still there, at
    // 1500 it has gone.
    await vi.advanceTimersByTimeAsync(1499)
    expect(app.stack()).toEqual(['/pages/login/index'])
    await vi.advanceTimersByTimeAsync(1)
    // No jumpurl was stored, so the sequence takes its default, the me tab.
    expect(app.stack()).toEqual(['/pages/tabBar/me/me'])
  })

  // jumpurl is stored without its leading slash, which loginSucceeded adds. The rows walk down its
  // chain of fallbacks: redirectTo works for the screen, switchTab takes over for the tab, and the
  // unknown route ends at the me tab.
  it.each([
    ['a screen', 'pages/goods/info?goods_id=3', ['/pages/goods/info?goods_id=3']],
    ['a tab, by switching to it', 'pages/tabBar/cart/cart', ['/pages/tabBar/cart/cart']],
    ['no route, by falling back to the me tab', 'pages/nowhere', ['/pages/tabBar/me/me']],
  ])('returns to jumpurl when it names %s', async (_n, jump, want) => {
    app.local.set('jumpurl', jump)
    app.server.on('GET api/login/login', { code: 1, msg: '', data: record() })
    const page = await loginScreen()
    await page.submit({ user: '13800138004', pass: 'x', code: '1234' })
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.stack()).toEqual(want)
  })

  // Here the target already lies under the login screen, so guardedDepth returns 1 and the
  // sequence goes back instead of opening a second copy.
  it.each([
    ['a screen, opened afresh', '/pages/order/order?currentTab=1', true],
    ['a tab, kept', '/pages/tabBar/cart/cart', false],
  ])('comes back to the guarded screen it left as one copy: %s', async (_n, url, fresh) => {
    await app.openPage(url, (a) => ({
      onLoad() {
        // The check on load puts the login screen on top of this one, which gives the stack
        // asserted below.
        if (!isLoggedIn(a.local)) checkLogin(a)
      },
    }))
    await flush()
    // Keeps the stack entry itself, because its address alone cannot tell an old copy from a new
    // one.
    const guarded = app.nav.state.stack[0]
    expect(app.stack()).toEqual([url, '/pages/login/index'])
    // The navigator opened this login screen by itself, so the test has to create its page object
    // and attach it to the entry.
    const entry = app.nav.top()!
    const page = createLoginPage(app)
    app.nav.attach(entry, page)
    app.server.on('GET api/login/login', { code: 1, msg: '', data: record() })
    await page.submit({ user: '13800138004', pass: 'x', code: '1234' })
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.stack()).toEqual([url])
    // The stack reads the same in both cases. A plain screen is redirected to after the step back
    // and gets a new entry; a tab keeps its old one.
    expect(app.nav.top() !== guarded).toBe(fresh)
  })

  it('shows a refusal and keeps the inputs', async () => {
    app.server.on('GET api/login/login', { code: 0, msg: '手机号或密码错误', data: null })
    const page = await loginScreen()
    Object.assign(page.state, { username: '13800138004', password: 'bad', smscode: '1234' })
    await page.login()
    expect(app.screen.lastToast()).toEqual({ title: '手机号或密码错误', icon: 'none', duration: 1500 })
    // takeLogin never runs on a refusal, and the typed values stay for another try.
    expect(page.state).toMatchObject({ username: '13800138004', password: 'bad', smscode: '1234' })
    // The local store answers an empty string for a key that is not there.
    expect(app.local.get('token')).toBe('')
  })

  it('treats a success answer without a login record as a refusal, and does not crash', async () => {
    // Code 1 passes the success test, but a string is no login record. With msg empty as well,
    // takeLogin falls back to its own text.
    app.server.on('GET api/login/login', { code: 1, msg: '', data: 'oops' })
    const page = await loginScreen()
    await page.submit({ user: '13800138004', pass: 'x', code: '1234' })
    expect(app.screen.lastToast().title).toBe('登录失败，请重试')
    expect(app.local.get('token')).toBe('')
  })
})

describe('login screen: showing and leaving', () => {
  it('drops a stored login without a phone number when it shows', async () => {
    app.local.set('token', 't')
    app.local.set('user_id', 7)
    // no_phone is the key that makes the showing clear the local store; the two above stand for
    // the login being dropped.
    app.local.set('no_phone', 1)
    await loginScreen()
    // The whole store is emptied, including the login_index that loading wrote just before the
    // showing cleared it.
    expect(app.storage.keys()).toEqual([])
  })

  it('uses the credentials handed over by the registration once, and stays empty when refused', async () => {
    app.server.on('GET api/login/login', { code: 0, msg: '验证码错误', data: null })
    // Has to be set before the screen opens, because the showing is what picks it up.
    app.store.autologin = { user: '13912345678', code: '4321', pass: 'secret1' }
    const page = await loginScreen()
    expect(app.store.autologin).toBeNull()
    expect(app.server.sent('GET api/login/login')[0].params).toMatchObject({ user: '13912345678', code: '4321', pass: 'secret1' })
    // The handed-over credentials go straight into the submit form and never pass through the
    // input fields.
    expect(page.state).toMatchObject({ username: '', password: '', smscode: '' })
    // Hiding and showing the app makes the screen show again; the request count stays at one
    // because autologin was emptied the first time.
    app.nav.appHide()
    app.nav.appShow()
    await flush()
    expect(app.server.sent('GET api/login/login')).toHaveLength(1)
  })

  it('lands on the home tab on the system back action, whatever opened it', async () => {
    await app.nav.switchTab('/pages/tabBar/cart/cart')
    await app.nav.navigateTo('/pages/goods/info?goods_id=1')
    await loginScreen()
    // onBackPress returns true, so the navigator reports the action as handled and does not pop
    // the screen itself. The switch to the home tab then clears everything beneath.
    expect(app.nav.systemBack()).toBe('handled')
    await flush()
    expect(app.stack()).toEqual(['/pages/tabBar/index/index'])
  })

  // With stype 1 the block needs is_review 1, while stype 0 shows it without. An undefined review
  // leaves the key unset.
  it.each([
    [1, undefined, false],
    [1, 1, true],
    [0, undefined, true],
  ])('with stype %i and is_review %j shows the WeChat block: %s', async (stype, review, want) => {
    app.store.stype = stype
    // Both values are set before opening, since the screen copies them when it shows.
    if (review !== undefined) app.local.set('is_review', review)
    const page = await loginScreen()
    expect(page.state.showWechat).toBe(want)
  })
})

describe('SMS code link and countdown', () => {
  it('asks for the phone, sends, stores regtime and counts down from 60 to the link', async () => {
    app.server.on('GET api/login/code', { code: 1, msg: '验证码已发送', data: null })
    const page = await loginScreen()
    // The phone is still empty, so this tap ends at the message and sends nothing.
    await page.sendCode()
    expect(app.screen.lastToast()).toEqual({ title: '请输入手机号', icon: 'none', duration: 1500 })
    page.state.username = '13800138000'
    await page.sendCode()
    // The first recorded request already carries the phone, which shows that the tap without one
    // never reached the server.
    expect(app.server.sent('GET api/login/code')[0].params).toMatchObject({ user: '13800138000' })
    expect(app.screen.lastToast()).toEqual({ title: '验证码已发送', icon: 'none', duration: 2000 })
    expect(app.local.get('regtime')).toBe(T0 / 1000)
    expect(page.state).toMatchObject({ code: true, codetime: 60 })
    await vi.advanceTimersByTimeAsync(59_000)
    // 59 ticks bring 60 down to 1; the sixtieth reaches 0, stops the timer and gives the link
    // back.
    expect(page.state).toMatchObject({ code: true, codetime: 1 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.code).toBe(false)
  })

  it('shows a refusal without a countdown', async () => {
    app.server.on('GET api/login/code', { code: 0, msg: '该手机号未注册', data: null })
    const page = await loginScreen()
    page.state.username = '13700000000'
    await page.sendCode()
    expect(app.screen.lastToast()).toEqual({ title: '该手机号未注册', icon: 'none', duration: 2000 })
    expect(page.state.code).toBe(false)
    // regtime is written only after a successful answer, so a refusal does not block the link on
    // the other screens either.
    expect(app.local.get('regtime')).toBe('')
  })

  // One code sent at T0 is followed across three screens: after 20 s the registration shows 60 -
  // 20 = 40, and after 15 s more the recovery shows 25.
  it('resumes on the registration screen with the seconds left, and the other way round', async () => {
    app.server.on('GET api/login/code', { code: 1, msg: 'ok', data: null })
    const login = await loginScreen()
    login.state.username = '13800138000'
    await login.sendCode()
    await vi.advanceTimersByTimeAsync(20_000)
    const rega = await app.openPage('/pages/login/rega', createRegaPage)
    expect(rega.state).toMatchObject({ code: true, codetime: 40 })
    await vi.advanceTimersByTimeAsync(15_000)
    await app.nav.navigateBack(1)
    const findpass = await app.openPage('/pages/login/findpass', createFindpassPage)
    expect(findpass.state).toMatchObject({ code: true, codetime: 25 })
    await vi.advanceTimersByTimeAsync(25_000)
    // A resumed countdown resets codetime to 60 at its end and removes regtime, so no later
    // showing picks it up again.
    expect(findpass.state).toMatchObject({ code: false, codetime: 60 })
    expect(app.local.get('regtime')).toBe('')
  })

  it('fills the invitation code from an invitation link, and sends it with the registration', async () => {
    // A refusal is enough here, as only the sent parameters matter, and it keeps the automatic
    // login out of the test.
    app.server.on('GET api/reg/index', { code: 0, msg: '验证码错误', data: null })
    const rega = await app.openPage('/pages/login/rega?invitation=VM0003', createRegaPage)
    expect(rega.state.invitation).toBe('VM0003')
    Object.assign(rega.state, { username: '13912345678', smscode: '1234', password: 'secret1' })
    await rega.register()
    expect(app.server.sent('GET api/reg/index').at(-1)?.params).toMatchObject({ invitation_code: 'VM0003' })
  })

  it('blocks the link of the login screen below when the registration screen sent the code', async () => {
    app.server.on('GET api/reg/code', { code: 1, msg: 'ok', data: null })
    const login = await loginScreen()
    const rega = await app.openPage('/pages/login/rega', createRegaPage)
    rega.state.username = '13912345678'
    await rega.sendCode()
    await vi.advanceTimersByTimeAsync(10_000)
    await app.nav.navigateBack(1)
    // The login screen had no countdown of its own. Returning to it runs its showing, which finds
    // regtime 10 s old and starts at 50.
    expect(login.state).toMatchObject({ code: true, codetime: 50 })
  })

  // The seconds left are 60 minus the age, and only 1 to 60 count as running. An age of 60 leaves
  // 0 and an age of -5, a stored time ahead of the clock, gives 65, so both are ignored and
  // codetime keeps its initial 60.
  it.each([
    [0, true, 60],
    [1, true, 59],
    [59, true, 1],
    [60, false, 60],
    [-5, false, 60],
  ])('a code sent %i s ago shows the countdown: %s (%i s)', async (ago, counting, seconds) => {
    app.local.set('regtime', T0 / 1000 - ago)
    const page = await loginScreen()
    expect(page.state).toMatchObject({ code: counting, codetime: seconds })
  })
})

describe('WeChat login', () => {
  it('sends the profile with its authorisation and the client id, then logs in', async () => {
    app.store.stype = 0
    app.local.set('clientid', 'cid3')
    app.server.on('GET api/login/appUpdateuser', { code: 1, msg: '', data: record() })
    const page = await loginScreen()
    await page.wechat()
    await flush()
    expect(app.local.get('loginscene')).toBe('weixin')
    // The route is looked up in lower case though it was registered in mixed case, so this relies
    // on the fake server matching paths regardless of case.
    expect(app.server.sent('GET api/login/appupdateuser')[0].params).toMatchObject({
      nickName: '微信小鹿',
      unionId: 'wx-union-test',
      openId: 'wx-openid-test',
      access_token: 'grant-test',
      clientid: 'cid3',
      gender: 1,
    })
    expect(app.local.get('token')).toBe('tk1')
    expect(toastTitles()).toContain('登录成功')
  })

  it('enables the button again once the login has started', async () => {
    // Holds the WeChat answer back, so the test can look at the button while the login is still
    // pending.
    const held = app.wechatFake.hold()
    const page = await loginScreen()
    // Not awaited on purpose: wechatLogin runs synchronously up to its first await, and by then
    // its finally block has released the button.
    const done = page.wechat()
    expect(page.state.btn_disable).toBe(false)
    held.reject()
    await done
    expect(app.screen.lastToast()).toEqual({ title: '微信登录授权失败', icon: 'none', duration: 1500 })
  })

  it.each(['cancel', 'fail'] as const)('shows "微信登录授权失败" when the user or WeChat ends it (%s)', async (how) => {
    app.wechatFake[how]()
    const page = await loginScreen()
    await page.wechat()
    // The full list of titles shows that nothing else is said, neither a loading toast nor a
    // success.
    expect(toastTitles()).toEqual(['微信登录授权失败'])
    expect(app.server.sent('GET api/login/appupdateuser')).toHaveLength(0)
  })

  it('shows the server’s refusal', async () => {
    app.server.on('GET api/login/appUpdateuser', { code: 0, msg: '微信授权已失效，请重新授权', data: null })
    // Uses the registration screen, whose WeChat button gives the same result as the login
    // screen's.
    const page = await app.openPage('/pages/login/rega', createRegaPage)
    await page.wechat()
    expect(app.screen.lastToast()).toEqual({ title: '微信授权已失效，请重新授权', icon: 'none', duration: 1500 })
  })
})

describe('registration', () => {
  // Opens the registration above a login screen, the stack that a successful registration later
  // goes back through.
  async function regaFromLogin() {
    await loginScreen()
    return app.openPage('/pages/login/rega', createRegaPage)
  }

  // A phone of "1" gets past the first check in the last two rows, which shows that only its
  // presence is tested.
  it.each([
    [{ username: '', smscode: '1', password: 'p' }, '请输入手机号'],
    [{ username: '1', smscode: '', password: 'p' }, '请输入验证码'],
    [{ username: '1', smscode: '1', password: '' }, '请输密码'],
  ])('checks %j: "%s", with no check of the phone format', async (form, msg) => {
    const page = await regaFromLogin()
    Object.assign(page.state, form)
    await page.register()
    expect(app.screen.toasts).toEqual([{ title: msg, icon: 'none', duration: 1500 }])
  })

  it('registers with an empty invitation, then the login screen logs in once by itself', async () => {
    app.server.on('GET api/reg/index', { code: 1, msg: '注册成功', data: null })
    app.server.on('GET api/login/login', { code: 1, msg: '', data: record({ phone: '13912345678' }) })
    const page = await regaFromLogin()
    Object.assign(page.state, { username: '13912345678', smscode: '4321', password: 'secret1' })
    await page.register()
    expect(app.server.sent('GET api/reg/index')[0].params).toMatchObject({ user: '13912345678', code: '4321', pass: 'secret1', invitation_code: '' })
    expect(app.screen.lastToast()).toEqual({ title: '注册成功', icon: 'none', duration: 2000 })
    // The credentials wait in the store until the login screen shows and takes them.
    expect(app.store.autologin).toEqual({ user: '13912345678', code: '4321', pass: 'secret1' })
    // After 2000 ms the registration closes; the login screen beneath shows again and sends the
    // login by itself.
    await vi.advanceTimersByTimeAsync(2000)
    await flush()
    expect(app.server.sent('GET api/login/login')[0].params).toMatchObject({ user: '13912345678', code: '4321', pass: 'secret1' })
    expect(app.store.autologin).toBeNull()
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.stack()).toEqual(['/pages/tabBar/me/me'])
  })

  /** The login screen a registration gave way to, attached as the page host would. */
  function attachLogin() {
    const entry = app.nav.top()!
    // Fails early with a clear reason if another screen is on top, rather than attaching a login
    // page to the wrong entry.
    expect(entry.route.path).toBe('pages/login/index')
    const login = createLoginPage(app)
    // Attaching makes the page show, and that showing is what starts the automatic login.
    app.nav.attach(entry, login)
    return login
  }

  it('opened from an invitation link, gives way to the login screen, which logs in by itself', async () => {
    app.server.on('GET api/reg/index', { code: 1, msg: '注册成功', data: null })
    app.server.on('GET api/login/login', { code: 1, msg: '', data: record({ phone: '13912345678' }) })
    // Only the home tab lies beneath the registration here, so there is no login screen to go back
    // to.
    await app.nav.switchTab('/pages/tabBar/index/index', { hidden: true })
    const page = await app.openPage('/pages/login/rega?invitation=VM0003', createRegaPage)
    Object.assign(page.state, { username: '13912345678', smscode: '4321', password: 'secret1' })
    await page.register()
    await vi.advanceTimersByTimeAsync(2000)
    // Two entries, not three: the login screen has taken the registration's place.
    expect(app.stack()).toEqual(['/pages/tabBar/index/index', '/pages/login/index'])
    attachLogin()
    await flush()
    expect(app.server.sent('GET api/login/login')).toHaveLength(1)
    expect(app.server.sent('GET api/login/login')[0].params).toMatchObject({ user: '13912345678', code: '4321', pass: 'secret1' })
    expect(app.local.get('token')).toBe('tk1')
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.stack()).toEqual(['/pages/tabBar/me/me'])
  })

  // A refusal shows the server's text. A lost answer has no text, so the message comes from the
  // failure option that only the automatic login sets.
  it.each([
    ['refused', () => ({ code: 0, msg: '验证码已过期，请重新获取', data: null }), '验证码已过期，请重新获取'],
    ['lost on the way', () => new Error('timeout'), AUTO_LOGIN_FAILED],
  ])('says why when the automatic login is %s', async (_n, answer, text) => {
    app.server.on('GET api/reg/index', { code: 1, msg: '注册成功', data: null })
    app.server.on('GET api/login/login', answer)
    await app.nav.switchTab('/pages/tabBar/index/index', { hidden: true })
    const page = await app.openPage('/pages/login/rega', createRegaPage)
    Object.assign(page.state, { username: '13912345678', smscode: '4321', password: 'secret1' })
    await page.register()
    await vi.advanceTimersByTimeAsync(2000)
    const login = attachLogin()
    await flush()
    expect(app.screen.lastToast()).toEqual({ title: text, icon: 'none', duration: 1500 })
    // submitting is false after either outcome, so the user can log in by hand at once.
    expect(login.state).toMatchObject({ username: '', password: '', smscode: '', submitting: false })
    expect(app.local.get('token')).toBe('')
  })

  it('keeps the screen open and autologin empty when refused', async () => {
    app.server.on('GET api/reg/index', { code: 0, msg: '邀请码或邀请人手机号不存在', data: null })
    const page = await regaFromLogin()
    Object.assign(page.state, { username: '13912345678', smscode: '4321', password: 'secret1', invitation: 'VM9' })
    await page.register()
    // Waits past the 2000 ms after which a successful registration leaves, so a wrongly started
    // timer would show.
    await vi.advanceTimersByTimeAsync(3000)
    expect(app.store.autologin).toBeNull()
    expect(app.stack()).toEqual(['/pages/login/index', '/pages/login/rega'])
    expect(page.state.invitation).toBe('VM9')
  })
})

describe('password recovery', () => {
  it('sets the new password and goes back to the login screen 2000 ms later', async () => {
    app.server.on('GET api/findpass/uppassword', { code: 1, msg: '密码已重置，请重新登录', data: null })
    await loginScreen()
    const page = await app.openPage('/pages/login/findpass', createFindpassPage)
    // The fields are still empty, so this run stops at the first check.
    await page.confirm()
    expect(app.screen.lastToast().title).toBe('请输入手机号')
    Object.assign(page.state, { username: '13800138000', smscode: '1234', password: 'newpass1' })
    await page.confirm()
    // As the first request on record, it also proves that the empty attempt above sent nothing.
    expect(app.server.sent('GET api/findpass/uppassword')[0].params).toMatchObject({ phone: '13800138000', code: '1234', pass: 'newpass1' })
    // The same boundary check as for the login: open at 1999 ms, closed at 2000.
    await vi.advanceTimersByTimeAsync(1999)
    expect(app.stack()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(app.stack()).toEqual(['/pages/login/index'])
  })

  it('stays with a refusal', async () => {
    app.server.on('GET api/findpass/uppassword', { code: 0, msg: '验证码错误', data: null })
    await loginScreen()
    const page = await app.openPage('/pages/login/findpass', createFindpassPage)
    Object.assign(page.state, { username: '13800138000', smscode: '1234', password: 'newpass1' })
    await page.confirm()
    // Longer than the 2000 ms leave delay, so the refusal is seen to start no timer.
    await vi.advanceTimersByTimeAsync(3000)
    expect(app.screen.lastToast()).toEqual({ title: '验证码错误', icon: 'none', duration: 2000 })
    expect(app.stack()).toHaveLength(2)
  })
})

describe('agreement screen', () => {
  it('asks for the type as JSON and shows the text', async () => {
    app.server.on('POST api/account/getpact', { code: 1, msg: '', data: '<p>用户协议</p>' })
    const page = await app.openPage('/pages/login/pactinfo?type=privacy', createPactinfoPage)
    await flush()
    const req = app.server.sent('POST api/account/getpact')[0]
    // The type comes from the query the screen was opened with.
    expect(req.params).toMatchObject({ type: 'privacy' })
    expect(req.contentType).toBe('application/json')
    expect(page.state.pact_content).toBe('<p>用户协议</p>')
  })

  // Data that is no text, such as null or an object, ends up as an empty string rather than being
  // printed in the agreement.
  it.each([
    ['', ''],
    [null, ''],
    [{ html: 'x' }, ''],
  ])('shows nothing for data %j', async (data, want) => {
    app.server.on('POST api/account/getpact', { code: 1, msg: '', data })
    const page = await app.openPage('/pages/login/pactinfo?type=user', createPactinfoPage)
    await flush()
    expect(page.state.pact_content).toBe(want)
  })

  it('opens only app screens from links in the text', async () => {
    app.server.on('POST api/account/getpact', { code: 1, msg: '', data: '' })
    const page = await app.openPage('/pages/login/pactinfo?type=user', createPactinfoPage)
    // The outside address and the unknown route go first, so the unchanged stack below covers both
    // before a real route is tried.
    page.openLink('https://evil.test/')
    page.openLink('/pages/nowhere')
    await flush()
    expect(app.stack()).toEqual(['/pages/login/pactinfo?type=user'])
    page.openLink('/pages/distr/details')
    await flush()
    expect(app.stack()).toEqual(['/pages/login/pactinfo?type=user', '/pages/distr/details'])
  })
})
