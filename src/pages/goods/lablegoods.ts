import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { nextSort } from '@/common/goods'
import { asNumber, asRow, asRows, asText, isOk, type Row } from '@/common/rows'
import type { AttrGoods } from '@/components/attra'
import type { PageQuery } from '@/platform/navigator'
import { listPicker, listRow, type ListRow } from './listTile'
import { toastNone } from '@/common/toast'


export const LABEL_PAGE_ROWS = 5

/** The label goods list: a row of label tabs, pages counted from 0, five rows a page. */
export function createLablegoodsPage(app: AppContext) {
  const state = reactive({
    lablemenu: [] as Row[],
    TabCur: 0,
    scrollLeft: 0,
    lable_id: 0 as number | string,
    lablecateloaded: false,
    page: 0,
    sort: 1,
    sort_type: 1,
    goodslist: [] as ListRow[],
    show_loading_bar: true,
    token: '',
    stype: 1,
    is_review: 0,
    attrgoods: null as AttrGoods | null,
    show_attra_picker: false,
    pulldown_off: false,
  })
  /** List calls still out: reaching the bottom asks for no further page meanwhile. */
  let pending = 0

  function loadlablecate() {
    app.http.get('api/Lablegoods/loadlablecate', { lable_id: state.lable_id }).then(
      (res) => {
        if (!isOk(res)) return toastNone(app, asText(res.msg))
        state.lablemenu = asRows(asRow(res.data).lablemenu)
        state.lablecateloaded = true
      },
      () => toastNone(app, '网络连接失败，请检查网络是否正常'),
    )
  }

  function getlablegoods() {
    if (state.page === 0) {
      // A fresh list per first page: an answer fills the list its own request started, so a late
      // answer after a quick tab or sort change cannot mix into the list on show.
      state.goodslist = []
      state.show_loading_bar = true
    }
    const target = state.goodslist
    const { page, lable_id, sort, sort_type } = state
    pending += 1
    app.http.get('api/Lablegoods/getlablegoods', { page, lable_id, sort, sort_type, token: state.token }).then(
      (res) => {
        app.ui.stopPullDownRefresh()
        const code = Number(res.code)
        const current = target === state.goodslist
        if (code === 0) {
          if (current) state.show_loading_bar = false
          return toastNone(app, asText(res.msg))
        }
        const rows = code === 1 || code === 2 ? asRows(res.data) : []
        if (!current) return
        if (rows.length) {
          for (const r of rows) target.push(listRow(r))
          if (rows.length < LABEL_PAGE_ROWS) state.show_loading_bar = false
        } else {
          state.show_loading_bar = false
        }
      },
      () => {
        app.ui.stopPullDownRefresh()
        if (target === state.goodslist) state.show_loading_bar = false
        toastNone(app, '网络连接失败，请检查网络是否正常')
      },
    ).finally(() => (pending -= 1))
  }

  function restart() {
    state.page = 0
    state.show_loading_bar = true
    getlablegoods()
  }

  return {
    state,
    loadlablecate,
    getlablegoods,

    tabSelect(index: number) {
      const tab = state.lablemenu[index]
      state.TabCur = index
      state.scrollLeft = 60 * (index - 1)
      state.lable_id = tab ? (tab.cat_id as number | string) : 0
      restart()
    },

    sortClick(column: number) {
      Object.assign(state, nextSort(state, column))
      restart()
    },

    goodsInfo(row: ListRow) {
      void app.nav.navigateTo('/pages/goods/info?goods_id=' + encodeURIComponent(String(row.goods_id))).catch(() => {})
    },

    ...listPicker(app, state),

    onLoad(query: PageQuery) {
      state.TabCur = Math.max(0, Math.trunc(asNumber(query.key)))
      if (state.TabCur > 3) state.scrollLeft = 300
      state.lable_id = asText(query.id) === '' ? 0 : asText(query.id)
      loadlablecate()
      state.stype = asNumber(app.store.stype, 1)
      state.is_review = asNumber(app.local.get('is_review'))
    },

    onShow() {
      state.token = asText(app.local.get('token'))
      if (state.page === 0) getlablegoods()
    },

    onPullDownRefresh() {
      if (state.pulldown_off) return app.ui.stopPullDownRefresh()
      restart()
    },

    onReachBottom() {
      if (!state.show_loading_bar || pending) return
      state.page += 1
      getlablegoods()
    },

    onBackPress(): boolean {
      if (!state.show_attra_picker) return false
      state.show_attra_picker = false
      return true
    },
  }
}
