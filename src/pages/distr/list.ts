/*
 * Builds the paged list of invited users and opens a chosen user's orders. Rows are mapped as
 * pages arrive, with the head picture already resolved to a full address; the shared list hooks
 * handle login, paging and pull-down.
 */
import type { AppContext } from '@/app/context'
import { configText } from '@/common/config'
import { asText } from '@/common/rows'
import { createDistrList, listHooks } from './paged'
import { inviteeHead } from './rules'

export interface Invitee {
  user_id: string
  user_name: string
  headimg: string
  reg_time: string
  pairs: string
  income: string
}

/** The users the user invited, ten a page. */
export function createListPage(app: AppContext) {
  const base = configText(app.config, 'apiurltpl')
  const list = createDistrList<Invitee>(
    app,
    (page) => app.http.get('api/distr/getDistrList', { token: app.local.get('token'), page }),
    (r) => ({
      user_id: asText(r.user_id),
      user_name: asText(r.user_name),
      headimg: inviteeHead(r.headimg, base),
      reg_time: asText(r.reg_time),
      pairs: asText(r.pairs),
      income: asText(r.income),
    }),
  )
  const hooks = listHooks(app, list)
  return {
    list,
    openInvitee(u: Invitee) {
      // The name is encoded because a & or # in it would cut the value short. The order page uses
      // it for its title and the id for its request.
      void app.nav.navigateTo(`/pages/distr/inviteorder?user_id=${u.user_id}&name=${encodeURIComponent(u.user_name)}`).catch(() => {})
    },
    onLoad: hooks.start,
    onReachBottom: hooks.onReachBottom,
    onPullDownRefresh: hooks.onPullDownRefresh,
    onNavigationBarButtonTap() {
      void app.nav.navigateTo('/pages/distr/details').catch(() => {})
    },
  }
}
