import { computed, reactive, toRefs } from 'vue'
import type { AppContext } from '@/app/context'
import { nextSort } from '@/common/goods'
import { createPagedList } from '@/common/pagedList'
import { asNumber, asRows, asText, oneIsSuccess } from '@/common/rows'
import { toastFailure, toastNone } from '@/common/toast'
import { createPickerHost } from '@/components/attra'
import { createBatchForward, createBatchSelect } from '@/components/batch'
import type { PageQuery } from '@/platform/navigator'
import { isLoggedIn, showCommission } from '@/store/login'
import { listRow, type ListRow } from './listTile'

/** Fewer rows than this in an answer hide the "加载中..." bar; the list still pages until code 2. */
const FULL_PAGE = 6

/** The goods list: by category, keyword or named search condition, four sorts, paging until the server says code 2. */
export function createGoodsPage(app: AppContext) {
  const filters = reactive({ cat_id: 0, keywords: '', search_where: '', sort: -1, sort_type: 0, token: '' })
  const view = reactive({ no_more: '', short: false })

  // Each answer replaces the rows shown; code 2 ends the list and its msg is the no-more text.
  const list = createPagedList<ListRow>({
    request: (page) => app.http.get('api/Goodscate/getgoodslist', { page, ...filters }),
    rows: (res) => asRows(res.data).map(listRow),
    merge: 'replace',
    endOn: '2',
    onAnswer: (res) => {
      const code = Number(res.code)
      if (code === 1) {
        view.no_more = ''
        view.short = asRows(res.data).length < FULL_PAGE
      } else if (code === 2) view.no_more = asText(res.msg) || '没有更多了'
    },
    onRefused: (res) => void toastNone(app, asText(res.msg)),
    onFailed: (err) => toastFailure(app, err, '网络错误'),
  })

  const state = reactive({
    ...toRefs(filters),
    page: computed(() => Math.max(list.state.page, 1)),
    goods_list: computed(() => list.state.rows),
    no_more: computed(() => view.no_more),
    show_loading_bar: computed(() => !view.short && (list.state.status === 'idle' || list.state.status === 'loading')),
    cartnum: 0 as number | string,
    stype: 1,
    is_review: 0,
    show_bro: false,
    /** Once the picker has opened, pull-down stays off for the life of the screen. */
    pulldown_off: false,
  })
  let shownOnce = false

  // "加入购物车" stays on the list: the floating count must show the pairs just added.
  const picker = createPickerHost(app, 'list', {
    onOpen: () => (state.pulldown_off = true),
    afterAdd: (mode) => mode === 2 && getcartnum(),
  })

  // 批量转发: in select mode a tile's tap picks it instead of opening it.
  const batch = createBatchSelect(app)
  const forward = createBatchForward(app, batch)

  function getcartnum() {
    app.http.get('api/Goodscate/cartcount').then(
      (res) => {
        if (oneIsSuccess(res)) state.cartnum = asNumber(res.data)
        else if (isLoggedIn(app.local)) void toastNone(app, asText(res.msg))
        app.ui.stopPullDownRefresh()
      },
      (err: unknown) => {
        app.ui.stopPullDownRefresh()
        toastFailure(app, err, '网络错误')
      },
    )
  }

  return {
    state,
    picker,
    batch,
    forward,
    getcartnum,
    /** Asks the first page again, keeping the rows shown until the answer replaces them. */
    getGoodsList: () => list.refresh({ keepRows: true }),

    sortClick(column: number) {
      Object.assign(filters, nextSort(filters, column))
      void list.refresh({ keepRows: true })
    },

    search() {
      void list.refresh()
    },

    goodsInfo(row: ListRow) {
      if (batch.tap(row)) return
      void app.nav.navigateTo('/pages/goods/info?goods_id=' + encodeURIComponent(String(row.goods_id))).catch(() => {})
    },

    showAttra(row: ListRow) {
      if (batch.tap(row)) return
      return picker.showAttra(row.goods_id)
    },

    toCart() {
      void app.nav.switchTab('/pages/tabBar/cart/cart').catch(() => {})
    },

    onLoad(query: PageQuery) {
      filters.cat_id = asNumber(query.cat_id)
      filters.keywords = asText(query.keywords)
      filters.search_where = asText(query.search_where)
      filters.token = asText(app.local.get('token'))
      state.stype = asNumber(app.store.stype, 1)
      state.is_review = asNumber(app.local.get('is_review'))
      state.show_bro = showCommission(app.store, app.local)
      void list.refresh()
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

    /** The next page, or the failed one again; nothing once code 2 has ended the list. */
    onReachBottom() {
      void list.more()
    },

    onBackPress() {
      if (batch.state.on) {
        batch.stop()
        return true
      }
      return picker.onBackPress()
    },
  }
}
