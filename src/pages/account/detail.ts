/*
 * Loads one statement entry by its id and turns the server's loose rows into fixed shapes made of
 * text, so the view needs no checks for missing fields. The entry, its optional payout lines and
 * its linked orders come in one answer and are replaced together. Without a login nothing is
 * requested and the login check takes over.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { asRow, asRows, asText, nonZeroIsSuccess, type Row } from '@/common/rows'
import { toastFailure } from '@/common/toast'
import type { PageQuery } from '@/platform/navigator'
import { checkLogin, isLoggedIn } from '@/store/login'

export interface LinkedItem {
  goods_name: string
  goods_attr: string
  goods_price: string
  goods_amount: string
  goods_thumb: string
}

/**
 * Amounts and counts stay text as the server words them; nothing is calculated from them here.
 */
export interface LinkedOrder {
  order_sn: string
  shipping: string
  money_paid: string
  order_all_num: string
  items: LinkedItem[]
}

/** A payout's own lines, on the entry that holds its amount. */
export interface PayoutLines {
  money: string
  fee: string
  pay: string
  /** "申请中", "已打款" or "已拒绝", as the shop words it. */
  state: string
  reason: string
}

/**
 * payout is null for an entry that is not a payout, which is how a view can tell the two apart.
 */
export interface EntryInfo {
  user_money: string
  order_sn: string
  trade_no: string
  change_time: string
  change_desc: string
  type: string
  payout: PayoutLines | null
}

function linkedItem(r: Row): LinkedItem {
  return {
    goods_name: asText(r.goods_name),
    goods_attr: asText(r.goods_attr),
    goods_price: asText(r.goods_price),
    goods_amount: asText(r.goods_amount),
    // The thumbnail sits on the item's goods; some answers carry it on the item itself.
    goods_thumb: asText(asRow(r.goods).goods_thumb) || asText(r.goods_thumb),
  }
}

export function linkedOrder(r: Row): LinkedOrder {
  return {
    order_sn: asText(r.order_sn),
    shipping: asText(r.shipping),
    money_paid: asText(r.money_paid),
    order_all_num: asText(r.order_all_num),
    items: asRows(r.items).map(linkedItem),
  }
}

/**
 * An empty or missing amount becomes "0.00", so an empty row gives a complete entry to show while
 * loading. The payout lines hang on withdraw_state alone: with a state they are built even if the
 * fee or reason is empty, and without one they are dropped whatever the other withdraw fields
 * hold.
 */
export function entryInfo(r: Row): EntryInfo {
  return {
    user_money: asText(r.user_money) || '0.00',
    order_sn: asText(r.order_sn),
    trade_no: asText(r.trade_no),
    change_time: asText(r.change_time),
    change_desc: asText(r.change_desc),
    type: asText(r.type),
    payout: asText(r.withdraw_state)
      ? {
          money: asText(r.withdraw_money),
          fee: asText(r.withdraw_fee),
          pay: asText(r.withdraw_pay),
          state: asText(r.withdraw_state),
          reason: asText(r.withdraw_reason),
        }
      : null,
  }
}

/** One statement entry with the orders it paid for. */
export function createAccountDetailPage(app: AppContext) {
  const state = reactive({ info: entryInfo({}), orderdetail: [] as LinkedOrder[] })

  async function getAccountDetail(log_id: string) {
    try {
      const res = await app.http.get('api/Account/getAccountDetail', { token: app.local.get('token'), log_id })
      // A refusal is silent and leaves the blank entry with "0.00" in place; a failed request goes
      // to toastFailure instead.
      if (!nonZeroIsSuccess(res)) return
      const data = asRow(res.data)
      state.info = entryInfo(asRow(data.info))
      state.orderdetail = asRows(data.orderdetail).map(linkedOrder)
    } catch (err) {
      toastFailure(app, err, '网络错误')
    }
  }

  return {
    state,
    onLoad(query: PageQuery) {
      if (!isLoggedIn(app.local)) return checkLogin(app)
      // The id comes from the page's address and is passed on as text, so log_id=9 is sent as "9".
      void getAccountDetail(asText(query.log_id))
    },
  }
}
