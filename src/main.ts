import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './styles.css'
import { appContextKey, type AppContext } from '@/app/context'
import { createConfig, settings } from '@/common/config'
import { createRequestClient } from '@/common/httpRequest'
import { createChrome, withChrome } from '@/platform/chrome'
import { createNavigator, openInitial } from '@/platform/navigator'
import { createWebStorage } from '@/platform/web/storage'
import { createWebHttp } from '@/platform/web/http'
import { webUi } from '@/platform/web/ui'
import { createWebDevice } from '@/platform/web/device'
import { initialRoute, syncHistory } from '@/platform/web/history'
import { createSandboxPush } from '@/platform/sandbox/push'
import { createSandboxWechat } from '@/platform/sandbox/wechat'
import { createSandboxRecorder } from '@/platform/sandbox/record'
import { createSandboxAlbum } from '@/platform/sandbox/album'
import { createSandboxWechatShare } from '@/platform/sandbox/wechatShare'
import { createSandboxPayment } from '@/platform/sandbox/payment'
import { createWebAddressService } from '@/platform/web/address'
import { createWebImagePicker } from '@/platform/web/imagePicker'
import { createWebCropper } from '@/platform/web/cropper'
import { useAppStore } from '@/store'
import { createLocalStore } from '@/store/local'
import { createAppShell } from '@/shell/lifecycle'
import { createImClient } from '@/im/client'
import { createImSession } from '@/im/session'

const pinia = createPinia()
const nav = createNavigator()
const deviceStorage = createWebStorage('velmora.device')
const wsBase = location.origin.replace(/^http/, 'ws')
const push = createSandboxPush(deviceStorage, (cid) => `${wsBase}/sandbox/push/ws?cid=${encodeURIComponent(cid)}`)
const webHttp = createWebHttp()
const wechat = createSandboxWechat(location.origin, settings.apiurltpl)
const sandboxRecord = createSandboxRecorder(location.origin)
const device = createWebDevice(push, {
  wechat,
  album: createSandboxAlbum(sandboxRecord),
  wechatShare: createSandboxWechatShare(sandboxRecord),
  payment: createSandboxPayment(webHttp),
  addressService: createWebAddressService(webHttp, () => String(settings.address_base)),
})
device.imagePicker = createWebImagePicker()
device.cropper = createWebCropper()
const ui = withChrome(webUi, createChrome(nav, device))
const local = createLocalStore(createWebStorage('velmora'))
const cache = createWebStorage('velmora.cache')
const config = createConfig(settings, () => cache.get('web_config'))
const http = createRequestClient({ http: webHttp, local, ui, nav, config })
const store = useAppStore(pinia)

// The IM client and session exist once the shell has launched; the context is completed right after.
const ctx = { http, ui, nav, local, store, device, config } as Omit<AppContext, 'im' | 'imSession'> as AppContext
ctx.imSession = createImSession(ctx)
const shell = createAppShell({ nav, local, push, createIm: createImClient, jglogin: () => ctx.imSession.jglogin() })
ctx.im = shell.onLaunch()

const app = createApp(App, { tapNotice: push.tap })
app.use(pinia)
app.provide(appContextKey, ctx)

void openInitial(nav, initialRoute()).then(() => {
  syncHistory(nav)
  app.mount('#app')
  shell.onShow()
})

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') {
    nav.appShow()
    shell.onShow()
  } else {
    nav.appHide()
    shell.onHide()
  }
})
