import { computed, reactive, shallowRef, toRaw } from 'vue'
import type { AppContext } from '@/app/context'
import { configText } from '@/common/config'
import { lazy } from '@/common/lazy'
import { jumpPage as jump } from '@/common/jump'
import { createPageLock, createPagedList, type PagedList } from '@/common/pagedList'
import { asNumber, asRow, asRows, asText, oneIsSuccess, type Row } from '@/common/rows'
import { getNowFormatDate } from '@/common/time'
import { NET_FAIL, toastFailure, toastNone } from '@/common/toast'
import type { PickerHost } from '@/components/attra'
import type { ShareFlow } from '@/components/shareb'
import type { BatchForward, BatchSelect } from '@/components/batch'
import { isLoggedIn, showCommission } from '@/store/login'
import { isSet } from '@/store/local'
import type { Material } from '@/components/catalogue'
import { createFeedState, goodsTile, refold, type FeedRow, type GoodsTile } from './feed'
import type { Feed } from './materials'
import { footLoads } from '@/components/list'

export type { FeedRow, GoodsTile } from './feed'
export type { Comment, Material, Picture, Reply } from '@/components/catalogue'

const TABS = 3
export const MATERIALS_TAB = 2
/** How long a list request may stay out before the guard lets the lists go on (the client never settles some failures). */
export const LIST_GUARD_MS = 15000
/** The banner and menu, in rpx: under them the page scrolls, below them the current list does. */
const HEADER_RPX = 1076

/** Figures of the laid-out screen, measured by the view. */
export interface HomeLayout {
  /** Height of the list area in px. */
  listHeight: number
  /** Height of the banner and menu in px. */
  headerHeight: number
}

export function createHomePage(app: AppContext) {
  // The share flow's code comes with the first share tap.
  const share = shallowRef<ShareFlow | null>(null)
  const shareFlow = lazy(() => import('@/components/shareb/flow').then((m) => (share.value = m.createShareFlow(app, 'home'))))
  // So is the picker's, with the first buy tap.
  const picker = shallowRef<PickerHost | null>(null)
  const pickerHost = lazy(() => import('@/components/attra/host').then((m) => (picker.value = m.createPickerHost(app, 'home'))))
  // 批量转发's select mode, with its code, on the first "批量转发" tap.
  const batch = shallowRef<{ select: BatchSelect; forward: BatchForward } | null>(null)
  const batchCode = lazy(() =>
    import('@/components/batch').then((m) => {
      const select = m.createBatchSelect(app)
      return (batch.value = { select, forward: m.createBatchForward(app, select) })
    }),
  )
  const picked = (goods: GoodsTile) => batch.value?.select.tap(goods) ?? false
  const picurl = configText(app.config, 'picurl')
  const apiurltpl = configText(app.config, 'apiurltpl')
  // The materials tab's code comes with its first page; until then only its comment box's state is here.
  const feedState = createFeedState()
  const feedCode = lazy(() => import('./materials').then((m) => m.createFeed(app, feedState, picurl, apiurltpl)))
  const later =
    <A extends unknown[]>(pick: (f: Feed) => (...a: A) => void) =>
    (...a: A) =>
      feedCode.run((f) => pick(f)(...a))
  const feed = {
    state: feedState,
    // Without the tab's code the box was never opened.
    hideCommentBox: () => feedCode.now()?.hideCommentBox(),
    zhankai: later((f) => f.zhankai),
    push_zan: later((f) => f.push_zan),
    push_zan_comment: later((f) => f.push_zan_comment),
    show_comment: later((f) => f.show_comment),
    read_more_comment: later((f) => f.read_more_comment),
    send_comment: later((f) => f.send_comment),
    hide_comment_box: later((f) => f.hide_comment_box),
    pubComment: later((f) => f.pubComment),
    /** Full-screen preview of a material's pictures, starting at the one tapped. */
    previewOf: (item: Material, index: number) => ({ urls: item.galleryitems.map((p) => picurl + asText(p.img_url)), start: index }),
  }

  // Until the view has measured the real layout, the figures come from the window.
  const sys = app.device.system()
  const rpx = Math.min(sys.windowWidth, 750) / 750
  const layout: HomeLayout = {
    listHeight: sys.windowHeight - (50 + sys.statusBarHeight) - 72 * rpx,
    headerHeight: HEADER_RPX * rpx,
  }
  let measured = false
  let scrollTop = 0

  const lock = createPageLock()
  const lists: PagedList<FeedRow>[] = [0, 1, 2].map((tab) =>
    createPagedList<FeedRow>({
      request: (page) => {
        if (!isLoggedIn(app.local)) state.nologin = true
        // The first pages are kept: offline, the list the user last saw stands in until the shop answers again.
        const ask = () =>
          page === 1
            ? app.http.kept('home:list:' + tab, 'POST', 'api/index/getlistdata', { datatype: tab, page })
            : app.http.post('api/index/getlistdata', { datatype: tab, page })
        // A materials page waits for the code that maps its rows.
        return tab === MATERIALS_TAB ? feedCode.ask(ask) : ask()
      },
      rows: (res) => pageRows(tab, res.data),
      lock,
      timeoutMs: LIST_GUARD_MS,
      // A page without paging figures ends the list too; pull-down starts it again.
      isLast: (res) => {
        const list = asRow(asRow(res.data).list)
        if (list.total !== undefined && asNumber(list.total, -1) === 0) return true
        const cur = asNumber(list.current_page, NaN)
        const last = asNumber(list.last_page, NaN)
        return !(cur < last)
      },
      onRefused: (res) => void (res.msg && toastNone(app, asText(res.msg))),
      onFailed: (err) => toastFailure(app, err, NET_FAIL),
      onSettled: () => app.ui.stopPullDownRefresh(),
    }),
  )

  // The day each goods list's rows were last dated on: goods are never unfolded, so only a new day changes them.
  const datedOn = ['', '', '']

  /** A page's rows, mapped; every row already shown is folded and dated again with them. */
  function pageRows(tab: number, data: unknown): FeedRow[] {
    const d = asRow(data)
    const list = asRow(d.list)
    if (list.total !== undefined && asNumber(list.total, -1) === 0) return []
    const materials = tab === MATERIALS_TAB ? feedCode.now() : null
    const rows = asRows(list.data).map((r): FeedRow => (materials ? materials.row(r) : goodsTile(r, d.user_plo)))
    const today = getNowFormatDate()
    if (tab === MATERIALS_TAB || datedOn[tab] !== today) refold(toRaw(lists[tab].state.rows))
    datedOn[tab] = today
    refold(rows)
    return rows
  }

  const state = reactive({
    images: [] as Row[],
    wapmenu: [] as Row[],
    content_nav_index: 0,
    goodslist: computed(() => lists.map((l) => l.state.rows)),
    /** Each tab's page number, from 1. */
    page: computed(() => lists.map((l) => Math.max(l.state.page, 1))),
    /** Each list may have more pages: its foot shows the loader, else the end marker. */
    show_loading_bar: computed(() => lists.map((l) => footLoads(l.state))),
    /** The one guard of the three lists: a list request is out. */
    getlistdata_loading: computed(() => lock.held),
    nologin: false,
    stype: 1,
    is_review: 0,
    show_bro: false,
    pageheight: layout.listHeight,
    Height: 0,
    currentSwiper: 0,
    /** The index answer (banners and menu) has come, or failed: until then the menu's room is kept. */
    index_loaded: false,
    hide_content_nav: true,
  })

  function getindexdata() {
    app.http.kept('home:index', 'GET', 'api/index/getindexdata').then(
      (res) => {
        app.ui.stopPullDownRefresh()
        state.index_loaded = true
        if (!oneIsSuccess(res)) return void toastNone(app, '服务器忙，请稍后再试')
        const data = asRow(res.data)
        state.images = asRows(asRow(data.ads).items)
        state.wapmenu = asRows(data.menu)
      },
      (err: unknown) => {
        app.ui.stopPullDownRefresh()
        state.index_loaded = true
        toastFailure(app, err, NET_FAIL)
      },
    )
  }

  /** Loads the current tab's next page (its first when empty), unless a list request is out. */
  function getlistdata() {
    if (lock.held) return
    void lists[state.content_nav_index].more()
  }

  function chg_content_nav(i: number) {
    const tab = ((Math.trunc(i) % TABS) + TABS) % TABS
    state.content_nav_index = tab
    if (!lists[tab].state.rows.length) getlistdata()
    setTimeout(feed.hideCommentBox, 10)
  }

  const model = {
    state,
    /** Each list's own state and their shared lock, read by the lists' feet alone. */
    pages: lists.map((l) => l.state),
    lock,
    share,
    picker,
    batch,
    feed,
    picurl,
    apiurltpl,
    getindexdata,
    getlistdata,
    chg_content_nav,

    /** Paging: the current list's next page, or the failed one again. */
    scrolltobottom: getlistdata,

    /**
     * The view's measurement of the laid-out screen. The first one sets the list area; later ones are kept
     * for the page's reach-bottom, where the area may grow but never shrinks.
     */
    setLayout(figures: Partial<HomeLayout>) {
      if (figures.headerHeight && figures.headerHeight > 0) layout.headerHeight = figures.headerHeight
      if (figures.listHeight && figures.listHeight > 0) {
        layout.listHeight = figures.listHeight
        if (!measured) state.pageheight = figures.listHeight
        measured = true
      }
      state.hide_content_nav = scrollTop < layout.headerHeight
    },

    showVideos(url: unknown) {
      const u = asText(url)
      if (!u) return
      void app.nav.navigateTo('/pages/search/payvideo?url=' + encodeURIComponent(u)).catch(() => {})
    },

    goodsInfo(goods: GoodsTile) {
      if (picked(goods)) return
      void app.nav.navigateTo('/pages/goods/info?goods_id=' + encodeURIComponent(String(goods.goods_id))).catch(() => {})
    },

    /** Banner and menu entries: the jump rule, opened only when the route is one of ours. */
    jumpPage(route: unknown, key: number | string) {
      jump(app, route, key)
    },

    swiperChange(i: number) {
      state.currentSwiper = i
    },

    /** The banner's height in rpx once a picture has loaded: its proportions times 700 rpx. */
    bannerLoaded(width: number, height: number) {
      if (width > 0 && height > 0) state.Height = (height / width) * 700
    },

    /** The page's own scroll: under the banner and menu the page scrolls, below them the current list does. */
    onPageScroll(top: number) {
      scrollTop = top
      state.hide_content_nav = top < layout.headerHeight
    },

    onListScroll(tab: number) {
      if (tab === MATERIALS_TAB) feed.hideCommentBox()
    },

    showAttra(goods: GoodsTile) {
      if (picked(goods)) return
      return pickerHost.ask((p) => p.showAttra(goods.goods_id))
    },

    startBatch() {
      batchCode.run((b) => b.select.start())
    },

    showShare(goods: GoodsTile) {
      if (picked(goods)) return
      shareFlow.run((f) => f.showShare(goods))
    },

    onLoad() {
      getindexdata()
      chg_content_nav(0)
      // Back online (or the offline bar's retry): the kept banners and list are asked for afresh.
      app.http.network.onBack(() => {
        getindexdata()
        if (!lock.held) void lists[state.content_nav_index].refresh()
      })
    },

    onShow() {
      const word = app.local.get('searchs')
      if (isSet(word) && asText(word) !== '') {
        app.local.remove('searchs')
        void app.nav.navigateTo('/pages/goods/goods?keywords=' + encodeURIComponent(asText(word))).catch(() => {})
      }
      state.stype = asNumber(app.store.stype, 1)
      state.is_review = asNumber(app.local.get('is_review'))
      state.show_bro = showCommission(app.store, app.local)
      if (state.nologin && isLoggedIn(app.local)) {
        lists[0].reset()
        lists[1].reset()
        if (state.content_nav_index === 0 || state.content_nav_index === 1) getlistdata()
        state.nologin = false
      }
    },

    onPullDownRefresh() {
      getindexdata()
      const list = lists[state.content_nav_index]
      // Another list's page is out: this one is emptied and waits for its next selection or pull-down.
      if (lock.held && list.state.status !== 'loading') return list.reset()
      void list.refresh()
    },

    /** The page itself reached its bottom: the list area may grow, never shrink. */
    onReachBottom() {
      if (layout.listHeight > state.pageheight) state.pageheight = layout.listHeight
    },

    onBackPress(): boolean {
      if (batch.value?.select.state.on) {
        batch.value.select.stop()
        return true
      }
      return (share.value?.onBackPress() ?? false) || (picker.value?.onBackPress() ?? false)
    },
  }
  return model
}

export type HomePage = ReturnType<typeof createHomePage>
