/*
 * Loads one customer with the orders sent to them, and saves, deletes or reorders from that
 * screen. The id from the query steers it: zero means a customer not yet created, so nothing is
 * loaded and a successful save closes the screen. The three actions go through one shared posting
 * helper, which keeps a second action out while the first is running and hands back a result on
 * success alone.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { asNumber, asRows, asText, isRow, oneIsSuccess } from '@/common/rows'
import { toastFailure, toastNone } from '@/common/toast'
import { createLeaveLater } from '@/common/leave'
import { readCustomer } from './index'

export interface SentOrder {
  order_id: number
  order_sn: string
  add_time: string
  money_paid: string
  goods: { goods_name: string; goods_attr: string; goods_amount: number; goods_thumb: string }[]
}

const NET = '网络连接失败，请检查网络是否正常'

/** One customer: their fields to edit, the orders sent to them and "再来一单". */
export function createCustomerPage(app: AppContext) {
  const state = reactive({ id: 0, name: '', phone: '', address: '', note: '', orders: [] as SentOrder[], busy: false })
  const leave = createLeaveLater(app)

  async function load() {
    if (!state.id) return
    try {
      const res = await app.http.get<unknown>('api/customer/detail', { id: state.id })
      if (!oneIsSuccess(res) || !isRow(res.data)) {
        void toastNone(app, String(res.msg ?? ''))
        return
      }
      // A missing customer record is read as an empty row, so the mapping below still yields a
      // complete object.
      const c = readCustomer(isRow(res.data.customer) ? res.data.customer : {})
      Object.assign(state, { name: c.name, phone: c.phone, address: c.address, note: c.note })
      state.orders = asRows(res.data.orders).map((o) => ({
        order_id: asNumber(o.order_id),
        order_sn: asText(o.order_sn),
        add_time: asText(o.add_time),
        money_paid: asText(o.money_paid),
        goods: asRows(o.goods).map((g) => ({
          goods_name: asText(g.goods_name),
          goods_attr: asText(g.goods_attr),
          goods_amount: asNumber(g.goods_amount),
          goods_thumb: asText(g.goods_thumb),
        })),
      }))
    } catch (err) {
      toastFailure(app, err, NET)
    }
  }

  // Posts and toasts the answer's msg, on success as well as on refusal. Null covers a refusal, a
  // transport failure and a call made while another is running, so callers need one check before
  // going on. The finally block frees the screen again after any of the outcomes past the busy
  // test.
  async function call(path: string, params: Record<string, unknown>) {
    if (state.busy) return null
    state.busy = true
    try {
      const res = await app.http.post<unknown>(path, params)
      void toastNone(app, String(res.msg ?? ''))
      return oneIsSuccess(res) ? res : null
    } catch (err) {
      toastFailure(app, err, NET)
      return null
    } finally {
      state.busy = false
    }
  }

  async function save() {
    // A new customer is sent with an empty id instead of 0.
    const res = await call('api/customer/save', { id: state.id || '', name: state.name, phone: state.phone, address: state.address, note: state.note })
    if (!res) return
    // A new customer's screen still has id 0 after saving, so it closes after 1500 ms, leaving
    // time for the toast; an existing one is read again to show what the shop stored.
    if (!state.id) leave.later(1500)
    else void load()
  }

  async function remove() {
    const r = await app.ui.showModal({ title: '提示', content: `从通讯录删除${state.name}？已下的订单不受影响`, confirmText: '删除', cancelText: '取消' })
    if (!r.confirm) return
    if (await call('api/customer/delete', { id: state.id })) leave.later(1500)
  }

  /** The order's lines again into the cart for this customer; the cart selects them. */
  async function reorder(o: SentOrder) {
    // A refused or failed reorder stops here, leaving the cart's stored selection untouched. On
    // success the ids are written before the tab switch, so they are already there when the cart
    // opens.
    const res = await call('api/customer/reorder', { id: state.id, order_id: o.order_id })
    if (!res) return
    app.local.set('info_rec', (Array.isArray(res.data) ? res.data : []).join(','))
    app.local.set('new_cart', '1')
    await app.nav.switchTab('/pages/tabBar/cart/cart').catch(() => {})
  }

  return {
    state,
    save,
    remove,
    reorder,
    onLoad(q: Record<string, string | undefined>) {
      // '3' becomes 3; a missing or non-numeric id gives NaN and falls back to 0, the new-customer
      // case.
      state.id = Number(q.id) || 0
      void load()
    },
    onUnload() {
      leave.cancel()
    },
  }
}
