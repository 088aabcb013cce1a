import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import type { PageQuery } from '@/platform/navigator'
import { accountFormFields, codeFormChecks, createSmsCountdown, pactUrl, visibility, wechatLogin } from './common'
import { createSubmit } from '@/common/submit'

const LOGIN = 'pages/login/index'

export function createRegaPage(app: AppContext) {
  const state = reactive({
    username: '',
    smscode: '',
    password: '',
    invitation: '',
    ...accountFormFields(),
  })
  const sms = createSmsCountdown(app, state)

  // The login screen makes the automatic login with the credentials left in `autologin`. Opened from the
  // login screen, going back shows it again; opened from an invitation link there is none below (only the
  // home tab), so this screen gives way to it.
  function toLoginScreen(): Promise<void> {
    const pages = app.nav.pages()
    const below = pages[pages.length - 2]
    if (below && below.route.replace(/^\//, '') === LOGIN) return app.nav.navigateBack(1)
    return app.nav.redirectTo('/' + LOGIN)
  }

  const submit = createSubmit(app, {
    guard: state,
    checks: () => codeFormChecks(state),
    send: () =>
      app.http.get('api/reg/index', {
        user: state.username.trim(),
        code: state.smscode.trim(),
        pass: state.password,
        invitation_code: state.invitation.trim(),
      }),
    msgMs: 2000,
    onOk: () => {
      app.store.autologin = { user: state.username.trim(), code: state.smscode.trim(), pass: state.password }
    },
    leaveAfterMs: 2000,
    leaveBy: toLoginScreen,
  })

  return {
    state,
    register: () => submit.run(),
    sendCode: () => sms.send('api/reg/code'),
    wechat: () => wechatLogin(app, state),
    toLogin: () => void app.nav.navigateBack(1),
    toPact: (type: 'user' | 'privacy') => void app.nav.navigateTo(pactUrl(type)),
    onLoad(query: PageQuery) {
      // An invitation link (the inviter's QR code) carries the code, so the invitee need not type it.
      const code = typeof query.invitation === 'string' ? query.invitation.trim() : ''
      if (code && !state.invitation) state.invitation = code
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
