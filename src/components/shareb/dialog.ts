import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { addMoney, fromCents, money } from '@/common/money'
import { PRESETS, customMarkupCents, leftPrice, shareTextOf, typedPrice } from './rules'
import type { ShareArticle } from './types'
import { toastNone } from '@/common/toast'
import { lastMarkup, rememberMarkup } from '@/common/markup'

/** Below this window height the soft keyboard is up and the dialog moves up out of its way. */
export const RAISE_BELOW = 400

/**
 * The pre-share dialog's state and rules. One lives as long as the calling screen, so the two switches and an
 * edited share text keep their position between shares; each opening starts from the reseller's last mark-up
 * (its preset, or the custom price it makes), so forwarding many goods means choosing it once.
 */
export function createPreShareDialog(app: AppContext) {
  const state = reactive({
    /** The preset tab "商品加价金额" is active (else the custom tab "自定义金额"). */
    ispricing: true,
    /** The selected preset, 0 to 3. */
    isboder: 0,
    /** The preset mark-up amount. */
    price: 0 as number,
    /** The custom price as typed or tidied; the number 0 when the typed text was no number. */
    myprice: '' as string | 0,
    now_price: '0.00',
    newdes: '',
    WaterMark: false,
    QrCode: true,
    /** Moved up while the keyboard is up. */
    raised: false,
    /** The window's height while the dialog is open: the view keeps what is being typed in sight as it changes. */
    windowHeight: 0,
    shown: false,
  })
  let article: ShareArticle | null = null
  // The goods whose share text `newdes` holds; a different goods gets its text written afresh.
  let textFor: unknown = undefined
  let stopResize: (() => void) | null = null

  function watchWindow() {
    stopResize?.()
    state.windowHeight = app.device.system().windowHeight
    state.raised = state.windowHeight < RAISE_BELOW
    stopResize = app.device.onWindowResize(({ windowHeight }) => {
      state.windowHeight = windowHeight
      state.raised = windowHeight < RAISE_BELOW
    })
  }

  function open(goods: ShareArticle) {
    article = goods
    if (goods.goods_id !== textFor) {
      textFor = goods.goods_id
      state.newdes = shareTextOf(goods)
    }
    const last = lastMarkup(app)
    const preset = PRESETS.findIndex((p) => p.amount === last)
    state.ispricing = preset >= 0
    state.isboder = Math.max(0, preset)
    state.price = preset >= 0 ? last : 0
    state.myprice = preset >= 0 ? '' : addMoney(goods.shop_price, last)
    state.now_price = addMoney(goods.shop_price, last)
    state.shown = true
    watchWindow()
  }

  function close() {
    state.shown = false
    state.raised = false
    stopResize?.()
    stopResize = null
  }

  function choosePreset(i: number) {
    const p = PRESETS[i]
    if (!p) return
    state.isboder = i
    state.price = p.amount
    state.now_price = addMoney(article?.shop_price, p.amount)
  }

  /** The pricing tabs: true for the presets (which also empties the custom price), false for the custom price. */
  function choosePricing(presets: boolean) {
    state.ispricing = presets
    if (presets) state.myprice = ''
  }

  function inputCustom(t: string) {
    state.myprice = typedPrice(t)
    state.now_price = money(state.myprice)
  }

  function leaveCustom(t: string) {
    state.myprice = leftPrice(t)
  }

  function editText(t: string) {
    state.newdes = t
  }

  const toggleWaterMark = () => void (state.WaterMark = !state.WaterMark)
  const toggleQrCode = () => void (state.QrCode = !state.QrCode)

  async function copyTitle() {
    try {
      await app.device.clipboard.setText(state.newdes)
      void toastNone(app, '内容已复制')
    } catch {
      void toastNone(app, '复制失败')
    }
  }

  const prompt = (content: string) => app.ui.showModal({ title: '提示', content, showCancel: false })

  /** "确定": a copy of the goods with the share options, or null when an input is refused (the dialog stays). */
  async function confirm(): Promise<ShareArticle | null> {
    const goods = article
    if (!goods) return null
    let price: number | string
    if (state.ispricing) {
      price = state.price
    } else {
      if (state.myprice === '' || state.myprice === 0) {
        await prompt('请输入自定义价格')
        return null
      }
      const markup = customMarkupCents(state.myprice, goods.shop_price)
      if (markup < 0) {
        await prompt('自定义价格不能小于原价')
        return null
      }
      price = fromCents(markup)
    }
    rememberMarkup(app, price)
    return {
      ...goods,
      price,
      newdes: state.newdes || String(goods.des ?? ''),
      addQrCode: state.QrCode ? 1 : 0,
      addWaterMark: state.WaterMark ? 1 : 0,
    }
  }

  return {
    state,
    /** The goods the dialog is open for. */
    article: () => article,
    open,
    close,
    choosePreset,
    choosePricing,
    inputCustom,
    leaveCustom,
    editText,
    toggleWaterMark,
    toggleQrCode,
    copyTitle,
    confirm,
  }
}

export type PreShareDialog = ReturnType<typeof createPreShareDialog>
