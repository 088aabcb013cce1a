import type { AppContext } from '@/app/context'
import { settlePayment } from '@/common/payResult'
import { asText, nonZeroIsSuccess } from '@/common/rows'
import { toastFailure, toastNone } from '@/common/toast'
import type { PaymentOutcome, PaymentRequest } from '@/platform/payment'

/** What a paying screen's state holds for the step: the password dialog and the guard of its buttons. */
export interface PayStepState {
  showPaypass: boolean
  /** A payment step is out: the sheet's and the dialog's buttons do nothing until it ends. */
  paying: boolean
}

export interface PayStepOptions {
  /** The screen's loading indicator while a payment call is out. */
  loading: { title: string; mask?: boolean }
  /** The screen's text for a password check that failed on the way; nothing is shown without one. */
  failure?: string
}

/** An outside payment: the signed order for the payment service, and how the shop tells whether it was paid. */
export interface OutsidePayment extends PaymentRequest {
  /** Whether the shop has it as paid; throws when it cannot say. */
  askShop(): Promise<boolean>
  /** Drops the host order again once the payment is known to have failed. */
  dropHost?(): void
}

/** A payment service that threw never said how it ended: the shop's record decides. */
const NO_ANSWER: PaymentOutcome = { ok: false, unknown: true, errMsg: 'requestPayment:fail no answer' }

/**
 * The one payment step of the cart's checkout, the order list and the order detail: the balance with the payment
 * password, and WeChat pay or Alipay through the phone's payment service. Each screen keeps its sheet, its own
 * calls and texts, and what it does once paid.
 */
export function createPayStep(app: AppContext, state: PayStepState, opts: PayStepOptions) {
  const token = () => asText(app.local.get('token'))

  /** Runs one step of the screen's payment unless another is out. */
  async function guarded(step: () => Promise<void>) {
    if (state.paying) return
    state.paying = true
    try {
      await step()
    } finally {
      state.paying = false
    }
  }

  /** Balance: the dialog opens at once; a user without a payment password is offered to set one instead. */
  async function askPassword() {
    state.showPaypass = true
    try {
      const res = await app.http.get('api/Findpass/isPaypass')
      if (nonZeroIsSuccess(res)) return
      state.showPaypass = false
      const r = await app.ui.showModal({ title: '提示', content: asText(res.msg), cancelText: '取消', confirmText: '确认' })
      if (r.confirm) void app.nav.navigateTo('/pages/user/paycode').catch(() => {})
    } catch {
      // the dialog stays; the password check reports the network
    }
  }

  /**
   * The dialog's submit: the shop checks the password, then `pay` makes the payment that spends the acceptance.
   * The password is handed to `pay` and kept nowhere.
   */
  async function submitPassword(text: string, pay: (pass: string) => Promise<void>) {
    if (!text) return void toastNone(app, '密码不能为空')
    await guarded(async () => {
      app.ui.showLoading(opts.loading)
      try {
        const res = await app.http.get('api/user/getPaypass', { token: token(), paypass: text })
        if (!nonZeroIsSuccess(res)) {
          app.ui.hideLoading()
          return void toastNone(app, asText(res.msg))
        }
        state.showPaypass = false
        await pay(text)
      } catch (err) {
        app.ui.hideLoading()
        if (opts.failure) toastFailure(app, err, opts.failure)
      }
    })
  }

  /**
   * Hands the signed order to the payment service and tells whether it was paid. The loading goes first: the
   * cashier takes over the screen, and a mask left over it would swallow its taps. A payment whose end the
   * service could not tell is the shop's to say; one that did not go through shows "支付失败" and drops its host
   * order only when it is known to have failed, as a late notification from the provider may still pay it.
   */
  async function payOutside(p: OutsidePayment): Promise<boolean> {
    app.ui.hideLoading()
    let outcome: PaymentOutcome
    try {
      outcome = await app.device.payment.requestPayment({ provider: p.provider, orderInfo: p.orderInfo })
    } catch {
      outcome = NO_ANSWER
    }
    if (outcome.unknown) app.ui.showLoading(opts.loading)
    const result = await settlePayment(outcome, p.askShop)
    app.ui.hideLoading()
    if (result === 'paid') return true
    void toastNone(app, '支付失败')
    if (result === 'failed') p.dropHost?.()
    return false
  }

  return {
    guarded,
    askPassword,
    submitPassword,
    payOutside,
    cancelPassword() {
      state.showPaypass = false
    },
  }
}

export type PayStep = ReturnType<typeof createPayStep>
