import { createPinia, setActivePinia } from 'pinia'
import type { AppContext } from '@/app/context'
import { createConfig, type SettingsTable } from '@/common/config'
import { createRequestClient } from '@/common/httpRequest'
import { createChrome, withChrome } from '@/platform/chrome'
import { createNavigator, type Navigator, type PageEntry, type PageHooks } from '@/platform/navigator'
import type { Device, Http, HttpRequest, HttpResponse, KeyValueStorage, ModalOptions, Push, PushMessage, StoredValue, ToastOptions, Ui, UploadRequest } from '@/platform/types'
import { useAppStore } from '@/store'
import { createLocalStore } from '@/store/local'
import type { ImClient } from '@/im/types'
import { fakeWechat } from './wechat'
import { sharingFakes, type SharingFakes } from './sharing'
import { fakeAddressService, fakePayment } from './payment'

export { fakeWechat, demoWechatProfile } from './wechat'
export { fakeImagePicker } from './imagePicker'
export { fakeCropper } from './cropper'

/** In-memory storage that keeps values as written (a copy, so later edits do not leak in). */
export function memoryStorage(): KeyValueStorage & { dump(): Record<string, StoredValue> } {
  const m = new Map<string, StoredValue>()
  const copy = (v: StoredValue) => JSON.parse(JSON.stringify(v)) as StoredValue
  return {
    get: (k) => (m.has(k) ? copy(m.get(k)!) : undefined),
    set: (k, v) => void m.set(k, copy(v)),
    remove: (k) => void m.delete(k),
    clear: () => m.clear(),
    keys: () => [...m.keys()],
    dump: () => Object.fromEntries(m),
  }
}

type Handler = (params: Record<string, unknown>, req: HttpRequest) => unknown

/** A fake shop server: `server.on('GET api/goodscate/getgoodslist', params => ({ code: 1, data: [] }))`. */
export function fakeServer() {
  const handlers = new Map<string, Handler>()
  const requests: HttpRequest[] = []
  const uploads: UploadRequest[] = []
  let uploadAnswer: (req: UploadRequest) => { statusCode: number; data: string } = () => ({ statusCode: 200, data: '{"code":1,"msg":"","data":""}' })
  const keyOf = (method: string, url: string) => `${method} ${url.replace(/^[a-z]+:\/\/[^/]+/, '').replace(/^\/+/, '').split('?')[0]}`.toLowerCase()

  const http: Http = {
    async request(req) {
      requests.push(req)
      const h = handlers.get(keyOf(req.method, req.url))
      if (!h) return { statusCode: 404, data: 'not found' }
      const out = await h({ ...(req.params ?? {}) }, req)
      if (out instanceof Error) throw out
      if (isResponse(out)) return out
      return { statusCode: 200, data: out }
    },
    async upload(req) {
      uploads.push(req)
      return uploadAnswer(req)
    },
  }
  return {
    http,
    requests,
    uploads,
    /** Answer a call; a handler may return an envelope, an Error (transport failure) or `{ statusCode, data }`. */
    on(key: string, h: Handler | unknown) {
      const [method, ...rest] = key.split(' ')
      handlers.set(keyOf(method, rest.join(' ')), typeof h === 'function' ? (h as Handler) : () => h)
    },
    onUpload(f: typeof uploadAnswer) {
      uploadAnswer = f
    },
    /** Requests sent to a path (lower case, without base). */
    sent(key: string) {
      const [method, ...rest] = key.split(' ')
      const want = keyOf(method, rest.join(' '))
      return requests.filter((r) => keyOf(r.method, r.url) === want)
    },
  }
}

function isResponse(v: unknown): v is HttpResponse {
  return typeof v === 'object' && v !== null && 'statusCode' in v && 'data' in v && Object.keys(v).length === 2
}

/** A UI that records what the user would see; modals answer from a script (confirm by default). */
export function recordingUi() {
  const toasts: ToastOptions[] = []
  const modals: ModalOptions[] = []
  const answers: boolean[] = []
  const loading: { title?: string }[] = []
  let loadingOpen = false
  const ui: Ui & { loadingOpen(): boolean } = {
    async showToast(o) {
      toasts.push(o)
    },
    hideToast() {},
    async showModal(o) {
      modals.push(o)
      const confirm = answers.length ? answers.shift()! : true
      return { confirm, cancel: !confirm }
    },
    showLoading(o = {}) {
      loading.push(o)
      loadingOpen = true
    },
    hideLoading() {
      loadingOpen = false
    },
    loadingOpen: () => loadingOpen,
  }
  return {
    ui,
    toasts,
    modals,
    loading,
    /** The next modals answer these, in order (true: confirm). */
    answerModals(...a: boolean[]) {
      answers.push(...a)
    },
    lastToast: () => toasts[toasts.length - 1],
  }
}

export function fakePush() {
  const click: ((m: PushMessage) => void)[] = []
  const receive: ((m: PushMessage) => void)[] = []
  let clientid = ''
  const push: Push = {
    getClientInfo: () => ({ clientid }),
    onClick: (h) => void click.push(h),
    onReceive: (h) => void receive.push(h),
  }
  return {
    push,
    setClientId(id: string) {
      clientid = id
    },
    click(payload: unknown) {
      for (const h of click) h({ payload })
    },
    receive(payload: unknown) {
      for (const h of receive) h({ payload })
    },
    subscriptions: () => ({ click: click.length, receive: receive.length }),
  }
}

export function fakeDevice(push: Push = fakePush().push, wechat = fakeWechat().wechat) {
  const record = { vibrations: 0, badge: 0, clipboard: '', orientation: '' }
  const sharing = sharingFakes()
  const payment = fakePayment()
  const address = fakeAddressService()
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
  }
  return { device, record, sharing, payment, address }
}

/** An IM client that does nothing until a test drives it; later tests replace it with a scripted fake. */
export function idleIm(): ImClient {
  const fail = () => Promise.reject({ code: -1, message: 'no IM in this test' })
  return {
    init: fail,
    isInit: () => false,
    isLogin: () => false,
    login: fail,
    register: fail,
    loginOut() {},
    onSyncConversation() {},
    onMsgReceive() {},
    onDisconnect() {},
    sendSingleMsg: fail,
    sendSinglePic: fail,
    getResource: fail,
    resetUnreadCount() {},
  }
}

export const testSettings: SettingsTable = {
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
  /** Routes of the page stack, bottom first, with their query. */
  stack(): string[]
  /** Opens a screen and hands the test its hooks as a page would. */
  openPage<M extends PageHooks>(url: string, factory: (app: AppContext, page: PageEntry) => M): Promise<M>
}

/** The whole app context with fakes: a fake shop server, a recording UI, a real navigator and in-memory storage. */
export function createTestApp(opts: { settings?: Partial<SettingsTable>; im?: ImClient } = {}): TestApp {
  setActivePinia(createPinia())
  const server = fakeServer()
  const screen = recordingUi()
  const storage = memoryStorage()
  const pushFake = fakePush()
  const wechatFake = fakeWechat()
  const { device, record, sharing, payment, address } = fakeDevice(pushFake.push, wechatFake.wechat)
  const nav: Navigator = createNavigator()
  const ui = withChrome(screen.ui, createChrome(nav, device))
  const local = createLocalStore(storage)
  const config = createConfig({ ...testSettings, ...opts.settings })
  const http = createRequestClient({ http: server.http, local, ui, nav, config })
  const store = useAppStore()
  const app: TestApp = {
    http,
    ui,
    nav,
    local,
    store,
    im: opts.im ?? idleIm(),
    imSession: { jglogin() {}, update_unread_msg_num() {} },
    device,
    config,
    server,
    screen,
    storage,
    pushFake,
    deviceRecord: record,
    wechatFake,
    sharing,
    paymentFake: payment,
    addressFake: address,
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

export { fakeIm, imMessage, imConversation, type FakeIm } from './im'
