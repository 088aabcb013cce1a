import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { checkLogin } from '@/store/login'
import { isSet } from '@/store/local'
import { createLeaveLater } from '@/common/leave'
import { toastNone } from '@/common/toast'


/** Setting the payment password, once the phone is verified. */
export function createPaypassPage(app: AppContext) {
  const state = reactive({ new: '', qrpwd: '', sending: false })
  /** Set once saved: the screen is on its way back and sends nothing more. */
  const leave = createLeaveLater(app)

  /** After every change of an input: anything but digits asks again and empties that input. */
  async function changed(field: 'new' | 'qrpwd', text: string) {
    state[field] = text
    if (/^\d+$/.test(text)) return
    await app.ui.showModal({ title: '提示', content: '请输入6位数字密码', showCancel: false, confirmText: '确认' })
    state[field] = ''
  }

  async function save() {
    if (!state.new || !state.qrpwd) {
      void toastNone(app, '请填写支付密码')
      return
    }
    if (state.new !== state.qrpwd) {
      void toastNone(app, '两次密码不一致')
      return
    }
    if (state.sending || leave.pending()) return
    state.sending = true
    try {
      const res = await app.http.get('api/Findpass/upPaypass', { token: app.local.get('token'), new: state.new, qrpwd: state.qrpwd })
      void toastNone(app, String(res.msg ?? ''))
      // Back past the phone verification to the screen that opened it.
      if (Number(res.code) !== 0 && res.code) leave.later(1500, 2)
    } catch {
      // nothing to show on a transport failure
    } finally {
      state.sending = false
    }
  }

  return {
    state,
    changed,
    save,
    onLoad() {
      if (!isSet(app.local.get('token'))) checkLogin(app)
    },
    onUnload() {
      leave.cancel()
    },
  }
}
