/*
 * Assembles one fake device from the separate fakes and returns it with the handles tests use to
 * script and inspect them. The app sees only `device`; a test works on the same underlying objects
 * through the other returned fields, so what one side changes the other observes. Push and WeChat
 * can be passed in, which lets a caller keep the handle that drives them.
 */
import type { Device } from '@/platform/device'
import type { Push } from '@/platform/push'
import { fakeAddressService } from './address'
import { fakePayment } from './payment'
import { fakePush } from './push'
import { sharingFakes } from './sharing'
import { fakeWechat } from './wechat'
import { fakeImagePicker } from './imagePicker'
import { fakeCropper } from './cropper'
import { fakeInstaller } from './installer'
import { fakePrivateFiles } from './privateFiles'

/** The device with every facility faked; `record` keeps what the simple calls did. */
export function fakeDevice(push: Push = fakePush().push, wechat = fakeWechat().wechat) {
  // Starting values for the calls that need no fake of their own; the device's small functions
  // below write into this one object.
  const record = { vibrations: 0, badge: 0, clipboard: '', orientation: '' }
  const sharing = sharingFakes()
  const payment = fakePayment()
  const address = fakeAddressService()
  const images = fakeImagePicker()
  const crop = fakeCropper()
  // The same private area serves the device, the download hook below and `upkeep`, so a package
  // downloaded into a folder can be found there by the app and by the test.
  const files = fakePrivateFiles()
  const installer = fakeInstaller()
  const opened: string[] = []
  // Kept as a mutable object: `system()` spreads it anew on each call, so a test that changes the
  // version or platform mid-run is seen by the next call.
  const phone = { platform: 'android', appVersion: '1.0.22' }
  // A package download lands in the private area, as on the phone.
  sharing.downloads.keepFiles((path) => files.put(path, 4096, 'application/vnd.android.package-archive'))
  const device: Device = {
    system: () => ({ windowWidth: 375, windowHeight: 667, statusBarHeight: 20, appid: '__UNI__VELMORA', ...phone }),
    clipboard: {
      async setText(t) {
        record.clipboard = t
      },
      async getText() {
        return record.clipboard
      },
    },
    vibrateShort: () => void record.vibrations++,
    lockOrientation: (k) => void (record.orientation = k),
    setBadgeNumber: (n) => void (record.badge = n),
    push,
    wechat,
    download: sharing.downloads.download,
    album: sharing.album.album,
    wechatShare: sharing.wechat.wechatShare,
    onWindowResize: sharing.window.onWindowResize,
    payment: payment.payment,
    addressService: address.addressService,
    imagePicker: images.picker,
    cropper: crop.cropper,
    files: files.files,
    installer: installer.installer,
    // Nothing is opened; the address is only noted, in call order, for `upkeep.opened`.
    openUrl: (url) => void opened.push(url),
    posterCanvas: sharing.poster.canvas,
  }
  /** The update's facilities: the private area, the installer, the opened addresses and the phone's system and version. */
  const upkeep = { files, installer, opened, phone }
  return { device, record, sharing, payment, address, images, upkeep }
}
