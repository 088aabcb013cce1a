/*
 * Shows the commission totals with the day and month bills, and opens a bill's detail screen. One
 * request fills both tabs, so switching tabs merely picks another array already in the state.
 * Three outcomes are told apart: figures, the known "no bill" message, which shows the empty
 * state, and any other refusal, which is toasted before the screen closes.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createLeaveLater } from '@/common/leave'
import { asRow, asRows, asText, nonZeroIsSuccess, type Row } from '@/common/rows'
import { toastNone } from '@/common/toast'
import { checkLogin, isLoggedIn } from '@/store/login'
import { NO_BILL } from './rules'

export interface BillRow {
  time: string
  money: string
  brokerage: string
  /** 0 a day row, 1 a month row. */
  is_ful: 0 | 1
}

/**
 * The kind is stamped on each row here because the answer keeps it in the list's name; openBill
 * later chooses the detail screen by it.
 */
const billRows = (v: unknown, is_ful: 0 | 1): BillRow[] =>
  asRows(v).map((r: Row) => ({ time: asText(r.time), money: asText(r.money), brokerage: asText(r.brokerage), is_ful }))

/** The commission statement: totals, the day and month bills, or the empty state. */
export function createBrokeragePage(app: AppContext) {
  const state = reactive({
    all_money: '0.00',
    all_points: '0.00',
    day: [] as BillRow[],
    month: [] as BillRow[],
    tab: 0 as 0 | 1,
    empty: false,
    loaded: false,
  })
  const leave = createLeaveLater(app)

  async function load() {
    try {
      const res = await app.http.get('api/Distr/myBalance', {})
      if (nonZeroIsSuccess(res)) {
        const d = asRow(res.data)
        // Every successful load returns to the day tab, also a pull-down made on the month tab.
        Object.assign(state, {
          all_money: asText(d.all_money),
          all_points: asText(d.all_points),
          day: billRows(d.day, 0),
          month: billRows(d.month, 1),
          tab: 0,
          empty: false,
          loaded: true,
        })
      } else if (asText(res.msg) === NO_BILL) {
        Object.assign(state, { empty: true, all_money: '0.00', all_points: '0.00', day: [], month: [], loaded: true })
      } else {
        void toastNone(app, asText(res.msg), { duration: 2000 })
        // The screen closes one second after the toast appears; onUnload cancels the wait if the
        // user leaves first.
        leave.later(1000)
      }
    } catch {
      // The figures already shown stay.
    } finally {
      app.ui.stopPullDownRefresh()
    }
  }

  return {
    state,
    rows: () => (state.tab === 0 ? state.day : state.month),
    selectTab(tab: 0 | 1) {
      state.tab = tab
    },
    openBill(b: BillRow) {
      // The key carries both screen and parameter name: 'careful?star_day' with time 2026-03-01
      // gives /pages/distr/careful?star_day=2026-03-01&price=100.00&bro=1.00.
      const q = (key: string) => `/pages/distr/${key}=${b.time}&price=${b.money}&bro=${b.brokerage}`
      void app.nav.navigateTo(b.is_ful === 0 ? q('careful?star_day') : q('carefulmonth?star_month')).catch(() => {})
    },
    load,
    onLoad() {
      if (!isLoggedIn(app.local)) return checkLogin(app)
      void load()
    },
    onPullDownRefresh() {
      void load()
    },
    onUnload() {
      leave.cancel()
    },
  }
}
