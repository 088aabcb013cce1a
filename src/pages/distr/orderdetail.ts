/*
 * Shows a single distribution order, fetched by the number and type in the page address. onLoad
 * fixes the type first, then load() turns the answer into a DistrOrder and derives the title and
 * picture with orderState; both remain null until a successful answer arrives. A refused request
 * shows the server's text and hands over to the delayed leave, which onUnload cancels.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { configText } from '@/common/config'
import { yuan } from '@/common/money'
import { createLeaveLater } from '@/common/leave'
import { asNumber, asRow, asRows, asText, nonZeroIsSuccess } from '@/common/rows'
import { formatServerTime } from '@/common/time'
import { toastNone } from '@/common/toast'
import type { PageQuery } from '@/platform/navigator'
import type { OrderType } from '@/components/distr'
import { orderState, orderType } from './rules'

export interface DistrItem {
  goods_id: string
  goods_thumb: string
  goods_name: string
  goods_attr: string
  /** "积分 20" or "￥ 99.00". */
  price: string
  goods_amount: string
}

export interface DistrOrder {
  order_id: string
  order_sn: string
  order_status: number
  shipping_name: string
  shipping_time: string
  shipping: string
  real_name: string
  address: string
  items: DistrItem[]
  shipping_fee: string
  free_shipping: boolean
  money_paid: string
  add_time: string
}

export function distrOrder(raw: unknown, base: string): DistrOrder {
  const o = asRow(raw)
  // Kept as text for display and turned into a number just for free_shipping: "0.00" and an empty
  // text both give 0, so both count as free.
  const fee = asText(o.shipping_fee)
  return {
    order_id: asText(o.order_id),
    order_sn: asText(o.order_sn),
    order_status: asNumber(o.order_status),
    shipping_name: asText(o.shipping_name),
    shipping_time: formatServerTime(o.shipping_time),
    shipping: asText(o.shipping),
    real_name: asText(o.real_name),
    address: [o.province, o.city, o.district, o.address].map(asText).join(''),
    items: asRows(o.items).map((i) => {
      const g = asRow(i.goods)
      // A positive extension_price makes this a points item: 20 gives "积分 20". At 0 the price
      // comes from goods_price with the yuan sign.
      const points = asNumber(i.extension_price)
      return {
        goods_id: asText(i.goods_id),
        goods_thumb: base + asText(g.goods_thumb),
        goods_name: asText(g.goods_name),
        goods_attr: asText(i.goods_attr),
        price: points > 0 ? '积分 ' + asText(i.extension_price) : yuan(i.goods_price, '￥ '),
        goods_amount: asText(i.goods_amount),
      }
    }),
    shipping_fee: fee,
    free_shipping: Number(fee) === 0,
    money_paid: asText(o.money_paid),
    add_time: asText(o.add_time),
  }
}

/** One order behind a commission: state, shipping, goods and amounts. */
export function createOrderdetailPage(app: AppContext) {
  const base = configText(app.config, 'apiurltpl')
  const state = reactive({ type: 'app' as OrderType, order: null as DistrOrder | null, head: null as { title: string; img: string } | null })
  const leave = createLeaveLater(app)

  async function load(sn: string, type: string) {
    app.ui.showLoading({ title: '加载中', mask: true })
    try {
      const res = await app.http.get('api/distr/getorderdetail', { order_sn: sn, order_type: type })
      // The loading mask goes before the code is looked at, so it is gone whether a toast or the
      // order follows; the catch does the same for a failed request.
      app.ui.hideLoading()
      if (!nonZeroIsSuccess(res)) {
        await toastNone(app, asText(res.msg))
        return leave.later(1500)
      }
      const info = asRow(asRow(res.data).orderInfo)
      state.order = distrOrder(info, base)
      // refund_status is read from the raw info because DistrOrder does not carry it; orderState
      // looks at it only for status 6.
      state.head = orderState(state.type, state.order.order_status, asNumber(info.refund_status))
    } catch {
      app.ui.hideLoading()
    }
  }

  return {
    state,
    openExpress() {
      const o = state.order
      if (o) void app.nav.navigateTo(`/pages/order/express?order_type=${state.type}&order_id=${o.order_id}`).catch(() => {})
    },
    openGoods(i: DistrItem) {
      void app.nav.navigateTo('/pages/goods/info?goods_id=' + i.goods_id).catch(() => {})
    },
    contact() {
      void app.nav.switchTab('/pages/tabBar/service/service').catch(() => {})
    },
    onLoad(query: PageQuery) {
      // Must come before load(), which reads state.type. Anything but "share" becomes "app" here,
      // while the request sends the text from the address.
      state.type = orderType(query.order_type)
      void load(query.order_sn ?? '', query.order_type ?? '')
    },
    onUnload() {
      leave.cancel()
    },
  }
}
