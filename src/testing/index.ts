import { createPinia, setActivePinia } from 'pinia'
import type { AppContext } from '@/app/context'
import { createAppContext } from '@/app/createContext'
import type { SettingsTable } from '@/common/config'
import { createNavigator, type PageEntry, type PageHooks } from '@/platform/navigator'
import type { ImClient } from '@/im/types'
import { fakeDevice } from './device'
import { fakeServer } from './http'
import { idleIm } from './im'
import { fakePush } from './push'
import type { SharingFakes } from './sharing'
import { memoryStorage } from './storage'
import { recordingUi } from './ui'
import { fakeWechat } from './wechat'
import type { fakeAddressService } from './address'
import type { fakePayment } from './payment'

const testSettings: SettingsTable = {
  apiurl: 'https://shop.test/',
  apiurltpl: 'https://files.test/',
  picurl: 'https://pic.test/',
  kuaidi: 'https://track.test/',
  im_appkey: '0123456789abcdef01234567',
  im_random_str: 'abcdefghij0123456789',
  review_user_name: 'reviewer',
  address_base: 'https://addr.test',
}

export interface TestApp extends AppContext {
  server: ReturnType<typeof fakeServer>
  screen: ReturnType<typeof recordingUi>
  storage: ReturnType<typeof memoryStorage>
  pushFake: ReturnType<typeof fakePush>
  deviceRecord: ReturnType<typeof fakeDevice>['record']
  wechatFake: ReturnType<typeof fakeWechat>
  /** Downloads, album, WeChat sharing and the window-resize notice. */
  sharing: SharingFakes
  /** The payment service's and the address recognition's fakes. */
  paymentFake: ReturnType<typeof fakePayment>
  addressFake: ReturnType<typeof fakeAddressService>
  /** The private area, installer and browser opener; `phone` sets the system and installed version. */
  upkeepFake: ReturnType<typeof fakeDevice>['upkeep']
  /** Routes of the page stack, bottom first, with their query. */
  stack(): string[]
  /** Opens a screen and hands the test its hooks as a page would. */
  openPage<M extends PageHooks>(url: string, factory: (app: AppContext, page: PageEntry) => M): Promise<M>
}

/** The whole app context with fakes: a fake shop server, a recording UI, a real navigator and in-memory storage. */
export function createTestApp(opts: { settings?: Partial<SettingsTable>; im?: ImClient } = {}): TestApp {
  const pinia = createPinia()
  setActivePinia(pinia)
  const server = fakeServer()
  const screen = recordingUi()
  const storage = memoryStorage()
  const pushFake = fakePush()
  const wechatFake = fakeWechat()
  const { device, record, sharing, payment, address, upkeep } = fakeDevice(pushFake.push, wechatFake.wechat)
  const nav = createNavigator()
  const ctx = createAppContext({
    http: server.http,
    storage,
    ui: screen.ui,
    device,
    settings: { ...testSettings, ...opts.settings },
    pinia,
    nav,
    im: () => opts.im ?? idleIm(),
    // The app-wide IM login is tested on its own; screens here see a session that does nothing.
    imSession: () => ({ jglogin() {}, update_unread_msg_num() {} }),
  })
  const app: TestApp = {
    ...ctx,
    server,
    screen,
    storage,
    pushFake,
    deviceRecord: record,
    wechatFake,
    sharing,
    paymentFake: payment,
    addressFake: address,
    upkeepFake: upkeep,
    stack: () => nav.pages().map((p) => p.fullPath),
    async openPage(url, factory) {
      await nav.navigateTo(url).catch(async (e) => {
        if (String(e).includes('switchTab')) await nav.switchTab(url)
        else throw e
      })
      const entry = nav.top()!
      const model = factory(app, entry)
      nav.attach(entry, model)
      return model
    },
  }
  return app
}

/** Lets pending promise callbacks run (answers of the fake server, toasts). */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve()
}

export { fakeIm, imMessage, imConversation } from './im'
export { fakeImagePicker } from './imagePicker'
export { fakeCropper } from './cropper'
export { mountScreen, heldAnswer } from './view'
