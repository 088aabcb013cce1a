import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { configText } from '@/common/config'
import { avatarUrl } from '@/common/avatar'
import { allBroPro, fold, isNew } from '@/common/goods'
import { jumpPage as jump } from '@/common/jump'
import { asNumber, asRow, asRows, asText, isOk, type Row } from '@/common/rows'
import { getNowFormatDate } from '@/common/time'
import { addToCart, fetchPickerData, type AttrGoods, type CartLine, type PickerMode } from '@/components/attra'
import { createShareFlow, type ShareArticle } from '@/components/shareb/flow'
import { isSet } from '@/store/local'
import { toastNone } from '@/common/toast'

export interface Picture {
  img_url?: string
  thumb_url?: string
}

/** A goods tile of tabs 0 and 1, with the fields the screen adds. */
export interface GoodsTile extends ShareArticle {
  goods_img?: string
  goods_videopic?: string
  video_url?: string
  goods_name?: string
  goods_subname?: string
  shop_price?: string | number
  brokerage?: string | number
  add_time?: string
  all_bro_pro?: string
  isnew?: boolean
  issubstr?: boolean
  substr?: string
}

export interface Reply {
  push_reply_id?: number | string
  user_name?: string
  content?: string
}

export interface Comment {
  push_comment_id: number | string
  headimg: string
  user_name?: string
  content?: string
  reply: Reply[]
  add_time?: { text?: string }
  is_zan: number
  zan_num: number
  comment_num: number
}

export interface Material {
  push_id: number | string
  shop_headimg?: string
  shop_name?: string
  des?: string
  galleryitems: Picture[]
  video_url?: string
  thumb_img?: string
  add_time?: string
  read?: number | string
  is_zan: number
  zan_num: number
  comment_num: number
  comment_list: Comment[]
  show_comment: boolean
  comment_total?: number
  comment_page?: number
  comment_moretext?: string
  isnew?: boolean
  issubstr?: boolean
  substr?: string
}

export type FeedRow = GoodsTile | Material

const TABS = 3
export const MATERIALS_TAB = 2
/** How long a list request may stay out before the guard lets the lists go on (the client never settles some failures). */
export const LIST_GUARD_MS = 15000
const NET_FAIL = '网络连接失败，请检查网络是否正常'


export function createHomePage(app: AppContext) {
  const share = createShareFlow(app, 'home')
  const picurl = configText(app.config, 'picurl')
  const apiurltpl = configText(app.config, 'apiurltpl')

  const state = reactive({
    images: [] as Row[],
    wapmenu: [] as Row[],
    content_nav_index: 0,
    goodslist: [[], [], []] as FeedRow[][],
    page: [1, 1, 1],
    show_loading_bar: [false, false, false],
    getlistdata_loading: false,
    nologin: false,
    stype: 1,
    is_review: 0,
    push_id: 0 as number | string,
    push_level: 1,
    push_obj: null as Material | Comment | null,
    attrgoods: null as AttrGoods | null,
    show_attra_picker: false,
    pageheight: 0,
    Height: 0,
    currentSwiper: 0,
    /** The index answer (banners and menu) has come, or failed: until then the menu's room is kept. */
    index_loaded: false,
    hide_content_nav: true,
    /** The comment box: `maskState` 1 while shown, and its text. */
    maskState: 0,
    comment_text: '',
    posting: false,
  })

  // Each list request has a number; one that outlived the guard is ignored when it lands late.
  let requestSeq = 0
  let abandoned = -1

  function getindexdata() {
    app.http.get('api/index/getindexdata').then(
      (res) => {
        app.ui.stopPullDownRefresh()
        state.index_loaded = true
        if (!isOk(res)) return toastNone(app, '服务器忙，请稍后再试')
        const data = asRow(res.data)
        state.images = asRows(asRow(data.ads).items)
        state.wapmenu = asRows(data.menu)
      },
      () => {
        app.ui.stopPullDownRefresh()
        state.index_loaded = true
        toastNone(app, NET_FAIL)
      },
    )
  }

  function prepareRow(raw: Row, tab: number, user_plo: unknown): FeedRow {
    if (tab === MATERIALS_TAB) {
      const m = raw as unknown as Material
      m.galleryitems = asRows(raw.galleryitems) as Picture[]
      m.comment_list = asRows(raw.comment_list).map(prepareComment)
      m.show_comment = false
      m.is_zan = asNumber(raw.is_zan)
      m.zan_num = asNumber(raw.zan_num)
      m.comment_num = asNumber(raw.comment_num)
      return m
    }
    const g = raw as unknown as GoodsTile
    g.all_bro_pro = allBroPro(user_plo, raw.brokerage)
    return g
  }

  function prepareComment(raw: Row): Comment {
    const c = raw as unknown as Comment
    c.headimg = avatarUrl(raw.headimg, apiurltpl)
    c.reply = asRows(raw.reply) as Reply[]
    c.comment_num = c.reply.length
    c.is_zan = asNumber(raw.is_zan)
    c.zan_num = asNumber(raw.zan_num)
    return c
  }

  /** Re-applied to every item after each page, so a post the user unfolded folds again. */
  function refold(list: FeedRow[]) {
    const today = getNowFormatDate()
    for (const item of list) {
      const f = fold(item.des)
      item.issubstr = f.issubstr
      item.substr = f.substr
      item.isnew = isNew(item.add_time, today)
    }
  }

  function getlistdata() {
    if (state.getlistdata_loading) return
    const i = state.content_nav_index
    if (!isSet(app.local.get('token'))) state.nologin = true
    state.getlistdata_loading = true
    state.show_loading_bar[i] = true
    const seq = ++requestSeq
    const release = () => {
      if (seq !== requestSeq || !state.getlistdata_loading) return
      state.getlistdata_loading = false
    }
    const timer = setTimeout(() => {
      if (seq !== requestSeq || !state.getlistdata_loading) return
      abandoned = seq
      app.ui.stopPullDownRefresh()
      state.show_loading_bar[i] = false
      release()
    }, LIST_GUARD_MS)
    app.http.post('api/index/getlistdata', { datatype: i, page: state.page[i] }).then(
      (res) => {
        clearTimeout(timer)
        if (seq === abandoned) return
        app.ui.stopPullDownRefresh()
        try {
          const data = asRow(res.data)
          const list = asRow(data.list)
          if (!isOk(res) && res.msg) toastNone(app, asText(res.msg))
          if (list.total !== undefined && asNumber(list.total, -1) === 0) {
            state.show_loading_bar[i] = false
            return
          }
          const target = state.goodslist[i]
          for (const row of asRows(list.data)) target.push(prepareRow(row, i, data.user_plo))
          refold(target)
          const cur = asNumber(list.current_page, NaN)
          const last = asNumber(list.last_page, NaN)
          // A page without paging figures (or a failure answer) ends the list; pull-down starts it again.
          if (cur === last || Number.isNaN(cur) || Number.isNaN(last) || cur > last) state.show_loading_bar[i] = false
        } finally {
          release()
        }
      },
      () => {
        clearTimeout(timer)
        if (seq === abandoned) return
        app.ui.stopPullDownRefresh()
        state.show_loading_bar[i] = false
        release()
      },
    )
  }

  function hideCommentBox() {
    if (state.maskState === 1) state.maskState = 0
  }

  function chg_content_nav(i: number) {
    const tab = ((Math.trunc(i) % TABS) + TABS) % TABS
    state.content_nav_index = tab
    if (!state.goodslist[tab].length) getlistdata()
    setTimeout(hideCommentBox, 10)
  }

  function scrolltobottom() {
    if (state.getlistdata_loading) return
    const i = state.content_nav_index
    if (!state.show_loading_bar[i]) return
    state.page[i] += 1
    getlistdata()
  }

  function showVideos(url: unknown) {
    const u = asText(url)
    if (!u) return
    void app.nav.navigateTo('/pages/search/payvideo?url=' + encodeURIComponent(u)).catch(() => {})
  }

  function goodsInfo(goods: GoodsTile) {
    void app.nav.navigateTo('/pages/goods/info?goods_id=' + encodeURIComponent(String(goods.goods_id))).catch(() => {})
  }

  function zanRequest(params: Record<string, unknown>, target: { is_zan: number; zan_num: number }) {
    app.http.get('api/index/push_zan', params).then(
      (res) => {
        if (!isOk(res)) return toastNone(app, asText(res.msg))
        target.is_zan = target.is_zan === 1 ? 0 : 1
        if (target.is_zan === 1) target.zan_num = asNumber(target.zan_num) + 1
        else if (asNumber(target.zan_num) > 0) target.zan_num = asNumber(target.zan_num) - 1
      },
      () => toastNone(app, NET_FAIL),
    )
  }

  function loadComments(item: Material, page: number) {
    const params: Record<string, unknown> = { push_id: item.push_id, push_level: 1 }
    if (page > 1) params.page = page
    app.http.get('api/index/load_comment', params).then(
      (res) => {
        if (!isOk(res)) {
          item.comment_moretext = '加载更多'
          return toastNone(app, asText(res.msg))
        }
        const data = asRow(res.data)
        const rows = asRows(data.data)
        item.comment_total = asNumber(data.total)
        item.comment_page = asNumber(data.current_page, page)
        for (const row of rows) item.comment_list.push(prepareComment(row))
        item.comment_moretext = asNumber(data.current_page) < asNumber(data.last_page) && rows.length ? '加载更多' : '加载完毕'
      },
      () => {
        item.comment_moretext = '加载更多'
        toastNone(app, NET_FAIL)
      },
    )
  }

  const model = {
    state,
    share,
    picurl,
    apiurltpl,
    getindexdata,
    getlistdata,
    chg_content_nav,
    scrolltobottom,
    showVideos,
    goodsInfo,
    /** Measures the list area in px; the view replaces it with a measurement of the real layout. */
    measure: (): number => {
      const sys = app.device.system()
      return sys.windowHeight - (50 + sys.statusBarHeight) - (72 * Math.min(sys.windowWidth, 750)) / 750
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
    onPageScroll(scrollTop: number, headerHeight: number) {
      state.hide_content_nav = scrollTop < headerHeight
    },

    onListScroll(tab: number) {
      if (tab === MATERIALS_TAB) hideCommentBox()
    },

    zhankai(item: FeedRow) {
      item.issubstr = !item.issubstr
    },

    push_zan(item: Material) {
      zanRequest({ push_id: item.push_id }, item)
    },

    push_zan_comment(comment: Comment) {
      zanRequest({ comment_id: comment.push_comment_id }, comment)
    },

    show_comment(item: Material) {
      state.push_id = item.push_id
      state.push_level = 1
      state.push_obj = item
      item.comment_moretext = '加载更多'
      if (!item.comment_list.length) loadComments(item, 1)
      item.show_comment = true
      state.maskState = 1
    },

    read_more_comment(item: Material) {
      if (item.comment_moretext === '加载中') return
      if (item.comment_moretext === '加载完毕') return toastNone(app, '已加载完毕')
      item.comment_moretext = '加载中'
      loadComments(item, asNumber(item.comment_page) + 1)
    },

    send_comment(comment: Comment) {
      state.push_id = comment.push_comment_id
      state.push_level = 2
      state.push_obj = comment
      state.maskState = 1
    },

    hide_comment_box(item: Material) {
      item.show_comment = false
      hideCommentBox()
    },

    hideCommentBox,

    pubComment(text: string) {
      const content = asText(text)
      if (!content.trim()) return toastNone(app, '请输入评论内容')
      // One post per tap: a second tap while the first is out would post the comment twice.
      if (state.posting) return
      const level = state.push_level
      const target = state.push_obj
      state.posting = true
      app.http.get('api/index/push_comment', { comment: content, push_id: state.push_id, push_level: level }).then(
        (res) => {
          state.posting = false
          if (!isOk(res)) return toastNone(app, asText(res.msg))
          const answer = asRow(res.data)
          if (level === 1 && target && 'comment_list' in target) {
            target.comment_num = asNumber(target.comment_num) + 1
            target.comment_list.unshift(prepareComment(answer))
          } else if (level === 2 && target && 'reply' in target) {
            target.comment_num = asNumber(target.comment_num) + 1
            target.reply.unshift(answer as Reply)
          }
          toastNone(app, '评论发表成功')
          state.comment_text = ''
          hideCommentBox()
        },
        () => {
          state.posting = false
          toastNone(app, NET_FAIL)
        },
      )
    },

    /** Full-screen preview of a material's pictures, starting at the one tapped. */
    previewOf(item: Material, index: number): { urls: string[]; start: number } {
      return { urls: item.galleryitems.map((p) => picurl + asText(p.img_url)), start: index }
    },

    async showAttra(goods: GoodsTile) {
      const data = await fetchPickerData(app, goods.goods_id, 'home')
      if (!data) return
      state.attrgoods = { ...data, goods_id: goods.goods_id }
      state.show_attra_picker = true
    },

    hideAttraPicker() {
      state.show_attra_picker = false
    },

    async updateattr(lines: CartLine[], mode: PickerMode) {
      if (await addToCart(app, lines, mode, 'home')) state.show_attra_picker = false
    },

    showShare(goods: GoodsTile) {
      share.showShare(goods)
    },

    onLoad() {
      state.pageheight = model.measure()
      getindexdata()
      chg_content_nav(0)
    },

    onShow() {
      const word = app.local.get('searchs')
      if (isSet(word) && asText(word) !== '') {
        app.local.remove('searchs')
        void app.nav.navigateTo('/pages/goods/goods?keywords=' + encodeURIComponent(asText(word))).catch(() => {})
      }
      state.stype = asNumber(app.store.stype, 1)
      state.is_review = asNumber(app.local.get('is_review'))
      if (state.nologin && isSet(app.local.get('token'))) {
        state.page[0] = 1
        state.page[1] = 1
        state.goodslist[0] = []
        state.goodslist[1] = []
        state.show_loading_bar[0] = false
        state.show_loading_bar[1] = false
        if (state.content_nav_index === 0 || state.content_nav_index === 1) getlistdata()
        state.nologin = false
      }
    },

    onPullDownRefresh() {
      getindexdata()
      const i = state.content_nav_index
      state.page[i] = 1
      state.goodslist[i] = []
      getlistdata()
    },

    /** The page itself reached its bottom: the list area may grow, never shrink. */
    onReachBottom() {
      const h = model.measure()
      if (h > state.pageheight) state.pageheight = h
    },

    onBackPress(): boolean {
      if (share.onBackPress()) return true
      if (state.show_attra_picker) {
        state.show_attra_picker = false
        return true
      }
      return false
    },
  }
  return model
}

export type HomePage = ReturnType<typeof createHomePage>
