import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createSmsCountdown, msgOf, nonZero, pactUrl, visibility, wechatLogin } from './common'
import { passChecks } from '@/common/checks'
import { createLeaveLater } from '@/common/leave'

export function createRegaPage(app: AppContext) {
  const state = reactive({
    username: '',
    smscode: '',
    password: '',
    invitation: '',
    code: false,
    codetime: 60,
    btn_disable: false,
    stype: 0,
    is_review: 0,
    showWechat: false,
    submitting: false,
  })
  const sms = createSmsCountdown(app, state)
  const leave = createLeaveLater(app)

  async function register() {
    const user = state.username.trim()
    const code = state.smscode.trim()
    const pass = state.password
    if (
      !passChecks(app, [
        [!user, '请输入手机号'],
        [!code, '请输入验证码'],
        [!pass, '请输密码'],
      ])
    )
      return
    // One registration at a time; after a success the screen is on its way out.
    if (state.submitting || leave.pending()) return
    state.submitting = true
    try {
      const res = await app.http.get('api/reg/index', { user, code, pass, invitation_code: state.invitation.trim() })
      void app.ui.showToast({ title: msgOf(res), icon: 'none', duration: 2000 })
      if (nonZero(res.code)) {
        app.store.autologin = { user, code, pass }
        leave.later(2000)
      }
    } catch {
      // A transport failure shows nothing; the inputs stay.
    } finally {
      state.submitting = false
    }
  }

  return {
    state,
    register,
    sendCode: () => sms.send('api/reg/code'),
    wechat: () => wechatLogin(app, state),
    toLogin: () => void app.nav.navigateBack(1),
    toPact: (type: 'user' | 'privacy') => void app.nav.navigateTo(pactUrl(type)),
    onLoad() {
      sms.resume()
    },
    onShow() {
      // Coming back from a screen that sent a code keeps the link blocked here too.
      sms.resume()
      Object.assign(state, visibility(app))
    },
    onUnload() {
      sms.stop()
      // Left early by hand: the timer must not close the screen below as well.
      leave.cancel()
    },
  }
}
