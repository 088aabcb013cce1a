/*
 * Defines the one object through which screen models reach requests, navigation, stores and IM,
 * and shares it through Vue's injection. The provider and `useApp` meet on the same symbol, so
 * `useApp` must run where `inject` works, such as a component's setup.
 */
import { inject, type InjectionKey } from 'vue'
import type { RequestClient } from '@/common/httpRequest'
import type { ConfigLookup } from '@/common/config'
import type { AppUi } from '@/platform/chrome'
import type { Navigator } from '@/platform/navigator'
import type { Device } from '@/platform/device'
import type { AppStore } from '@/store'
import type { LocalStore } from '@/store/local'
import type { ImClient } from '@/im/types'

export interface ImSession {
  jglogin(): void
  update_unread_msg_num(): void
}

/** Everything a screen model may touch, and nothing else. */
export interface AppContext {
  http: RequestClient
  ui: AppUi
  nav: Navigator
  local: LocalStore
  store: AppStore
  im: ImClient
  /** App-wide IM login and unread total. */
  imSession: ImSession
  device: Device
  config: ConfigLookup
}

export const appContextKey: InjectionKey<AppContext> = Symbol('app')

export function useApp(): AppContext {
  const app = inject(appContextKey)
  // Without a provider `inject` gives undefined; throwing here keeps the return type free of
  // undefined.
  if (!app) throw new Error('no app context')
  return app
}
