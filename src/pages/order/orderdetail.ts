import { computed, reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createFirstLoad } from '@/common/firstLoad'
import { createLeaveLater } from '@/common/leave'
import { asRow, asText, nonZeroIsSuccess } from '@/common/rows'
import { toastFailure, toastNone } from '@/common/toast'
import type { PageQuery } from '@/platform/navigator'
import { checkLogin, isLoggedIn } from '@/store/login'
import { createOrderPay } from './pay'
import { createSettle } from './settle'
import { copyShipNotice, type Order, type PayMethod } from '@/components/order'
import { orderBanner, readOrder, readPayList } from './rows'

export const SERVICE_TAB = '/pages/tabBar/service/service'

const go = (app: AppContext, url: string) => void app.nav.navigateTo(url).catch(() => {})

/** What an order's detail screens open: the parcel's tracking, a goods, and "联系卖家" (the service tab). */
export function orderLinks(app: AppContext, state: { order_id: string }) {
  return {
    express() {
      go(app, '/pages/order/express?order_id=' + encodeURIComponent(state.order_id))
    },
    shipNotice() {
      return copyShipNotice(app, state.order_id)
    },
    goodsInfo(goods_id: string) {
      go(app, '/pages/goods/info?goods_id=' + encodeURIComponent(goods_id))
    },
    contact() {
      void app.nav.switchTab(SERVICE_TAB).catch(() => {})
    },
  }
}

/**
 * Loads one order for a detail screen; a refusal shows `msg` and leaves. `reload` asks again (the refund
 * detail loads on every show).
 */
export function createOrderLoader(app: AppContext) {
  const state = reactive({ order_id: '', orderInfo: null as Order | null, payList: [] as PayMethod[] })
  const leave = createLeaveLater(app)
  // Placeholders until the order has answered; a failed first answer offers a retry, not an empty order.
  const first = createFirstLoad()
  let seq = 0

  async function load() {
    const mine = ++seq
    first.retrying()
    try {
      const res = await app.http.get('api/user/getorderdetail', { order_id: state.order_id })
      if (mine !== seq) return
      if (nonZeroIsSuccess(res)) {
        const d = asRow(res.data)
        state.orderInfo = readOrder(d.orderInfo, { formatDates: true })
        state.payList = readPayList(d.payList)
        first.answered()
      } else void toastNone(app, asText(res.msg)).then(() => leave.later(1500))
    } catch (err) {
      if (mine !== seq) return
      first.failed()
      toastFailure(app, err, '网络错误')
    }
  }
  return { state, first, load, leave }
}

/** The order detail: banner, parcel, address, goods, amounts and dates, with pay, cancel, confirm and tracking. */
export function createOrderDetailPage(app: AppContext) {
  const loader = createOrderLoader(app)
  const { state } = loader
  const pay = createOrderPay(app, {
    otherMethodsByWechat: false,
    // Paid here: the screen is shown again, loaded afresh.
    onPaid: (id) => void app.nav.redirectTo('/pages/order/orderdetail?order_id=' + id).catch(() => {}),
  })
  const banner = computed(() => (state.orderInfo ? orderBanner(state.orderInfo) : null))
  const settle = createSettle(app)
  /** The order as the server now has it, shown without a reload. */
  const moveTo = (next: number) => () => {
    if (state.orderInfo) state.orderInfo.order_status = next
  }

  return {
    state,
    first: loader.first,
    banner,
    pay,
    retry: () => void loader.load(),

    cancalOrder() {
      void settle(
        { title: '是否确认取消该订单?', content: '是否确认', cancelText: '取消', confirmText: '确定' },
        'api/user/cancelorder',
        { order_id: state.order_id },
        moveTo(4),
      )
    },

    confirmorder() {
      const token = asText(app.local.get('token'))
      void settle(
        { title: '提示', content: '是否确认收货', cancelText: '取消', confirmText: '确定' },
        'api/user/confirmorder',
        { token, order_id: state.order_id },
        moveTo(3),
      )
    },

    payOpen() {
      pay.open(state.order_id, state.orderInfo?.money_paid)
    },

    ...orderLinks(app, state),

    onLoad(query: PageQuery) {
      state.order_id = asText(query.order_id)
      if (!isLoggedIn(app.local)) return checkLogin(app)
      void loader.load()
    },

    onHide() {
      pay.onHide()
    },

    onUnload() {
      loader.leave.cancel()
    },
  }
}

export type OrderDetailPage = ReturnType<typeof createOrderDetailPage>
