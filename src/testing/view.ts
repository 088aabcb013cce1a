import { defineComponent, h, provide, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { appContextKey } from '@/app/context'
import { pageEntryKey } from '@/app/usePage'
import type { PageHooks } from '@/platform/navigator'
import type { TestApp } from './index'

/**
 * A screen's view mounted on its page, as the page host mounts it; tab routes are switched to. `attachTo` puts it
 * in the document, for views whose dialogs teleport there.
 */
export async function mountScreen<M extends PageHooks>(
  app: TestApp,
  url: string,
  View: Component,
  opts: { attachTo?: Element } = {},
): Promise<{ wrapper: VueWrapper; model: M }> {
  await app.nav.navigateTo(url).catch(async (e) => {
    if (String(e).includes('switchTab')) await app.nav.switchTab(url)
    else throw e
  })
  const entry = app.nav.top()!
  const Host = defineComponent({
    setup() {
      provide(pageEntryKey, entry)
      return () => h(View)
    },
  })
  const wrapper = mount(Host, { global: { provide: { [appContextKey as symbol]: app } }, attachTo: opts.attachTo })
  await flushPromises()
  return { wrapper, model: entry.hooks as M }
}

/**
 * An answer held back until the test lets it go: `server.on(key, held.handler)`, look at the screen, then
 * `held.answer(envelope)` or `held.fail()` (a transport failure). Each request waits for its own release.
 */
export function heldAnswer() {
  const waiting: ((v: unknown) => void)[] = []
  return {
    handler: () => new Promise<unknown>((r) => waiting.push(r)),
    /** Requests still waiting. */
    get pending() {
      return waiting.length
    },
    answer(v: unknown) {
      waiting.shift()?.(v)
      return flushPromises()
    },
    fail() {
      waiting.shift()?.(new Error('offline'))
      return flushPromises()
    },
  }
}
