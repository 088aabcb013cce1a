import type { AppContext } from '@/app/context'

/**
 * "Go back in a moment", as screens do after a toast: once, and never after the screen is gone, since a
 * timer that outlives its screen would close the one below. While it is pending the screen is on its way out.
 */
export function createLeaveLater(app: Pick<AppContext, 'nav'>) {
  let timer: ReturnType<typeof setTimeout> | null = null
  return {
    later(ms: number, delta = 1) {
      if (timer) return
      timer = setTimeout(() => void app.nav.navigateBack(delta).catch(() => {}), ms)
    },
    pending: () => timer !== null,
    /** For the screen's hide or unload; a later call may schedule again. */
    cancel() {
      if (timer) clearTimeout(timer)
      timer = null
    },
  }
}
