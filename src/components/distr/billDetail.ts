/** A distribution order's source: the app, or a shared link. */
export type OrderType = 'app' | 'share'

export interface BillDetailRow {
  order_sn: string
  order_type: OrderType
  status: number
  real_name: string
  money: string
  income: string
  addtime: string
  is_void: boolean
  voiddesc: string
  is_confirm: boolean
  /** Status text. */
  order_status: string
  exptime: string
  /** Milliseconds from now to the expected moment (0 when there is none). */
  time: number
  showtip: boolean
}

/** The lines of a bill row's tip. */
export function tipLines(r: BillDetailRow): string[] {
  if (r.is_void) return ['该订单' + r.voiddesc]
  const out: string[] = []
  const app = r.order_type === 'app'
  if (app && r.status < 3 && !r.is_confirm) out.push('待确认，确认收货后满7个工作日后发放')
  if (app && r.status === 3 && !r.is_confirm) out.push('预计到账时间:' + r.exptime)
  if (!app && (r.status === 1 || r.status === 2) && !r.is_confirm) out.push('预计到账时间:' + r.exptime)
  if (!app && r.status === 0) out.push('未付款')
  if (!app && r.status === 6) out.push('退款中')
  if (!app && r.status === 7) out.push('已退款')
  if (r.is_confirm) out.push('已到账')
  return out
}
