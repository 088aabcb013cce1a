import type { AppContext } from '@/app/context'
import { checkLogin, isLoggedIn } from '@/store/login'
import { createOrderPaging } from './paging'
import type { Order } from '@/components/order'

/** Orders under return or refund have state 6; the after-sales list always asks for it. */
export const AFTER_SALES = 6

const go = (app: AppContext, url: string) => void app.nav.navigateTo(url).catch(() => {})

/** The after-sales list: orders under return or refund, with their refund state and the parcel form entry. */
export function createRefundPage(app: AppContext) {
  const paging = createOrderPaging(app, () => AFTER_SALES, { laterFailure: '请检查网络' })
  return {
    paging,
    detail(o: Order) {
      go(app, '/pages/order/refunddetail?order_id=' + o.order_id)
    },
    kuaidi(o: Order) {
      go(app, '/pages/order/refundkuaidi?order_id=' + o.order_id)
    },
    onShow() {
      if (isLoggedIn(app.local)) void paging.first()
      else checkLogin(app)
    },
    onPullDownRefresh() {
      if (isLoggedIn(app.local)) void paging.first()
      else app.ui.stopPullDownRefresh()
    },
    onReachBottom() {
      void paging.more()
    },
  }
}

export type RefundPage = ReturnType<typeof createRefundPage>
