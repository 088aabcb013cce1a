import type { AppContext } from '@/app/context'
import type { FormCheck } from '@/common/checks'
import { msgOf } from '@/common/submit'
import { toastFailure, toastNone } from '@/common/toast'
import { createCountdown } from '@/common/countdown'
import { nonZeroIsSuccess } from '@/common/rows'

/** The phone change and binding take 3 to 8 as the second digit (the login also takes 9). */
export const PROFILE_PHONE = /^1[3-8]\d{9}$/

export const phoneChecks = (phone: string, yzm: string): FormCheck[] => [
  [!phone, '请输入手机号'],
  [!PROFILE_PHONE.test(phone), '请输入正确的手机号'],
  [!yzm, '请输入短信验证码'],
]

/**
 * The 60-second countdown of the phone change and binding, their own (not the login's `regtime`).
 * It starts with the request; a refusal stops it, a transport failure lets it run.
 */
export function createCodeSender(app: AppContext, state: { count: number }, failure: string) {
  const countdown = createCountdown(state)
  const stop = countdown.stop

  async function send(phone: string, params: Record<string, unknown>) {
    if (state.count > 0) return
    if (!phone) {
      void toastNone(app, '请输入手机号码', { duration: 2000 })
      return
    }
    countdown.start()
    try {
      const res = await app.http.get('api/user/getcode', { ...params, phone })
      const msg = msgOf(res)
      if (nonZeroIsSuccess(res)) void toastNone(app, msg, { duration: 2000 })
      else {
        void toastNone(app, msg, { duration: msg ? 2000 : 1500 })
        stop()
      }
    } catch (err) {
      toastFailure(app, err, failure)
    }
  }

  return { send, stop }
}
