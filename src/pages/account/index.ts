import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createPagedList } from '@/common/pagedList'
import { asRows, asText, nonZeroIsSuccess, type Row } from '@/common/rows'
import { toastFailure, toastNone } from '@/common/toast'
import { checkLogin, isLoggedIn } from '@/store/login'

export interface AccountEntry {
  log_id: string
  change_desc: string
  change_time: string
  user_money: string
}

export const CHOICES: { key: number; text: string }[] = [
  { key: 0, text: '全部' },
  { key: 1, text: '商品消费' },
  { key: 2, text: '充值' },
  { key: 3, text: '提现' },
  { key: 4, text: '佣金' },
]

export const EMPTY_TEXT = '暂无账户明细'

/** The server's time filter code for which of the two times are set. */
export function timekey(startime: string, overtime: string): 0 | 1 | 2 | 3 {
  if (startime && overtime) return 0
  if (startime) return 1
  if (overtime) return 2
  return 3
}

/** A statement amount as shown: "+" before a positive one, a negative one marked for its own style, 0 bare. */
export function signedAmount(v: unknown): { text: string; negative: boolean } {
  const text = asText(v).trim()
  const n = Number(text)
  if (!text || !Number.isFinite(n) || n === 0) return { text: text || '0', negative: false }
  if (n > 0) return { text: text.startsWith('+') ? text : '+' + text, negative: false }
  return { text, negative: true }
}

/** "2024-5-1 9:30" from the picker's year, month, day, hour and minute, each as the picker gives it. */
export function pickedTime(parts: readonly string[]): string {
  const [y = '', mo = '', d = '', h = '', mi = ''] = parts
  return `${y}-${mo}-${d} ${h}:${mi}`
}

export function accountEntry(r: Row): AccountEntry {
  return {
    log_id: asText(r.log_id),
    change_desc: asText(r.change_desc),
    change_time: asText(r.change_time),
    user_money: asText(r.user_money),
  }
}

/** The account statement: every entry page by page, or one kind and time span at once through the filter. */
export function createAccountPage(app: AppContext) {
  const state = reactive({
    showPanel: false,
    choice_key: 0,
    startime: '',
    overtime: '',
    /** Off after a filter by kind: its answer is the whole list. */
    paging: true,
    emptyText: '',
    picker: { show: false, field: 'startime' as 'startime' | 'overtime' },
    filtering: false,
  })

  const token = () => app.local.get('token')

  // The server answers every entry up to the page asked, so each answer replaces the rows. Any code other
  // than 1 ends the list; a falsy one also says there is nothing (more) to show.
  const list = createPagedList<AccountEntry>({
    request: (page) => app.http.get('api/Account/getAccountList', { token: token(), type: 0, page }),
    rows: (res) => (nonZeroIsSuccess(res) ? asRows(res.data).map(accountEntry) : []),
    merge: 'replace',
    endOn: 'notOne',
    onAnswer(res) {
      state.emptyText = nonZeroIsSuccess(res) ? '' : EMPTY_TEXT
    },
    onFailed: (err) => toastFailure(app, err, '网络错误'),
  })

  /** Shows a filter's answer as the list; for "全部" paging goes on from page 1 after it. */
  function adopt(rows: AccountEntry[], paging: boolean) {
    list.reset()
    list.state.rows = rows
    list.state.page = 1
    list.state.loaded = true
    state.paging = paging
    if (!rows.length) state.emptyText = EMPTY_TEXT
  }

  function toggleFilter() {
    state.showPanel = !state.showPanel
    state.startime = ''
    state.overtime = ''
  }

  async function upchoice() {
    if (state.filtering) return
    const { choice_key, startime, overtime } = state
    const paging = choice_key === 0
    state.paging = paging
    state.filtering = true
    try {
      const res = await app.http.get('api/Account/upChoice', { token: token(), choice_key, timekey: timekey(startime, overtime), startime, overtime })
      if (nonZeroIsSuccess(res)) {
        adopt(asRows(res.data).map(accountEntry), paging)
        state.showPanel = false
        state.startime = ''
        state.overtime = ''
      } else void toastNone(app, asText(res.msg))
    } catch (err) {
      toastFailure(app, err, '网络错误')
    } finally {
      state.filtering = false
    }
  }

  return {
    state,
    list,
    toggleFilter,
    upchoice,
    choose(key: number) {
      state.choice_key = key
    },
    openPicker(field: 'startime' | 'overtime') {
      state.picker.field = field
      state.picker.show = true
    },
    closePicker() {
      state.picker.show = false
    },
    onPicked(selectArr: readonly string[]) {
      state[state.picker.field] = pickedTime(selectArr)
      state.picker.show = false
    },
    openEntry(e: AccountEntry) {
      void app.nav.navigateTo('/pages/account/detail?log_id=' + encodeURIComponent(e.log_id)).catch(() => {})
    },
    onLoad() {
      if (!isLoggedIn(app.local)) return checkLogin(app)
      void list.refresh()
    },
    onReachBottom() {
      if (state.emptyText || !state.paging) return
      void list.more()
    },
  }
}
