import type { AppContext } from '@/app/context'
import { asText } from '@/common/rows'
import { checkLogin, isLoggedIn } from '@/store/login'
import { createDistrList } from './paged'

/** Past months' commission, ten a page. */
export function createAdminiMonthPage(app: AppContext) {
  const list = createDistrList<{ time: string; income: string }>(
    app,
    (page) => app.http.get('api/distr/admini_month', { token: app.local.get('token'), page }),
    (r) => ({ time: asText(r.time), income: asText(r.income) }),
  )
  return {
    list,
    onLoad() {
      if (!isLoggedIn(app.local)) return checkLogin(app)
      void list.refresh()
    },
    onReachBottom() {
      void list.more()
    },
    onPullDownRefresh() {
      void list.refresh()
    },
  }
}
