/*
 * Runs six form screens against a fake server to pin down one rule: a press that fails must
 * release the form's submitting guard, or the button stays dead. The forms table gives the screens
 * one shape, so the same failure and success sequence runs over them all. Single tests then cover
 * a forced re-login, a transport failure and the return after a success. Timers are faked, so
 * delayed navigation happens only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, type TestApp } from '@/testing'
import { createFeedbackPage } from '@/pages/detail/index'
import { createFindpassPage } from '@/pages/login/findpass'
import { createLoginPage } from '@/pages/login/index'
import { createRegaPage } from '@/pages/login/rega'
import { createPasswordPage } from '@/pages/password/index'
import { createPaypassPage } from '@/pages/user/paypass'

let app: TestApp
beforeEach(() => {
  vi.useFakeTimers()
  app = createTestApp()
  app.local.set('token', 'tk')
  app.local.set('user_id', 1)
  app.server.on('GET api/user/getuser', { code: 1, msg: '', data: { phone: '13800138000', up_pwd: 0 } })
})
afterEach(() => vi.useRealTimers())

/**
 * What the tests need of a screen: its state, to read submitting, and its main button as press,
 * whatever the page calls that method.
 */
interface Form {
  state: Record<string, unknown>
  press(): Promise<void>
}

/**
 * The label and url serve only the test titles; call is the request whose answer a test replaces.
 * Later tests pick rows by position (1 is password recovery, 2 is feedback), so a new row belongs
 * at the end.
 */
const forms: [button: string, url: string, call: string, open: () => Promise<Form>][] = [
  [
    '注册',
    '/pages/login/rega',
    'GET api/reg/index',
    async () => {
      const p = await app.openPage('/pages/login/rega', createRegaPage)
      Object.assign(p.state, { username: '13800138000', smscode: '1234', password: 'pw' })
      return { state: p.state, press: p.register }
    },
  ],
  [
    '确定',
    '/pages/login/findpass',
    'GET api/findpass/uppassword',
    async () => {
      const p = await app.openPage('/pages/login/findpass', createFindpassPage)
      Object.assign(p.state, { username: '13800138000', smscode: '1234', password: 'pw' })
      return { state: p.state, press: p.confirm }
    },
  ],
  [
    '一键反馈',
    '/pages/detail/index',
    'GET api/user/userOpinion',
    async () => {
      const p = await app.openPage('/pages/detail/index', createFeedbackPage)
      Object.assign(p.state, { title: 't', content: 'c', contact: 'x' })
      return { state: p.state, press: p.submit }
    },
  ],
  [
    '登录',
    '/pages/login/index',
    'GET api/login/login',
    async () => {
      const p = await app.openPage('/pages/login/index', createLoginPage)
      Object.assign(p.state, { username: '13800138000', password: 'pw', smscode: '1234' })
      return { state: p.state, press: p.login }
    },
  ],
  [
    '修改',
    '/pages/password/index',
    'GET api/user/updatepwd',
    async () => {
      const p = await app.openPage('/pages/password/index', createPasswordPage)
      Object.assign(p.state, { old: 'a', new: 'b', qrpwd: 'b' })
      return { state: p.state, press: p.submit }
    },
  ],
  [
    '保存',
    '/pages/user/paypass',
    'GET api/Findpass/upPaypass',
    async () => {
      const p = await app.openPage('/pages/user/paypass', createPaypassPage)
      Object.assign(p.state, { new: '123456', qrpwd: '123456' })
      return { state: p.state, press: p.save }
    },
  ],
]

describe('guarded form buttons after a failure the request client has shown', () => {
  it.each(forms)('"%s" (%s) works again after an HTTP 500, and a good answer goes through', async (_button, _url, call, open) => {
    const form = await open()
    // Lets the requests made on opening settle, so they cannot mix with the failure set up next.
    await flush()
    app.server.on(call, { statusCode: 500, data: 'oops' })
    await form.press()
    await flush()
    expect(app.screen.modals.map((m) => m.content)).toContain('网络请求出错')
    // Checked before the second press: a flag still true would make that press do nothing, and the
    // count of 2 below would fail.
    expect(form.state.submitting).toBe(false)
    // The dialog said it all: no second message on top of it.
    expect(app.screen.toasts.filter((t) => t.icon !== 'loading')).toEqual([])

    // One data object serves all six forms; token and user_id are there for the screens that log
    // the user in.
    app.server.on(call, { code: 1, msg: 'ok', data: { token: 'tk2', user_id: 1 } })
    await form.press()
    await flush()
    // One request for the failed press and one for the good one, so neither was swallowed or sent
    // twice.
    expect(app.server.sent(call)).toHaveLength(2)
    expect(form.state.submitting).toBe(false)
  })

  // Code 401 arrives as an ordinary HTTP answer, a different path from the status 500 above, and
  // must reach the same release.
  it('a forced re-login (code 401) releases the guard too', async () => {
    const form = await forms[2][3]()
    app.server.on('GET api/user/userOpinion', { code: 401, msg: '请登录', data: null })
    await form.press()
    await flush()
    expect(form.state.submitting).toBe(false)
    // Only the request client's own notice, not the form's "请检查网络连接".
    expect(app.screen.toasts.map((t) => t.title)).not.toContain('请检查网络连接')
  })

  it("a transport failure shows the form's own text where it has one", async () => {
    const form = await forms[2][3]()
    // An Error returned by the handler stands for a request that never got an answer, so there is
    // no msg to show.
    app.server.on('GET api/user/userOpinion', () => new Error('offline'))
    await form.press()
    expect(app.screen.toasts.map((t) => t.title)).toEqual(['请检查网络连接'])
    expect(form.state.submitting).toBe(false)
  })

  it('after a success the screen goes back once and sends nothing more meanwhile', async () => {
    // Puts the "me" tab under the form, so that going back has a visible target. The switchTab
    // fallback covers navigateTo refusing a tab page.
    await app.nav.navigateTo('/pages/tabBar/me/me').catch(() => app.nav.switchTab('/pages/tabBar/me/me'))
    // Password recovery: the registration gives way to the login screen instead (its own tests).
    const form = await forms[1][3]()
    app.server.on('GET api/findpass/uppassword', { code: 1, msg: '密码已重置，请重新登录', data: null })
    await form.press()
    // The first press has already been answered here. The guard has to hold through the wait
    // before leaving, or this press would reset the password a second time.
    await form.press()
    expect(app.server.sent('GET api/findpass/uppassword')).toHaveLength(1)
    expect(app.screen.toasts).toEqual([{ title: '密码已重置，请重新登录', icon: 'none', duration: 2000 }])
    // Matches the toast's 2000 ms. A stack of just the tab shows that the form was closed once and
    // nothing else was opened.
    await vi.advanceTimersByTimeAsync(2000)
    expect(app.stack()).toEqual(['/pages/tabBar/me/me'])
  })
})
