import type { Pinia } from 'pinia'
import { createConfig, type ConfigLookup } from '@/common/config'
import { createRequestClient } from '@/common/httpRequest'
import { createChrome, withChrome } from '@/platform/chrome'
import type { Device } from '@/platform/device'
import type { Http } from '@/platform/http'
import { createNavigator, type Navigator } from '@/platform/navigator'
import type { KeyValueStorage } from '@/platform/storage'
import type { Ui } from '@/platform/ui'
import type { ImClient } from '@/im/types'
import { useAppStore } from '@/store'
import { createLocalStore } from '@/store/local'
import type { AppContext, ImSession } from './context'

export interface ContextParts {
  /** The device's HTTP transport; the request client is built on it. */
  http: Http
  /** Backs the local store (login, carts, flags). */
  storage: KeyValueStorage
  ui: Ui
  device: Device
  /** The build's settings table. */
  settings: object
  /** The server's web config as last cached, read behind the settings. */
  webConfig?: () => unknown
  /** Where the request client keeps the answers a screen shows while offline. */
  keep?: KeyValueStorage
  pinia: Pinia
  nav?: Navigator
  /** The IM client; made once the rest of the context exists, since its launch may log in through the session. */
  im: (ctx: AppContext) => ImClient
  /** The app's IM session over this context (`createImSession`, or a stand-in in tests). */
  imSession: (ctx: AppContext) => ImSession
}

/** Wires navigator, chrome, request client, local and app stores and the IM session: the one way an app context is made. */
export function createAppContext(parts: ContextParts): AppContext {
  const nav = parts.nav ?? createNavigator()
  const ui = withChrome(parts.ui, createChrome(nav, parts.device))
  const local = createLocalStore(parts.storage)
  const config: ConfigLookup = createConfig(parts.settings, parts.webConfig)
  const http = createRequestClient({ http: parts.http, local, ui, nav, config, version: parts.device.system().appVersion, keep: parts.keep })
  const store = useAppStore(parts.pinia)
  // The session and the IM client look each other up through the context, so they join it last.
  const ctx = { http, ui, nav, local, store, device: parts.device, config } as Omit<AppContext, 'im' | 'imSession'> as AppContext
  ctx.imSession = parts.imSession(ctx)
  ctx.im = parts.im(ctx)
  return ctx
}
