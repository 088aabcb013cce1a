import { lazy } from '@/common/lazy'
import type { Ui } from './ui'

/**
 * A Ui whose implementation is fetched the first time anything is asked of it. Calls made before it
 * arrives are replayed in the order they were made (a toast then its hide stays hidden); once it is
 * there every call goes straight through, so the loading indicator stays synchronous.
 */
export function createLazyUi(load: () => Promise<Ui>): Ui {
  const ui = lazy(load)
  return {
    // Without its code nothing could be shown: the toast is over, the dialog counts as dismissed.
    showToast: (opts) => ui.ask((u) => u.showToast(opts)).catch(() => {}),
    hideToast: () => ui.run((u) => u.hideToast()),
    showModal: (opts) => ui.ask((u) => u.showModal(opts)).catch(() => ({ confirm: false, cancel: true })),
    showLoading: (opts) => ui.run((u) => u.showLoading(opts)),
    hideLoading: () => ui.run((u) => u.hideLoading()),
  }
}
