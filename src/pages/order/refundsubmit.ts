/*
 * Loads the order, gathers a reason, photos and an explanation, and sends them as one application.
 * The order's state decides whether photos are required, so submit does nothing until the order
 * has arrived. Photos are uploaded as they are picked; the application carries only the paths the
 * server returned for them. Two delayed leaves can be pending, one after a failed load and one
 * after a submit, and unloading cancels both.
 */
import { computed, reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { configText } from '@/common/config'
import { parseUploadAnswer } from '@/common/httpRequest'
import { createLeaveLater } from '@/common/leave'
import { money } from '@/common/money'
import { asRow, asText, nonZeroIsSuccess } from '@/common/rows'
import { createSubmit } from '@/common/submit'
import { toastFailure, toastNone } from '@/common/toast'
import type { PageQuery } from '@/platform/navigator'
import { checkLogin } from '@/store/login'
import { isSet } from '@/store/local'
import type { Order } from '@/components/order'
import { readOrder } from './rows'

/** Entry 0 is the prompt and cannot be submitted. */
export const REFUND_REASONS = ['请选择退货退款的原因', '大小、材质与商品描述不符', '质量问题', '收到商品少或破损', '拍错/少拍', '其他']
/** A shipped order needs photographs of the shoe from every side. */
export const MIN_SHIPPED_PICS = 6
export const PICK_COUNT = 9

/** The refund or return application: reason, photographs, the worn switch and an explanation. */
export function createRefundSubmitPage(app: AppContext) {
  const state = reactive({
    order_id: '',
    textValue: 0,
    pics: [] as string[],
    isuse: 0,
    content: '',
    orderInfo: null as Order | null,
    uploading: false,
    submitting: false,
  })
  // Used only when the server refuses to give the order; the submitter has its own leave for a
  // successful application.
  const leave = createLeaveLater(app)
  const submitter = createSubmit(app, {
    guard: state,
    // With order_status 2 and 5 pictures the second check stops the form, and 6 pass. With status
    // 1 no picture is needed.
    checks: () => [
      [state.textValue === 0, '请选择退款原因'],
      [(state.orderInfo?.order_status ?? 0) > 1 && state.pics.length < MIN_SHIPPED_PICS, '请根据提示上传，至少上传6张图片'],
    ],
    send: () =>
      app.http.get('api/user/getrefundorder', {
        token: asText(app.local.get('token')),
        order_id: state.order_id,
        content: state.content,
        pics: state.pics.join(','),
        isuse: state.isuse,
        refund_reason: REFUND_REASONS[state.textValue],
      }),
    leaveAfterMs: 1500,
    // A redirect replaces the form, so going back from the detail does not return to an
    // application already sent.
    leaveBy: () => app.nav.redirectTo('/pages/order/refunddetail?order_id=' + state.order_id),
    failure: '网络错误',
  })

  /** The shop's own figure of what it refunds; the postage rule is the shop's, not the form's. */
  const amount = computed(() => (state.orderInfo?.refund_money ? money(state.orderInfo.refund_money) : ''))

  // Handles its own failures and does not reject, which lets the loop in addPics go on to the next
  // file. A path is added only for a readable, successful answer; a refusal shows its message, and
  // any other status is skipped silently.
  async function uploadOne(file: Blob) {
    try {
      const r = await app.http.upload('api/user/refundupload', file)
      const env = r.statusCode === 200 ? parseUploadAnswer(r.data) : null
      if (!env) return
      if (nonZeroIsSuccess(env)) state.pics.push(asText(env.data))
      else void toastNone(app, asText(env.msg))
    } catch {
      // a file that did not get through is skipped; the rest still go
    }
  }

  return {
    state,
    amount,
    reasons: REFUND_REASONS,
    picUrl: (path: string) => configText(app.config, 'apiurltpl') + path,

    pickReason(index: number) {
      state.textValue = index
    },

    async addPics() {
      const picker = app.device.imagePicker
      if (state.uploading) return
      // A picker that rejects gives an empty list, which ends here before any loading is shown.
      const files = await picker.chooseImage({ count: PICK_COUNT }).catch(() => [] as Blob[])
      if (!files.length) return
      state.uploading = true
      app.ui.showLoading({ title: '上传中', mask: true })
      try {
        // One after another, so the pictures keep the order they were picked in.
        for (const f of files) await uploadOne(f)
      } finally {
        app.ui.hideLoading()
        state.uploading = false
      }
    },

    // The picture leaves the form only when the call comes back, whatever code it carries. If the
    // call throws, the picture stays and a toast is shown. The filter removes all entries with the
    // same path.
    async delPic(path: string) {
      const r = await app.ui.showModal({ title: '是否删除该图片?', content: '请确认', cancelText: '否', confirmText: '是' })
      if (!r.confirm) return
      try {
        await app.http.get('api/user/delrefundpic', { img: path })
        state.pics = state.pics.filter((p) => p !== path)
      } catch (err) {
        toastFailure(app, err, '网络错误')
      }
    },

    switchIsuse(on: boolean) {
      // The request carries 1 or 0, not a boolean.
      state.isuse = on ? 1 : 0
    },

    submit() {
      // Nothing to apply for until the order has come.
      if (state.orderInfo) return submitter.run()
    },

    async onLoad(query: PageQuery) {
      state.order_id = asText(query.order_id)
      if (!isSet(app.local.get('user_id'))) return checkLogin(app)
      try {
        const res = await app.http.get('api/user/getorderdetail', { order_id: state.order_id })
        // A refusal shows the server's message and then schedules leaving the form 1500 ms later.
        // A thrown error only shows a toast, and the user stays on a form that cannot be
        // submitted.
        if (nonZeroIsSuccess(res)) state.orderInfo = readOrder(asRow(res.data).orderInfo)
        else void toastNone(app, asText(res.msg)).then(() => leave.later(1500))
      } catch (err) {
        toastFailure(app, err, '网络错误')
      }
    },

    onUnload() {
      leave.cancel()
      submitter.cancel()
    },
  }
}

export type RefundSubmitPage = ReturnType<typeof createRefundSubmitPage>
