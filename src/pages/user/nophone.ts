import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createSubmit, msgOf } from '@/common/submit'
import { toastNone } from '@/common/toast'
import { createCodeSender, phoneChecks } from '@/components/profile'
import { checkLogin, isLoggedIn } from '@/store/login'

const ME_TAB = '/pages/tabBar/me/me'
const HOME_TAB = '/pages/tabBar/index/index'

/** Binding a phone number to an account the login found without one. */
export function createNophonePage(app: AppContext) {
  const state = reactive({ phone: '', yzm: '', invitation_code: '', count: 0, stype: 1, showPact: false })
  const bindGuard = reactive({ submitting: false })
  const sender = createCodeSender(app, state, '抱歉，服务器走神了，请稍后再试')

  // Restricted mode: the account now waits for review, and the user logs in again after it.
  let waitsForReview = false
  const binding = createSubmit(app, {
    guard: bindGuard,
    checks: () => phoneChecks(state.phone, state.yzm),
    send() {
      // Without a login the guard opens the login screen, and the request still goes out.
      if (!isLoggedIn(app.local)) checkLogin(app)
      return app.http.get('api/user/bindphone', {
        token: app.local.get('token'),
        phone: state.phone,
        yzm: state.yzm,
        invitation_code: state.invitation_code,
        loginscene: app.local.get('loginscene'),
      })
    },
    showMsg: 'refused',
    onOk(res) {
      waitsForReview = state.stype === 1
      if (!waitsForReview) return void toastNone(app, msgOf(res))
      void toastNone(app, '账号已登记，请等待账号审核通过')
      app.local.clear()
    },
    leaveAfterMs: 1500,
    leaveBy() {
      if (waitsForReview) return app.nav.switchTab(ME_TAB)
      app.local.remove('no_phone')
      return app.nav.switchTab(HOME_TAB)
    },
  })

  return {
    state,
    getcode: () => sender.send(state.phone, { user_id: app.local.get('user_id'), check_authbind: 1 }),
    bind: () => binding.run(),
    togglePact() {
      state.showPact = !state.showPact
    },
    onShow() {
      state.stype = Number(app.store.stype)
    },
    onUnload() {
      sender.stop()
    },
  }
}
