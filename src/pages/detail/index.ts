import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { checkLogin } from '@/store/login'
import { isSet } from '@/store/local'
import { passChecks } from '@/common/checks'
import { createLeaveLater } from '@/common/leave'
import { toastNone } from '@/common/toast'

export function createFeedbackPage(app: AppContext) {
  const state = reactive({ title: '', content: '', contact: '', submitting: false })
  const leave = createLeaveLater(app)

  async function submit() {
    const token = app.local.get('token')
    if (!isSet(token)) {
      checkLogin(app)
      return
    }
    const title = state.title.trim()
    const content = state.content.trim()
    const contact = state.contact.trim()
    if (
      !passChecks(app, [
        [!title, '请填写标题'],
        [!content, '请填写反馈内容'],
        [!contact, '请填写联系方式'],
      ])
    )
      return
    // A second tap must not send the same feedback twice.
    if (state.submitting || leave.pending()) return
    state.submitting = true
    try {
      const res = await app.http.get('api/user/userOpinion', { token, title, content, contact })
      const msg = typeof res.msg === 'string' ? res.msg : ''
      void toastNone(app, msg)
      if (Number(res.code)) leave.later(1500)
    } catch {
      void toastNone(app, '请检查网络连接')
    } finally {
      state.submitting = false
    }
  }

  return {
    state,
    submit,
    // Left early by hand: the timer must not close the screen below as well.
    onUnload() {
      leave.cancel()
    },
  }
}
