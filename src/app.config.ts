/** App identity, window defaults, tab bar and the route table: the one place every screen is addressed from. */

import { toRoute, type RouteEntry, type RouteRow } from './app/routeRow'

// The identity has a module of its own, without imports, so the build can read its version.
export { appIdentity } from './app/identity'

export const windowDefaults = {
  titleText: '',
  titleColor: '#000000',
  accent: '#FCDD2D',
  pullDown: true,
} as const

export const networkTimeout = 60000

export interface TabItem {
  route: string
  text: string
  icon: string
  selectedIcon: string
}

export const tabBar = {
  color: '#C0C4CC',
  selectedColor: '#FCDD2D',
  backgroundColor: '#ffffff',
  list: (
    [
      ['pages/tabBar/index/index', '首页', 'index'],
      ['pages/tabBar/service/service', '客服', 'service'],
      ['pages/tabBar/cart/cart', '购物车', 'cart'],
      ['pages/tabBar/me/me', '我的', 'me'],
    ] as const
  ).map(([route, text, name]): TabItem => ({
    route,
    text,
    icon: `/static/footer_icon/${name}-a.png`,
    selectedIcon: `/static/footer_icon/${name}-b.png`,
  })),
}

export type { RouteEntry, RouteRow } from './app/routeRow'

// Launch needs only the tabs; the other screens' entries come with the table of screens.
export const launchRoutes: readonly RouteEntry[] = (
  [
    ['pages/tabBar/index/index', null, true],
    ['pages/tabBar/service/service', '客服列表', false],
    ['pages/tabBar/cart/cart', null, false],
    ['pages/tabBar/me/me', '我的', true],
  ] as RouteRow[]
).map(toRoute)

const byPath = new Map(launchRoutes.map((r) => [r.path, r]))
let rest: Promise<void> | null = null
let complete = false

/** The whole route table is here (not only the tabs). */
export const routesLoaded = () => complete

/** Fetches the whole route table (named in the page beside the table of screens); a failed fetch is tried again next time. */
export function loadRoutes(): Promise<void> {
  rest ??= import('./pages/routes').then(
    (m) => {
      for (const r of m.routes) byPath.set(r.path, r)
      complete = true
    },
    (err: unknown) => {
      rest = null
      throw err
    },
  )
  return rest
}

/** Like `findRoute`, after fetching the table when the path is not known yet. */
export async function resolveRoute(path: string): Promise<RouteEntry | undefined> {
  const known = findRoute(path)
  if (known) return known
  await loadRoutes()
  return findRoute(path)
}

/**
 * Route entry of a path ("/pages/x", "pages/x", with or without a query), or undefined when it is not in the table
 * (before `loadRoutes`, only the tabs are known).
 */
export function findRoute(path: string): RouteEntry | undefined {
  return byPath.get(normalizeRoutePath(path))
}

export function normalizeRoutePath(path: string): string {
  const q = path.indexOf('?')
  const bare = q >= 0 ? path.slice(0, q) : path
  return bare.replace(/^\/+/, '').replace(/\/+$/, '')
}

export function isTabRoute(path: string): boolean {
  const p = normalizeRoutePath(path)
  return tabBar.list.some((t) => t.route === p)
}

export function tabIndexOf(path: string): number {
  const p = normalizeRoutePath(path)
  return tabBar.list.findIndex((t) => t.route === p)
}
