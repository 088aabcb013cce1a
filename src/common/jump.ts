import type { AppContext } from '@/app/context'
import { findRoute, isTabRoute, loadRoutes, routesLoaded } from '@/app.config'
import { toastNone } from './toast'

/** What a tap on an entry that leads to no screen of ours says, so it is not a dead end. */
export const NOT_YET = '敬请期待'

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v)).trim()

/**
 * The address a banner or menu entry opens, or null when it opens nothing. Key 7 is the plain goods list;
 * any other key rides along as one more query parameter. Only routes of the table are opened: an outside
 * address, a "javascript:" link or an unknown page gives null.
 */
export function jumpUrl(route: unknown, key: number | string): string | null {
  const r = text(route)
  if (!r) return null
  if (Number(key) === 7) return '/pages/goods/goods'
  const bare = r.replace(/^\/+/, '')
  // A route without its own query still gets a well-formed one.
  const url = '/' + bare + (bare.includes('?') ? '&' : '?') + 'key=' + encodeURIComponent(String(key))
  return isAppRoute(url) ? url : null
}

/** True when a server-supplied address names a route of the table (no scheme, no host, no fragment). */
export function isAppRoute(url: string): boolean {
  const path = url.split('?')[0]
  if (/[:#\\]|\/\//.test(path.replace(/^\/+/, ''))) return false
  return !!findRoute(path)
}

/**
 * Opens a server-supplied route with the jump rule. An empty route does nothing; one that is not ours (an outside
 * address, a page this app does not have) opens nothing either, but says so.
 */
export function jumpPage(app: Pick<AppContext, 'nav' | 'ui'>, route: unknown, key: number | string): void {
  const url = jumpUrl(route, key)
  // A tap before the route table has come is judged once it is here.
  if (!url && text(route) && !routesLoaded()) {
    loadRoutes().then(
      () => jumpPage(app, route, key),
      () => void toastNone(app, NOT_YET),
    )
    return
  }
  if (!url) {
    if (text(route)) void toastNone(app, NOT_YET)
    return
  }
  const open = isTabRoute(url) ? app.nav.switchTab(url.split('?')[0]) : app.nav.navigateTo(url)
  void open.catch(() => {})
}
