/*
 * Keeps the cart's groups and selection in reactive state and brings them in line with the server.
 * Each show reads the token again and loads the list; a load replaces productData and sets every
 * line's selection anew. Totals are computed from those lines, while state.postal_fees is a copy
 * refreshed by hand. Quantity edits change a single line in place, whereas shipping changes and
 * deletions reload the list. The checkout reads the same data through callbacks, and hiding the
 * page cancels the pending way back and closes the checkout's dialogs.
 */
import { computed, reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { fromCents } from '@/common/money'
import type { PageEntry } from '@/platform/navigator'
import { isSet } from '@/store/local'
import { createFirstLoad } from '@/common/firstLoad'
import { createLeaveLater } from '@/common/leave'
import { checkLogin, isLoggedIn } from '@/store/login'
import { toastFailure, toastNone } from '@/common/toast'
import { stepped } from '@/components/stepper'
import { createCheckout } from './checkout'
import { goodsCents, postageCents, readGroups, selectedPieces, typedAmount, type CartGroups } from './selection'
import { oneIsSuccess, nonZeroIsSuccess } from '@/common/rows'

export { ORDER_LIST_PAID, type PayMethod } from './checkout'

const NET = '网络连接失败，请检查网络是否正常'

/** The cart tab: groups, selection, quantities, addresses, deletion and totals; paying is its checkout's. */
export function createCartPage(app: AppContext, _page?: PageEntry) {
  const state = reactive({
    productData: [] as CartGroups,
    selectall: true,
    bianji: false,
    hideback: 0,
    postal_fees: 0,
    isloading: false,
    token: '',
  })

  // Placeholders until the first list, so neither the empty state nor a total flashes before it.
  const first = createFirstLoad()

  const postalCents = () => postageCents(state.productData)
  const total = computed(() => {
    // Goods and postage are added in cents and converted once at the end, so no rounding builds
    // up. all_money stays text because the checkout sends it as it is.
    const cents = goodsCents(state.productData) + postalCents()
    return { all_money: fromCents(cents), postal_fees: Number(fromCents(postalCents())), pieces: selectedPieces(state.productData) }
  })

  // Unlike total, state.postal_fees does not follow the lines by itself: code that changes the
  // selection or replaces productData must call this afterwards.
  function recomputePostage() {
    state.postal_fees = Number(fromCents(postalCents()))
  }

  function toast(title: string) {
    return toastNone(app, title)
  }

  // Only while the cart is in front: hiding it cancels the way back, so a screen opened since is not the one closed.
  let leave = createLeaveLater(app)
  // The page outlives being hidden, so after cancelling it gets a new way back for a failure that
  // comes later.
  function stayOrLeave() {
    leave.cancel()
    leave = createLeaveLater(app)
  }

  function checkmaintain() {
    app.http
      .get<unknown>('api/Downjump/checkMaintain')
      .then((res) => {
        // Only a data of 1 opens the maintenance screen; a failed check is ignored and the cart
        // stays usable.
        if (Number(res.data) === 1) void app.nav.navigateTo('/pages/maintain').catch(() => {})
      })
      .catch(() => {})
  }

  function checkback() {
    // With a single page on the stack there is nothing to go back to, so hideback becomes 1.
    state.hideback = app.nav.pages().length <= 1 ? 1 : 0
  }

  async function getcartlist() {
    try {
      const res = await app.http.get<unknown>('api/GoodsCate/getcartlist')
      if (nonZeroIsSuccess(res)) {
        const groups = readGroups(res.data)
        const info = app.local.get('info_rec')
        // info_rec is a one-time preselection of comma-separated rec_ids: "15,20" selects those
        // two lines and clears the rest. It is removed once applied, so the next load selects
        // everything again. An empty cart leaves it stored for a later load.
        if (groups.length && isSet(info)) {
          const want = new Set(String(info).split(','))
          // Both sides are compared as text, since the stored ids come out of a string while
          // rec_id may be a number.
          for (const g of groups) for (const l of g) l.select = want.has(String(l.rec_id))
          state.selectall = false
          app.local.remove('info_rec')
        } else {
          for (const g of groups) for (const l of g) l.select = true
          state.selectall = true
        }
        state.productData = groups
        // Has to follow the assignment above, because it reads state.productData and would
        // otherwise price the old list.
        recomputePostage()
        first.answered()
      } else {
        first.failed()
        void toast(String(res.msg ?? '')).then(() => {
          // Checked after the toast: the user may have moved on by then, and on a lone page there
          // is no way back. The 1500 ms leave the message readable.
          if (app.nav.top()?.route.path === 'pages/tabBar/cart/cart' && app.nav.pages().length > 1) leave.later(1500)
        })
      }
    } catch (err) {
      first.failed()
      toastFailure(app, err, NET)
    } finally {
      state.isloading = false
    }
  }

  function selectitem(g: number, i: number) {
    const line = state.productData[g]?.[i]
    if (!line) return
    line.select = !line.select
    recomputePostage()
  }

  function bindSelectAll() {
    const on = !state.selectall
    for (const g of state.productData) for (const l of g) l.select = on
    // With nothing selected the postage is 0, so no calculation is needed.
    if (on) recomputePostage()
    else state.postal_fees = 0
    state.selectall = on
  }

  async function updategood(num: number, g: number, i: number) {
    const line = state.productData[g]?.[i]
    if (!line) return
    try {
      const res = await app.http.get<unknown>('api/GoodsCate/updategood', { num, rec_id: line.rec_id })
      if (nonZeroIsSuccess(res)) line.goods_amount = num
      else {
        void toast(String(res.msg ?? ''))
        const n = Math.floor(Number(res.data))
        // A refusal can carry the quantity to show instead: "3" sets 3 and 3.7 sets 3, while a
        // negative or non-numeric answer leaves the line as it was.
        if (Number.isFinite(n) && n >= 0) line.goods_amount = n
      }
    } catch (err) {
      toastFailure(app, err, NET)
    } finally {
      // rev moves on success, refusal and failure alike, so it changes even when goods_amount ends
      // where it started.
      line.rev++
    }
  }

  /** A line's quantity is at least 1 and has no upper end here: the server answers the stock. */
  function step(g: number, i: number, delta: 1 | -1) {
    const line = state.productData[g]?.[i]
    const next = line ? stepped(line.goods_amount, delta, { min: 1 }) : null
    if (next !== null) void updategood(next, g, i)
  }

  const minus_product = (g: number, i: number) => step(g, i, -1)
  const plus_product = (g: number, i: number) => step(g, i, 1)

  function bluramount(g: number, i: number, text: string) {
    return updategood(typedAmount(text), g, i)
  }

  async function blurship(g: number, text: string) {
    const group = state.productData[g]
    if (!group?.length) return
    // A group's shipping is kept on its first line, but the request names all the group's rec_ids,
    // such as "11,12".
    group[0].shipping = text
    try {
      await app.http.get('api/GoodsCate/upShip', { token: state.token, rec_id: group.map((l) => l.rec_id).join(','), shipping: text })
    } catch {
      // the reload below shows what the server kept
    }
    // Runs after a failure too, replacing the text set above with what the server holds.
    await getcartlist()
  }

  async function checkdel() {
    // Collected before the dialog opens, so what gets deleted is the selection as it stood at the
    // tap.
    const recids = state.productData.flatMap((g) => g.filter((l) => l.select).map((l) => l.rec_id))
    const r = await app.ui.showModal({ title: '提示', content: '是否删除选中商品', cancelText: '取消', confirmText: '确认' })
    if (!r.confirm) return
    try {
      const res = await app.http.post<unknown>('api/GoodsCate/delcart_goods', { recids, token: state.token })
      if (oneIsSuccess(res)) {
        state.bianji = false
        void toast(String(res.data ?? ''))
        await getcartlist()
      } else void toast(String(res.msg ?? ''))
    } catch (err) {
      toastFailure(app, err, NET)
    }
  }

  function showdel() {
    state.bianji = !state.bianji
  }

  function newData() {
    // Turned off again in getcartlist's finally, whichever way the load ends, or by onHide.
    state.isloading = true
    return getcartlist()
  }

  /** After a failed first list: placeholders again while it is asked once more. */
  function retry() {
    first.retrying()
    return getcartlist()
  }

  function goodsurl(goods_id: number | string) {
    void app.nav.navigateTo('/pages/goods/info?goods_id=' + String(goods_id)).catch(() => {})
  }

  function gotocate() {
    void app.nav.navigateTo('/pages/goods/lablegoods').catch(() => {})
  }

  function goback() {
    void app.nav.navigateBack(1)
  }

  // Functions rather than values: each load puts a new array in productData and the token is
  // reread on show, so a copy taken here would go stale.
  const checkout = createCheckout(app, {
    groups: () => state.productData,
    allMoney: () => total.value.all_money,
    token: () => state.token,
    reload: getcartlist,
  })

  /** Paste to order: a customer's message read into one group per receiver, confirmed on its own screen. */
  function pasteOrder() {
    if (!isLoggedIn(app.local)) {
      checkLogin(app)
      return
    }
    void app.nav.navigateTo('/pages/cart/paste').catch(() => {})
  }

  return {
    state,
    first,
    total,
    pasteOrder,
    getcartlist,
    retry,
    selectitem,
    bindSelectAll,
    updategood,
    minus_product,
    plus_product,
    bluramount,
    blurship,
    checkdel,
    showdel,
    newData,
    goodsurl,
    gotocate,
    goback,
    checkout,
    onUnload() {
      leave.cancel()
    },
    onShow() {
      checkmaintain()
      // Read on each show, so a login made on another screen counts for deletion, shipping and
      // payment.
      state.token = String(app.local.get('token') ?? '')
      checkback()
      void getcartlist()
      if (isLoggedIn(app.local)) app.ui.hideLoading()
    },
    onHide() {
      stayOrLeave()
      state.isloading = false
      checkout.hide()
    },
  }
}

export type CartPage = ReturnType<typeof createCartPage>
