import { lazy } from '@/common/lazy'
import type { Ui } from './ui'

/**
 * A Ui whose implementation is fetched the first time anything is asked of it. Calls made before it
 * arrives are replayed in the order they were made (a toast then its hide stays hidden); once it is
 * there every call goes straight through, so the loading indicator stays synchronous.
 */
export function createLazyUi(load: () => Promise<Ui>): Ui {
  const ui = lazy(load)
  // Until something has been shown there is nothing to hide: a screen's "hide the loader" as it opens does not
  // fetch the code (nor compete with the first screen's files for it).
  let shown = false
  const hide = (fn: (u: Ui) => void) => shown && ui.run(fn)
  return {
    // Without its code nothing could be shown: the toast is over, the dialog counts as dismissed.
    showToast: (opts) => ((shown = true), ui.ask((u) => u.showToast(opts)).catch(() => {})),
    hideToast: () => hide((u) => u.hideToast()),
    showModal: (opts) => ((shown = true), ui.ask((u) => u.showModal(opts)).catch(() => ({ confirm: false, cancel: true }))),
    showLoading: (opts) => ((shown = true), ui.run((u) => u.showLoading(opts))),
    hideLoading: () => hide((u) => u.hideLoading()),
  }
}
