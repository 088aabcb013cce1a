/*
 * Keeps screen decorations as plain data in the navigator's state, where its view can draw them.
 * Titles and loading marks belong to a stack entry, tab badges are kept by tab index, and the app
 * icon badge goes to the device. `withChrome` then joins these methods with the general `Ui` into
 * one object.
 */
import type { Navigator } from './navigator'
import type { Device } from './device'
import type { Ui } from './ui'

/** The screen chrome the navigator's view draws: title text and loading, pull-down indicator, badges. */
export interface Chrome {
  setNavigationBarTitle(title: string): void
  showNavigationBarLoading(): void
  hideNavigationBarLoading(): void
  startPullDownRefresh(): void
  stopPullDownRefresh(): void
  setTabBarBadge(index: number, text: string): void
  removeTabBarBadge(index: number): void
  /** App icon badge number; 0 removes it. */
  setBadgeNumber(n: number): void
}

export type AppUi = Ui & Chrome

export function createChrome(nav: Navigator, device: Pick<Device, 'setBadgeNumber'>): Chrome {
  return {
    setNavigationBarTitle(title) {
      const t = nav.top()
      if (t) t.chrome.title = title
    },
    showNavigationBarLoading() {
      const t = nav.top()
      if (t) t.chrome.titleLoading = true
    },
    hideNavigationBarLoading() {
      // Clears the whole stack, since the screen that showed the indicator may be covered by
      // another by now.
      for (const e of nav.state.stack) e.chrome.titleLoading = false
    },
    startPullDownRefresh() {
      const t = nav.top()
      // Screens whose route does not enable pull-down get neither the indicator nor the event.
      if (t && t.route.pullDown) {
        t.chrome.refreshing = true
        nav.dispatch(t, 'onPullDownRefresh')
      }
    },
    stopPullDownRefresh() {
      // A late answer may stop the indicator of a screen that is no longer on top.
      for (const e of nav.state.mounted) e.chrome.refreshing = false
    },
    setTabBarBadge(index, text) {
      nav.state.tabBadges[index] = text
    },
    removeTabBarBadge(index) {
      delete nav.state.tabBadges[index]
    },
    setBadgeNumber(n) {
      device.setBadgeNumber(n)
    },
  }
}

export function withChrome(ui: Ui, chrome: Chrome): AppUi {
  // `chrome` is merged last, so its method wins where both have the same name.
  return Object.assign(Object.create(null) as object, bindAll(ui), chrome) as AppUi
}

/**
 * Copies own enumerable members only; methods inherited from a class prototype would be left out.
 * Binding keeps `this` on the source object.
 */
function bindAll<T extends object>(o: T): T {
  const out: Record<string, unknown> = {}
  for (const k of Object.keys(o) as (keyof T & string)[]) {
    const v = o[k]
    out[k] = typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(o) : v
  }
  return out as T
}
