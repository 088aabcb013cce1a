import type { AppContext } from '@/app/context'
import { configText } from '@/common/config'
import { asText, isRow, oneIsSuccess } from '@/common/rows'
import { toastFailure, toastNone } from '@/common/toast'

/** The tracking page's full address: `kuaidi` + the shop's reference, made absolute on the app's own base when relative. */
export function trackingLink(kuaidi: string, reference: string, base: string): string {
  try {
    return new URL(kuaidi + reference, base).href
  } catch {
    return kuaidi + reference
  }
}

/** 复制发货通知: the shop's notice for the receiver with the tracking link, copied for the reseller to pass on. */
export async function copyShipNotice(app: AppContext, orderId: string | number): Promise<void> {
  try {
    const res = await app.http.get<unknown>('api/order/shipnotice', { order_id: orderId })
    if (!oneIsSuccess(res) || !isRow(res.data)) {
      void toastNone(app, String(res.msg ?? '复制失败'))
      return
    }
    const link = trackingLink(configText(app.config, 'kuaidi'), asText(res.data.track), configText(app.config, 'apiurltpl'))
    await app.device.clipboard.setText(`${asText(res.data.text)}\n物流查询：${link}`)
    void toastNone(app, '发货通知已复制，可粘贴发给客户')
  } catch (err) {
    toastFailure(app, err, '网络连接失败，请检查网络是否正常')
  }
}
