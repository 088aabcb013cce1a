import type { AppContext } from '@/app/context'
import type { Envelope } from '@/common/httpRequest'
import { isShownFailure } from '@/common/httpRequest'
import { createPagedList } from '@/common/pagedList'
import { asRow, asRows, asText, type Row } from '@/common/rows'
import { toastNone } from '@/common/toast'
import { PAGE_SIZE } from './rules'

/** A transport failure of a distribution screen: its own text for 2000 ms, unless the request client already spoke. */
export function networkFailure(app: Pick<AppContext, 'ui'>, err: unknown, text = '请检查网络!'): void {
  if (isShownFailure(err)) return
  void toastNone(app, text, { duration: 2000 })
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
