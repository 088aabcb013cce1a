/**
 * The first call a screen sends when it is opened from its address, by route: the page's early script starts it
 * beside the screen's code, and the screen's own identical call picks the answer up (`platform/web/early.ts`).
 * Only calls a screen sends as it opens, with no state but its address and the stored login, belong here.
 * Pure: it ships in the early script, ahead of the framework.
 */
export interface FirstCall {
  path: string
  params: Record<string, string | number>
}

type Build = (query: URLSearchParams, local: (key: string) => unknown) => FirstCall | null

/** The order list's filter codes a tab may open on, as the list reads its tab; 6 (after-sales) is its own screen. */
export const ORDER_STATUS_CODES = [0, 2, 3, 4, 5]
export const orderStatusOf = (tab: unknown) => (ORDER_STATUS_CODES.includes(Number(tab)) ? Number(tab) : 0)

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))
// As `asNumber` (common/rows) reads a query value; that module ships with the framework, which this must not wait for.
const num = (v: string | null) => (v !== null && v.trim() !== '' && Number.isFinite(Number(v)) ? Number(v) : 0)

const agents = (local: (key: string) => unknown): FirstCall | null =>
  Number(local('my_service')) === 1 ? null : { path: 'api/user/getServiceList', params: {} }

const table: Record<string, Build> = {
  'pages/tabBar/me/me': () => ({ path: 'api/user/getuserinfo', params: {} }),
  'pages/order/order': (q, local) => ({
    path: 'api/user/getorderlist',
    params: { token: text(local('token')), page: 1, order_status: orderStatusOf(q.get('currentTab')) },
  }),
  'pages/order/orderdetail': (q) => ({ path: 'api/user/getorderdetail', params: { order_id: q.get('order_id') ?? '' } }),
  'pages/account/index': (_q, local) => ({ path: 'api/Account/getAccountList', params: { token: text(local('token')), type: 0, page: 1 } }),
  'pages/user/index': () => ({ path: 'api/user/getuser', params: {} }),
  'pages/distr/withdraw': () => ({ path: 'api/user/getWithdraw', params: {} }),
  'pages/recharge/index': (_q, local) => ({ path: 'api/Recharge/getPayUser', params: { token: text(local('token')) } }),
  'pages/tabBar/cart/cart': () => ({ path: 'api/GoodsCate/getcartlist', params: {} }),
  'pages/goods/goods': (q, local) => ({
    path: 'api/Goodscate/getgoodslist',
    params: {
      page: 1,
      cat_id: num(q.get('cat_id')),
      keywords: q.get('keywords') ?? '',
      search_where: q.get('search_where') ?? '',
      sort: -1,
      sort_type: 0,
      token: text(local('token')),
    },
  }),
  'pages/distr/brokerage': () => ({ path: 'api/Distr/myBalance', params: {} }),
  'pages/distr/list': (_q, local) => ({ path: 'api/distr/getDistrList', params: { token: text(local('token')), page: 1 } }),
  'pages/distr/admini': () => ({ path: 'api/Distr/myPrize', params: {} }),
  // An ordinary user's service list asks the shop for the agents once the IM login has had its 2000 ms; the early
  // answer is kept for it. An agent's list is built from the IM's conversations.
  'pages/tabBar/service/service': (_q, local) => agents(local),
  'pages/service/service': (_q, local) => agents(local),
  'pages/distr/ranking': (_q, local) => ({ path: 'api/distr/getRanking', params: { user_id: text(local('user_id')), page: 1 } }),
}

export function firstCall(route: string, query: URLSearchParams, local: (key: string) => unknown): FirstCall | null {
  return table[route]?.(query, local) ?? null
}

/** One key for a GET call whatever the order of its parameters: the early script's and the screen's meet on it. */
export function callKey(url: string, params: Record<string, unknown>): string {
  return (
    url +
    '?' +
    Object.keys(params)
      .filter((k) => params[k] !== undefined)
      .sort()
      .map((k) => `${k}=${text(params[k])}`)
      .join('&')
  )
}
