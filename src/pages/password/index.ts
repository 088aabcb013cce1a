import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { checkLogin, isLoggedIn } from '@/store/login'
import { createSubmit } from '@/common/submit'
import { toastNone } from '@/common/toast'
import { nonZeroIsSuccess } from '@/common/rows'

/** Changing the login password. */
export function createPasswordPage(app: AppContext) {
  const state = reactive({ old: '', new: '', qrpwd: '', user: null as Record<string, unknown> | null, submitting: false })

  async function getuser() {
    try {
      const res = await app.http.get<Record<string, unknown>>('api/user/getuser')
      if (nonZeroIsSuccess(res)) state.user = typeof res.data === 'object' && res.data !== null ? res.data : null
      else void toastNone(app, String(res.msg ?? ''))
    } catch {
      // the reminder line simply does not show
    }
  }

  /** The initial-password reminder shows while the account still has its first password. */
  const remind = () => !!state.user && Number(state.user.up_pwd) !== 0

  const submit = createSubmit(app, {
    guard: state,
    checks: () => [
      [!state.old, '请填写原密码'],
      [!state.new, '请填写新密码'],
      [!state.qrpwd, '请填写确认新密码'],
      [state.new !== state.qrpwd, '两次密码不一致'],
      [state.new === state.old, '新密码不能与原密码一致'],
    ],
    send: () => app.http.get('api/user/updatepwd', { user_id: app.local.get('user_id'), old: state.old, new: state.new, qrpwd: state.qrpwd }),
    leaveAfterMs: 1500,
  })

  return {
    state,
    remind,
    submit: () => submit.run(),
    onLoad() {
      if (isLoggedIn(app.local)) void getuser()
      else checkLogin(app)
    },
    onUnload() {
      submit.cancel()
    },
  }
}
