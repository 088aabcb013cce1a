/*
 * Builds the state and handlers of the goods detail screen. Loading stores the goods id and sends
 * one request; a successful answer is turned into a complete goods object that replaces the empty
 * one, and the carousel, counter and commission lines are worked out from that object on each
 * call. The visibility values are read on each showing instead, apart from the request. A refused
 * or failed request shows a message and leaves the screen through a 1500 ms timer, which unloading
 * cancels.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { configText } from '@/common/config'
import { aboveZero, allBroPro } from '@/common/goods'
import { money } from '@/common/money'
import { asNumber, asRow, asRows, asText, oneIsSuccess } from '@/common/rows'
import { createPickerHost } from '@/components/attra'
import { createShareFlow, type ShareArticle } from '@/components/shareb'
import type { PageQuery } from '@/platform/navigator'
import { checkLogin, isLoggedIn, showCommission } from '@/store/login'
import { createLeaveLater } from '@/common/leave'
import { toastFailure, toastNone } from '@/common/toast'

/**
 * The fields getgoodsinfo does not convert, such as goods_img, goods_video and goods_videopic,
 * arrive exactly as the server sent them.
 */
export interface DetailGoods extends ShareArticle {
  goods_name: string
  shop_price: string | number
  brokerage: string | number
  user_plo: string | number
  all_bro_pro: string
  goods_videopic?: string
  goods_video?: string
  galleryitems: { img_id?: number | string; img_url?: string }[]
  goods_img?: string
  attr?: { child?: { attr_value?: string }[] }[]
  size?: { star_section?: string | number; over_section?: string | number }[]
  goods_desc: string
}

export interface Slide {
  kind: 'video' | 'picture'
  src: string
}

/** Every "/upload" of a description points at the file base, so pictures stored on the server load. */
export function rewriteUploads(desc: string, apiurltpl: string): string {
  // The slash of "/upload" is swallowed by the match, so the base has to end with one: with "B/",
  // "/upload/a.png" becomes "B/upload/a.png".
  return desc.split('/upload').join(apiurltpl + 'upload')
}

/**
 * A function rather than a shared constant, so each page gets its own object and its own
 * galleryitems array.
 */
const emptyGoods = (): DetailGoods => ({
  goods_id: '',
  goods_name: '',
  shop_price: '0.00',
  brokerage: '0.00',
  user_plo: 0,
  all_bro_pro: '0.00',
  galleryitems: [],
  goods_desc: '',
})

/** The goods detail: carousel, price and commission lines, specification box, description, footer. */
export function createInfoPage(app: AppContext) {
  const share = createShareFlow(app, 'detail')
  const base = configText(app.config, 'apiurltpl')
  const state = reactive({
    goods: emptyGoods(),
    goods_id: '' as string,
    is_login: false,
    /** The goods has answered: until then the view draws placeholders, not the empty goods' zeros. */
    loaded: false,
    stype: 1,
    is_review: 0,
    currentSwiper: 0,
    show_bro: false,
    isKeep: false,
  })
  const picker = createPickerHost(app, 'detail')

  const leave = createLeaveLater(app)

  // The toast is not awaited, so the 1500 ms run from the moment it is asked for.
  function leaveLater(title: string) {
    void toastNone(app, title)
    leave.later(1500)
  }

  function getgoodsinfo() {
    app.http.get('api/GoodsCate/getgoodsinfo', { goods_id: state.goods_id, token: app.local.get('token') }).then(
      (res) => {
        // A refusal returns before loaded is set, so the placeholders stay until the screen
        // leaves.
        if (!oneIsSuccess(res)) return leaveLater(asText(res.msg))
        const d = asRow(res.data)
        // is_login turns true only here, so the "login" commission line belongs to the time before
        // a successful answer.
        state.is_login = true
        state.loaded = true
        // The spread comes first so that the converted fields below win over the raw ones.
        // goods_id falls back to the requested id when the answer has none, and all_bro_pro is
        // computed from the raw user_plo and brokerage.
        state.goods = {
          ...(d as unknown as DetailGoods),
          goods_id: (d.goods_id as number | string) ?? state.goods_id,
          goods_name: asText(d.goods_name),
          shop_price: asText(d.shop_price) || '0.00',
          brokerage: asText(d.brokerage),
          user_plo: asText(d.user_plo),
          galleryitems: asRows(d.galleryitems),
          attr: asRows(d.attr) as DetailGoods['attr'],
          size: asRows(d.size) as DetailGoods['size'],
          goods_desc: rewriteUploads(asText(d.goods_desc), base),
          all_bro_pro: allBroPro(d.user_plo, d.brokerage),
        }
      },
      (err: unknown) => {
        // After the client's own dialog the screen still leaves, without a second message.
        toastFailure(app, err, '网络连接失败，请检查网络连接是否正常')
        leave.later(1500)
      },
    )
  }

  function slides(): Slide[] {
    const g = state.goods
    // The video cover goes ahead of the pictures: a cover and three pictures make four slides.
    if (g.goods_videopic || g.galleryitems.length) {
      const out: Slide[] = []
      if (g.goods_videopic) out.push({ kind: 'video', src: base + g.goods_videopic })
      for (const p of g.galleryitems) out.push({ kind: 'picture', src: base + asText(p.img_url) })
      return out
    }
    // The result is never empty: without cover and gallery it is the single goods picture, or the
    // bundled placeholder.
    return [{ kind: 'picture', src: g.goods_img ? base + g.goods_img : '/static/image_file.png' }]
  }

  function counter(): string {
    const g = state.goods
    // Without gallery pictures there is at most the cover or one fallback picture, hence a fixed
    // "1/1". Otherwise the total includes the cover: index 1 of a cover and three pictures reads
    // "2/4".
    if (!g.galleryitems.length) return '1/1'
    return `${state.currentSwiper + 1}/${slides().length}`
  }

  /** The commission lines under the visibility rule: stype 0 or a verified account. */
  function commissionLines(): { kind: 'earn' | 'profit' | 'discount' | 'recharge' | 'login'; text: string }[] {
    if (!state.show_bro) return []
    const g = state.goods
    const out: { kind: 'earn' | 'profit' | 'discount' | 'recharge' | 'login'; text: string }[] = []
    if (aboveZero(g.all_bro_pro)) out.push({ kind: 'earn', text: '赚¥' + g.all_bro_pro })
    if (asText(g.brokerage) !== '' && aboveZero(g.brokerage)) out.push({ kind: 'profit', text: '利润:¥' + money(g.brokerage) })
    // Exactly one of these three closes the list, whereas the earn and profit lines above are
    // independent of each other.
    if (state.is_login && aboveZero(g.user_plo)) out.push({ kind: 'discount', text: '优惠:¥' + money(g.user_plo) })
    else if (state.is_login) out.push({ kind: 'recharge', text: '充值后享受优惠' })
    else out.push({ kind: 'login', text: '登录显示优惠' })
    return out
  }

  async function tapLine(kind: string) {
    // The kinds "earn" and "profit" match neither branch, so a tap on them does nothing.
    if (kind === 'discount' || kind === 'recharge') {
      const { confirm } = await app.ui.showModal({ title: '提示', content: '充值可获得更多优惠，是否跳转到充值页面', cancelText: '取消', confirmText: '确认' })
      if (confirm) void app.nav.navigateTo('/pages/recharge/index').catch(() => {})
    } else if (kind === 'login') {
      const { confirm } = await app.ui.showModal({ title: '提示', content: '是否跳转到登录？', cancelText: '取消', confirmText: '确认' })
      if (confirm) void app.nav.navigateTo('/pages/login/index').catch(() => {})
    }
  }

  return {
    state,
    share,
    picker,
    getgoodsinfo,
    slides,
    counter,
    commissionLines,
    tapLine,

    colours(): string[] {
      // Only the first attribute group supplies colours; without one the list is empty.
      const first = state.goods.attr?.[0]
      return first ? asRows(first.child).map((c) => asText(c.attr_value)) : []
    },

    segments(): string[] {
      // A size with star_section 1 and over_section 9 reads "1-9".
      return (state.goods.size ?? []).map((s) => `${asText(s.star_section)}-${asText(s.over_section)}`)
    },

    swiperChange(i: number) {
      state.currentSwiper = i
    },

    showVideos() {
      const url = asText(state.goods.goods_video)
      if (!url) return
      // Encoding keeps a "?" or "&" inside the video address from being read as part of this
      // screen's own query.
      void app.nav.navigateTo('/pages/search/payvideo?url=' + encodeURIComponent(url)).catch(() => {})
    },

    toService() {
      void app.nav.navigateTo('/pages/service/service').catch(() => {})
    },

    toggleKeep() {
      state.isKeep = !state.isKeep
    },

    showShare() {
      // Nothing to share before the goods is known.
      if (state.loaded) share.showShare(state.goods)
    },

    async addCart() {
      if (!isLoggedIn(app.local)) return checkLogin(app, 1)
      await picker.showAttra(state.goods_id)
    },

    onLoad(query: PageQuery) {
      state.goods_id = asText(query.goods_id)
      // Both flags are cleared before asking, because the answer is what sets them again.
      state.is_login = false
      state.loaded = false
      picker.state.show_attra_picker = false
      getgoodsinfo()
    },

    onShow() {
      // Read on every showing, so a value changed on another screen takes effect on return.
      state.stype = asNumber(app.store.stype, 1)
      state.is_review = asNumber(app.local.get('is_review'))
      state.show_bro = showCommission(app.store, app.local)
    },

    /** A screen closed before its timer would otherwise close the one below. */
    onUnload() {
      leave.cancel()
    },

    /** Back order: the share sheet, then the picker, then the screen. */
    onBackPress(): boolean {
      return share.onBackPress() || picker.onBackPress()
    },
  }
}
