import type { WechatProfile } from '@/platform/wechat'
import type { AppContext } from '@/app/context'
import type { Envelope } from '@/common/httpRequest'
import type { LoginRecord } from '@/store/login'
import { showCommission } from '@/store/login'
import { isSet } from '@/store/local'
import { toastNone } from '@/common/toast'
import { msgOf } from '@/common/submit'
import type { FormCheck } from '@/common/checks'
import { nonZeroIsSuccess } from '@/common/rows'

const nowSeconds = () => Math.floor(Date.now() / 1000)

export interface CodeState {
  username: string
  /** True while the countdown shows instead of the send-code link. */
  code: boolean
  codetime: number
}

export const SMS_SECONDS = 60

/**
 * The SMS countdown shared by login, registration and password recovery. `regtime` in the local store
 * is shared too, so a code sent on one of them keeps the link blocked on the others.
 */
export function createSmsCountdown(app: AppContext, state: CodeState) {
  let timer: ReturnType<typeof setInterval> | null = null
  let sending = false

  function stop() {
    if (timer) clearInterval(timer)
    timer = null
  }

  function run(from: number, onEnd: () => void) {
    stop()
    state.code = true
    state.codetime = from
    timer = setInterval(() => {
      state.codetime--
      if (state.codetime <= 0) {
        stop()
        state.code = false
        onEnd()
      }
    }, 1000)
  }

  return {
    /** Continues a countdown started from `regtime` on any of the three screens. */
    resume() {
      if (timer) return
      const regtime = app.local.get('regtime')
      if (!isSet(regtime)) return
      const remaining = SMS_SECONDS - (nowSeconds() - Number(regtime))
      // A code sent within this very second still blocks the link (remaining is then the full 60).
      if (!(remaining > 0 && remaining <= SMS_SECONDS)) return
      run(remaining, () => {
        app.local.remove('regtime')
        state.codetime = SMS_SECONDS
      })
    },
    /** The "发送验证码" link. */
    async send(path: string) {
      if (state.code || sending) return
      if (!state.username) {
        void toastNone(app, '请输入手机号')
        return
      }
      const sentAt = nowSeconds()
      sending = true
      try {
        const res = await app.http.get(path, { user: state.username })
        void toastNone(app, msgOf(res), { duration: 2000 })
        if (nonZeroIsSuccess(res)) {
          app.local.set('regtime', sentAt)
          run(SMS_SECONDS, () => {})
        }
      } catch {
        // A transport failure shows nothing; the link stays for another try.
      } finally {
        sending = false
      }
    },
    stop,
  }
}

const ME_TAB = '/pages/tabBar/me/me'

/** How many screens back `url` is when only login screens (login, registration, recovery) lie above it; else 0. */
function guardedDepth(app: AppContext, url: string): number {
  const pages = app.nav.pages()
  for (let i = pages.length - 1, depth = 0; i >= 0; i--, depth++) {
    if (depth > 0 && pages[i].fullPath === url) return depth
    if (!pages[i].route.replace(/^\//, '').startsWith('pages/login/')) return 0
  }
  return 0
}

/** The login-succeeded sequence: "登录成功", the IM login, then on to `jumpurl` or the me tab. */
export function loginSucceeded(app: AppContext): void {
  void app.ui.showToast({ title: '登录成功', icon: 'success', duration: 1500 }).then(() => {
    app.imSession.jglogin()
    setTimeout(() => {
      const jump = app.local.get('jumpurl')
      if (!isSet(jump)) {
        void app.nav.switchTab(ME_TAB).catch(() => {})
        return
      }
      const url = '/' + String(jump)
      const depth = guardedDepth(app, url)
      if (depth > 0) {
        // The guarded screen is right under the login screens: back to it rather than a second copy on top of
        // it, opened afresh there so it loads with the login (a tab just shows again).
        void app.nav
          .navigateBack(depth)
          .then(() => (app.nav.top()?.isTab ? undefined : app.nav.redirectTo(url)))
          .catch(() => {})
        return
      }
      // A tab cannot be redirected to; one that is not a route at all falls back to the me tab.
      void app.nav
        .redirectTo(url)
        .catch(() => app.nav.switchTab(url))
        .catch(() => app.nav.switchTab(ME_TAB))
        .catch(() => {})
    }, 1500)
  })
}

/** Hands a success answer to saveLogin; an answer without a login record is shown as a refusal. */
export function takeLogin(app: AppContext, res: Envelope): void {
  const data = res.data
  if (typeof data !== 'object' || data === null || Array.isArray(data) || !isSet((data as LoginRecord).token)) {
    void toastNone(app, msgOf(res) || '登录失败，请重试')
    return
  }
  app.http.saveLogin(data as LoginRecord, () => loginSucceeded(app))
}

export interface WechatState {
  btn_disable: boolean
}

/** The WeChat button of the login and registration screens. */
export async function wechatLogin(app: AppContext, state: WechatState): Promise<void> {
  if (state.btn_disable) return
  state.btn_disable = true
  app.local.set('loginscene', 'weixin')
  let started: ReturnType<AppContext['device']['wechat']['login']>
  try {
    started = app.device.wechat.login()
  } finally {
    // Disabled only while the login is being started.
    state.btn_disable = false
  }
  let profile
  try {
    profile = await started
  } catch {
    // Shown without the success tick: it reports a failure.
    void toastNone(app, '微信登录授权失败')
    return
  }
  try {
    const res = await app.http.get('api/login/appUpdateuser', { ...wechatParams(profile), clientid: app.local.get('clientid') })
    if (nonZeroIsSuccess(res)) takeLogin(app, res)
    else void toastNone(app, msgOf(res))
  } catch {
    // A transport failure of the login call shows nothing.
  }
}

/** Copies of the restriction switch and the verified flag, refreshed on each showing. */
export function visibility(app: AppContext) {
  return {
    stype: Number(app.store.stype) || 0,
    is_review: Number(app.local.get('is_review')) || 0,
    showWechat: showCommission(app.store, app.local),
  }
}

/** The send-code, WeChat, visibility and submit fields the login and registration screens share. */
export const accountFormFields = () => ({
  code: false,
  codetime: SMS_SECONDS,
  btn_disable: false,
  stype: 0,
  is_review: 0,
  showWechat: false,
  submitting: false,
})

/** Registration and recovery: phone, code and password must all be there. */
export const codeFormChecks = (state: { username: string; smscode: string; password: string }): FormCheck[] => [
  [!state.username.trim(), '请输入手机号'],
  [!state.smscode.trim(), '请输入验证码'],
  [!state.password, '请输密码'],
]

export const pactUrl = (type: 'user' | 'privacy') => `/pages/login/pactinfo?type=${type}`

/** A WeChat profile as the shop's WeChat calls take it; the server trusts only the live grant (`access_token`). */
export function wechatParams(profile: WechatProfile) {
  const { avatarUrl, city, country, gender, nickName, province, unionId, openId } = profile
  return { avatarUrl, city, country, gender, nickName, province, unionId, openId, access_token: profile.accessToken }
}
