/*
 * Lists one invitee's orders page by page. onLoad stores the invitee's id, sets the title and
 * starts the list; the request function reads that id anew for each page, so it has to be stored
 * before start() runs.
 */
import type { AppContext } from '@/app/context'
import { asNumber, asRow, asText } from '@/common/rows'
import type { PageQuery } from '@/platform/navigator'
import { createDistrList, listHooks } from './paged'
import { orderType, sourceText } from './rules'

export interface EarningRow {
  order_sn: string
  /**
   * Text for the row: 'share' gives 分享, anything else, a missing type included, gives APP.
   */
  source: string
  /**
   * -1 when the answer gives no number, which keeps a missing value apart from a real 0.
   */
  is_confirm: number
  is_void: boolean
  addtime: string
  pairs: string
  income: string
}

/** One invitee's orders with the commission each brought. */
export function createInviteorderPage(app: AppContext) {
  let findUser = ''
  const list = createDistrList<EarningRow>(
    app,
    (page) => app.http.get('api/distr/getDistrOrderList', { token: app.local.get('token'), find_user_id: findUser, page }),
    (r) => ({
      order_sn: asText(r.order_sn),
      source: sourceText(orderType(r.order_type)),
      is_confirm: asNumber(r.is_confirm, -1),
      is_void: asNumber(r.is_void) === 1,
      addtime: asText(asRow(r.addtime).text),
      pairs: asText(r.pairs),
      income: asText(r.income),
    }),
  )
  const hooks = listHooks(app, list)
  return {
    list,
    onLoad(query: PageQuery) {
      findUser = query.user_id ?? ''
      // Without an invitee's name the route's own title stays ("邀请收益明细"), not a bare "的收益明细".
      const name = typeof query.name === 'string' ? query.name.trim() : ''
      if (name) app.ui.setNavigationBarTitle(name + '的收益明细')
      hooks.start()
    },
    onReachBottom: hooks.onReachBottom,
    onPullDownRefresh: hooks.onPullDownRefresh,
    onNavigationBarButtonTap() {
      void app.nav.navigateTo('/pages/distr/details').catch(() => {})
    },
  }
}
