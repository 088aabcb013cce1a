/*
 * Holds the feedback form's fields and sends them through the shared submit helper. A visitor who
 * is not logged in goes to checkLogin instead, and the form is not run.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { checkLogin, isLoggedIn } from '@/store/login'
import { createSubmit } from '@/common/submit'

export function createFeedbackPage(app: AppContext) {
  const state = reactive({ title: '', content: '', contact: '', submitting: false })
  const form = createSubmit(app, {
    guard: state,
    // A function, so it judges the fields as they stand when called. Text made only of spaces
    // trims to empty and counts as missing.
    checks: () => [
      [!state.title.trim(), '请填写标题'],
      [!state.content.trim(), '请填写反馈内容'],
      [!state.contact.trim(), '请填写联系方式'],
    ],
    send: () =>
      app.http.get('api/user/userOpinion', {
        token: app.local.get('token'),
        title: state.title.trim(),
        content: state.content.trim(),
        contact: state.contact.trim(),
      }),
    leaveAfterMs: 1500,
    failure: '请检查网络连接',
  })

  async function submit() {
    if (!isLoggedIn(app.local)) {
      checkLogin(app)
      return
    }
    await form.run()
  }

  return {
    state,
    submit,
    // Left early by hand: the timer must not close the screen below as well.
    onUnload() {
      form.cancel()
    },
  }
}
