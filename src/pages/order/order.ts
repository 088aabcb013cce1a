/*
 * Builds the order list screen as one object of state, computed rows and handlers. Fetching is
 * left to the paging helper, payment to the pay helper, and the ask-then-request steps to the
 * settle helper. The chosen tab lives in `state.currentTab`, which paging reads through a closure
 * when it sends a request, so a handler must set the tab before asking for rows. onLoad only fixes
 * the tab and the token; the first fetch comes from onShow, which asks again when the user
 * returns.
 */
import { computed, reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { asNumber, asText } from '@/common/rows'
import type { PageQuery } from '@/platform/navigator'
import { checkLogin, isLoggedIn } from '@/store/login'
import { createOrderPaging } from './paging'
import { createOrderPay } from './pay'
import { copyShipNotice, type Order } from '@/components/order'
import { createSettle } from './settle'

/** The filter tabs and the codes they send; the last one hands over to the after-sales list. */
export const ORDER_TABS: { text: string; code: number }[] = [
  { text: '全部', code: 0 },
  { text: '待发货', code: 2 },
  { text: '待收货', code: 3 },
  { text: '已完成', code: 4 },
  { text: '已取消', code: 5 },
  { text: '退款/售后', code: 6 },
]
export const REFUND_LIST = '/pages/order/refund'

/**
 * Navigation runs unawaited, and the empty catch keeps a rejected jump from surfacing as an
 * unhandled rejection.
 */
const go = (app: AppContext, url: string) => void app.nav.navigateTo(url).catch(() => {})
const ask = (title: string) => ({ title, content: '是否确认', cancelText: '取消', confirmText: '确认' })

/** The order list by state, with pay, cancel, confirm receipt, tracking and refund entries. */
export function createOrderPage(app: AppContext) {
  const state = reactive({ currentTab: 0, token: '' })
  const paging = createOrderPaging(app, () => state.currentTab, { laterFailure: '网络错误' })
  const pay = createOrderPay(app, {
    otherMethodsByWechat: true,
    onPaid: (id) => go(app, '/pages/order/orderdetail?order_id=' + id),
  })
  const settle = createSettle(app)
  // Handed to settle as the follow-up of a cancel or a receipt, so the row's new state comes from
  // a fresh first page.
  const reload = () => void paging.first()

  const orderList = computed(() => paging.list.state.rows)
  /** The sheet offers the first row's methods for whichever order is paid. */
  const payList = computed(() => orderList.value[0]?.payList ?? [])

  return {
    state,
    paging,
    orderList,
    payList,
    pay,

    swichNav(code: number) {
      // Code 6 leaves before `currentTab` is touched, so it never becomes this list's filter.
      if (code === 6) {
        void app.nav.redirectTo(REFUND_LIST).catch(() => {})
        return
      }
      state.currentTab = code
      // This path calls refresh directly instead of `paging.first()`, so it must clear the end
      // mark itself; otherwise `paging.more()` would return at once on the new tab.
      paging.no_more.value = ''
      void paging.list.refresh()
    },

    openOrder(o: Order) {
      go(app, (o.order_status === 6 ? '/pages/order/refunddetail?order_id=' : '/pages/order/orderdetail?order_id=') + o.order_id)
    },

    action(o: Order, key: string) {
      if (key === 'pay') pay.open(o.order_id, o.money_paid)
      else if (key === 'cancel') void settle(ask('是否确认取消该订单?'), 'api/User/cancelorder', { order_id: o.order_id }, reload)
      else if (key === 'confirm') void settle(ask('是否确认收货?'), 'api/User/confirmorder', { token: state.token, order_id: o.order_id }, reload)
      else if (key === 'express') go(app, '/pages/order/express?order_id=' + o.order_id)
      else if (key === 'notice') void copyShipNotice(app, o.order_id)
      else if (key === 'refund' || key === 'return') go(app, '/pages/order/refundsubmit?order_id=' + o.order_id)
    },

    shop() {
      void app.nav.redirectTo('/pages/goods/lablegoods').catch(() => {})
    },

    onLoad(query: PageQuery) {
      const tab = asNumber(query.currentTab)
      // For example, `currentTab=3` stays 3, while 6 or an unknown 9 falls back to 0, the
      // unfiltered tab.
      state.currentTab = ORDER_TABS.some((t) => t.code === tab && t.code !== 6) ? tab : 0
      state.token = asText(app.local.get('token'))
      if (!isLoggedIn(app.local)) checkLogin(app)
    },

    onShow() {
      state.token = asText(app.local.get('token'))
      if (isLoggedIn(app.local)) void paging.first()
    },

    onHide() {
      pay.onHide()
    },

    onPullDownRefresh() {
      // When a request goes out, paging stops the pull indicator once it settles; without a login
      // nothing is sent, so it is stopped here.
      if (isLoggedIn(app.local)) void paging.first()
      else app.ui.stopPullDownRefresh()
    },

    onReachBottom() {
      void paging.more()
    },
  }
}

export type OrderPage = ReturnType<typeof createOrderPage>
