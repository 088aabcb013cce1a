import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createSmsCountdown, msgOf, nonZero } from './common'
import { passChecks } from '@/common/checks'
import { createLeaveLater } from '@/common/leave'

export function createFindpassPage(app: AppContext) {
  const state = reactive({ username: '', smscode: '', password: '', code: false, codetime: 60, submitting: false })
  const sms = createSmsCountdown(app, state)
  const leave = createLeaveLater(app)

  async function confirm() {
    const phone = state.username.trim()
    const code = state.smscode.trim()
    const pass = state.password
    if (
      !passChecks(app, [
        [!phone, '请输入手机号'],
        [!code, '请输入验证码'],
        [!pass, '请输密码'],
      ])
    )
      return
    if (state.submitting || leave.pending()) return
    state.submitting = true
    try {
      const res = await app.http.get('api/findpass/uppassword', { phone, code, pass })
      void app.ui.showToast({ title: msgOf(res), icon: 'none', duration: 2000 })
      if (nonZero(res.code)) leave.later(2000)
    } catch {
      // A transport failure shows nothing; the inputs stay.
    } finally {
      state.submitting = false
    }
  }

  return {
    state,
    confirm,
    sendCode: () => sms.send('api/findpass/getcode'),
    onLoad() {
      sms.resume()
    },
    // Coming back from a screen that sent a code keeps the link blocked here too.
    onShow() {
      sms.resume()
    },
    onUnload() {
      sms.stop()
      // Left early by hand: the timer must not close the screen below as well.
      leave.cancel()
    },
  }
}
