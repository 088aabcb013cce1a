import type { OnWindowResize } from '../windowResize'

/** The visual viewport shrinks while the soft keyboard is up; plain resize covers desktop windows. */
export const webOnWindowResize: OnWindowResize = (handler) => {
  const fire = () => handler({ windowWidth: window.innerWidth, windowHeight: Math.round(window.visualViewport?.height ?? window.innerHeight) })
  window.addEventListener('resize', fire)
  window.visualViewport?.addEventListener('resize', fire)
  return () => {
    window.removeEventListener('resize', fire)
    window.visualViewport?.removeEventListener('resize', fire)
  }
}
