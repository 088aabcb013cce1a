import type { AppContext } from '@/app/context'
import { oneIsSuccess } from '@/common/rows'

const ROUTE = 'pages/maintain'

/**
 * The maintenance screen: nothing to do but wait. The back action stays here; when the app comes back to the
 * foreground (or on a pull-down) it asks the shop again and leaves once the maintenance is over.
 */
export function createMaintainPage(app: AppContext) {
  let away = false

  async function check() {
    try {
      const res = await app.http.get<unknown>('api/Downjump/checkMaintain')
      if (!oneIsSuccess(res) || Number(res.data) === 1) return
    } catch {
      return
    }
    // Several screens may have sent the user here; leave all of them.
    const stack = app.nav.pages()
    let n = 0
    while (n < stack.length - 1 && stack[stack.length - 1 - n].route.replace(/^\//, '') === ROUTE) n++
    if (n) await app.nav.navigateBack(n).catch(() => {})
  }

  return {
    onHide() {
      away = true
    },
    onShow() {
      if (!away) return
      away = false
      void check()
    },
    onPullDownRefresh() {
      void check().finally(() => app.ui.stopPullDownRefresh())
    },
    onBackPress() {
      return true
    },
  }
}
