/*
 * Fetches the signed-in user's phone, asks for an SMS code to it and, once the server accepts that
 * code, opens the payment password screen. One reactive state holds the fields, the countdown and
 * the submit flag, so both helpers work on the very object the screen shows. Without a login the
 * page goes to checkLogin instead of loading the user, and unloading stops the countdown and
 * cancels a pending leave.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { checkLogin, isLoggedIn } from '@/store/login'
import { createLeaveLater } from '@/common/leave'
import { createSubmit } from '@/common/submit'
import { toastFailure, toastNone } from '@/common/toast'
import { createCountdown } from '@/common/countdown'
import { nonZeroIsSuccess } from '@/common/rows'

const toast = (app: AppContext, title: string, duration = 1500) => toastNone(app, title, { duration })

/** Proving the account's phone by an SMS code before the payment password is set. */
export function createPaycodePage(app: AppContext) {
  const state = reactive({ phone: '', yzm: '', count: 0, submitting: false })
  const { start, stop } = createCountdown(state)
  const leave = createLeaveLater(app)

  async function getuser() {
    try {
      const res = await app.http.get<{ phone?: unknown }>('api/user/getuser')
      if (nonZeroIsSuccess(res)) state.phone = String(res.data?.phone ?? '')
      else {
        void toast(app, String(res.msg ?? ''))
        // The wait equals the toast's default 1500 ms, so the refusal can be read before the
        // screen closes.
        leave.later(1500)
      }
    } catch {
      // the phone stays empty; sending then asks for it
    }
  }

  async function getcode() {
    if (state.count > 0) return
    if (!state.phone) {
      void toast(app, '请输入手机号码', 2000)
      return
    }
    // Started before the request, so a second tap during the wait meets the count check above; a
    // refusal stops it again.
    start()
    try {
      const res = await app.http.get('api/Findpass/getPayCode', { token: app.local.get('token'), phone: state.phone })
      const msg = String(res.msg ?? '')
      if (nonZeroIsSuccess(res)) void toast(app, msg, 2000)
      else {
        void toast(app, msg, msg ? 2000 : 1500)
        stop()
      }
    } catch (err) {
      toastFailure(app, err, '抱歉，服务器走神了，请稍后再试')
    }
  }

  const verify = createSubmit(app, {
    guard: state,
    // The empty check comes first because an empty phone fails the pattern too. The pattern wants
    // 1, then 3 to 8, then nine more digits: 13800138000 passes, 1380013800 is one digit short.
    checks: () => [
      [!state.phone, '请输入手机号'],
      [!/^1[3-8]\d{9}$/.test(state.phone), '请输入正确的手机号'],
      [!state.yzm, '请输入短信验证码'],
    ],
    send: () => app.http.get('api/Findpass/getPayPhone', { token: app.local.get('token'), phone: state.phone, yzm: state.yzm }),
    onOk: () => void app.nav.navigateTo('/pages/user/paypass').catch(() => {}),
  })

  return {
    state,
    getcode,
    next: () => verify.run(),
    onLoad() {
      if (isLoggedIn(app.local)) void getuser()
      else checkLogin(app)
    },
    onUnload() {
      stop()
      leave.cancel()
    },
  }
}
