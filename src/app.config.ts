/** App identity, window defaults, tab bar and the route table: the one place every screen is addressed from. */

export const appIdentity = {
  name: 'Velmora',
  version: '1.0.22',
  build: 122,
  appid: '__UNI__VELMORA',
  entry: 'pages/tabBar/index/index',
} as const

export const windowDefaults = {
  titleText: '',
  titleColor: '#000000',
  accent: '#FCDD2D',
  pullDown: true,
} as const

export const networkTimeout = 60000

export interface TabItem {
  route: string
  text: string
  icon: string
  selectedIcon: string
}

export const tabBar = {
  color: '#C0C4CC',
  selectedColor: '#FCDD2D',
  backgroundColor: '#ffffff',
  list: (
    [
      ['pages/tabBar/index/index', '首页', 'index'],
      ['pages/tabBar/service/service', '客服', 'service'],
      ['pages/tabBar/cart/cart', '购物车', 'cart'],
      ['pages/tabBar/me/me', '我的', 'me'],
    ] as const
  ).map(
    ([route, text, name]): TabItem => ({
      route,
      text,
      icon: `/static/footer_icon/${name}-a.png`,
      selectedIcon: `/static/footer_icon/${name}-b.png`,
    }),
  ),
}

export interface RouteEntry {
  /** Route path without the leading "/", as screens name it. */
  path: string
  /** Title bar text; null means the screen has no native title bar. */
  title: string | null
  pullDown: boolean
  /** A white title bar instead of the accent colour. */
  white?: boolean
  /** The title bar has no back button. */
  noBack?: boolean
  /** Right-hand title-bar text button. */
  rightButton?: string
  /** Full-screen black page. */
  dark?: boolean
}

const RULES = '查看规则'

// [path, title (null: no title bar), pull-down, extras]
const table: [string, string | null, boolean, Partial<RouteEntry>?][] = [
  ['pages/tabBar/index/index', null, true],
  ['pages/service/service', '客服列表', false],
  ['pages/tabBar/service/service', '客服列表', false],
  ['pages/tabBar/cart/cart', null, false],
  ['pages/login/pactinfo', '协议内容', true],
  ['pages/login/index', '', false],
  ['pages/login/rega', '', false],
  ['pages/login/findpass', '找回密码', false],
  ['pages/maintain', '维护中', true, { noBack: true }],
  ['pages/tabBar/me/me', '我的', true],
  ['pages/order/order', '我的订单', true],
  ['pages/order/orderdetail', '订单详情', false],
  ['pages/order/refund', '退款/售后', true],
  ['pages/order/refunddetail', '退款详情', false],
  ['pages/order/refundsubmit', '申请退款', true],
  ['pages/order/refundkuaidi', '填写快递', true],
  ['pages/order/express', '物流动态', true],
  ['pages/goods/lablegoods', '商品列表', true],
  ['pages/goods/info', '商品详情', false, { white: true }],
  ['pages/goods/goods', '商品列表', true],
  ['pages/account/index', '账户明细', false],
  ['pages/account/detail', '交易详情', false],
  ['pages/recharge/index', '充值', false],
  ['pages/search/index', '', false],
  ['pages/search/payvideo', null, false, { dark: true }],
  ['pages/user/index', '个人信息', false],
  ['pages/user/chgphone', '修改手机号', false],
  ['pages/user/paycode', '验证手机号', false],
  ['pages/user/paypass', '设置支付密码', false],
  ['pages/user/nophone', '绑定手机号', false],
  ['pages/account/bindinfo', '完善个人信息', false],
  ['pages/password/index', '修改密码', false],
  ['pages/distr/list', '我的邀请', true, { rightButton: RULES }],
  ['pages/distr/orderdetail', '订单详情', false],
  ['pages/distr/inviteorder', '邀请收益明细', true, { rightButton: RULES }],
  ['pages/distr/details', '邀请规则', false],
  ['pages/distr/invite', '邀请有奖', false, { rightButton: RULES }],
  ['pages/distr/brokerage', '佣金明细', true],
  ['pages/distr/admini', '推荐得赏', true],
  ['pages/distr/admini_month', '往期收益', true],
  ['pages/distr/ranking', '排行榜', true, { rightButton: RULES }],
  ['pages/distr/careful', '日账单明细', true],
  ['pages/distr/carefulmonth', '月账单明细', true],
  ['pages/detail/index', '意见反馈', false],
  ['pages/about/policy', '关于我们', false],
  ['pages/distr/withdraw', '提现', false],
  ['pages/chat/chat', '消息', false],
  ['pages/account/bindwechat', '绑定微信', false],
]

export const routes: readonly RouteEntry[] = table.map(([path, title, pullDown, extra]) => ({
  path,
  title,
  pullDown,
  ...extra,
}))

const byPath = new Map(routes.map((r) => [r.path, r]))

/** Route entry of a path ("/pages/x", "pages/x", with or without a query), or undefined when it is not in the table. */
export function findRoute(path: string): RouteEntry | undefined {
  return byPath.get(normalizeRoutePath(path))
}

export function normalizeRoutePath(path: string): string {
  const q = path.indexOf('?')
  const bare = q >= 0 ? path.slice(0, q) : path
  return bare.replace(/^\/+/, '').replace(/\/+$/, '')
}

export function isTabRoute(path: string): boolean {
  const p = normalizeRoutePath(path)
  return tabBar.list.some((t) => t.route === p)
}

export function tabIndexOf(path: string): number {
  const p = normalizeRoutePath(path)
  return tabBar.list.findIndex((t) => t.route === p)
}
