import type { AppContext } from '@/app/context'
import type { ModalOptions } from '@/platform/ui'
import { asText, nonZeroIsSuccess } from '@/common/rows'
import { toastFailure, toastNone } from '@/common/toast'

/**
 * Cancel or confirm receipt: the question, then the call; a success shows `msg` with the success icon and runs
 * `done`, a refusal shows `msg`. One at a time: a second tap while one is under way does nothing.
 */
export function createSettle(app: AppContext) {
  let busy = false
  return async function settle(modal: ModalOptions, path: string, params: Record<string, unknown>, done: () => void) {
    if (busy) return
    busy = true
    try {
      const r = await app.ui.showModal(modal)
      if (!r.confirm) return
      const res = await app.http.get(path, params)
      if (nonZeroIsSuccess(res)) {
        done()
        void app.ui.showToast({ title: asText(res.msg), icon: 'success', duration: 1500 })
      } else void toastNone(app, asText(res.msg))
    } catch (err) {
      toastFailure(app, err, '网络错误')
    } finally {
      busy = false
    }
  }
}
