/*
 * Loads the user's invitation, draws a poster from it on an off-screen surface and shares the
 * exported picture to WeChat. onLoad starts load(), which fills the code and QR address and then
 * draws the steps from posterSteps; the two share buttons end in share(). They meet in `drawing`
 * and `drawn`: the first lets a share wait for a drawing under way, the second tells whether there
 * is anything to export.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { configText } from '@/common/config'
import { asRow, asText, nonZeroIsSuccess } from '@/common/rows'
import { toastNone } from '@/common/toast'
import type { WechatScene } from '@/platform/wechatShare'
import { checkLogin, isLoggedIn } from '@/store/login'
import { networkFailure } from './paged'
import { DEFAULT_HEAD, escapeUrl, POSTER_HEIGHT, POSTER_WIDTH, posterSteps } from './rules'

/** A QR address this long or shorter is no real picture: no poster is drawn. */
const SHORTEST_QR = 40

export const NO_POSTER = '海报未生成，请稍后重试'

/** The invitation: code and QR picture, and a poster drawn off screen and shared to WeChat. */
export function createInvitePage(app: AppContext) {
  const base = configText(app.config, 'apiurltpl')
  const state = reactive({ code: '', qrurl: '', show_share_modal: false, drawn: false })
  const surface = app.device.posterCanvas.create(POSTER_WIDTH, POSTER_HEIGHT)
  let scrollTimer: ReturnType<typeof setTimeout> | null = null
  let drawing: Promise<void> | null = null
  // The view scrolls its page; the model only says when.
  const scroll = { request: null as null | ((top: number, ms: number) => void) }

  async function load() {
    try {
      const res = await app.http.get('api/invite/index', { indexurl: escapeUrl(base), user_id: app.local.get('user_id') })
      if (!nonZeroIsSuccess(res)) return
      const d = asRow(res.data)
      state.code = asText(d.code)
      state.qrurl = asText(d.qrurl)
      const headimg = asText(d.headimg) || base + DEFAULT_HEAD
      // `base` is counted in, so an empty qrurl is caught here only while `base` itself has 40
      // characters or fewer.
      if ((base + state.qrurl).length > SHORTEST_QR) {
        drawing = surface
          .draw(posterSteps({ base, qrbac: asText(d.qrbac), qrurl: state.qrurl, name: asText(d.name), headimg }))
          .then(() => {
            state.drawn = true
          })
          .catch(() => {})
        // A failed drawing is swallowed above and leaves `drawn` false, so this await does not
        // throw and a drawing error is not reported as a network failure.
        await drawing
      }
    } catch (err) {
      networkFailure(app, err, '请检查网络连接!')
    }
  }

  async function share(scene: WechatScene) {
    // A tap during the drawing waits for it instead of being told at once that there is no poster.
    if (drawing) await drawing
    if (!state.drawn) return void toastNone(app, NO_POSTER)
    try {
      const file = await surface.exportFile()
      await app.device.wechatShare.shareImage({ scene, imageUrl: file })
    } catch {
      // The outcome of a share is not shown; the sheet stays until closed.
    }
  }

  const rules = () => void app.nav.navigateTo('/pages/distr/details').catch(() => {})
  return {
    state,
    scroll,
    qrSrc: () => (state.qrurl ? base + state.qrurl : ''),
    load,
    openShare() {
      state.show_share_modal = true
    },
    hideShare() {
      state.show_share_modal = false
    },
    clickWxhy: () => share('WXSceneSession'),
    clickPyq: () => share('WXSceneTimeline'),
    rules,
    onLoad() {
      if (!isLoggedIn(app.local)) checkLogin(app)
      else void load()
      // Set with or without a login. The callback is looked up when the timer fires, so the view
      // may assign it after onLoad.
      scrollTimer = setTimeout(() => scroll.request?.(60, 100), 100)
    },
    onNavigationBarButtonTap: rules,
    onUnload() {
      if (scrollTimer) clearTimeout(scrollTimer)
    },
  }
}
