import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { passChecks } from '@/common/checks'
import { msgOf } from '@/common/submit'
import { toastNone } from '@/common/toast'
import { createCodeSender, phoneChecks } from '@/components/profile/phone'
import { checkLogin, isLoggedIn } from '@/store/login'
import { nonZeroIsSuccess } from '@/common/rows'

const ME_TAB = '/pages/tabBar/me/me'
const HOME_TAB = '/pages/tabBar/index/index'

/** Binding a phone number to an account the login found without one. */
export function createNophonePage(app: AppContext) {
  const state = reactive({ phone: '', yzm: '', invitation_code: '', count: 0, stype: 1, showPact: false, binding: false })
  const sender = createCodeSender(app, state, '抱歉，服务器走神了，请稍后再试')

  async function bind() {
    if (state.binding) return
    if (!passChecks(app, phoneChecks(state.phone, state.yzm))) return
    // Without a login the guard opens the login screen, and the request still goes out.
    if (!isLoggedIn(app.local)) checkLogin(app)
    state.binding = true
    let res
    try {
      res = await app.http.get('api/user/bindphone', {
        token: app.local.get('token'),
        phone: state.phone,
        yzm: state.yzm,
        invitation_code: state.invitation_code,
        loginscene: app.local.get('loginscene'),
      })
    } catch {
      // Nothing reached the server: the button works again for another try.
      return
    } finally {
      state.binding = false
    }
    if (!nonZeroIsSuccess(res)) {
      void toastNone(app, msgOf(res))
      return
    }
    if (state.stype === 1) {
      // Restricted mode: the account now waits for review, and the user logs in again after it.
      void toastNone(app, '账号已登记，请等待账号审核通过')
      app.local.clear()
      setTimeout(() => void app.nav.switchTab(ME_TAB).catch(() => {}), 1500)
      return
    }
    void toastNone(app, msgOf(res))
    setTimeout(() => {
      app.local.remove('no_phone')
      void app.nav.switchTab(HOME_TAB).catch(() => {})
    }, 1500)
  }

  return {
    state,
    getcode: () => sender.send(state.phone, { user_id: app.local.get('user_id'), check_authbind: 1 }),
    bind,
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
