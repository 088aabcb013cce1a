import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createLeaveLater } from '@/common/leave'
import { fromCents, toCents } from '@/common/money'
import { asNumber, asRow, asRows, asText, nonZeroIsSuccess } from '@/common/rows'
import { toastFailure, toastNone } from '@/common/toast'
import type { PaymentOutcome, PaymentRequest } from '@/platform/payment'
import { checkLogin, isLoggedIn } from '@/store/login'

/**
 * The first entry is also the starting price and matches the initial chosen of 0. choose and
 * setPrice refer to presets by position.
 */
export const PRESETS = [100, 300, 500, 600, 800, 1000] as const

export interface DiscountTier {
  /**
   * Threshold in yuan, compared with the balance plus the amount being paid in.
   */
  money: number
  money_plo: number
}

export interface RechargeMethod {
  pay_id: number | string
  pay_name: string
}

const WXPAY = 7
const ALIPAY = 5

/** The discount a sum reaches: the first tier, in the server's order, whose threshold it meets; else 0. */
export function discountFor(tiers: readonly DiscountTier[], sum: number): number {
  // Needs the tiers sorted from the highest threshold down. With 1000 → 50 before 500 → 20, a sum
  // of 1200 gives 50 and 600 gives 20; in the reverse order 1200 would stop at 20.
  return tiers.find((t) => t.money <= sum)?.money_plo ?? 0
}

/** The amount as a whole number of yuan, 1 or more; anything else (empty, 0, "12.5") is refused as null. */
export function wholeYuan(text: string): number | null {
  // Digits alone pass, so signs, blanks and exponents are refused here. '0' gets through and is
  // refused by the minimum below; '007' is read as 7.
  if (!/^\d+$/.test(text)) return null
  const n = Number(text)
  return n >= 1 ? n : null
}

/** Recharge: a preset or typed amount, the tier it reaches, then WeChat pay or Alipay, confirmed by the shop. */
export function createRechargePage(app: AppContext) {
  const state = reactive({
    price: String(PRESETS[0]),
    /** The marked preset, -1 when the typed amount is none of them. */
    chosen: 0,
    user_money: '0.00',
    discounts: 0,
    chong: 0,
    tiers: null as DiscountTier[] | null,
    payList: [] as RechargeMethod[],
    pay_id: WXPAY,
    payShow: false,
    out_trade_no: '',
    /** A payment is under way: the sheet's button does nothing until it ends. */
    paying: false,
  })
  const leave = createLeaveLater(app)
  const token = () => app.local.get('token')

  function recompute() {
    if (!state.tiers) return
    const sum = (toCents(state.user_money) + toCents(asNumber(state.price))) / 100
    state.chong = discountFor(state.tiers, sum)
  }

  async function getdis() {
    try {
      const res = await app.http.get('api/user/getDis')
      if (!nonZeroIsSuccess(res)) return void toastNone(app, '获取优惠失败')
      state.tiers = asRows(res.data).map((t) => ({ money: asNumber(t.money), money_plo: asNumber(t.money_plo) }))
      recompute()
    } catch (err) {
      toastFailure(app, err, '获取优惠失败')
    }
  }

  async function getPayUser() {
    try {
      const res = await app.http.get('api/Recharge/getPayUser', { token: token() })
      if (!nonZeroIsSuccess(res)) {
        void toastNone(app, asText(res.msg)).then(() => leave.later(1500))
        return
      }
      const data = asRow(res.data)
      const user = asRow(data.user)
      state.user_money = asText(user.user_money) || '0.00'
      state.discounts = asNumber(user.discounts)
      state.payList = asRows(data.payList)
        .filter((m) => m.pay_id !== undefined)
        .map((m) => ({ pay_id: m.pay_id as number | string, pay_name: asText(m.pay_name) }))
      await getdis()
    } catch (err) {
      toastFailure(app, err, '网络错误')
    }
  }

  /** Hands the signed order to the phone; a service that throws leaves the outcome to the shop. */
  async function requestPayment(req: PaymentRequest): Promise<PaymentOutcome | null> {
    try {
      return await app.device.payment.requestPayment(req)
    } catch {
      return null
    }
  }

  /** The shop says whether the money arrived, whatever the payment service reported. */
  async function rechargeAction(outcome: PaymentOutcome | null) {
    app.ui.showLoading({ title: '请稍等', mask: true })
    const amount = state.price
    try {
      const res = await app.http.get('api/Recharge/rechargeFinish', { payid: state.pay_id, token: token(), out_trade_no: state.out_trade_no, money: amount })
      app.ui.hideLoading()
      if (nonZeroIsSuccess(res)) {
        state.user_money = fromCents(toCents(state.user_money) + (wholeYuan(amount) ?? 0) * 100)
        recompute()
        void app.ui.showToast({ title: asText(res.msg), icon: 'success', duration: 1500 })
      } else if (outcome?.ok) void toastNone(app, asText(res.msg) || '充值失败')
      else void toastNone(app, '充值失败')
    } catch (err) {
      app.ui.hideLoading()
      toastFailure(app, err, outcome?.ok ? '网络错误' : '充值失败')
    } finally {
      state.payShow = false
    }
  }

  async function wxpay() {
    const res = await app.http.get<unknown>('api/Recharge/wxPay', { openid: '', token: token(), money: state.price, type: 'app', formid: '' })
    if (Number(res.code) === 0) {
      app.ui.hideLoading()
      return void toastNone(app, asText(res.msg))
    }
    state.out_trade_no = asText(asRow(res).out_trade_no) || asText(asRow(res.data).out_trade_no)
    // The cashier takes over the screen; a masked loading left over it would swallow its taps.
    app.ui.hideLoading()
    await rechargeAction(await requestPayment({ provider: 'wxpay', orderInfo: JSON.stringify(res) }))
  }

  async function alipay() {
    const res = await app.http.get('api/Recharge/aliPay', { token: token(), money: state.price, type: 'app' })
    app.ui.hideLoading()
    if (Number(res.code) === 0) return void toastNone(app, asText(res.msg))
    const data = asRow(res.data)
    state.out_trade_no = asText(data.out_trade_no)
    await rechargeAction(await requestPayment({ provider: 'alipay', orderInfo: asText(data.orderdata) }))
  }

  async function payNow() {
    if (state.paying) return
    const id = Number(state.pay_id)
    if (id !== WXPAY && id !== ALIPAY) return void toastNone(app, '未知支付方式')
    state.paying = true
    app.ui.showLoading({ title: '请稍等', mask: true })
    try {
      if (id === WXPAY) await wxpay()
      else await alipay()
    } catch (err) {
      app.ui.hideLoading()
      toastFailure(app, err, '网络错误')
    } finally {
      state.paying = false
    }
  }

  return {
    state,
    payNow,
    choose(i: number) {
      const v = PRESETS[i]
      if (v === undefined) return
      state.chosen = i
      state.price = String(v)
      recompute()
    },
    setPrice(text: string) {
      state.price = text
      state.chosen = PRESETS.findIndex((p) => String(p) === text)
      recompute()
    },
    currentDiscount: () => (state.discounts > 0 ? state.discounts : 0),
    pay() {
      if (wholeYuan(state.price) === null) return void toastNone(app, '请输入大于0的整数')
      state.payShow = true
    },
    payChange(id: number | string) {
      state.pay_id = Number(id)
    },
    hidePayShow() {
      state.payShow = false
    },
    onLoad() {
      if (!isLoggedIn(app.local)) return checkLogin(app)
      void getPayUser()
    },
    onUnload() {
      leave.cancel()
    },
  }
}
