import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { checkLogin } from '@/store/login'
import { isSet } from '@/store/local'
import { createLeaveLater } from '@/common/leave'
import { toastNone } from '@/common/toast'


/** Changing the login password. */
export function createPasswordPage(app: AppContext) {
  const state = reactive({ old: '', new: '', qrpwd: '', user: null as Record<string, unknown> | null, sending: false })
  /** Set once changed: the screen is on its way back and sends nothing more. */
  const leave = createLeaveLater(app)

  async function getuser() {
    try {
      const res = await app.http.get<Record<string, unknown>>('api/user/getuser')
      if (Number(res.code) !== 0 && res.code) state.user = typeof res.data === 'object' && res.data !== null ? res.data : null
      else void toastNone(app, String(res.msg ?? ''))
    } catch {
      // the reminder line simply does not show
    }
  }

  /** The initial-password reminder shows while the account still has its first password. */
  const remind = () => !!state.user && Number(state.user.up_pwd) !== 0

  async function submit() {
    const check: [boolean, string][] = [
      [!state.old, '请填写原密码'],
      [!state.new, '请填写新密码'],
      [!state.qrpwd, '请填写确认新密码'],
      [state.new !== state.qrpwd, '两次密码不一致'],
      [state.new === state.old, '新密码不能与原密码一致'],
    ]
    const failed = check.find(([bad]) => bad)
    if (failed) {
      void toastNone(app, failed[1])
      return
    }
    if (state.sending || leave.pending()) return
    state.sending = true
    try {
      const res = await app.http.get('api/user/updatepwd', { user_id: app.local.get('user_id'), old: state.old, new: state.new, qrpwd: state.qrpwd })
      void toastNone(app, String(res.msg ?? ''))
      if (Number(res.code) !== 0 && res.code) leave.later(1500)
    } catch {
      // nothing to show on a transport failure
    } finally {
      state.sending = false
    }
  }

  return {
    state,
    remind,
    submit,
    onLoad() {
      if (isSet(app.local.get('token'))) void getuser()
      else checkLogin(app)
    },
    onUnload() {
      leave.cancel()
    },
  }
}
