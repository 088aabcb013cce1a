import { toRoute, type RouteEntry, type RouteRow } from '../app/routeRow'

const RULES = '查看规则'

// Every screen but the tabs; [path, title (null: no title bar), pull-down, extras].
const table: RouteRow[] = [
  ['pages/service/service', '客服列表', false],
  ['pages/login/pactinfo', '协议内容', true],
  ['pages/login/index', '', false],
  ['pages/login/rega', '', false],
  ['pages/login/findpass', '找回密码', false],
  ['pages/maintain', '维护中', true, { noBack: true }],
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

/** The entries the launch table (the tabs, in `app.config.ts`) lacks. */
export const routes: readonly RouteEntry[] = table.map(toRoute)
