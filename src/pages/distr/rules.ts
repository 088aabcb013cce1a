import { asNumber, asRow, asText, type Row } from '@/common/rows'
import type { BillDetailRow, OrderType } from '@/components/distr'
import type { PosterStep } from '@/platform/poster'
import { chinaParts } from '@/common/time'

/** Pure rules of the distribution screens. */

export const DEFAULT_HEAD = 'upload/head_ico/mao.jpg'
export const PAGE_SIZE = 10
export const NO_BILL = '还没有账单信息~'

/** An invitee's head picture: a relative path under `apiurltpl`; empty or any address with "http" in it → the default. */
export function inviteeHead(headimg: unknown, apiurltpl: string): string {
  const h = asText(headimg)
  return apiurltpl + (h && !h.includes('http') ? h : DEFAULT_HEAD)
}

/** A head picture given as a full address: used unchanged, the default when empty. */
export function fullHead(headimg: unknown, apiurltpl: string): string {
  const h = asText(headimg)
  return h || apiurltpl + DEFAULT_HEAD
}

/** The old `escape()`: all but ASCII letters, digits and @*_+-./ as %XX (and %uXXXX beyond Latin-1). */
export function escapeUrl(text: string): string {
  let out = ''
  for (const ch of text) {
    if (/[A-Za-z0-9@*_+\-./]/.test(ch)) out += ch
    else {
      const c = ch.codePointAt(0) ?? 0
      out += c < 256 ? '%' + c.toString(16).toUpperCase().padStart(2, '0') : '%u' + c.toString(16).toUpperCase().padStart(4, '0')
    }
  }
  return out
}

export const orderType = (v: unknown): OrderType => (asText(v) === 'share' ? 'share' : 'app')
export const sourceText = (t: OrderType) => (t === 'app' ? 'APP' : '分享')

const APP_STATUS = ['未付款', '待发货', '待收货', '已完成', '已取消', '无效', '退货中', '已退货']
const SHARE_STATUS = ['未付款', '已付款', '已完成', '未付款', '未付款', '未付款', '退货中', '已退货']

/** A bill row's order status text. */
export function statusText(type: OrderType, status: number): string {
  return (type === 'app' ? APP_STATUS : SHARE_STATUS)[status] ?? '未付款'
}

const FOURTEEN_DAYS = 1209600
const SEVEN_DAYS = 604800

/** 2020-3-5 9:7:3: each part without leading zeros, in the shop's time like the order time beside it. */
export function looseDateTime(ms: number): string {
  const t = chinaParts(ms)
  return `${t.year}-${t.month}-${t.day} ${t.hour}:${t.minute}:${t.second}`
}

/** The expected payment moment in seconds, or null when the row has none. */
export function expectedSeconds(type: OrderType, r: Row): number | null {
  if (type === 'app') {
    const info = asRow(r.orderinfo)
    const status = asNumber(info.order_status)
    if (status === 1 || status === 2) return asNumber(info.pay_time) + FOURTEEN_DAYS
    if (status === 3) return asNumber(info.shipping_time_end) + SEVEN_DAYS
    return null
  }
  const share = asRow(r.shareorder)
  const status = asNumber(share.order_status)
  // The share order's pay time may come as text: counted as a number.
  if (status === 1 || status === 2) return Number(asText(share.pay_time)) + FOURTEEN_DAYS
  return null
}

export function billDetailRow(raw: unknown, now: number): BillDetailRow {
  const r = asRow(raw)
  const type = orderType(r.order_type)
  const status = asNumber(asRow(type === 'app' ? r.orderinfo : r.shareorder).order_status)
  const exp = expectedSeconds(type, r)
  const at = exp === null ? now : exp * 1000
  return {
    order_sn: asText(r.order_sn),
    order_type: type,
    status,
    real_name: asText(asRow(r.shareorder).real_name),
    money: asText(r.money),
    income: asText(r.income),
    addtime: asText(asRow(r.addtime).text),
    is_void: asNumber(r.is_void) === 1,
    voiddesc: asText(r.voiddesc),
    is_confirm: asNumber(r.is_confirm) === 1,
    order_status: statusText(type, status),
    exptime: looseDateTime(at),
    time: at - now,
    showtip: false,
  }
}

/** The distribution order detail's state title and picture; null where neither is shown. */
export function orderState(type: OrderType, status: number, refundStatus: number): { title: string; img: string } | null {
  const error = '/static/orderError.png'
  if (status === 0) return { title: type === 'app' ? '等待买家付款' : '未付款', img: '/static/ordersInfo.png' }
  if (status === 1) return { title: '卖家未发货', img: '/static/deliverInfo.png' }
  if (status === 2) return type === 'app' ? { title: '待收货', img: '/static/deliverInfo.png' } : { title: '交易完成', img: '/static/orderSuccess.png' }
  if (type === 'share' && status >= 3 && status <= 5) return null
  if (status === 3) return { title: '交易完成', img: '/static/orderSuccess.png' }
  if (status === 4 || status === 5) return { title: '交易关闭', img: error }
  if (status === 6) return { title: refundStatus === 8 ? '同意退货，等待邮寄' : '退货中', img: error }
  if (status === 7 || type === 'app') return { title: '退货完成', img: error }
  return null
}

export const POSTER_WIDTH = 375
export const POSTER_HEIGHT = 667

/** The poster's drawing, in order, on the 375×667 surface. */
export function posterSteps(p: { base: string; qrbac: string; qrurl: string; name: string; headimg: string }): PosterStep[] {
  return [
    { op: 'image', src: p.base + p.qrbac, x: 0, y: 0, w: POSTER_WIDTH, h: POSTER_HEIGHT },
    { op: 'image', src: p.base + p.qrurl, x: 128, y: 412, w: 120, h: 120 },
    { op: 'text', text: '我是' + p.name, x: 70, y: 37, size: 12 },
    { op: 'text', text: '我已加入，邀请你一起', x: 70, y: 57, size: 12 },
    { op: 'text', text: '扫描上方二维码', x: 131, y: 550, size: 16 },
    { op: 'clipCircle', cx: 40, cy: 42, r: 24 },
    { op: 'image', src: p.headimg, x: 16, y: 18, w: 48, h: 48 },
  ]
}
