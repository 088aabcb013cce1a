/*
 * Builds the bill detail screen for a day or a month from one implementation. The kind picks the
 * endpoint, the query parameter and the field of the answer that holds the rows. Heading, price
 * and commission come from the address, while the orders are requested and turned into rows with a
 * countdown.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { asRow, asRows, asText, nonZeroIsSuccess } from '@/common/rows'
import { toastNone } from '@/common/toast'
import type { PageQuery } from '@/platform/navigator'
import { checkLogin, isLoggedIn } from '@/store/login'
import { networkFailure } from './paged'
import { tipLines, type BillDetailRow } from '@/components/distr'
import { billDetailRow } from './rules'

/** A day's or a month's bill detail: the orders behind it, each with the countdown to its payment. */
export function createBillDetailPage(kind: 'day' | 'month') {
  // The kind is fixed in an outer call, so what comes back takes just the app, the same shape as
  // the other page factories.
  return (app: AppContext) => {
    const state = reactive({ heading: '', price: '', bro: '', rows: [] as BillDetailRow[] })

    async function load() {
      const call = kind === 'day' ? 'api/distr/getCarefulDay' : 'api/distr/getCarefulMonth'
      const key = kind === 'day' ? 'star_day' : 'star_month'
      try {
        const res = await app.http.get(call, { token: app.local.get('token'), [key]: state.heading })
        // Returning here still runs the finally block, so a refused pull-down stops its indicator
        // too. Rows from an earlier load stay in place.
        if (!nonZeroIsSuccess(res)) return void toastNone(app, asText(res.msg), { duration: 2000 })
        // Taken once, so that all rows count down from the same moment.
        const now = Date.now()
        state.rows = asRows(asRow(res.data)[kind]).map((r) => billDetailRow(r, now))
      } catch (err) {
        networkFailure(app, err)
      } finally {
        app.ui.stopPullDownRefresh()
      }
    }

    return {
      state,
      tipLines,
      toggleTip(r: BillDetailRow) {
        r.showtip = !r.showtip
      },
      openOrder(r: BillDetailRow) {
        // Both values go into the detail address, so a row lacking either opens nothing.
        if (!r.order_sn || !r.order_type) return
        void app.nav.navigateTo(`/pages/distr/orderdetail?order_sn=${r.order_sn}&order_type=${r.order_type}`).catch(() => {})
      },
      onLoad(query: PageQuery) {
        // The heading doubles as the request's date parameter, so it must be set before load runs.
        state.heading = (kind === 'day' ? query.star_day : query.star_month) ?? ''
        state.price = query.price ?? ''
        state.bro = query.bro ?? ''
        if (!isLoggedIn(app.local)) return checkLogin(app)
        void load()
      },
      onPullDownRefresh() {
        void load()
      },
    }
  }
}

export const createCarefulPage = createBillDetailPage('day')
