/*
 * Fills the form from the account's record, requests a code for the number in the field and
 * submits both. onLoad starts the lookup for a logged-in user, and getcode sends along the user_id
 * which that lookup stored. onUnload has to run when the screen closes, because it stops the code
 * sender and both pending ways of leaving.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createLeaveLater } from '@/common/leave'
import { asRow, asText, nonZeroIsSuccess } from '@/common/rows'
import { createSubmit, msgOf } from '@/common/submit'
import { toastNone } from '@/common/toast'
import { createCodeSender, phoneChecks } from '@/components/profile'
import { checkLogin, isLoggedIn } from '@/store/login'

/** Replacing the account's phone number after an SMS code sent to the new one. */
export function createChgphonePage(app: AppContext) {
  // One object serves three users: the form, the code sender and, as guard, the submit.
  const state = reactive({ phone: '', yzm: '', count: 0, user_id: '' as string | number, submitting: false })
  const leave = createLeaveLater(app)
  const sender = createCodeSender(app, state, '网络无法访问，请检查网络')

  async function getuser() {
    try {
      const res = await app.http.get('api/user/getuser')
      if (nonZeroIsSuccess(res)) {
        const u = asRow(res.data)
        state.user_id = asText(u.user_id)
        state.phone = asText(u.phone)
      } else {
        void toastNone(app, msgOf(res))
        // A refusal closes the screen after 1500 ms; a transport failure keeps it open.
        leave.later(1500)
      }
    } catch {
      // the input stays empty
    }
  }

  const save = createSubmit(app, {
    guard: state,
    checks: () => phoneChecks(state.phone, state.yzm),
    send: () => app.http.get('api/user/chgphone', { token: app.local.get('token'), phone: state.phone, yzm: state.yzm }),
    leaveAfterMs: 1500,
  })

  return {
    state,
    getcode: () => sender.send(state.phone, { user_id: state.user_id }),
    save: () => save.run(),
    onLoad() {
      if (isLoggedIn(app.local)) void getuser()
      else checkLogin(app)
    },
    onUnload() {
      sender.stop()
      leave.cancel()
      save.cancel()
    },
  }
}
