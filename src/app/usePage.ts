import { inject, type InjectionKey } from 'vue'
import type { PageEntry, PageHooks } from '@/platform/navigator'
import { useApp, type AppContext } from './context'

export const pageEntryKey: InjectionKey<PageEntry> = Symbol('page')

/** Creates a screen's model and wires its lifecycle hooks to the page it is shown in. */
export function usePage<M extends PageHooks>(factory: (app: AppContext, page: PageEntry) => M): M {
  const app = useApp()
  const entry = inject(pageEntryKey)
  if (!entry) throw new Error('usePage outside a page')
  const model = factory(app, entry)
  app.nav.attach(entry, model)
  return model
}
