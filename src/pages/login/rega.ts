import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createSmsCountdown, pactUrl, visibility, wechatLogin } from './common'
import { createSubmit } from '@/common/submit'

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
  const submit = createSubmit(app, {
    guard: state,
    checks: () => [
      [!state.username.trim(), '请输入手机号'],
      [!state.smscode.trim(), '请输入验证码'],
      [!state.password, '请输密码'],
    ],
    send: () =>
      app.http.get('api/reg/index', { user: state.username.trim(), code: state.smscode.trim(), pass: state.password, invitation_code: state.invitation.trim() }),
    msgMs: 2000,
    onOk: () => {
      app.store.autologin = { user: state.username.trim(), code: state.smscode.trim(), pass: state.password }
    },
    leaveAfterMs: 2000,
  })

  return {
    state,
    register: () => submit.run(),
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
      submit.cancel()
    },
  }
}
