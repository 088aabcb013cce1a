/*
 * Hands a search word to the home tab through local storage and then switches to that tab. A typed
 * word also joins the stored history unless it is already there, while a word picked from the
 * history leaves the list as it is. The reactive list is the view's copy of the stored one, read
 * again on each show.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { asText } from '@/common/rows'

const HOME = '/pages/tabBar/index/index'

/** The search screen: a history under `search_arr`, oldest first, and the word handed to the home tab under `searchs`. */
export function createSearchPage(app: AppContext) {
  const state = reactive({ keyword: '', search_arr: [] as string[] })

  function readHistory(): string[] {
    const v = app.local.get('search_arr')
    // A removed or not yet stored history does not read as an array and becomes an empty list.
    return Array.isArray(v) ? v.map(asText) : []
  }

  function toHome() {
    void app.nav.switchTab(HOME).catch(() => {})
  }

  return {
    state,

    search() {
      const word = state.keyword
      // Stored before the switch, so the word is in place when the home tab comes up.
      app.local.set('searchs', word)
      const history = readHistory()
      if (!history.includes(word)) {
        history.push(word)
        app.local.set('search_arr', history)
        state.search_arr = history
      }
      toHome()
    },

    searchHistory(word: string) {
      app.local.set('searchs', word)
      toHome()
    },

    back() {
      app.local.set('searchs', 'all')
      toHome()
    },

    async clearHistory() {
      const { confirm } = await app.ui.showModal({ title: '提示', content: '是否清空搜索记录？', cancelText: '取消', confirmText: '确认' })
      if (!confirm) return
      app.local.remove('search_arr')
      state.search_arr = []
    },

    onShow() {
      state.search_arr = readHistory()
    },
  }
}
