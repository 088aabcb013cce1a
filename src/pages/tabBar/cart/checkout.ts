import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { asNumber, asRow, asText, nonZeroIsSuccess, oneIsSuccess } from '@/common/rows'
import { toastNone } from '@/common/toast'
import { createPayStep, fetchBalance } from '@/components/paylist'
import { denseLists, markShortage, positionalRecIds, type CartGroups } from './selection'

export interface PayMethod {
  pay_id: number | string
  pay_name: string
}

export const ORDER_LIST_PAID = '/pages/order/order?currentTab=2'

/** What the checkout reads from its cart. */
export interface CheckoutCart {
  groups(): CartGroups
  /** Goods and postage of the selection, as the money text sent with a host order. */
  allMoney(): string
  token(): string
  reload(): Promise<void>
}

/**
 * The cart's checkout: the payment list, then balance (with the payment password), WeChat pay or Alipay. The two
 * outside payments go through a host order, dropped again when the payment fails; a stock shortage marks the lines.
 */
export function createCheckout(app: AppContext, cart: CheckoutCart) {
  const state = reactive({
    paylist: [] as PayMethod[],
    payShow: false,
    pay_id: 7,
    showPaypass: false,
    host_id: 0,
    /** A payment or balance order under way: its buttons do nothing until it ends. */
    paying: false,
    /** The balance shown beside the balance method; null until the shop says. */
    balance: null as string | null,
  })
  // A transport failure of a checkout call only hides the loading.
  const step = createPayStep(app, state, { loading: { title: '处理中' } })

  async function bindCheckout() {
    state.balance = null
    void fetchBalance(app).then((b) => (state.balance = b))
    try {
      const res = await app.http.post<unknown>('api/GoodsCate/getPaylist')
      state.paylist = (Array.isArray(res.data) ? res.data : []).filter((m): m is PayMethod => typeof m === 'object' && m !== null && 'pay_id' in m)
    } catch {
      return
    }
    if (state.paylist.length && !state.paylist.some((m) => Number(m.pay_id) === Number(state.pay_id))) {
      state.pay_id = Number(state.paylist[0].pay_id)
    }
    state.payShow = true
  }

  function payChange(id: number | string) {
    state.pay_id = Number(id)
  }

  function hidePayShow() {
    state.payShow = false
  }

  async function shortage(res: { msg?: unknown; data?: unknown }) {
    markShortage(cart.groups(), res.data)
    await app.ui.showModal({ title: '提示', content: String(res.msg ?? ''), showCancel: false, confirmText: '确认' })
  }

  function paid() {
    void toastNone(app, '支付成功').then(() => {
      setTimeout(() => void app.nav.navigateTo(ORDER_LIST_PAID).catch(() => {}), 1200)
    })
    void cart.reload()
  }

  function dehost(host_sn: unknown) {
    void app.http.post('api/order/deHost', { host_sn: String(host_sn ?? '') }).catch(() => {})
  }

  /** The host order of an outside payment: its data, or null once a refusal or a shortage has been shown. */
  async function hostOrder(path: string): Promise<Record<string, unknown> | null> {
    const res = await app.http.post<Record<string, unknown> | null>(
      path,
      { token: cart.token(), pay_id: state.pay_id, money: cart.allMoney(), rec_id: positionalRecIds(cart.groups()) },
      'application/json',
    )
    const code = Number(res.code)
    if (code !== 0 && code !== 2) return (res.data ?? {}) as Record<string, unknown>
    app.ui.hideLoading()
    if (code === 0) void toastNone(app, String(res.msg ?? ''))
    else {
      await shortage(res)
      state.payShow = false
    }
    return null
  }

  /** Whether the shop has the host order as paid; throws when it cannot say. */
  async function hostPaid(host_sn: unknown): Promise<boolean> {
    const res = await app.http.get<unknown>('api/order/hoststate', { host_sn: asText(host_sn) })
    if (!oneIsSuccess(res)) throw new Error(asText(res.msg))
    return asNumber(asRow(res.data).paid) === 1
  }

  async function payOutside(provider: 'wxpay' | 'alipay', orderInfo: string, host_sn: unknown) {
    const ok = await step.payOutside({ provider, orderInfo, askShop: () => hostPaid(host_sn), dropHost: () => dehost(host_sn) })
    if (ok) paid()
    state.payShow = false
  }

  async function wxpay() {
    app.ui.showLoading({ title: '处理中' })
    try {
      const d = await hostOrder('api/order/getHostOrder')
      if (!d) return
      state.host_id = Number(d.host_id) || 0
      const body = await app.http.post<unknown>(
        'api/Xcxpay/pay',
        { openid: app.local.get('openid'), order_id: state.host_id, type: 'app', pay_money: d.pay_money, host_sn: d.host_sn, formid: '' },
        'application/json',
      )
      if (Number(body.code) === 0) {
        app.ui.hideLoading()
        void toastNone(app, String(body.msg ?? ''))
        return
      }
      await payOutside('wxpay', JSON.stringify(body), d.host_sn)
    } catch {
      app.ui.hideLoading()
    }
  }

  async function alipay() {
    try {
      const d = await hostOrder('api/Alipay/inAliPay')
      if (d) await payOutside('alipay', String(d.aliarray ?? ''), d.host_sn)
    } catch {
      app.ui.hideLoading()
    }
  }

  async function payNow() {
    if (state.paying) return
    const id = Number(state.pay_id)
    if (id !== 7 && id !== 5 && id !== 4) return void toastNone(app, '支付方式不存在')
    await step.guarded(async () => {
      if (id === 7) await wxpay()
      else if (id === 5) await alipay()
      else {
        state.payShow = false
        await step.askPassword()
      }
    })
  }

  /** The balance order, with the password the shop has just accepted for it. */
  async function payaction(pass: string) {
    const { rec_id, money } = denseLists(cart.groups())
    try {
      const res = await app.http.post<unknown>(
        'api/Order/addMyOrder',
        { token: cart.token(), pay_id: state.pay_id, rec_id, money, host_id: state.host_id, pass },
        'application/json',
      )
      const code = Number(res.code)
      app.ui.hideLoading()
      if (code === 2) await shortage(res)
      else if (nonZeroIsSuccess(res)) {
        void toastNone(app, String(res.msg ?? '')).then(() => {
          state.payShow = false
          void cart.reload()
          setTimeout(() => void app.nav.navigateTo(ORDER_LIST_PAID).catch(() => {}), 1200)
        })
      } else {
        void toastNone(app, String(res.msg ?? ''))
        void cart.reload()
      }
    } catch {
      // nothing changes on a transport failure
    } finally {
      app.ui.hideLoading()
      state.payShow = false
    }
  }

  /** The password dialog's submit. */
  const paymake = (text: string) => step.submitPassword(text, payaction)

  return {
    state,
    bindCheckout,
    payChange,
    hidePayShow,
    payNow,
    paymake,
    cancelPaypass: step.cancelPassword,
    /** The cart went out of sight: its dialogs close. */
    hide() {
      state.showPaypass = false
      state.payShow = false
    },
  }
}

export type Checkout = ReturnType<typeof createCheckout>
