import type { Navigator } from '../navigator'

/**
 * Keeps the browser's history in step with the page stack. Two entries are enough: the bottom one shows the
 * tab, a second one is pushed while the back action has something to do (a screen to go back to, or a page
 * that may take it over, such as a tab with a dialog open). The system back button pops it and the navigator
 * goes back one screen or lets the page take the action over; on a quit point the app is left.
 */
export function syncHistory(nav: Navigator, win: Window = window): () => void {
  let armed = false
  let ignorePops = 0

  const topUrl = () => nav.top()?.fullPath ?? '/'
  const bottomUrl = () => nav.state.stack[0]?.fullPath ?? '/'

  function sync() {
    const want = nav.state.stack.length > 1 || !!nav.top()?.hooks?.onBackPress
    if (want && !armed) {
      win.history.replaceState({ vm: 0 }, '', bottomUrl())
      win.history.pushState({ vm: 1 }, '', topUrl())
      armed = true
    } else if (want && armed) {
      win.history.replaceState({ vm: 1 }, '', topUrl())
    } else if (!want && armed) {
      armed = false
      ignorePops++
      win.history.back()
    } else {
      win.history.replaceState({ vm: 0 }, '', topUrl())
    }
  }

  function onPop() {
    if (ignorePops > 0) {
      ignorePops--
      win.history.replaceState({ vm: 0 }, '', topUrl())
      sync()
      return
    }
    // The user went back from the armed entry.
    armed = false
    if (nav.systemBack() === 'quit') {
      // A quit point: the back action leaves the app.
      win.history.back()
      return
    }
    sync()
  }

  win.addEventListener('popstate', onPop)
  const off = nav.onChange(sync)
  sync()
  return () => {
    off()
    win.removeEventListener('popstate', onPop)
  }
}

/** The route the address bar names: "/pages/…?…", or "#/pages/…?…". */
export function initialRoute(loc: Location = window.location): string | null {
  const hash = loc.hash.replace(/^#/, '')
  if (hash.startsWith('/pages/') || hash.startsWith('pages/')) return hash
  if (loc.pathname.startsWith('/pages/')) return loc.pathname + loc.search
  return null
}
