import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { passChecks } from '@/common/checks'
import { createLeaveLater } from '@/common/leave'
import { asText, nonZeroIsSuccess } from '@/common/rows'
import { toastFailure, toastNone } from '@/common/toast'
import type { PageQuery } from '@/platform/navigator'
import { checkLogin } from '@/store/login'
import { isSet } from '@/store/local'

/** Entry 0 is the prompt and cannot be sent. */
export const CARRIERS = ['请选择快递名称', '圆通快递', '申通快递', '中通快递', '顺丰快递', '百世汇通', '天天快递', '韵达快递', '其它']

/** The return-parcel form: carrier and tracking number of the parcel sent back. */
export function createRefundKuaidiPage(app: AppContext) {
  const state = reactive({ order_id: '', index: 0, number: '', submitting: false })
  const leave = createLeaveLater(app)

  return {
    state,
    pick(index: number) {
      state.index = index
    },
    async submit() {
      if (state.submitting || leave.pending()) return
      if (!passChecks(app, [[state.index === 0, '请选择快递名称'], [!state.number.trim(), '请填写快递单号']])) return
      state.submitting = true
      try {
        const res = await app.http.get('api/user/saverefundaddr', {
          token: asText(app.local.get('token')),
          order_id: state.order_id,
          refund_kuaidi: CARRIERS[state.index],
          refund_kuaidi_no: state.number.trim(),
        })
        if (nonZeroIsSuccess(res)) void toastNone(app, asText(res.msg)).then(() => leave.later(1500))
        else void toastNone(app, asText(res.msg))
      } catch (err) {
        toastFailure(app, err, '网络错误')
      } finally {
        state.submitting = false
      }
    },
    onLoad(query: PageQuery) {
      if (!isSet(app.local.get('user_id'))) return checkLogin(app)
      state.order_id = asText(query.order_id)
    },
    onUnload() {
      leave.cancel()
    },
  }
}

export type RefundKuaidiPage = ReturnType<typeof createRefundKuaidiPage>
