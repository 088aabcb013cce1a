import type { OnWindowResize } from '../windowResize'

/** The widest the app is drawn (styles.css holds the same figure): a desktop window gets a phone-width column. */
export const APP_MAX_WIDTH = 480

/** The app's own width, which layouts in rpx are measured against. */
export const appWidth = () => Math.min(window.innerWidth, APP_MAX_WIDTH)

/** The visual viewport shrinks while the soft keyboard is up; plain resize covers desktop windows. */
export const webOnWindowResize: OnWindowResize = (handler) => {
  const fire = () => handler({ windowWidth: appWidth(), windowHeight: Math.round(window.visualViewport?.height ?? window.innerHeight) })
  window.addEventListener('resize', fire)
  window.visualViewport?.addEventListener('resize', fire)
  return () => {
    window.removeEventListener('resize', fire)
    window.visualViewport?.removeEventListener('resize', fire)
  }
}
