import { computed, reactive, toRefs } from 'vue'
import type { AppContext } from '@/app/context'
import { nextSort } from '@/common/goods'
import { createPagedList } from '@/common/pagedList'
import { asNumber, asRow, asRows, asText, oneIsSuccess, type Row } from '@/common/rows'
import { toastFailure, toastNone } from '@/common/toast'
import { createPickerHost } from '@/components/attra'
import type { PageQuery } from '@/platform/navigator'
import { showCommission } from '@/store/login'
import { listRow, type ListRow } from './listTile'

export const LABEL_PAGE_ROWS = 5
const NET_FAIL = '网络连接失败，请检查网络是否正常'

/** The label goods list: a row of label tabs, pages counted from 0, five rows a page. */
export function createLablegoodsPage(app: AppContext) {
  const filters = reactive({ lable_id: 0 as number | string, sort: 1, sort_type: 1, token: '' })

  // Pages from 0, five rows each; a short page or a code other than 1 and 2 ends it. Each first page starts
  // a fresh list, so a late answer after a quick tab or sort change cannot mix into the list on show.
  const list = createPagedList<ListRow>({
    request: (page) => app.http.get('api/Lablegoods/getlablegoods', { page, ...filters }),
    rows: (res) => asRows(res.data).map(listRow),
    firstPage: 0,
    pageSize: LABEL_PAGE_ROWS,
    endOn: 'other',
    onAnswer: (res) => void (Number(res.code) === 0 && toastNone(app, asText(res.msg))),
    onFailed: (err) => toastFailure(app, err, NET_FAIL),
    onSettled: () => app.ui.stopPullDownRefresh(),
  })

  const state = reactive({
    ...toRefs(filters),
    lablemenu: [] as Row[],
    TabCur: 0,
    scrollLeft: 0,
    lablecateloaded: false,
    page: computed(() => Math.max(list.state.page, 0)),
    goodslist: computed(() => list.state.rows),
    /** More pages may follow; a failed page hides it too, and reaching the bottom asks that page again. */
    show_loading_bar: computed(() => list.state.status === 'idle' || list.state.status === 'loading'),
    stype: 1,
    is_review: 0,
    show_bro: false,
    pulldown_off: false,
  })

  const picker = createPickerHost(app, 'list', { onOpen: () => (state.pulldown_off = true) })

  function loadlablecate() {
    app.http.get('api/Lablegoods/loadlablecate', { lable_id: filters.lable_id }).then(
      (res) => {
        if (!oneIsSuccess(res)) return void toastNone(app, asText(res.msg))
        state.lablemenu = asRows(asRow(res.data).lablemenu)
        state.lablecateloaded = true
      },
      (err: unknown) => toastFailure(app, err, NET_FAIL),
    )
  }

  function restart() {
    void list.refresh()
  }

  return {
    state,
    picker,
    loadlablecate,
    getlablegoods: restart,

    tabSelect(index: number) {
      const tab = state.lablemenu[index]
      state.TabCur = index
      state.scrollLeft = 60 * (index - 1)
      filters.lable_id = tab ? (tab.cat_id as number | string) : 0
      restart()
    },

    sortClick(column: number) {
      Object.assign(filters, nextSort(filters, column))
      restart()
    },

    goodsInfo(row: ListRow) {
      void app.nav.navigateTo('/pages/goods/info?goods_id=' + encodeURIComponent(String(row.goods_id))).catch(() => {})
    },

    showAttra(row: ListRow) {
      return picker.showAttra(row.goods_id)
    },

    onLoad(query: PageQuery) {
      state.TabCur = Math.max(0, Math.trunc(asNumber(query.key)))
      if (state.TabCur > 3) state.scrollLeft = 300
      filters.lable_id = asText(query.id) === '' ? 0 : asText(query.id)
      loadlablecate()
      state.stype = asNumber(app.store.stype, 1)
      state.is_review = asNumber(app.local.get('is_review'))
      state.show_bro = showCommission(app.store, app.local)
    },

    /** A return to a list that has not paged reloads it from page 0. */
    onShow() {
      filters.token = asText(app.local.get('token'))
      if (state.page === 0) restart()
    },

    onPullDownRefresh() {
      if (state.pulldown_off) return app.ui.stopPullDownRefresh()
      restart()
    },

    /** The next page, or the failed one again, until the list has ended. */
    onReachBottom() {
      void list.more()
    },

    onBackPress: picker.onBackPress,
  }
}
