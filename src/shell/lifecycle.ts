import type { Navigator } from '@/platform/navigator'
import type { Push, PushMessage } from '@/platform/push'
import type { LocalStore } from '@/store/local'
import { isSet } from '@/store/local'
import type { ImClient } from '@/im/types'
import { nowSeconds } from '@/common/time'

/** Routes a tapped notification: goods detail, the service tab, a parcel's tracking, or an order ("订单已发货"). */
function routePushClick(nav: Navigator, msg: PushMessage): void {
  let payload = msg.payload
  if (typeof payload === 'string') {
    try {
      payload = JSON.parse(payload)
    } catch {
      return
    }
  }
  if (typeof payload !== 'object' || payload === null) return
  const { type, id } = payload as { type?: unknown; id?: unknown }
  const ignore = () => {}
  if (type === 'goods') nav.navigateTo('/pages/goods/info?goods_id=' + String(id)).catch(ignore)
  else if (type === 'service') nav.switchTab('/pages/tabBar/service/service').catch(ignore)
  else if (type === 'express') nav.navigateTo('/pages/order/express?order_id=' + String(id)).catch(ignore)
  else if (type === 'order') nav.navigateTo('/pages/order/orderdetail?order_id=' + String(id)).catch(ignore)
}

export interface ShellDeps {
  nav: Navigator
  local: LocalStore
  push: Push
  createIm: () => ImClient
  jglogin: () => void
  now?: () => number
}

/** The app's launch, foreground and background hooks. */
export function createAppShell(deps: ShellDeps) {
  let im: ImClient | null = null
  let subscribed = false
  let poll: ReturnType<typeof setInterval> | null = null

  return {
    get im() {
      return im
    },
    onLaunch() {
      const tryRead = () => {
        const id = deps.push.getClientInfo().clientid
        if (typeof id === 'string' && id) {
          deps.local.set('clientid', id)
          if (poll) clearInterval(poll)
          poll = null
          return true
        }
        return false
      }
      poll = setInterval(tryRead, 100)
      im = deps.createIm()
      deps.local.set('login_time', nowSeconds(deps.now?.()))
      return im
    },
    onShow() {
      if (isSet(deps.local.get('user_id')) && im && !im.isLogin()) deps.jglogin()
      if (!subscribed) {
        subscribed = true
        deps.push.onClick((m) => routePushClick(deps.nav, m))
        deps.push.onReceive(() => {})
      }
    },
    onHide() {},
  }
}
