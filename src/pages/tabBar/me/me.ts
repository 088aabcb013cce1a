/*
 * Loads the account's figures for the tab, fills the order badges and handles the menu, log-out
 * and forced log-outs. onShow checks the login, then the phone marker, and reaches getUserInfo
 * when neither stops it; pull-down and retry enter getUserInfo directly. An accepted answer passes
 * through readUser before it replaces the user in the state, while the first-load tracker is told
 * whether it was answered or failed. Two counters in the state survive from one visit to the next
 * and turn repeated reminders into endLogin.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { avatarUrl, DEFAULT_AVATAR } from '@/common/avatar'
import { configText } from '@/common/config'
import { createFirstLoad } from '@/common/firstLoad'
import { money } from '@/common/money'
import { checkLogin, isLoggedIn, showCommission } from '@/store/login'
import { isSet } from '@/store/local'
import { toastFailure, toastNone } from '@/common/toast'
import { oneIsSuccess } from '@/common/rows'

/**
 * Amounts as money() returns them: text for display, not numbers to calculate with.
 */
export interface Brokerage {
  dayprice: string
  daymoney: string
  allmoney: string
}

/**
 * brokerage is null when the answer holds no object for it, so a reader has to test it before
 * taking an amount.
 */
export interface MeUser {
  headimg: string
  user_name: string
  real_name: string
  user_money: string
  brokerage: Brokerage | null
  brokerage_num: number
}

/**
 * The keys are also field names of the getuserinfo answer: getUserInfo reads each count with
 * data[s.key], so renaming one here breaks its badge.
 */
export type OrderBadgeKey = 'order_dfh' | 'order_dsh' | 'order_ysh' | 'order_yqx' | 'order_ytk'

/**
 * getUserInfo walks this list to fill the badges; a key without an entry here would stay at 0.
 */
export const orderShortcuts: { key: OrderBadgeKey; text: string; url: string; icon: string }[] = [
  { key: 'order_dfh', text: '待发货', url: '/pages/order/order?currentTab=2', icon: 'ship' },
  { key: 'order_dsh', text: '待收货', url: '/pages/order/order?currentTab=3', icon: 'truck' },
  { key: 'order_ysh', text: '已收货', url: '/pages/order/order?currentTab=4', icon: 'done' },
  { key: 'order_yqx', text: '已取消', url: '/pages/order/order?currentTab=5', icon: 'cancel' },
  { key: 'order_ytk', text: '已退款', url: '/pages/order/refund', icon: 'refund' },
]

/**
 * A null url marks the log-out entry: menuTap opens any other item's url and calls logout for this
 * one.
 */
export const menu: { text: string; url: string | null; icon: string }[] = [
  { text: '我的客户', url: '/pages/customer/index', icon: 'customers' },
  { text: '推荐得赏', url: '/pages/distr/admini', icon: 'gift' },
  { text: '账户明细', url: '/pages/account/index', icon: 'bill' },
  { text: '充值有奖', url: '/pages/recharge/index', icon: 'charge' },
  { text: '微信绑定', url: '/pages/account/bindwechat', icon: 'wechat' },
  { text: '意见反馈', url: '/pages/detail/index', icon: 'feedback' },
  { text: '关于我们', url: '/pages/about/policy', icon: 'about' },
  { text: '退出登录', url: null, icon: 'logout' },
]

/**
 * Built by a function so that each reset gets a new object and shares nothing with the previous
 * user's.
 */
const emptyUser = (): MeUser => ({ headimg: DEFAULT_AVATAR, user_name: '', real_name: '', user_money: '', brokerage: null, brokerage_num: 0 })

/**
 * Tests for undefined and null instead of falsiness, so a 0 from the server still reads as "0".
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
/**
 * Gives a whole number of at least 0 for a badge: "3.7" becomes 3, while -2, "abc" and a missing
 * value become 0.
 */
const count = (v: unknown) => {
  const n = Math.trunc(Number(v))
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** The answer's record as the tab shows it; anything missing or malformed reads as empty. */
export function readUser(data: Record<string, unknown>, apiurltpl: string): MeUser {
  // typeof also reports "object" for null and for arrays, so both are ruled out by hand; an empty
  // array from the server ends as null, not as three amounts.
  const b = data.brokerage
  const brokerage =
    typeof b === 'object' && b !== null && !Array.isArray(b)
      ? {
          dayprice: money((b as Record<string, unknown>).dayprice),
          daymoney: money((b as Record<string, unknown>).daymoney),
          allmoney: money((b as Record<string, unknown>).allmoney),
        }
      : null
  return {
    headimg: avatarUrl(data.headimg, apiurltpl),
    user_name: text(data.user_name),
    real_name: text(data.real_name),
    user_money: money(data.user_money),
    brokerage,
    brokerage_num: count(data.brokerage_num),
  }
}

export function createMePage(app: AppContext) {
  const state = reactive({
    loggedIn: false,
    user: emptyUser(),
    badges: { order_dfh: 0, order_dsh: 0, order_ysh: 0, order_yqx: 0, order_ytk: 0 } as Record<OrderBadgeKey, number>,
    ismoney: false,
    stype: 0,
    is_review: 0,
    showCommission: false,
    bindphonetip: 0,
    bindusertip: 0,
  })
  // The figures are placeholders until the user's first answer: never a blank balance or zero counts that change.
  const first = createFirstLoad()

  /** Log-out and both escalations: clear the local store, the conversations and the IM login. */
  function endLogin() {
    app.local.clear()
    app.store.nowchat = []
    app.im.loginOut()
    // The 客服 badge and the app icon go with the conversations.
    app.imSession.update_unread_msg_num()
    state.loggedIn = false
    // The next user must not see this one's figures.
    state.user = emptyUser()
    first.reset()
    // The keys are zeroed in place, so the badges object itself stays the same.
    for (const k of Object.keys(state.badges) as OrderBadgeKey[]) state.badges[k] = 0
  }

  // A missing or non-numeric setting becomes NaN or 0 in Number(), and || 0 settles both at 0.
  function refreshVisibility() {
    state.stype = Number(app.store.stype) || 0
    state.is_review = Number(app.local.get('is_review')) || 0
    state.showCommission = showCommission(app.store, app.local)
  }

  async function getUserInfo() {
    // Each answer without a real name adds 1. Two such answers bring the counter to 2, and the
    // next call ends the login here without asking the server.
    if (state.bindusertip > 1) {
      endLogin()
      checkLogin(app)
      state.bindusertip = 0
      // This return comes before the try, so the finally below does not stop the pull-down
      // animation for it.
      app.ui.stopPullDownRefresh()
      return
    }
    refreshVisibility()
    try {
      const res = await app.http.get<Record<string, unknown>>('api/user/getuserinfo')
      // null, an array or a plain value becomes an empty record, so the field reads below give
      // undefined and do not throw.
      const data = typeof res.data === 'object' && res.data !== null && !Array.isArray(res.data) ? res.data : {}
      if (oneIsSuccess(res)) {
        // Maintenance and the missing name both leave before the state is touched: the old figures
        // stay, and the first load counts neither as answered nor as failed.
        if (Number(data.maintain) === 1) {
          void app.nav.navigateTo('/pages/maintain').catch(() => {})
          return
        }
        if (!text(data.real_name)) {
          void toastNone(app, '为保证账号安全，请先完善账号信息')
          void app.nav.navigateTo('/pages/account/bindinfo').catch(() => {})
          state.bindusertip++
          return
        }
        state.user = readUser(data, configText(app.config, 'apiurltpl'))
        for (const s of orderShortcuts) state.badges[s.key] = count(data[s.key])
        first.answered()
      } else {
        first.failed()
        void toastNone(app, text(res.msg))
      }
    } catch (err) {
      first.failed()
      toastFailure(app, err, '网络连接失败，请检查网络是否正常')
    } finally {
      // Runs after the early returns inside the try as well, so the refresh animation ends on each
      // of those paths.
      app.ui.stopPullDownRefresh()
    }
  }

  function open(url: string) {
    // A rejected navigation is swallowed, so it does not surface as an unhandled rejection.
    void app.nav.navigateTo(url).catch(() => {})
  }

  async function logout() {
    const { confirm } = await app.ui.showModal({ title: '提示', content: '是否退出登录？', cancelText: '否', confirmText: '是' })
    if (!confirm) return
    // Sent while the token is still stored, so the shop ends this session too; the log-out does not wait for
    // the answer, and a failure changes nothing here.
    app.http.post('api/login/logout').catch(() => {})
    endLogin()
    void app.nav.switchTab('/pages/tabBar/index/index')
  }

  return {
    state,
    first,
    getUserInfo,
    /** After a failed first answer. */
    retry() {
      first.retrying()
      return getUserInfo()
    },
    open,
    logout,
    /** "***" while amounts are hidden. */
    shown: (v: string) => (state.ismoney ? '***' : v),
    toggleMoney() {
      state.ismoney = !state.ismoney
    },
    // Passes on the real amount even while shown() displays "***", encoded so that its characters
    // cannot break the query.
    withdraw: () => open('/pages/distr/withdraw?price=' + encodeURIComponent(state.user.user_money)),
    menuTap(item: (typeof menu)[number]) {
      if (item.url) open(item.url)
      else void logout()
    },
    /** The name area leads to the login screen, or for a logged-in user to the profile it shows. */
    loginTap() {
      if (!state.loggedIn) checkLogin(app)
      else open('/pages/user/index')
    },
    onShow() {
      state.loggedIn = isLoggedIn(app.local)
      if (!state.loggedIn) {
        checkLogin(app)
        return
      }
      // While the marker is set the figures are not requested. Two visits show the reminder and
      // raise the counter to 2; the third ends the login and starts the count again.
      if (isSet(app.local.get('no_phone'))) {
        if (state.bindphonetip > 1) {
          endLogin()
          checkLogin(app)
          state.bindphonetip = 0
        } else {
          void toastNone(app, '为保证账号安全，请先绑定手机号')
          open('/pages/user/nophone')
          state.bindphonetip++
        }
        return
      }
      void getUserInfo()
    },
    onPullDownRefresh() {
      void getUserInfo()
    },
  }
}
