import type { Device } from '@/platform/device'
import type { Push } from '@/platform/push'
import { fakeAddressService } from './address'
import { fakePayment } from './payment'
import { fakePush } from './push'
import { sharingFakes } from './sharing'
import { fakeWechat } from './wechat'
import { fakeImagePicker } from './imagePicker'
import { fakeCropper } from './cropper'

/** The device with every facility faked; `record` keeps what the simple calls did. */
export function fakeDevice(push: Push = fakePush().push, wechat = fakeWechat().wechat) {
  const record = { vibrations: 0, badge: 0, clipboard: '', orientation: '' }
  const sharing = sharingFakes()
  const payment = fakePayment()
  const address = fakeAddressService()
  const images = fakeImagePicker()
  const crop = fakeCropper()
  const device: Device = {
    system: () => ({ windowWidth: 375, windowHeight: 667, statusBarHeight: 20, platform: 'android', appid: '__UNI__VELMORA', appVersion: '1.0.22' }),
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
    posterCanvas: sharing.poster.canvas,
  }
  return { device, record, sharing, payment, address, images }
}
