import type { AppContext } from '@/app/context'
import { isShownFailure } from './shownFailure'

type WithUi = Pick<AppContext, 'ui'>

/** The usual text of a request that failed on the way. */
export const NET_FAIL = '网络连接失败，请检查网络是否正常'

/** The app's plain notice: no icon, 1500 ms. A masked one also blocks taps while it shows. */
export function toastNone(app: WithUi, title: string, opts: { mask?: boolean; duration?: number } = {}): Promise<void> {
  return app.ui.showToast({ title, icon: 'none', duration: opts.duration ?? 1500, ...(opts.mask ? { mask: true } : {}) })
}

/**
 * A request's failure: the screen's own text, unless the request client has already told the user
 * (the "网络请求出错" dialog, the forced re-login), where a second message would only repeat it.
 */
export function toastFailure(app: WithUi, err: unknown, title: string, opts: { duration?: number } = {}): void {
  if (isShownFailure(err)) return
  void toastNone(app, title, opts)
}
