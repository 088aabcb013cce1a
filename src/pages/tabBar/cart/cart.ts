import { computed, reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { fromCents } from '@/common/money'
import type { PageEntry } from '@/platform/navigator'
import { isSet } from '@/store/local'
import { toastNone } from '@/common/toast'
import {
  denseLists,
  goodsCents,
  markShortage,
  positionalRecIds,
  postageCents,
  readGroups,
  typedAmount,
  type CartGroups,
} from './selection'

export interface PayMethod {
  pay_id: number | string
  pay_name: string
}

const NET = '网络连接失败，请检查网络是否正常'
export const ORDER_LIST_PAID = '/pages/order/order?currentTab=2'

/** The cart tab: groups, selection, quantities, addresses, deletion, totals, and checkout with payment. */
export function createCartPage(app: AppContext, _page?: PageEntry) {
  const state = reactive({
    productData: [] as CartGroups,
    /** Set once the first load has answered, so the empty state does not flash before it. */
    loaded: false,
    selectall: true,
    bianji: false,
    hideback: 0,
    postal_fees: 0,
    isloading: false,
    token: '',
    paylist: [] as PayMethod[],
    payShow: false,
    pay_id: 7,
    showPaypass: false,
    passval: '',
    host_id: 0,
    /** A payment or balance order under way: its buttons do nothing until it ends. */
    paying: false,
  })

  const postalCents = () => postageCents(state.productData)
  const total = computed(() => {
    const cents = goodsCents(state.productData) + postalCents()
    return { all_money: fromCents(cents), postal_fees: Number(fromCents(postalCents())) }
  })

  function recomputePostage() {
    state.postal_fees = Number(fromCents(postalCents()))
  }

  function toast(title: string) {
    return toastNone(app, title)
  }

  function checkmaintain() {
    app.http
      .get<unknown>('api/Downjump/checkMaintain')
      .then((res) => {
        if (Number(res.data) === 1) void app.nav.navigateTo('/pages/maintain').catch(() => {})
      })
      .catch(() => {})
  }

  function checkback() {
    state.hideback = app.nav.pages().length <= 1 ? 1 : 0
  }

  async function getcartlist() {
    try {
      const res = await app.http.get<unknown>('api/GoodsCate/getcartlist')
      if (res.code && Number(res.code) !== 0) {
        const groups = readGroups(res.data)
        const info = app.local.get('info_rec')
        if (groups.length && isSet(info)) {
          const want = new Set(String(info).split(','))
          for (const g of groups) for (const l of g) l.select = want.has(String(l.rec_id))
          state.selectall = false
          app.local.remove('info_rec')
        } else {
          for (const g of groups) for (const l of g) l.select = true
          state.selectall = true
        }
        state.productData = groups
        recomputePostage()
      } else {
        void toast(String(res.msg ?? '')).then(() =>
          setTimeout(() => {
            // Only while the cart is still in front: a screen opened since must not be the one closed.
            if (app.nav.top()?.route.path === 'pages/tabBar/cart/cart' && app.nav.pages().length > 1) void app.nav.navigateBack(1)
          }, 1500),
        )
      }
    } catch {
      void toast(NET)
    } finally {
      state.loaded = true
      state.isloading = false
    }
  }

  function selectitem(g: number, i: number) {
    const line = state.productData[g]?.[i]
    if (!line) return
    line.select = !line.select
    recomputePostage()
  }

  function bindSelectAll() {
    const on = !state.selectall
    for (const g of state.productData) for (const l of g) l.select = on
    if (on) recomputePostage()
    else state.postal_fees = 0
    state.selectall = on
  }

  async function updategood(num: number, g: number, i: number) {
    const line = state.productData[g]?.[i]
    if (!line) return
    try {
      const res = await app.http.get<unknown>('api/GoodsCate/updategood', { num, rec_id: line.rec_id })
      if (res.code && Number(res.code) !== 0) line.goods_amount = num
      else {
        void toast(String(res.msg ?? ''))
        const n = Math.floor(Number(res.data))
        if (Number.isFinite(n) && n >= 0) line.goods_amount = n
      }
    } catch {
      void toast(NET)
    } finally {
      line.rev++
    }
  }

  function minus_product(g: number, i: number) {
    const line = state.productData[g]?.[i]
    if (!line || line.goods_amount < 2) return
    void updategood(line.goods_amount - 1, g, i)
  }

  function plus_product(g: number, i: number) {
    const line = state.productData[g]?.[i]
    if (!line) return
    void updategood(line.goods_amount + 1, g, i)
  }

  function bluramount(g: number, i: number, text: string) {
    return updategood(typedAmount(text), g, i)
  }

  async function blurship(g: number, text: string) {
    const group = state.productData[g]
    if (!group?.length) return
    group[0].shipping = text
    try {
      await app.http.get('api/GoodsCate/upShip', { token: state.token, rec_id: group.map((l) => l.rec_id).join(','), shipping: text })
    } catch {
      // the reload below shows what the server kept
    }
    await getcartlist()
  }

  async function checkdel() {
    const recids = state.productData.flatMap((g) => g.filter((l) => l.select).map((l) => l.rec_id))
    const r = await app.ui.showModal({ title: '提示', content: '是否删除选中商品', cancelText: '取消', confirmText: '确认' })
    if (!r.confirm) return
    try {
      const res = await app.http.post<unknown>('api/GoodsCate/delcart_goods', { recids, token: state.token })
      if (Number(res.code) === 1) {
        state.bianji = false
        void toast(String(res.data ?? ''))
        await getcartlist()
      } else void toast(String(res.msg ?? ''))
    } catch {
      void toast(NET)
    }
  }

  function showdel() {
    state.bianji = !state.bianji
  }

  function newData() {
    state.isloading = true
    return getcartlist()
  }

  function goodsurl(goods_id: number | string) {
    void app.nav.navigateTo('/pages/goods/info?goods_id=' + String(goods_id)).catch(() => {})
  }

  function gotocate() {
    void app.nav.navigateTo('/pages/goods/lablegoods').catch(() => {})
  }

  function goback() {
    void app.nav.navigateBack(1)
  }

  // Checkout and payment.

  async function bindCheckout() {
    try {
      const res = await app.http.post<unknown>('api/GoodsCate/getPaylist')
      state.paylist = (Array.isArray(res.data) ? res.data : []).filter(
        (m): m is PayMethod => typeof m === 'object' && m !== null && 'pay_id' in m,
      )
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
    markShortage(state.productData, res.data)
    await app.ui.showModal({ title: '提示', content: String(res.msg ?? ''), showCancel: false, confirmText: '确认' })
  }

  function paid() {
    void toastNone(app, '支付成功').then(() => {
      setTimeout(() => void app.nav.navigateTo(ORDER_LIST_PAID).catch(() => {}), 1200)
    })
    void getcartlist()
  }

  function dehost(host_sn: unknown) {
    void app.http.post('api/order/deHost', { host_sn: String(host_sn ?? '') }).catch(() => {})
  }

  async function wxpay() {
    app.ui.showLoading({ title: '处理中' })
    try {
      const res = await app.http.post<Record<string, unknown> | null>(
        'api/order/getHostOrder',
        { token: state.token, pay_id: state.pay_id, money: total.value.all_money, rec_id: positionalRecIds(state.productData) },
        'application/json',
      )
      const code = Number(res.code)
      if (code === 0) {
        app.ui.hideLoading()
        void toast(String(res.msg ?? ''))
        return
      }
      if (code === 2) {
        app.ui.hideLoading()
        await shortage(res)
        state.payShow = false
        return
      }
      const d = (res.data ?? {}) as Record<string, unknown>
      state.host_id = Number(d.host_id) || 0
      const body = await app.http.post<unknown>(
        'api/Xcxpay/pay',
        { openid: app.local.get('openid'), order_id: state.host_id, type: 'app', pay_money: d.pay_money, host_sn: d.host_sn, formid: '' },
        'application/json',
      )
      if (Number(body.code) === 0) {
        app.ui.hideLoading()
        void toast(String(body.msg ?? ''))
        return
      }
      const outcome = await app.device.payment.requestPayment({ provider: 'wxpay', orderInfo: JSON.stringify(body) })
      app.ui.hideLoading()
      if (outcome.ok) paid()
      else {
        void toast('支付失败')
        dehost(d.host_sn)
      }
      state.payShow = false
    } catch {
      app.ui.hideLoading()
    }
  }

  async function alipay() {
    try {
      const res = await app.http.post<Record<string, unknown> | null>(
        'api/Alipay/inAliPay',
        { token: state.token, pay_id: state.pay_id, money: total.value.all_money, rec_id: positionalRecIds(state.productData) },
        'application/json',
      )
      const code = Number(res.code)
      if (code === 0) {
        void toast(String(res.msg ?? ''))
        return
      }
      if (code === 2) {
        await shortage(res)
        state.payShow = false
        return
      }
      const d = (res.data ?? {}) as Record<string, unknown>
      const outcome = await app.device.payment.requestPayment({ provider: 'alipay', orderInfo: String(d.aliarray ?? '') })
      if (outcome.ok) paid()
      else {
        app.ui.hideLoading()
        void toast('支付失败')
        dehost(d.host_sn)
      }
      state.payShow = false
    } catch {
      app.ui.hideLoading()
    }
  }

  async function balance() {
    state.payShow = false
    state.showPaypass = true
    try {
      const res = await app.http.get<unknown>('api/Findpass/isPaypass')
      if (!res.code || Number(res.code) === 0) {
        state.showPaypass = false
        const r = await app.ui.showModal({ title: '提示', content: String(res.msg ?? ''), cancelText: '取消', confirmText: '确认' })
        if (r.confirm) void app.nav.navigateTo('/pages/user/paycode').catch(() => {})
      }
    } catch {
      // the dialog stays; the password check will report the network
    }
  }

  async function payNow() {
    if (state.paying) return
    const id = Number(state.pay_id)
    if (id !== 7 && id !== 5 && id !== 4) {
      void toast('支付方式不存在')
      return
    }
    state.paying = true
    try {
      if (id === 7) await wxpay()
      else if (id === 5) await alipay()
      else await balance()
    } finally {
      state.paying = false
    }
  }

  async function payaction() {
    const { rec_id, money } = denseLists(state.productData)
    try {
      const res = await app.http.post<unknown>(
        'api/Order/addMyOrder',
        { token: state.token, pay_id: state.pay_id, rec_id, money, host_id: state.host_id, pass: state.passval },
        'application/json',
      )
      const code = Number(res.code)
      app.ui.hideLoading()
      if (code === 2) await shortage(res)
      else if (res.code && code !== 0) {
        void toast(String(res.msg ?? '')).then(() => {
          state.payShow = false
          void getcartlist()
          setTimeout(() => void app.nav.navigateTo(ORDER_LIST_PAID).catch(() => {}), 1200)
        })
      } else {
        void toast(String(res.msg ?? ''))
        void getcartlist()
      }
    } catch {
      // nothing changes on a transport failure
    } finally {
      app.ui.hideLoading()
      state.payShow = false
    }
  }

  /** The password dialog's submit. */
  async function paymake(text: string) {
    if (!text) {
      void toast('密码不能为空')
      return
    }
    if (state.paying) return
    state.paying = true
    app.ui.showLoading({ title: '处理中' })
    try {
      const res = await app.http.get<unknown>('api/user/getPaypass', { token: state.token, paypass: text })
      if (res.code && Number(res.code) !== 0) {
        state.passval = text
        state.showPaypass = false
        await payaction()
      } else {
        app.ui.hideLoading()
        void toast(String(res.msg ?? ''))
      }
    } catch {
      app.ui.hideLoading()
    } finally {
      state.paying = false
    }
  }

  function cancelPaypass() {
    state.showPaypass = false
  }

  return {
    state,
    total,
    getcartlist,
    selectitem,
    bindSelectAll,
    updategood,
    minus_product,
    plus_product,
    bluramount,
    blurship,
    checkdel,
    showdel,
    newData,
    goodsurl,
    gotocate,
    goback,
    bindCheckout,
    payChange,
    hidePayShow,
    payNow,
    paymake,
    cancelPaypass,
    onShow() {
      checkmaintain()
      state.token = String(app.local.get('token') ?? '')
      checkback()
      void getcartlist()
      if (state.token) app.ui.hideLoading()
    },
    onHide() {
      state.isloading = false
      state.showPaypass = false
      state.payShow = false
    },
  }
}

export type CartPage = ReturnType<typeof createCartPage>
