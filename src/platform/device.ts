import type { AddressService } from './address'
import type { AppUpdate } from './appUpdate'
import type { Album } from './album'
import type { Clipboard } from './clipboard'
import type { FileDownload } from './download'
import type { ImagePicker } from './imagePicker'
import type { PictureCropper } from './cropper'
import type { PackageInstaller } from './installer'
import type { PrivateFiles } from './privateFiles'
import type { OpenUrl } from './systemBrowser'
import type { PosterCanvas } from './poster'
import type { PaymentService } from './payment'
import type { Push } from './push'
import type { Wechat } from './wechat'
import type { WechatShare } from './wechatShare'
import type { OnWindowResize } from './windowResize'

/** What the running phone (or browser) says about itself. */
export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  /** "android", "ios" or "web". */
  platform: string
  appid: string
  appVersion: string
}

/** The device facilities together, as screens reach them through the app context. */
export interface Device {
  system(): SystemInfo
  clipboard: Clipboard
  vibrateShort(): void
  lockOrientation(kind: 'portrait' | 'landscape'): void
  /** App icon badge number (0 removes it). */
  setBadgeNumber(n: number): void
  push: Push
  wechat: Wechat
  download: FileDownload
  album: Album
  /** Sharing pictures to WeChat friends and moments. */
  wechatShare: WechatShare
  onWindowResize: OnWindowResize
  payment: PaymentService
  addressService: AddressService
  /** Pictures picked from the album. */
  imagePicker: ImagePicker
  /** Cutting a square out of a picked picture. */
  cropper: PictureCropper
  /** The app's private download area and cache. */
  files: PrivateFiles
  installer: PackageInstaller
  /** Present where the app runs in the browser: updates come through its service worker, not a package. */
  appUpdate?: AppUpdate
  openUrl: OpenUrl
  /** Off-screen drawing surfaces exported to picture files. */
  posterCanvas: PosterCanvas
}
