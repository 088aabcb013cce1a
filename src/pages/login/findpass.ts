import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { codeFormChecks, createSmsCountdown } from './common'
import { createSubmit } from '@/common/submit'

export function createFindpassPage(app: AppContext) {
  const state = reactive({ username: '', smscode: '', password: '', code: false, codetime: 60, submitting: false })
  const sms = createSmsCountdown(app, state)
  const submit = createSubmit(app, {
    guard: state,
    checks: () => codeFormChecks(state),
    send: () => app.http.get('api/findpass/uppassword', { phone: state.username.trim(), code: state.smscode.trim(), pass: state.password }),
    msgMs: 2000,
    leaveAfterMs: 2000,
  })

  return {
    state,
    confirm: () => submit.run(),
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
      submit.cancel()
    },
  }
}
