import type { AppContext } from '@/app/context'

/**
 * "Go back in a moment", as screens do after a toast: once, and never after the screen is gone, since a
 * timer that outlives its screen would close the one below. While it is pending the screen is on its way out.
 */
export function createLeaveLater(app: Pick<AppContext, 'nav'>) {
  let timer: ReturnType<typeof setTimeout> | null = null
  return {
    /** Back `to` screens, or by the screen's own way out when it names one. */
    later(ms: number, to: number | (() => Promise<void>) = 1) {
      if (timer) return
      const go = typeof to === 'number' ? () => app.nav.navigateBack(to) : to
      timer = setTimeout(() => void go().catch(() => {}), ms)
    },
    pending: () => timer !== null,
    /** For the screen's hide or unload; a later call may schedule again. */
    cancel() {
      if (timer) clearTimeout(timer)
      timer = null
    },
  }
}
