import { reactive, shallowReactive, markRaw } from 'vue'
import { findRoute, isTabRoute, loadRoutes, normalizeRoutePath, resolveRoute, routesLoaded, tabBar, type RouteEntry } from '@/app.config'

export type PageQuery = Record<string, string>

export interface BackPressEvent {
  from: 'backbutton' | 'navigateBack'
}

/** Lifecycle and page events a screen may listen to. */
export interface PageHooks {
  onLoad?(query: PageQuery): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  /** Return true to take the back action over (the page stays). */
  onBackPress?(e: BackPressEvent): boolean | void
  onNavigationBarButtonTap?(): void
}

export interface PageChrome {
  /** Title set by the screen; null: the route table's title. */
  title: string | null
  titleLoading: boolean
  refreshing: boolean
}

export interface PageEntry {
  readonly id: number
  readonly route: RouteEntry
  readonly query: PageQuery
  /** "/pages/goods/info?goods_id=12": what the address bar shows. */
  readonly fullPath: string
  readonly isTab: boolean
  chrome: PageChrome
  /** Mounted once it has been visible; tabs stay mounted for the life of the app. */
  mounted: boolean
  hooks: PageHooks | null
  loaded: boolean
  alive: boolean
}

export interface PageView {
  route: string
  options: PageQuery
  fullPath: string
}

class NavigationError extends Error {
  constructor(
    message: string,
    readonly url: string,
  ) {
    super(message)
    this.name = 'NavigationError'
  }
}

export type NavChange = 'open' | 'redirect' | 'switchTab' | 'back' | 'init' | 'attach'

export interface Navigator {
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  /** `hidden`: the tab takes the bottom of the stack but is mounted only once it is shown. */
  switchTab(url: string, opts?: { hidden?: boolean }): Promise<void>
  navigateBack(delta?: number): Promise<void>
  /** The page stack, bottom first. */
  pages(): PageView[]
  top(): PageEntry | undefined
  /** The system back action (button, gesture, title-bar arrow): 'handled', or 'quit' on a quit point. */
  systemBack(): 'handled' | 'quit'
  /** A screen's component attaches its hooks; the navigator then runs load and, when visible, show. */
  attach(entry: PageEntry, hooks: PageHooks): void
  dispatch(entry: PageEntry, event: 'onPullDownRefresh' | 'onReachBottom' | 'onNavigationBarButtonTap'): void
  /** The pull-down gesture of a page: runs its refresh, or stops at once when it has none. */
  pullDown(entry: PageEntry, on: boolean): void
  appShow(): void
  appHide(): void
  onChange(listener: (kind: NavChange) => void): () => void
  /** Reactive view state for the page host. */
  readonly state: NavState
}

/** How the last change moves the screens: a screen opened over one in view slides in, one left slides out. */
export type NavMotion = 'forward' | 'back' | 'none'

export interface NavState {
  stack: PageEntry[]
  /** Set with every stack change, before the page host draws it. */
  motion: NavMotion
  /**
   * The screen the last change took out of view (unloaded already when it was left), for the page host to keep
   * drawn while it moves; the host clears it once the move is over.
   */
  leaving: PageEntry | null
  /** Every page that is mounted: kept-alive tabs and the stack. */
  mounted: PageEntry[]
  tabBadges: Record<number, string | undefined>
}

export function parseUrl(url: string): { path: string; query: PageQuery } {
  const q = url.indexOf('?')
  const path = normalizeRoutePath(url)
  const query: PageQuery = {}
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const k = eq >= 0 ? part.slice(0, eq) : part
      const v = eq >= 0 ? part.slice(eq + 1) : ''
      // decodeURIComponent leaves "+" alone: share ids carry a literal "+" written as %2B.
      query[safeDecode(k)] = safeDecode(v)
    }
  }
  return { path, query }
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

export function createNavigator(): Navigator {
  let nextId = 1
  const tabs = new Map<string, PageEntry>()
  const state = reactive<NavState>({ stack: [], motion: 'none', leaving: null, mounted: [], tabBadges: {} }) as NavState
  const listeners = new Set<(kind: NavChange) => void>()
  let appVisible = true

  function makeEntry(url: string): PageEntry {
    const { path, query } = parseUrl(url)
    const route = findRoute(path)
    if (!route) throw new NavigationError(`route not in the table: ${url}`, url)
    const qs = url.indexOf('?') >= 0 ? url.slice(url.indexOf('?')) : ''
    return shallowReactive({
      id: nextId++,
      route: markRaw(route),
      query,
      fullPath: '/' + route.path + (qs.length > 1 ? qs : ''),
      isTab: isTabRoute(path),
      chrome: reactive({ title: null, titleLoading: false, refreshing: false }),
      mounted: false,
      hooks: null,
      loaded: false,
      alive: true,
    }) as PageEntry
  }

  const top = () => state.stack[state.stack.length - 1]

  // A screen beyond the tabs waits for the route table only until it has come; after that, opening is synchronous
  // (no await on the way).
  const unknown = (path: string) => !findRoute(path) && !routesLoaded()
  const table = () => loadRoutes().catch(() => {})

  function call<K extends keyof PageHooks>(e: PageEntry | undefined, name: K, ...args: Parameters<NonNullable<PageHooks[K]>>) {
    if (!e || !e.hooks || !e.loaded) return undefined
    const fn = e.hooks[name] as ((...a: unknown[]) => unknown) | undefined
    if (!fn) return undefined
    try {
      return fn.apply(e.hooks, args)
    } catch (err) {
      console.error(`page ${e.route.path} ${String(name)} failed`, err)
      return undefined
    }
  }

  function show(e: PageEntry) {
    if (!e.mounted) {
      e.mounted = true
      if (!state.mounted.includes(e)) state.mounted.push(e)
    }
    if (appVisible) call(e, 'onShow')
  }

  function unload(e: PageEntry) {
    e.alive = false
    call(e, 'onUnload')
    const i = state.mounted.indexOf(e)
    if (i >= 0) state.mounted.splice(i, 1)
  }

  /** How a change moves the screens: `from`, the screen in view before it, slides away or is slid over. */
  function moving(motion: NavMotion, from: PageEntry | undefined) {
    const drawn = motion !== 'none' && !!from?.mounted
    state.motion = drawn ? motion : 'none'
    state.leaving = drawn && from ? from : null
  }

  function emit(kind: NavChange) {
    for (const l of listeners) l(kind)
  }

  function tabEntry(path: string): PageEntry {
    let e = tabs.get(path)
    if (!e) {
      e = makeEntry('/' + path)
      tabs.set(path, e)
    }
    return e
  }

  const nav: Navigator = {
    state,
    async navigateTo(url) {
      const { path } = parseUrl(url)
      if (isTabRoute(path)) throw new NavigationError(`a tab route opens with switchTab: ${url}`, url)
      if (unknown(path)) await table()
      const entry = makeEntry(url)
      const prev = top()
      call(prev, 'onHide')
      // Nothing slides over a screen never drawn (a first screen opened from its address).
      moving('forward', prev)
      state.stack.push(entry)
      show(entry)
      emit('open')
    },
    async redirectTo(url) {
      const { path } = parseUrl(url)
      if (isTabRoute(path)) throw new NavigationError(`a tab route opens with switchTab: ${url}`, url)
      if (unknown(path)) await table()
      const entry = makeEntry(url)
      const prev = state.stack.pop()
      moving('forward', prev)
      if (prev) {
        if (prev.isTab) call(prev, 'onHide')
        else unload(prev)
      }
      state.stack.push(entry)
      show(entry)
      emit('redirect')
    },
    async switchTab(url, opts = {}) {
      const { path } = parseUrl(url)
      if (!isTabRoute(path)) {
        if (unknown(path)) await table()
        if (!findRoute(path)) throw new NavigationError(`route not in the table: ${url}`, url)
        throw new NavigationError(`not a tab route: ${url}`, url)
      }
      const entry = tabEntry(path)
      const prevTop = top()
      const closing = state.stack.filter((e) => !e.isTab).reverse()
      if (prevTop && prevTop !== entry && prevTop.isTab) call(prevTop, 'onHide')
      for (const e of closing) unload(e)
      moving('none', prevTop)
      state.stack.splice(0, state.stack.length, entry)
      if (!opts.hidden && (prevTop !== entry || closing.length)) show(entry)
      emit('switchTab')
    },
    async navigateBack(delta = 1) {
      const n = Math.min(Math.max(1, Math.floor(delta) || 1), state.stack.length - 1)
      if (n <= 0) return
      moving('back', top())
      for (let i = 0; i < n; i++) {
        const e = state.stack.pop()!
        if (e.isTab) call(e, 'onHide')
        else unload(e)
      }
      show(top()!)
      emit('back')
    },
    pages() {
      return state.stack.map((e) => ({ route: e.route.path, options: { ...e.query }, fullPath: e.fullPath }))
    },
    top,
    systemBack() {
      const t = top()
      if (t && call(t, 'onBackPress', { from: 'backbutton' }) === true) return 'handled'
      if (state.stack.length > 1) {
        void nav.navigateBack(1)
        return 'handled'
      }
      return 'quit'
    },
    attach(entry, hooks) {
      if (!entry.alive) return
      entry.hooks = hooks
      entry.loaded = true
      call(entry, 'onLoad', { ...entry.query })
      if (top() === entry) call(entry, 'onShow')
      emit('attach')
    },
    dispatch(entry, event) {
      call(entry, event)
    },
    pullDown(entry, on) {
      entry.chrome.refreshing = on && !!entry.hooks?.onPullDownRefresh
      if (entry.chrome.refreshing) call(entry, 'onPullDownRefresh')
    },
    appShow() {
      if (appVisible) return
      appVisible = true
      call(top(), 'onShow')
    },
    appHide() {
      if (!appVisible) return
      call(top(), 'onHide')
      appVisible = false
    },
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
  return nav
}

/**
 * Opens the first screen: a tab, or a stacked screen above the home tab so there is a way back. That home tab
 * is mounted (its chunk, its calls, its pictures) only when the user goes back to it.
 */
export async function openInitial(nav: Navigator, url: string | null): Promise<void> {
  const home = '/' + tabBar.list[0].route
  const path = url ? normalizeRoutePath(url) : ''
  if (!url || !path || !(await resolveRoute(path).catch(() => undefined))) {
    await nav.switchTab(home)
    return
  }
  if (isTabRoute(path)) {
    await nav.switchTab('/' + path)
    return
  }
  await nav.switchTab(home, { hidden: true })
  await nav.navigateTo(url.startsWith('/') ? url : '/' + url)
}
