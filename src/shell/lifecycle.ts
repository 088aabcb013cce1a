import type { Navigator } from '@/platform/navigator'
import type { Push, PushMessage } from '@/platform/push'
import type { LocalStore } from '@/store/local'
import { isSet } from '@/store/local'
import type { ImClient } from '@/im/types'
import { nowSeconds } from '@/common/time'
import { pushRoute } from './pushRoute'

/** Routes a tapped notification: goods detail, the service tab, or a parcel's tracking. */
function routePushClick(nav: Navigator, msg: PushMessage): void {
  const to = pushRoute(msg.payload)
  const ignore = () => {}
  if (to?.kind === 'open') nav.navigateTo(to.url).catch(ignore)
  else if (to?.kind === 'tab') nav.switchTab(to.url).catch(ignore)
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
  // A notification can be tapped as soon as the app has a client id, before the first screen has loaded.
  const listen = () => {
    if (subscribed) return
    subscribed = true
    deps.push.onClick((m) => routePushClick(deps.nav, m))
    deps.push.onReceive(() => {})
  }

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
      listen()
      im = deps.createIm()
      deps.local.set('login_time', nowSeconds(deps.now?.()))
      return im
    },
    onShow() {
      if (isSet(deps.local.get('user_id')) && im && !im.isLogin()) deps.jglogin()
      listen()
    },
    onHide() {},
  }
}
