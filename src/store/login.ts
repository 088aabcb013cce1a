import type { AppUi } from '@/platform/chrome'
import type { Navigator } from '@/platform/navigator'
import type { StoredValue } from '@/platform/types'
import { configText, type ConfigLookup } from '@/common/config'
import type { AppStateFields } from './index'
import { isSet, type LocalStore } from './local'
import { toastNone } from '@/common/toast'

/** The `data` of a successful login answer, as saveLogin reads it. Fields may be missing. */
export interface LoginRecord {
  token?: string
  user_id?: number | string
  user_name?: string
  union_id?: string
  aite_id?: string
  isprove?: StoredValue
  is_ser?: number | string
  user_plo?: StoredValue
  is_review?: number | string
  phone?: string
  real_name?: string
  [key: string]: unknown
}

interface LoginDeps {
  local: LocalStore
  ui: AppUi
  nav: Navigator
  config: ConfigLookup
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function createSaveLogin({ local, ui, nav, config }: LoginDeps) {
  return function saveLogin(user: LoginRecord, action?: () => void): void {
    local.set('union_id', text(user.union_id))
    local.set('openid', text(user.aite_id))
    local.set('user_id', user.user_id ?? '')
    local.set('user_name', text(user.user_name))
    local.set('isprove', user.isprove ?? '')
    local.set('my_service', Number(user.is_ser) || 0)
    local.set('user_plo', user.user_plo ?? '')
    local.set('token', text(user.token))
    local.set('new_cart', '1')
    if (Number(user.is_review) === 1) {
      local.set('is_review', text(user.user_name) === configText(config, 'review_user_name') ? 0 : 1)
    }
    if (!text(user.phone)) {
      local.set('no_phone', 1)
      void toastNone({ ui }, '请绑定手机').then(() => {
        setTimeout(() => void nav.navigateTo('/pages/user/nophone').catch(() => {}), 1000)
      })
      return
    }
    if (text(user.real_name)) {
      local.set('realname', text(user.real_name))
    } else {
      void toastNone({ ui }, '请先完善个人信息').then(() => {
        setTimeout(() => void nav.navigateTo('/pages/account/bindinfo').catch(() => {}), 1000)
      })
    }
    action?.()
  }
}

/** Commission visibility: figures, the withdraw entry and the WeChat login show only when this holds. */
export function showCommission(store: Pick<AppStateFields, 'stype'>, local: LocalStore): boolean {
  return Number(store.stype) === 0 || Number(local.get('is_review')) === 1
}

export function isRestricted(store: Pick<AppStateFields, 'stype'>, local: LocalStore): boolean {
  return !showCommission(store, local)
}

/** The login rule of every screen: a stored token. */
export function isLoggedIn(local: Pick<LocalStore, 'get'>): boolean {
  return isSet(local.get('token'))
}

export const LOGIN_ROUTE = '/pages/login/index'

/**
 * The login guard. Records the screen the user was on under `jumpurl` (the login screen returns there)
 * and opens the login screen, unless it is already on top. `mode` 1 comes from the goods detail's picker.
 */
export function checkLogin(deps: { local: LocalStore; nav: Navigator }, mode?: 1): void {
  void mode
  const { local, nav } = deps
  const top = nav.top()
  if (top && top.route.path === 'pages/login/index') return
  if (top) local.set('jumpurl', top.fullPath.replace(/^\//, ''))
  void nav.navigateTo(LOGIN_ROUTE).catch(() => {})
}
