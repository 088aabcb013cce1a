import { computed } from 'vue'
import type { AppContext } from '@/app/context'
import { configText } from '@/common/config'
import { asText } from '@/common/rows'
import type { PageQuery } from '@/platform/navigator'
import { checkLogin, isLoggedIn } from '@/store/login'
import { createOrderLoader, SERVICE_TAB } from './orderdetail'
import { awaitsParcel, refundBanner } from './rows'

const go = (app: AppContext, url: string) => void app.nav.navigateTo(url).catch(() => {})

/** The refund detail: banner of the refund state, the order, the request's facts and its pictures. */
export function createRefundDetailPage(app: AppContext) {
  const loader = createOrderLoader(app)
  const { state } = loader
  const banner = computed(() => (state.orderInfo ? refundBanner(state.orderInfo.refund_status) : ''))
  const pics = computed(() => state.orderInfo?.refund_pics ?? [])
  const canSendParcel = computed(() => !!state.orderInfo && awaitsParcel(state.orderInfo))

  return {
    state,
    banner,
    pics,
    canSendParcel,

    /** Thumbnails come from the file host; the full-size preview from the picture host. */
    thumb: (path: string) => configText(app.config, 'apiurltpl') + path,
    previewUrls: () => pics.value.map((p) => configText(app.config, 'picurl') + p),

    express() {
      go(app, '/pages/order/express?order_id=' + state.order_id)
    },
    kuaidi() {
      go(app, '/pages/order/refundkuaidi?order_id=' + state.order_id)
    },
    goodsInfo(goods_id: string) {
      go(app, '/pages/goods/info?goods_id=' + goods_id)
    },
    contact() {
      void app.nav.switchTab(SERVICE_TAB).catch(() => {})
    },

    onLoad(query: PageQuery) {
      state.order_id = asText(query.order_id)
    },
    // Loaded on every show: coming back from the parcel form shows the new state.
    onShow() {
      if (!isLoggedIn(app.local)) return checkLogin(app)
      void loader.load()
    },
    onUnload() {
      loader.leave.cancel()
    },
  }
}

export type RefundDetailPage = ReturnType<typeof createRefundDetailPage>
