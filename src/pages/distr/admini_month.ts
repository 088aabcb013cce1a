/*
 * Builds a paged list from a function that requests one page, reading the token afresh for each
 * request, and one that turns a raw row into text fields; the shared hooks supply its screen
 * events.
 */
import type { AppContext } from '@/app/context'
import { asText } from '@/common/rows'
import { createDistrList, listHooks } from './paged'

/** Past months' commission, ten a page. */
export function createAdminiMonthPage(app: AppContext) {
  const list = createDistrList<{ time: string; income: string }>(
    app,
    (page) => app.http.get('api/distr/admini_month', { token: app.local.get('token'), page }),
    (r) => ({ time: asText(r.time), income: asText(r.income) }),
  )
  const hooks = listHooks(app, list)
  return {
    list,
    onLoad: hooks.start,
    onReachBottom: hooks.onReachBottom,
    onPullDownRefresh: hooks.onPullDownRefresh,
  }
}
