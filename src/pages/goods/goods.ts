import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { nextSort } from '@/common/goods'
import { asNumber, asRows, asText, isOk } from '@/common/rows'
import type { AttrGoods, PickerMode } from '@/components/attra'
import type { PageQuery } from '@/platform/navigator'
import { isSet } from '@/store/local'
import { listPicker, listRow, type ListRow } from './listTile'
import { toastNone } from '@/common/toast'


/** The goods list: by category, keyword or named search condition, four sorts, paging until the server says code 2. */
export function createGoodsPage(app: AppContext) {
  const state = reactive({
    page: 1,
    cat_id: 0,
    keywords: '',
    search_where: '',
    sort: -1,
    sort_type: 0,
    goods_list: [] as ListRow[],
    no_more: '',
    show_loading_bar: true,
    cartnum: 0 as number | string,
    token: '',
    stype: 1,
    is_review: 0,
    attrgoods: null as AttrGoods | null,
    show_attra_picker: false,
    /** Once the picker has opened, pull-down stays off for the life of the screen. */
    pulldown_off: false,
  })
  let shownOnce = false
  /** List calls still out: reaching the bottom asks for no further page meanwhile. */
  let pending = 0

  function getGoodsList() {
    const { page, cat_id, sort, sort_type, keywords, search_where } = state
    pending += 1
    app.http.get('api/Goodscate/getgoodslist', { page, cat_id, sort, sort_type, keywords, search_where, token: state.token }).then(
      (res) => {
        const code = Number(res.code)
        if (code === 1) {
          state.no_more = ''
          const rows = asRows(res.data).map(listRow)
          state.goods_list = rows
          if (rows.length < 6) state.show_loading_bar = false
        } else if (code === 2) {
          state.no_more = asText(res.msg) || '没有更多了'
          state.show_loading_bar = false
        } else {
          state.show_loading_bar = false
          toastNone(app, asText(res.msg))
        }
      },
      () => {
        state.show_loading_bar = false
        toastNone(app, '网络错误')
      },
    ).finally(() => (pending -= 1))
  }

  function getcartnum() {
    app.http.get('api/Goodscate/cartcount').then(
      (res) => {
        if (isOk(res)) state.cartnum = asNumber(res.data)
        else if (isSet(app.local.get('token'))) toastNone(app, asText(res.msg))
        app.ui.stopPullDownRefresh()
      },
      () => {
        app.ui.stopPullDownRefresh()
        toastNone(app, '网络错误')
      },
    )
  }

  return {
    state,
    getGoodsList,
    getcartnum,

    sortClick(column: number) {
      Object.assign(state, nextSort(state, column))
      state.page = 1
      getGoodsList()
    },

    search() {
      state.page = 1
      state.goods_list = []
      getGoodsList()
    },

    goodsInfo(row: ListRow) {
      void app.nav.navigateTo('/pages/goods/info?goods_id=' + encodeURIComponent(String(row.goods_id))).catch(() => {})
    },

    toCart() {
      void app.nav.switchTab('/pages/tabBar/cart/cart').catch(() => {})
    },

    // "加入购物车" stays on the list: the floating count must show the pairs just added.
    ...listPicker(app, state, (mode: PickerMode) => mode === 2 && getcartnum()),

    onLoad(query: PageQuery) {
      state.cat_id = asNumber(query.cat_id)
      state.keywords = asText(query.keywords)
      state.search_where = asText(query.search_where)
      state.token = asText(app.local.get('token'))
      state.stype = asNumber(app.store.stype, 1)
      state.is_review = asNumber(app.local.get('is_review'))
      getGoodsList()
      getcartnum()
    },

    onShow() {
      // The first show comes right after load, which has just asked.
      if (shownOnce) getcartnum()
      shownOnce = true
    },

    onPullDownRefresh() {
      if (state.pulldown_off) return app.ui.stopPullDownRefresh()
      getcartnum()
    },

    onReachBottom() {
      if (state.no_more || pending) return
      state.page += 1
      getGoodsList()
    },

    onBackPress(): boolean {
      if (!state.show_attra_picker) return false
      state.show_attra_picker = false
      return true
    },
  }
}
