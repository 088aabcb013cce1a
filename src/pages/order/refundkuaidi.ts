/*
 * Holds the chosen carrier and number in one reactive state and sends them through a shared
 * submitter once both checks pass. Loading stores the order id that the request carries, and
 * unloading cancels the submitter so its delayed leave does not act on a later screen.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { asText } from '@/common/rows'
import { createSubmit } from '@/common/submit'
import type { PageQuery } from '@/platform/navigator'
import { checkLogin } from '@/store/login'
import { isSet } from '@/store/local'

/** Entry 0 is the prompt and cannot be sent. */
export const CARRIERS = ['请选择快递名称', '圆通快递', '申通快递', '中通快递', '顺丰快递', '百世汇通', '天天快递', '韵达快递', '其它']

/** The return-parcel form: carrier and tracking number of the parcel sent back. */
export function createRefundKuaidiPage(app: AppContext) {
  const state = reactive({ order_id: '', index: 0, number: '', submitting: false })
  const submitter = createSubmit(app, {
    guard: state,
    // A function, so the state is read when it is called; a number made only of spaces counts as
    // missing.
    checks: () => [
      [state.index === 0, '请选择快递名称'],
      [!state.number.trim(), '请填写快递单号'],
    ],
    send: () =>
      app.http.get('api/user/saverefundaddr', {
        token: asText(app.local.get('token')),
        order_id: state.order_id,
        refund_kuaidi: CARRIERS[state.index],
        refund_kuaidi_no: state.number.trim(),
      }),
    leaveAfterMs: 1500,
    failure: '网络错误',
  })

  return {
    state,
    pick(index: number) {
      state.index = index
    },
    submit: () => submitter.run(),
    onLoad(query: PageQuery) {
      // Without a user id the login guard runs and the order id is not stored.
      if (!isSet(app.local.get('user_id'))) return checkLogin(app)
      state.order_id = asText(query.order_id)
    },
    onUnload() {
      submitter.cancel()
    },
  }
}

export type RefundKuaidiPage = ReturnType<typeof createRefundKuaidiPage>
