import type { Component } from 'vue'
import Placeholder from '@/shell/Placeholder.vue'

// Its route table is named in the page with it, for a screen opened from its address.
export { routes } from './routes'

// Every screen is its own lazily loaded chunk, found by its route path.
const modules = import.meta.glob(['./**/*.vue', '!./**/components/**'])

export function loadScreen(routePath: string): Promise<Component> {
  const loader = modules[`./${routePath.replace(/^pages\//, '')}.vue`]
  return loader ? (loader() as Promise<Component>) : Promise.resolve(Placeholder)
}
