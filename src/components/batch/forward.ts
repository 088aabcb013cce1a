/*
 * Shares the goods picked in the select mode as one batch with a single mark-up. Opening resets
 * the results and loads the last mark-up; running validates it, posts the goods ids, copies the
 * returned text and saves the card pictures one by one while counting. The poster's address is
 * only stored, and saving it is a separate action.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { configText } from '@/common/config'
import { lastMarkup, rememberMarkup } from '@/common/markup'
import { asText, isRow, oneIsSuccess } from '@/common/rows'
import { toastFailure, toastNone } from '@/common/toast'
import { PRESETS } from '@/components/shareb'
import type { BatchSelect } from './select'

/** 一键转发: the picked goods shared with one mark-up; text copied, cards saved to the album, the poster offered. */
export function createBatchForward(app: AppContext, select: BatchSelect) {
  const state = reactive({
    /** The mark-up in yuan as chosen or typed. */
    markup: '0',
    busy: false,
    saved: 0,
    total: 0,
    poster: '',
    text: '',
  })

  function open() {
    const m = lastMarkup(app)
    state.markup = String(m)
    state.poster = ''
    state.text = ''
    state.saved = 0
    state.total = 0
    // Comes last; with nothing picked the select mode shows a toast and the sheet stays closed.
    select.openSheet()
  }

  const presetOn = (amount: number) => Number(state.markup) === amount
  const choose = (amount: number) => void (state.markup = String(amount))

  async function save(url: string): Promise<boolean> {
    try {
      const file = await app.device.download(url)
      // A failed download, like a failed album save, becomes false, so one bad picture doesn't
      // stop the rest.
      if (file.statusCode !== 200) return false
      await app.device.album.saveImageToPhotosAlbum(file.tempFilePath)
      return true
    } catch {
      return false
    }
  }

  async function run() {
    if (state.busy) return
    const markup = Number(state.markup)
    // The pattern does what Number alone would not: it refuses empty text, "1e3" and "1.234",
    // while "12.5" passes.
    if (!Number.isFinite(markup) || markup < 0 || !/^\d+(\.\d{1,2})?$/.test(state.markup.trim())) {
      void toastNone(app, '请输入正确的加价金额')
      return
    }
    state.busy = true
    try {
      const ids = select.state.picked.map((r) => r.goods_id).join(',')
      const res = await app.http.post<unknown>('api/share/batch', { goods_ids: ids, price: state.markup.trim() })
      if (!oneIsSuccess(res) || !isRow(res.data)) {
        void toastNone(app, String(res.msg ?? '转发失败'))
        return
      }
      // Remembered only once the server has accepted the batch, so a refused amount isn't offered
      // next time.
      rememberMarkup(app, markup)
      const base = configText(app.config, 'picurl')
      state.text = asText(res.data.text)
      state.poster = base + asText(res.data.poster)
      // A failed copy is ignored so that the pictures are still saved.
      await app.device.clipboard.setText(state.text).catch(() => {})
      const pictures = (Array.isArray(res.data.pictures) ? res.data.pictures : []).map((p) => base + asText(p))
      state.total = pictures.length
      state.saved = 0
      void toastNone(app, '文案已复制，正在保存图片')
      // One after another, so the count moves in order and the phone is not asked for nine files at once.
      for (const url of pictures) {
        // Only successes count: two cards with one failure end as 1/2.
        if (await save(url)) state.saved++
      }
      void toastNone(app, `已保存 ${state.saved}/${state.total}`)
    } catch (err) {
      toastFailure(app, err, '网络连接失败，请检查网络是否正常')
    } finally {
      state.busy = false
    }
  }

  async function savePoster() {
    if (!state.poster) return
    void toastNone(app, (await save(state.poster)) ? '海报已保存到相册' : '海报保存失败')
  }

  return { state, presets: PRESETS, open, presetOn, choose, run, savePoster }
}

export type BatchForward = ReturnType<typeof createBatchForward>
