import { computed } from 'vue'
import type { AppContext } from '@/app/context'
import { configText } from '@/common/config'
import { asText } from '@/common/rows'
import type { PageQuery } from '@/platform/navigator'
import { checkLogin, isLoggedIn } from '@/store/login'
import { createOrderLoader, orderLinks } from './orderdetail'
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

    ...orderLinks(app, state),
    kuaidi() {
      go(app, '/pages/order/refundkuaidi?order_id=' + encodeURIComponent(state.order_id))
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
