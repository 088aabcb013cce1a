import { defineAsyncComponent, type Component } from 'vue'
import Placeholder from '@/shell/Placeholder.vue'

// Every screen is its own lazily loaded chunk, found by its route path.
const modules = import.meta.glob(['./**/*.vue', '!./**/components/**'])
const cache = new Map<string, Component>()

export function pageComponent(routePath: string): Component {
  let c = cache.get(routePath)
  if (!c) {
    const loader = modules[`./${routePath.replace(/^pages\//, '')}.vue`]
    c = loader ? defineAsyncComponent(loader as () => Promise<Component>) : Placeholder
    cache.set(routePath, c)
  }
  return c
}

export function hasScreen(routePath: string): boolean {
  return `./${routePath.replace(/^pages\//, '')}.vue` in modules
}
