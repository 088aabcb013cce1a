import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import type { AutoLogin } from '@/store'
import { accountFormFields, createSmsCountdown, pactUrl, takeLogin, visibility, wechatLogin } from './common'
import { createSubmit, type SubmitOptions } from '@/common/submit'

const HOME = '/pages/tabBar/index/index'
/** The login screen's phone rule: 11 digits, a 1, then 3 to 9. */
export const LOGIN_PHONE = /^1[3-9]\d{9}$/
export const AUTO_LOGIN_FAILED = '注册成功，自动登录失败，请手动登录'

export function createLoginPage(app: AppContext) {
  const state = reactive({
    username: '',
    password: '',
    smscode: '',
    ...accountFormFields(),
  })
  const sms = createSmsCountdown(app, state)

  function refreshVisibility() {
    Object.assign(state, visibility(app))
  }

  const loginOptions: SubmitOptions<AutoLogin> = {
    guard: state,
    checks: (form) => [
      [!form.user, '请输入您的手机号'],
      [!LOGIN_PHONE.test(String(form.user)), '您输入的手机号格式有误，请检查'],
      [!form.pass, '请输入您的密码'],
      [!form.code, '请输入验证码'],
    ],
    loading: '登录中...',
    send: (form) => app.http.get('api/login/login', { user: form.user, pass: form.pass, code: form.code, clientid: app.local.get('clientid') }),
    // Success is the login sequence's own "登录成功"; only a refusal shows the server's text.
    showMsg: 'refused',
    onOk: (res) => takeLogin(app, res),
  }
  const submit = createSubmit(app, loginOptions)
  // The one login after a registration: the user typed nothing here, so a lost answer must not end in silence.
  const autoSubmit = createSubmit(app, { ...loginOptions, failure: AUTO_LOGIN_FAILED })

  return {
    state,
    login: () => submit.run({ user: state.username.trim(), pass: state.password, code: state.smscode.trim() }),
    submit: submit.run,
    sendCode: () => sms.send('api/login/code'),
    wechat: () => wechatLogin(app, state),
    toRegister: () => void app.nav.navigateTo('/pages/login/rega'),
    toFindpass: () => void app.nav.navigateTo('/pages/login/findpass'),
    toPact: (type: 'user' | 'privacy') => void app.nav.navigateTo(pactUrl(type)),
    goHome: () => void app.nav.switchTab(HOME),
    onLoad() {
      app.local.set('login_index', 1)
      sms.resume()
    },
    onShow() {
      // A login left without a phone number is dropped.
      if (app.local.get('no_phone')) app.local.clear()
      // Coming back from a screen that sent a code keeps the link blocked here too.
      sms.resume()
      refreshVisibility()
      const auto = app.store.autologin
      if (auto) {
        // Used once: emptied before the request goes out.
        app.store.autologin = null
        void autoSubmit.run({ user: String(auto.user ?? ''), pass: String(auto.pass ?? ''), code: String(auto.code ?? '') })
      }
    },
    onUnload() {
      sms.stop()
    },
    onBackPress() {
      void app.nav.switchTab(HOME)
      return true
    },
  }
}
