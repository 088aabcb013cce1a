import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { asNumber, asRow, asText, nonZeroIsSuccess } from '@/common/rows'
import { toastFailure, toastNone } from '@/common/toast'
import type { PaymentOutcome } from '@/platform/payment'
import { settlePayment } from '@/common/payResult'
import { createPayStep, fetchBalance } from '@/components/paylist'

export interface OrderPayOptions {
  /** The order is paid: the caller shows it. */
  onPaid(order_id: string): void
  /** The list pays any method other than balance by WeChat; the detail pays only method 7 so. */
  otherMethodsByWechat: boolean
}

/** The answer of a confirmation that was lost on the way: only the shop can say how it ended. */
const LOST: PaymentOutcome = { ok: false, unknown: true, errMsg: 'payaction lost' }
const LOADING = { title: '处理中', mask: true }

/** Paying one unpaid order from the order list or the order detail: balance with the password, or WeChat pay. */
export function createOrderPay(app: AppContext, opts: OrderPayOptions) {
  const state = reactive({
    payShow: false,
    pay_id: 4,
    select_order_id: '',
    showPaypass: false,
    /** A payment step is out: the sheet's and the dialog's buttons do nothing until it ends. */
    paying: false,
    /** The chosen order's amount and the balance, for the sheet and the dialog; the balance is null until known. */
    amount: '',
    balance: null as string | null,
    /** The sheet has been asked for once: its code (and the dialog's) is fetched then, and stays. */
    opened: false,
  })
  const step = createPayStep(app, state, { loading: LOADING, failure: '网络错误' })

  const token = () => asText(app.local.get('token'))

  function close() {
    app.ui.hideLoading()
    state.payShow = false
  }

  /** Confirms the payment with the shop, which pays from the balance (spending the password's acceptance) or finds the WeChat payment. */
  async function payaction(order_id: string, pay_id: number) {
    app.ui.showLoading(LOADING)
    try {
      const res = await app.http.get('api/user/payaction', { token: token(), order_id, pay_id })
      close()
      if (nonZeroIsSuccess(res)) opts.onPaid(order_id)
      else void toastNone(app, asText(res.msg))
    } catch (err) {
      close()
      // A WeChat payment has already gone through at the provider: the order's state tells.
      if (pay_id !== 4 && (await settlePayment(LOST, () => shopSaysPaid(order_id))) === 'paid') return opts.onPaid(order_id)
      toastFailure(app, err, '网络错误')
    }
  }

  /** The shop's word on whether the order is paid; throws when it cannot say. */
  async function shopSaysPaid(order_id: string): Promise<boolean> {
    const res = await app.http.get('api/user/getorderdetail', { order_id })
    if (!nonZeroIsSuccess(res)) throw new Error('order state unknown')
    return asNumber(asRow(asRow(res.data).orderInfo).order_status) >= 1
  }

  async function wechat(order_id: string, pay_id: number) {
    const body = await app.http.get('api/Xcxpay/pay', { openid: asText(app.local.get('openid')), order_id, type: 'app' })
    if (Number(body.code) === 0) {
      app.ui.hideLoading()
      void toastNone(app, asText(body.msg))
      return
    }
    // An unpaid order is no host order of this screen's making: a failed payment leaves it for another try.
    const paid = await step.payOutside({ provider: 'wxpay', orderInfo: JSON.stringify(body), askShop: () => shopSaysPaid(order_id) })
    if (paid) await payaction(order_id, pay_id)
  }

  return {
    state,

    /** "立即付款": remembers the order and shows the sheet. */
    open(order_id: string, amount: unknown = '') {
      state.select_order_id = order_id
      state.amount = asText(amount)
      state.balance = null
      void fetchBalance(app).then((b) => (state.balance = b))
      state.opened = true
      state.payShow = true
    },

    payChange(id: number | string) {
      state.pay_id = Number(id)
    },

    hidePayShow() {
      state.payShow = false
    },

    payNow: () =>
      step.guarded(async () => {
        try {
          const r = await app.ui.showModal({ title: '提示', content: '是否确认支付？', cancelText: '否', confirmText: '是' })
          if (!r.confirm) return
          app.ui.showLoading(LOADING)
          const id = Number(state.pay_id)
          const order_id = state.select_order_id
          if (id === 4) {
            close()
            await step.askPassword()
          } else if (id === 7 || opts.otherMethodsByWechat) await wechat(order_id, id)
          else app.ui.hideLoading()
        } catch (err) {
          app.ui.hideLoading()
          toastFailure(app, err, '网络错误')
        }
      }),

    /** The password dialog's submit; the shop's acceptance, not the password, pays the order. */
    paymake: (text: string) => step.submitPassword(text, () => payaction(state.select_order_id, 4)),

    cancelPaypass: step.cancelPassword,

    /** The sheet and the dialog close when the screen hides. */
    onHide() {
      state.payShow = false
      state.showPaypass = false
    },
  }
}

export type OrderPay = ReturnType<typeof createOrderPay>
