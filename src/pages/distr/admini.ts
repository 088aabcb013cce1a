import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { asNumber, asRow, asText } from '@/common/rows'
import { checkLogin, isLoggedIn } from '@/store/login'

export const MENU = [
  { text: '邀请有奖', icon: '/static/distr/invite.png', url: '/pages/distr/invite' },
  { text: '我的邀请', icon: '/static/distr/myinvite.png', url: '/pages/distr/list' },
]

/** The reward screen: this month's and all rewards, and the balance; loaded each time it shows. */
export function createAdminiPage(app: AppContext) {
  const state = reactive({ month_points: 0, all_points: 0, balance: '' })

  async function load() {
    try {
      // Whatever the code, the answer's figures are shown.
      const d = asRow((await app.http.get('api/Distr/myPrize', {})).data)
      Object.assign(state, { month_points: asNumber(d.month_points), all_points: asNumber(d.all_points), balance: asText(d.balance) })
    } catch {
      // The figures stay as they were.
    } finally {
      app.ui.stopPullDownRefresh()
    }
  }

  const go = (url: string) => void app.nav.navigateTo(url).catch(() => {})
  return {
    state,
    go,
    onShow() {
      if (!isLoggedIn(app.local)) return checkLogin(app)
      void load()
    },
    onPullDownRefresh() {
      void load()
    },
  }
}
