import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { findRoute, isTabRoute } from '@/app.config'
import type { PageQuery } from '@/platform/navigator'

export function createPactinfoPage(app: AppContext) {
  const state = reactive({ pact_content: '' })

  return {
    state,
    /** A link inside the agreement opens only a screen of this app; anything else stays put. */
    openLink(href: string) {
      const path = href.replace(/^\/+/, '')
      if (!href.startsWith('/') || !findRoute(path)) return
      void (isTabRoute(path) ? app.nav.switchTab('/' + path) : app.nav.navigateTo('/' + path)).catch(() => {})
    },
    async onLoad(query: PageQuery) {
      try {
        const res = await app.http.post('api/account/getpact', { type: query.type ?? '' }, 'application/json')
        state.pact_content = typeof res.data === 'string' ? res.data : ''
      } catch {
        // A transport failure leaves the screen empty.
      }
    },
  }
}
