import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './styles.css'
import { appContextKey } from '@/app/context'
import { createAppContext } from '@/app/createContext'
import { settings } from '@/common/config'
import { openInitial } from '@/platform/navigator'
import { createWebStorage } from '@/platform/web/storage'
import { createWebHttp } from '@/platform/web/http'
import { webUi } from '@/platform/web/ui'
import { createWebDevice } from '@/platform/web/device'
import { initialRoute, syncHistory } from '@/platform/web/history'
import { createWebAddressService } from '@/platform/web/address'
import { createWebImagePicker } from '@/platform/web/imagePicker'
import { createWebCropper } from '@/platform/web/cropper'
import { resolveTempFile } from '@/platform/web/files'
import { openWebSocket, socketAddress } from '@/platform/web/socket'
import { createSandboxPush } from '@/platform/sandbox/push'
import { createSandboxWechat } from '@/platform/sandbox/wechat'
import { createSandboxRecorder } from '@/platform/sandbox/record'
import { createSandboxAlbum } from '@/platform/sandbox/album'
import { createSandboxWechatShare } from '@/platform/sandbox/wechatShare'
import { createSandboxPayment } from '@/platform/sandbox/payment'
import { sandboxSheets } from '@/platform/sandbox/sheets'
import { createSandboxInstaller, sandboxPhone } from '@/platform/sandbox/installer'
import { createWebPrivateFiles } from '@/platform/web/privateFiles'
import { createAppShell } from '@/shell/lifecycle'
import { lazyImClient, lazyImSession } from '@/im/lazy'
import { registerDownload } from '@/components/download'

// The browser build: web facilities where the browser has them, the demo server's sandbox for the phone's services.
const pinia = createPinia()
const deviceStorage = createWebStorage('velmora.device')
const wsBase = location.origin.replace(/^http/, 'ws')
const push = createSandboxPush(deviceStorage, (cid) => `${wsBase}/sandbox/push/ws?cid=${encodeURIComponent(cid)}`)
const webHttp = createWebHttp()
const sandboxRecord = createSandboxRecorder(location.origin)
const files = createWebPrivateFiles()
const device = createWebDevice(push, {
  wechat: createSandboxWechat(location.origin, settings.apiurltpl),
  album: createSandboxAlbum(sandboxRecord),
  wechatShare: createSandboxWechatShare(sandboxRecord),
  payment: createSandboxPayment(webHttp),
  addressService: createWebAddressService(webHttp, () => String(settings.address_base)),
  imagePicker: createWebImagePicker(),
  cropper: createWebCropper(),
  files,
  installer: createSandboxInstaller(files, deviceStorage),
}, sandboxPhone(deviceStorage))
const cache = createWebStorage('velmora.cache')
// Addresses under these bases leave the app (moments links, the share picture): they must be full ones.
const full = (base: string) => new URL(base, location.origin).href
const appSettings = { ...settings, apiurltpl: full(String(settings.apiurltpl)), picurl: full(String(settings.picurl)) }

let shell!: ReturnType<typeof createAppShell>
const ctx = createAppContext({
  http: webHttp,
  storage: createWebStorage('velmora'),
  ui: webUi,
  device,
  settings: appSettings,
  webConfig: () => cache.get('web_config'),
  pinia,
  im(c) {
    const createIm = () => lazyImClient(() => import('@/im/client').then((m) => m.createImClient({ url: socketAddress('/sandbox/im/ws'), connect: openWebSocket, readFile: resolveTempFile })))
    shell = createAppShell({ nav: c.nav, local: c.local, push, createIm, jglogin: () => c.imSession.jglogin() })
    return shell.onLaunch()
  },
  // The first screen draws nothing of IM: its code comes with the first login or unread count.
  imSession: (c) => lazyImSession(() => import('@/im/session').then((m) => m.createImSession(c))),
})

const app = createApp(App, { sheets: sandboxSheets })
app.use(pinia)
registerDownload(app)
app.provide(appContextKey, ctx)

void openInitial(ctx.nav, initialRoute()).then(() => {
  syncHistory(ctx.nav)
  app.mount('#app')
  // The IM login and the push subscription wait until the first screen has painted.
  requestAnimationFrame(() => requestAnimationFrame(() => shell.onShow()))
})

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') {
    ctx.nav.appShow()
    shell.onShow()
  } else {
    ctx.nav.appHide()
    shell.onHide()
  }
})
