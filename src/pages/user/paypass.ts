import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { checkLogin, isLoggedIn } from '@/store/login'
import { createSubmit } from '@/common/submit'

/** Setting the payment password, once the phone is verified. */
export function createPaypassPage(app: AppContext) {
  const state = reactive({ new: '', qrpwd: '', submitting: false })

  /** After every change of an input: anything but digits asks again and empties that input. */
  async function changed(field: 'new' | 'qrpwd', text: string) {
    state[field] = text
    if (/^\d+$/.test(text)) return
    await app.ui.showModal({ title: '提示', content: '请输入6位数字密码', showCancel: false, confirmText: '确认' })
    state[field] = ''
  }

  const save = createSubmit(app, {
    guard: state,
    checks: () => [
      [!state.new || !state.qrpwd, '请填写支付密码'],
      [state.new !== state.qrpwd, '两次密码不一致'],
    ],
    send: () => app.http.get('api/Findpass/upPaypass', { token: app.local.get('token'), new: state.new, qrpwd: state.qrpwd }),
    // Back past the phone verification to the screen that opened it.
    leaveAfterMs: 1500,
    leaveDelta: 2,
  })

  return {
    state,
    changed,
    save: () => save.run(),
    onLoad() {
      if (!isLoggedIn(app.local)) checkLogin(app)
    },
    onUnload() {
      save.cancel()
    },
  }
}
