import type { AppContext } from '@/app/context'
import { checkLogin, isLoggedIn } from '@/store/login'
import type { AttrGoods, CartLine, PickerCaller, PickerMode } from './types'
import { toastFailure, toastNone } from '@/common/toast'
import { oneIsSuccess } from '@/common/rows'

export type { AttrGoods, CartLine, PickerCaller, PickerMode, SizeRow } from './types'

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * The calling screen's picker data call (GET "api/index/inAttr"), as each caller makes it.
 * Resolves with the picker data to show, or null when nothing opens.
 */
export async function fetchPickerData(app: AppContext, goods_id: number | string, caller: PickerCaller): Promise<AttrGoods | null> {
  const token = app.local.get('token')
  if (caller === 'detail' && !isLoggedIn(app.local)) {
    checkLogin(app, 1)
    return null
  }
  try {
    const res = await app.http.get<unknown>('api/index/inAttr', caller === 'home' ? { goods_id } : { goods_id, token })
    if (caller === 'home' && !oneIsSuccess(res)) {
      void toastNone(app, String(res.msg ?? ''))
      return null
    }
    if (!isObject(res.data)) return null
    const data = res.data as AttrGoods
    // The detail screen keeps the answer's own goods id; the lists and the home tab show the goods asked for.
    return caller === 'detail' ? data : { ...data, goods_id }
  } catch (err) {
    toastFailure(app, err, caller === 'detail' ? '网络连接失败，请检查网络连接是否正常' : caller === 'home' ? '网络连接失败，请检查网络是否正常' : '网络错误')
    return null
  }
}

/**
 * The token each app's add is out with. One add at a time: a second tap while the first is out sends nothing.
 * A call the client handles itself (login lost) never settles; a new login brings a new token, so adds work again.
 */
const adding = new WeakMap<object, unknown>()

/**
 * The calling screen's add-to-cart call for the lines the picker reported.
 * Resolves true when the picker should close.
 */
export async function addToCart(app: AppContext, lines: CartLine[], mode: PickerMode, caller: PickerCaller): Promise<boolean> {
  if (!lines.length) {
    void toastNone(app, '请检查购买数量！')
    return false
  }
  const token = app.local.get('token')
  if (adding.has(app.http) && adding.get(app.http) === token) return false
  adding.set(app.http, token)
  let res
  try {
    res = await app.http.post<unknown>('api/GoodsCate/addCloseCart', { list: lines, buyorcart: 0, token }, 'application/json')
  } catch (err) {
    toastFailure(app, err, '网络错误')
    return false
  } finally {
    if (adding.get(app.http) === token) adding.delete(app.http)
  }
  void toastNone(app, String(res.msg ?? ''))
  if (!oneIsSuccess(res)) return false
  if (mode === 1) {
    const ids = Array.isArray(res.data) ? res.data : []
    app.local.set('info_rec', ids.join(','))
    await app.nav.switchTab(caller === 'home' ? '/pages/tabBar/cart/cart' : '/pages/tabBar/cart/cart?rec_id').catch(() => {})
  }
  return true
}
