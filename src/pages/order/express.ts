/*
 * Asks the shop for an order's tracking reference on load and puts it behind the configured
 * `kuaidi` prefix in `state.url`; without a stored `user_id` the login check runs instead. A
 * refusal is toasted and then schedules leaving after 1500 ms, while a thrown error is toasted and
 * schedules nothing.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { configText } from '@/common/config'
import { createLeaveLater } from '@/common/leave'
import { asText, nonZeroIsSuccess } from '@/common/rows'
import { toastFailure, toastNone } from '@/common/toast'
import type { PageQuery } from '@/platform/navigator'
import { checkLogin } from '@/store/login'
import { isSet } from '@/store/local'

/** Parcel tracking: the shop names the tracking reference, an outside tracking page shows it. */
export function createExpressPage(app: AppContext) {
  const state = reactive({ order_type: 'app', url: '' })
  const leave = createLeaveLater(app)

  return {
    state,
    async onLoad(query: PageQuery) {
      state.order_type = asText(query.order_type) || 'app'
      if (!isSet(app.local.get('user_id'))) return checkLogin(app)
      try {
        const res = await app.http.get('api/user/getdetailexpress', { order_id: asText(query.order_id), order_type: state.order_type })
        if (nonZeroIsSuccess(res)) state.url = configText(app.config, 'kuaidi') + asText(res.data)
        else void toastNone(app, asText(res.msg)).then(() => leave.later(1500))
      } catch (err) {
        toastFailure(app, err, '网络错误')
      }
    },
    // A leave may still be pending when the user goes back by hand; cancelling stops it from
    // acting on the screen below.
    onUnload() {
      leave.cancel()
    },
  }
}

export type ExpressPage = ReturnType<typeof createExpressPage>
