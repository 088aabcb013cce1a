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
import { resolveTempFile } from '@/platform/web/files'
import { openWebSocket, socketAddress } from '@/platform/web/socket'
import { createSandboxPush } from '@/platform/sandbox/push'
import { firstPush, workerPush } from '@/platform/web/pushChoice'
import { sandboxSheets } from '@/platform/sandbox/sheets'
import { sandboxPhone } from '@/platform/sandbox/phone'
import type { FileDownload } from '@/platform/download'
import type { PosterCanvas } from '@/platform/poster'
import { lazy, lazyMethods } from '@/common/lazy'
import { createAppShell } from '@/shell/lifecycle'
import { lazyImClient, lazyImSession } from '@/im/lazy'
import { registerDownload } from '@/components/download'
import { warmScreens } from '@/pages/registry'

// The browser build: web facilities where the browser has them, the demo server's sandbox for the phone's services.
const pinia = createPinia()
const deviceStorage = createWebStorage('velmora.device')
const wsBase = location.origin.replace(/^http/, 'ws')
// Where the app runs decides how it updates: a browser with a service worker runs the web app (updates through
// the worker, Web Push); the demo's sandbox phone (opened once with ?sandbox_os=…) and a browser without workers
// run the package's flow (download, sandbox installer).
const phoneInfo = sandboxPhone(deviceStorage)
const webApp = 'serviceWorker' in navigator && window.isSecureContext && !phoneInfo.simulated
// Push stays eager: the shell polls for this installation's client id from launch.
const sandboxPush = createSandboxPush(deviceStorage, (cid) => `${wsBase}/sandbox/push/ws?cid=${encodeURIComponent(cid)}`)
// The worker's code (registration, Web Push, updates) comes once the first screen has settled.
const workerCode = lazy(() => import('@/platform/web/appWorker'))
const webPush = workerPush(() => typeof Notification !== 'undefined' && Notification.permission === 'granted')
const push = webApp ? firstPush(webPush.push, sandboxPush) : sandboxPush
const webHttp = createWebHttp()
// The phone's other services are not used by the first screen: each one's code comes with its first call.
const files = lazyMethods(
  lazy(() => import('@/platform/web/privateFiles').then((m) => m.createWebPrivateFiles())),
  { save: true, list: true, read: true, remove: true },
)
const record = () => import('@/platform/sandbox/record').then((m) => m.createSandboxRecorder(location.origin))
const downloads = lazy(() => import('@/platform/web/download').then((m) => m.createWebDownload(undefined, files)))
const download: FileDownload = (url, opts) => downloads.ask((d) => d(url, opts))
const posters = lazy(() => import('@/platform/web/poster').then((m) => m.createWebPosterCanvas()))
const posterCanvas: PosterCanvas = {
  create(width, height) {
    const surface = posters.ask((p) => p.create(width, height))
    surface.catch(() => {})
    return { draw: (steps) => surface.then((s) => s.draw(steps)), exportFile: () => surface.then((s) => s.exportFile()) }
  },
}
const device = createWebDevice(
  push,
  {
    wechat: lazyMethods(
      lazy(() => import('@/platform/sandbox/wechat').then((m) => m.createSandboxWechat(location.origin, settings.apiurltpl))),
      { login: true },
    ),
    album: lazyMethods(
      lazy(() => Promise.all([import('@/platform/sandbox/album'), record()]).then(([m, r]) => m.createSandboxAlbum(r))),
      { saveImageToPhotosAlbum: true, saveVideoToPhotosAlbum: true },
    ),
    wechatShare: lazyMethods(
      lazy(() => Promise.all([import('@/platform/sandbox/wechatShare'), record()]).then(([m, r]) => m.createSandboxWechatShare(r))),
      { shareImage: true },
    ),
    payment: lazyMethods(
      lazy(() => import('@/platform/sandbox/payment').then((m) => m.createSandboxPayment(webHttp))),
      { requestPayment: true },
    ),
    addressService: lazyMethods(
      lazy(() => import('@/platform/web/address').then((m) => m.createWebAddressService(webHttp, () => String(settings.address_base)))),
      { recognize: true },
    ),
    imagePicker: lazyMethods(
      lazy(() => import('@/platform/web/imagePicker').then((m) => m.createWebImagePicker())),
      { chooseImage: true },
    ),
    cropper: lazyMethods(
      lazy(() => import('@/platform/web/cropper').then((m) => m.createWebCropper())),
      { open: true, crop: true },
    ),
    files,
    installer: lazyMethods(
      lazy(() => import('@/platform/sandbox/installer').then((m) => m.createSandboxInstaller(files, deviceStorage))),
      { install: true },
    ),
    download,
    posterCanvas,
    appUpdate: webApp
      ? lazyMethods(
          lazy(() => workerCode.ask((m) => m.createWorkerUpdate())),
          { check: true, fetch: true, activate: true },
        )
      : undefined,
  },
  webApp ? {} : phoneInfo,
)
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
  keep: cache,
  pinia,
  im(c) {
    const createIm = () =>
      lazyImClient(() =>
        import('@/im/client').then((m) => m.createImClient({ url: socketAddress('/sandbox/im/ws'), connect: openWebSocket, readFile: resolveTempFile })),
      )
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

// The page's sheets come without holding the boot screen's paint (media="print", see vite.config.ts): they apply
// before the app draws anything.
function pageSheets(): Promise<unknown> {
  const links = [...document.querySelectorAll<HTMLLinkElement>('link[data-vm-sheet]')]
  return Promise.all(
    links.map((link) => {
      const loaded = link.sheet
        ? Promise.resolve()
        : new Promise((done) => {
            link.addEventListener('load', done, { once: true })
            link.addEventListener('error', done, { once: true })
          })
      link.media = 'all'
      return loaded
    }),
  )
}

function afterFirstScreen(run: () => void) {
  const soon = () => setTimeout(run, 300)
  if (document.readyState === 'complete') soon()
  else window.addEventListener('load', soon, { once: true })
}

// The boot screen (the screen's title bar, the home's banner) is painted once before the app replaces it.
const bootPainted = new Promise((done) => requestAnimationFrame(() => setTimeout(done)))

void Promise.all([openInitial(ctx.nav, initialRoute()), pageSheets(), bootPainted]).then(() => {
  syncHistory(ctx.nav)
  app.mount('#app')
  // The IM login and the push subscription wait until the first screen has loaded (its pictures too): their
  // code and calls would otherwise share the first screen's few connections.
  afterFirstScreen(() => shell.onShow())
  // The other screens' table comes once the first screen is settled, ahead of the first screen change.
  setTimeout(warmScreens, 2000)
  // The worker (offline start, pictures kept, updates, Web Push) comes after the first screen.
  if (webApp)
    setTimeout(
      () =>
        workerCode.run((m) => {
          void m.registerAppWorker()
          webPush.arrive(m.createWebPush())
        }),
      2000,
    )
})

window.addEventListener('online', () => ctx.http.network.cameBack())
window.addEventListener('offline', () => ctx.http.network.wentOffline())

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') {
    ctx.nav.appShow()
    shell.onShow()
  } else {
    ctx.nav.appHide()
    shell.onHide()
  }
})
