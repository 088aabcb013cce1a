import { defineAsyncComponent, type Component } from 'vue'
import { lazy } from '@/common/lazy'
import { loadRoutes } from '@/app.config'

// The table of every screen's chunk (and the files each one needs) is not part of the first screen: the home
// tab is found directly, the others once the table has come.
const HOME = 'pages/tabBar/index/index'
const table = lazy(() => import('./screens'))
const cache = new Map<string, Component>()

export function pageComponent(routePath: string): Component {
  let c = cache.get(routePath)
  if (!c) {
    const load = routePath === HOME ? () => import('./tabBar/index/index.vue') : () => table.ask((t) => t.loadScreen(routePath))
    c = defineAsyncComponent(load as () => Promise<Component>)
    cache.set(routePath, c)
  }
  return c
}

/** Fetches the table ahead of the first screen change. */
export function warmScreens(): void {
  table.run(() => {})
  loadRoutes().catch(() => {})
}
