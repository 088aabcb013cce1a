import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { configText } from '@/common/config'
import { createPreShareDialog } from './dialog'
import { colorOf, homeShareId, momentsLink, newsizeOf, shareImageUrl } from './rules'
import type { ShareArticle, ShareVariant } from './types'
import type { WechatScene } from '@/platform/wechatShare'
import { isShownFailure } from '@/common/shownFailure'
import { toastFailure, toastNone } from '@/common/toast'
import { oneIsSuccess } from '@/common/rows'

export type { ShareArticle, ShareVariant } from './types'
export type { PreShareDialog } from './dialog'

/** How long a picture run may take before the indicator gives way to the slow-network notice. */
export const SLOW_RUN_MS = 8000

const toast = (app: AppContext, title: string, duration = 1500, mask = false) => void toastNone(app, title, { duration, mask })

/** Paths of a list answer; anything that is not a list, or entries that are not texts, count as nothing. */
function pathsOf(data: unknown): string[] {
  if (!Array.isArray(data)) return []
  return data.filter((p): p is string | number => (typeof p === 'string' && p !== '') || typeof p === 'number').map(String)
}

/**
 * The share flow a calling screen (home feed or goods detail) runs, with the state its dialogs show.
 * Create one per screen: `dialog` keeps the pre-share switches and share text while the screen lives.
 */
export function createShareFlow(app: AppContext, variant: ShareVariant) {
  const state = reactive({
    shareArticle: null as ShareArticle | null,
    shareImg: '',
    show_pre_modal: false,
    show_share_modal: false,
  })
  const dialog = createPreShareDialog(app)
  const tpl = () => configText(app.config, 'apiurltpl')

  /** The share icon of a goods. */
  function showShare(goods: ShareArticle) {
    if (!Array.isArray(goods.galleryitems) || goods.galleryitems.length === 0) {
      toast(app, '暂无图片素材')
      return
    }
    // The flow's own copy: the caller's row is not written on.
    state.shareArticle = { ...goods, newsize: newsizeOf(goods.size) }
    dialog.open(state.shareArticle)
    state.show_pre_modal = true
  }

  function hidePre() {
    state.show_pre_modal = false
    dialog.close()
  }

  function saveFailed(msg: string) {
    // The home feed showed nothing here, which left "确定" looking dead; both variants now say it failed.
    toast(app, variant === 'home' && msg ? msg : '操作失败，请刷新重试')
  }

  /** "确定" of the dialog: the share is saved and the sheet opens with the share picture. */
  async function shareGoods(goods: ShareArticle) {
    const params = { token: app.local.get('token'), goods_id: goods.goods_id, price: goods.price }
    let res
    try {
      res = variant === 'home' ? await app.http.post('api/index/saveShare', params) : await app.http.get('api/index/saveShare', params)
    } catch (err) {
      if (!isShownFailure(err)) saveFailed('')
      return
    }
    const id = res.data
    if (!oneIsSuccess(res)) {
      saveFailed(typeof res.msg === 'string' ? res.msg : '')
      return
    }
    if ((typeof id !== 'string' && typeof id !== 'number') || String(id) === '') {
      saveFailed('')
      return
    }
    const shared: ShareArticle = { ...goods, share_id: variant === 'home' ? homeShareId(String(id)) : String(id) }
    state.shareImg = shareImageUrl(variant, { picurl: configText(app.config, 'picurl'), version: app.http.getVersion(), goods: shared })
    state.shareArticle = shared
    state.show_pre_modal = false
    dialog.close()
    state.show_share_modal = true
  }

  function hideShare() {
    state.show_share_modal = false
  }

  /** Downloads one path and saves it: 'saved' once it is in the album, 'refused' when the album said no. */
  async function fetchAndSave(url: string, kind: 'image' | 'video'): Promise<'saved' | 'skipped' | 'refused'> {
    let file
    try {
      file = await app.device.download(url)
    } catch {
      return 'skipped'
    }
    // Another status is skipped without a message, as a failed transfer is.
    if (file.statusCode !== 200) return 'skipped'
    try {
      if (kind === 'image') await app.device.album.saveImageToPhotosAlbum(file.tempFilePath)
      else await app.device.album.saveVideoToPhotosAlbum(file.tempFilePath)
    } catch {
      toast(app, '下载失败')
      return 'refused'
    }
    return 'saved'
  }

  /** "下载图片": every picture of the share goes out at once; the saved count decides when the run is over. */
  async function dowImg(goods_id: number | string) {
    void goods_id
    const goods = state.shareArticle
    if (!goods) return
    const home = variant === 'home'
    let finished = false
    let timer: ReturnType<typeof setTimeout> | undefined
    const finish = () => {
      finished = true
      if (timer) clearTimeout(timer)
      if (home) app.ui.hideLoading()
    }
    if (home) {
      app.ui.showLoading({ title: '开始下载，请稍候', mask: true })
      timer = setTimeout(() => {
        if (finished) return
        app.ui.hideLoading()
        toast(app, '网络速度较慢，已转为后台下载，请稍后', 1500, true)
      }, SLOW_RUN_MS)
    } else {
      toast(app, '开始下载，请稍候', 2000)
    }

    const params: Record<string, unknown> = { share_id: goods.share_id, size: goods.newsize, color: colorOf(goods.color) }
    if (!home) params.price = goods.shop_price
    params.addCode = goods.addQrCode ?? 0
    params.addWater = goods.addWaterMark ?? 0
    let res
    try {
      res = await app.http.get('api/index/downImg', params)
    } catch (err) {
      finish()
      toastFailure(app, err, '下载失败')
      return
    }
    if (!oneIsSuccess(res)) {
      finish()
      // The detail screen showed nothing on a refusal; the server's reason is shown in both.
      toast(app, typeof res.msg === 'string' && res.msg ? res.msg : '下载失败')
      return
    }
    const paths = pathsOf(res.data)
    const n = paths.length
    if (n === 0) {
      // An empty list would otherwise wait for the slow-network notice and claim a background download.
      finish()
      toast(app, '暂无图片素材')
      return
    }
    let saved = 0
    let refused = false
    await Promise.all(
      paths.map(async (p) => {
        const out = await fetchAndSave(tpl() + p, 'image')
        if (out === 'refused') refused = true
        if (out !== 'saved') return
        saved++
        if (saved !== n) return
        finish()
        if (home) void app.ui.showToast({ title: '共' + n + '张,下载了' + saved + '张', icon: 'success', duration: 1500 })
        else void app.ui.showModal({ title: '提示', content: '保存成功，请进入相册查看', showCancel: false })
      }),
    )
    // Every picture has had its turn and the album refused one: "下载失败" is the last word, not the slow-network notice.
    if (!finished && refused) finish()
  }

  /** "下载视频": the goods' first video path is downloaded and saved. */
  async function dowVideo(goods_id: number | string) {
    toast(app, '开始下载，请稍候', 2000)
    let res
    try {
      res = await app.http.get('api/index/downVideo', { goods_id })
    } catch (err) {
      // Held 2000 ms like the other video notices, so not the plain failure toast; nothing after a shown failure.
      toastFailure(app, err, '下载失败', { duration: 2000 })
      return
    }
    if (!oneIsSuccess(res)) {
      toast(app, typeof res.msg === 'string' ? res.msg : '下载失败', 2000)
      return
    }
    const path = pathsOf(res.data)[0]
    if (!path) {
      toast(app, '暂无视频素材', 2000)
      return
    }
    if ((await fetchAndSave(tpl() + path, 'video')) === 'saved') {
      void app.ui.showModal({ title: '提示', content: '视频保存成功，请进入相册查看', showCancel: false })
    }
  }

  async function sendPicture(scene: WechatScene) {
    const goods = state.shareArticle
    if (!goods || !state.shareImg) return
    // On the detail screen the share text goes to the clipboard first, so it can be pasted as the message.
    if (variant === 'detail') await app.device.clipboard.setText(String(goods.newdes ?? '')).catch(() => {})
    let file
    try {
      file = await app.device.download(state.shareImg)
    } catch {
      return
    }
    if (file.statusCode !== 200) return
    const href = scene === 'WXSceneTimeline' ? momentsLink(variant, tpl(), String(goods.share_id ?? '')) : undefined
    // Sharing failures are not reported: the user has just seen WeChat and knows what happened there.
    await app.device.wechatShare
      .shareImage({ scene, imageUrl: file.tempFilePath, href, title: String(goods.goods_name ?? ''), summary: String(goods.newdes ?? '') })
      .catch(() => {})
  }

  return {
    state,
    /** The pre-share dialog's state; hand it to `preShare` as `dialog`. */
    dialog,
    showShare,
    hidePre,
    shareGoods,
    hideShare,
    dowImg,
    dowVideo,
    /** "微信好友": the share picture to a friend's chat. */
    clickWxhy: () => sendPicture('WXSceneSession'),
    /** "朋友圈": the share picture to moments, with the goods link. */
    clickPyq: () => sendPicture('WXSceneTimeline'),
    /** The system back action while a share dialog is open: true when it closed one. */
    onBackPress(): boolean {
      if (state.show_share_modal) {
        hideShare()
        return true
      }
      if (state.show_pre_modal) {
        hidePre()
        return true
      }
      return false
    },
  }
}

export type ShareFlow = ReturnType<typeof createShareFlow>
