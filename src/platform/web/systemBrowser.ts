import type { OpenUrl } from '../systemBrowser'

/** A new browsing context, not the app's own page. */
export const webOpenUrl: OpenUrl = (url) => {
  window.open(url, '_blank', 'noopener')
}
