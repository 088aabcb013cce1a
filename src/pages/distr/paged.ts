import type { AppContext } from '@/app/context'
import type { Envelope } from '@/common/httpRequest'
import { createPagedList, type PagedList } from '@/common/pagedList'
import { asRow, asRows, asText, type Row } from '@/common/rows'
import { toastFailure, toastNone } from '@/common/toast'
import { checkLogin, isLoggedIn } from '@/store/login'
import { PAGE_SIZE } from './rules'

/** A transport failure of a distribution screen: its own text for 2000 ms, unless the request client already spoke. */
export function networkFailure(app: Pick<AppContext, 'ui'>, err: unknown, text = '请检查网络!'): void {
  toastFailure(app, err, text, { duration: 2000 })
}

/**
 * The distribution lists: `data.list` appended page by page from 1, a page of fewer than ten ends it, another
 * code is toasted, and every outcome stops the pull-down.
 */
export function createDistrList<T>(app: AppContext, request: (page: number) => Promise<Envelope>, map: (r: Row) => T) {
  return createPagedList<T>({
    request,
    rows: (res) => asRows(asRow(res.data).list).map(map),
    merge: 'append',
    pageSize: PAGE_SIZE,
    onRefused: (res) => void toastNone(app, asText(res.msg)),
    onFailed: (err) => networkFailure(app, err),
    onSettled: () => app.ui.stopPullDownRefresh(),
  })
}

/** A distribution list's page hooks: a login first, then the first page; the next at the bottom; pull-down starts over. */
export function listHooks<T>(app: AppContext, list: PagedList<T>) {
  return {
    start() {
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
