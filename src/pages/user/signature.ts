/*
 * Loads the reseller's texts when the page opens and posts the edited ones back. The shop name and
 * WeChat id are edited and sent trimmed, while shown and small come from the server and are not
 * sent. A successful save leaves the page after 1500 ms, unless unloading cancels that first.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { asText, isRow, oneIsSuccess } from '@/common/rows'
import { createSubmit } from '@/common/submit'
import { toastFailure } from '@/common/toast'

/** The name a reseller forwards goods under: share pictures, the 9-grid poster and the landing page show it. */
export function createSignaturePage(app: AppContext) {
  const state = reactive({ shop_name: '', wechat_id: '', shown: '', small: '', submitting: false })

  async function load() {
    try {
      const res = await app.http.get<unknown>('api/share/signature')
      // A refusal or an answer that is not a row leaves the fields as they were, without a
      // message.
      if (!oneIsSuccess(res) || !isRow(res.data)) return
      state.shop_name = asText(res.data.shop_name)
      state.wechat_id = asText(res.data.wechat_id)
      state.shown = asText(res.data.shown)
      state.small = asText(res.data.small)
    } catch (err) {
      toastFailure(app, err, '网络连接失败，请检查网络是否正常')
    }
  }

  const save = createSubmit(app, {
    guard: state,
    // Spreading counts code points, so an emoji stored as two UTF-16 units counts once; exactly 20
    // still passes.
    checks: () => [[[...state.shop_name.trim()].length > 20, '店铺名称最多20个字']],
    send: () => app.http.post('api/share/signature', { shop_name: state.shop_name.trim(), wechat_id: state.wechat_id.trim() }),
    success: oneIsSuccess,
    leaveAfterMs: 1500,
  })

  return {
    state,
    save: () => save.run(),
    onLoad() {
      void load()
    },
    onUnload() {
      save.cancel()
    },
  }
}
