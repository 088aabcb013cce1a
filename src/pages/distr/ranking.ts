/*
 * Fetches the first page of the distribution ranking and turns it into numbered rows, with the
 * leader's name and the row count beside them. onLoad asks for a login before load(); pulling down
 * runs load() again and replaces the rows. A refused answer is toasted and followed by the delayed
 * leave that onUnload cancels, whereas a transport failure goes to networkFailure and starts no
 * leave.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { configText } from '@/common/config'
import { createLeaveLater } from '@/common/leave'
import { asRows, asText, nonZeroIsSuccess } from '@/common/rows'
import { toastNone } from '@/common/toast'
import { checkLogin, isLoggedIn } from '@/store/login'
import { networkFailure } from './paged'
import { fullHead } from './rules'

export interface RankRow {
  ranking: number
  user_id: string
  user_name: string
  headimg: string
  reg_time: string
  de_money: string
}

/** The ranking, in the server's order, numbered from 1. */
export function createRankingPage(app: AppContext) {
  const base = configText(app.config, 'apiurltpl')
  const state = reactive({ rows: [] as RankRow[], champion: '暂无', count: 0, loaded: false })
  const leave = createLeaveLater(app)

  async function load() {
    try {
      const res = await app.http.get('api/distr/getRanking', { user_id: app.local.get('user_id'), page: 1 })
      if (nonZeroIsSuccess(res)) {
        // The rank is the position in the answer, index 0 becoming 1, so the rows must not be
        // reordered or filtered before this step.
        state.rows = asRows(res.data).map((r, i) => ({
          ranking: i + 1,
          user_id: asText(r.user_id),
          user_name: asText(r.user_name),
          headimg: fullHead(r.headimg, base),
          reg_time: asText(r.reg_time),
          de_money: asText(r.de_money),
        }))
        // An empty list has no first row, so the placeholder returns.
        state.champion = state.rows[0]?.user_name ?? '暂无'
        state.count = state.rows.length
        state.loaded = true
      } else {
        await toastNone(app, asText(res.msg))
        leave.later(1500)
      }
    } catch (err) {
      networkFailure(app, err)
    } finally {
      // Runs on success, refusal and failure alike, so the pull-down indicator does not keep
      // spinning.
      app.ui.stopPullDownRefresh()
    }
  }

  return {
    state,
    load,
    onLoad() {
      if (!isLoggedIn(app.local)) return checkLogin(app)
      void load()
    },
    onPullDownRefresh() {
      void load()
    },
    onNavigationBarButtonTap() {
      void app.nav.navigateTo('/pages/distr/details').catch(() => {})
    },
    onUnload() {
      leave.cancel()
    },
  }
}
