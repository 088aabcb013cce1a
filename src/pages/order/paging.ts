import { computed, ref } from 'vue'
import type { AppContext } from '@/app/context'
import { createPagedList } from '@/common/pagedList'
import { asRows, asText, oneIsSuccess } from '@/common/rows'
import { toastFailure } from '@/common/toast'
import type { Order } from '@/components/order'
import { footLoads } from '@/components/list'
import { readOrder } from './rows'

export const ORDER_PAGE_SIZE = 6
export const NO_MORE_ORDERS = '已经没有订单了~'

/**
 * The order list's paging, shared with the after-sales list: six rows a page, each answer shown alone
 * (the server may send every row up to the page), a later page with a code other than 1 ends it. A first
 * page that fails says "请检查网络"; each list has its own text for a later one.
 */
export function createOrderPaging(app: AppContext, filter: () => number, texts: { laterFailure: string }) {
  const no_more = ref('')
  const list = createPagedList<Order>({
    request: (page) => app.http.get('api/user/getorderlist', { token: asText(app.local.get('token')), page, order_status: filter() }),
    rows: (res) => asRows(res.data).map((r) => readOrder(r)),
    merge: 'replace',
    pageSize: ORDER_PAGE_SIZE,
    endOn: 'notOne',
    onAnswer(res, page) {
      if (page > 1 && !oneIsSuccess(res)) no_more.value = NO_MORE_ORDERS
    },
    onFailed(err) {
      toastFailure(app, err, list.state.page > 1 ? texts.laterFailure : '请检查网络')
    },
    onSettled: () => app.ui.stopPullDownRefresh(),
  })

  return {
    list,
    no_more,
    /** The foot's loader shows while another page may come. */
    show_loading_bar: computed(() => footLoads(list.state)),
    /** No rows after an answer: the empty state. */
    empty: computed(() => list.state.loaded && list.state.rows.length === 0),
    /**
     * What stands in for rows not yet shown: placeholder cards while the first page is out, a retry once it
     * failed, and the empty state only for an answer without rows.
     */
    standIn: computed<'rows' | 'waiting' | 'failed' | 'empty'>(() => {
      if (list.state.rows.length) return 'rows'
      if (list.state.loaded) return 'empty'
      return list.state.status === 'error' ? 'failed' : 'waiting'
    }),
    first() {
      no_more.value = ''
      return list.refresh({ keepRows: true })
    },
    more() {
      if (no_more.value) return Promise.resolve()
      return list.more()
    },
  }
}
