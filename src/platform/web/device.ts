/*
 * Assembles the device object from browser APIs, the given push channel and the given outside
 * services. Window sizes are read afresh on each system call, while the badge count lives in the
 * closure. Browser features that may be absent are called optionally, so a missing one is passed
 * over silently.
 */
import { appIdentity } from '@/app.config'
import type { Device, SystemInfo } from '../device'
import type { Push } from '../push'
import { webClipboard } from './clipboard'
import { webOpenUrl } from './systemBrowser'
import { appWidth, webOnWindowResize } from './windowResize'

function webSystemInfo(phone: Partial<Pick<SystemInfo, 'platform' | 'appVersion'>>): SystemInfo {
  // The phone values are spread last, so a given platform or appVersion replaces the web default.
  return {
    windowWidth: appWidth(),
    windowHeight: window.innerHeight,
    statusBarHeight: 0,
    platform: 'web',
    appid: appIdentity.appid,
    appVersion: appIdentity.version,
    ...phone,
  }
}

/** The browser device; the outside services (WeChat, album, sharing, payment, address recognition) come from the sandbox. */
export function createWebDevice(
  push: Push,
  services: Pick<
    Device,
    | 'wechat'
    | 'album'
    | 'wechatShare'
    | 'payment'
    | 'addressService'
    | 'imagePicker'
    | 'cropper'
    | 'files'
    | 'installer'
    | 'download'
    | 'posterCanvas'
    | 'appUpdate'
  >,
  phone: Partial<Pick<SystemInfo, 'platform' | 'appVersion'>> = {},
): Device {
  let badge = 0
  return {
    system: () => webSystemInfo(phone),
    clipboard: webClipboard,
    vibrateShort() {
      navigator.vibrate?.(15)
    },
    lockOrientation(kind) {
      const o = screen.orientation as ScreenOrientation & { lock?: (k: string) => Promise<void> }
      // Where lock is absent the whole chain stops, catch included; a refused lock is swallowed.
      o?.lock?.(kind).catch(() => {})
    },
    setBadgeNumber(n) {
      badge = n
      const nav = navigator as Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
      // Zero or less clears the icon badge. The title follows either way: 3 gives "(3) " before
      // the app name, 0 the bare name.
      if (n > 0) nav.setAppBadge?.(n).catch(() => {})
      else nav.clearAppBadge?.().catch(() => {})
      document.title = badge > 0 ? `(${badge}) ${appIdentity.name}` : appIdentity.name
    },
    push,
    openUrl: webOpenUrl,
    onWindowResize: webOnWindowResize,
    ...services,
  }
}
