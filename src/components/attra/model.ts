/*
 * Holds the state and rules behind the specification picker: the colour and size segment on show,
 * the quantity set for each size row, the running totals and the delivery address. Opening it with
 * a goods record fills the lists that the other handlers index into. Choosing a colour or segment
 * selects one group of rows, and the quantity handlers change rows of that group and then
 * recompute the totals. Submitting collects the chosen rows of all groups, checks login and
 * address, and passes the lines out through the events; the cart request itself is left to the
 * receiver.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { configText } from '@/common/config'
import { fromCents, toCents } from '@/common/money'
import { checkLogin } from '@/store/login'
import { isSet } from '@/store/local'
import type { AttrGoods, CartLine, PickerMode, SizeRow } from './types'
import { toastNone } from '@/common/toast'
import { isShownFailure } from '@/common/shownFailure'
import { stepped } from '@/components/stepper'

/**
 * The model reports out through these two calls. Neither returns anything to wait for, so the
 * model doesn't learn whether an add succeeded.
 */
export interface AttraEvents {
  hideAttraPicker(): void
  updateattr(lines: CartLine[], mode: PickerMode): void
}

const asList = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])
/**
 * Stock arrives as text or number. It becomes a whole number of at least 0: "12.7" gives 12, while
 * "-3" and unreadable text give 0.
 */
export const stockOf = (row: SizeRow) => Math.max(0, Math.floor(Number(row.attr_number)) || 0)

/** A picture path under the `apiurltpl` base; full addresses stay as they are. */
export function picture(app: Pick<AppContext, 'config'>, path: unknown): string {
  const p = typeof path === 'string' ? path : ''
  if (!p) return ''
  // The base and path are joined without adding a slash, so one of them must bring it. Addresses
  // starting with "//" count as full too.
  return /^(https?:)?\/\//.test(p) || p.startsWith('data:') ? p : configText(app.config, 'apiurltpl') + p
}

/** Per colour its own picture, or the goods' picture when it has none. */
export function colourPictures(goods: AttrGoods): string[] {
  const imgs = asList<{ goods_thumb?: unknown }>(goods.color_img)
  // Colours and pictures are matched by position. With three colours and one picture, the second
  // and third colours get the goods' thumbnail.
  return asList(goods.color).map((_, i) => {
    const own = imgs[i]?.goods_thumb
    return typeof own === 'string' && own ? own : String(goods.goods_thumb ?? '')
  })
}

/**
 * Tells a colour's own picture from the thumbnail that colourPictures fills in; its test must stay
 * the same as the one there.
 */
const ownPicture = (goods: AttrGoods, i: number) => {
  const own = asList<{ goods_thumb?: unknown }>(goods.color_img)[i]?.goods_thumb
  return typeof own === 'string' && own !== ''
}

/** Quantity text as typed: a positive whole number without leading zero, else nothing. */
export function parseQuantity(text: string): number | null {
  return /^[1-9]\d*$/.test(text.trim()) ? Number(text.trim()) : null
}

/** The specification picker: colour, segment and quantities per size row, the address, and the two buttons. */
export function createAttraModel(app: AppContext, events: AttraEvents) {
  // `sizeshow` is the segment's position within the chosen colour, while `relashow` is the group
  // in `rela` that this segment points to. If colour 1's first segment carries index 2, choosing
  // that colour gives sizeshow 0 and relashow 2.
  const state = reactive({
    goods: {} as AttrGoods,
    colorimgs: [] as string[],
    colors: [] as string[],
    segments: [] as { size: string; index: number }[][],
    rela: [] as SizeRow[][],
    colorshow: 0,
    color_img_show: 0,
    sizeshow: 0,
    relashow: 0,
    relaindex: -1,
    all_num: 0,
    all_price: '0.00',
    shipping: '',
    addrlist: [] as string[],
    showAddr: false,
    islogin: false,
    /** While the address check of a tap is out, further taps do nothing. */
    busy: false,
  })

  // Sums over all groups, not just the one on show, so quantities set under another colour still
  // count. Prices are added in cents to keep decimal rounding errors out: 2 at 12.50 and 1 at 3.00
  // make 2800 cents.
  function computeTotals() {
    let num = 0
    let cents = 0
    for (const group of state.rela) {
      for (const row of group) {
        num += row.num
        cents += toCents(row.price) * row.num
      }
    }
    state.all_num = num
    state.all_price = fromCents(cents)
  }

  /** Set up afresh from the goods it opens with. */
  function open(goods: AttrGoods) {
    // Kept whole because colorClick looks up the colour's own picture in it later.
    state.goods = goods
    state.colorimgs = colourPictures(goods)
    state.colors = asList<{ attr_value?: unknown }>(goods.color).map((c) => String(c?.attr_value ?? ''))
    state.segments = asList<unknown>(goods.size).map((s) =>
      asList<{ size?: unknown; index?: unknown }>(s).map((seg) => ({ size: String(seg?.size ?? ''), index: Number(seg?.index) || 0 })),
    )
    // The picker keeps its own copy: the caller's data is not changed by choosing quantities.
    state.rela = asList<unknown>(goods.rela).map((g) =>
      asList<SizeRow>(g)
        .filter((r) => typeof r === 'object' && r !== null)
        .map((r) => ({ ...r, num: 0 })),
    )
    state.colorshow = 0
    state.color_img_show = 0
    state.sizeshow = 0
    // The first segment of the first colour decides which rows show; without segments, group 0 is
    // used.
    state.relashow = state.segments[0]?.[0]?.index ?? 0
    state.relaindex = -1
    state.shipping = ''
    state.addrlist = []
    state.showAddr = false
    state.busy = false
    // Read once per opening; updateattr and pasteOrder go by this flag.
    state.islogin = isSet(app.local.get('user_id'))
    computeTotals()
  }

  function colorClick(i: number) {
    state.colorshow = i
    // A colour without its own picture sets the picture index back to 0.
    state.color_img_show = ownPicture(state.goods, i) ? i : 0
    state.sizeshow = 0
    // Segments belong to a colour, so the row group must be chosen again along with the colour.
    state.relashow = state.segments[i]?.[0]?.index ?? 0
  }

  function sizeClick(j: number) {
    const seg = state.segments[state.colorshow]?.[j]
    if (!seg) return
    state.sizeshow = j
    state.relashow = seg.index
  }

  // `k` counts within the group on show, so the same `k` means another row once the colour or
  // segment changes. Undefined when there is no such row, and callers then leave everything as it
  // was.
  const rowAt = (k: number): SizeRow | undefined => state.rela[state.relashow]?.[k]

  function addnum(k: number) {
    const row = rowAt(k)
    if (!row) return
    const stock = stockOf(row)
    const next = stepped(row.num, 1, { min: 0, max: stock })
    // A null step leaves the quantity alone, and the toast appears only when the row has no stock
    // at all.
    if (next !== null) row.num = next
    else if (stock === 0) void toastNone(app, '暂无库存！')
    computeTotals()
  }

  function subnum(k: number) {
    const row = rowAt(k)
    if (!row) return
    row.num = stepped(row.num, -1, { min: 0 }) ?? row.num
    computeTotals()
  }

  function focusnum(k: number) {
    state.relaindex = k
  }

  /** Leaving a quantity field: returns the quantity the field must show. */
  function blurnum(k: number, text: string): number {
    const row = rowAt(k)
    if (!row) return 0
    const n = parseQuantity(text)
    const stock = stockOf(row)
    // With a stock of 5, "3" is kept, "8" becomes 5 with a toast, and "0", "1.5" or "abc" become
    // 0.
    if (n === null) row.num = 0
    else if (n > stock) {
      void toastNone(app, '库存不足！')
      row.num = stock
    } else row.num = n
    computeTotals()
    // The stored number can differ from the typed text, so the field has to be set from this
    // result.
    return row.num
  }

  function setShipping(text: string) {
    state.shipping = text
  }

  async function showaddrlist() {
    let list: string[]
    try {
      const res = await app.http.get<unknown>('api/user/getaddrlist')
      // Anything but non-empty text is dropped, so a malformed answer ends up as an empty list.
      list = asList<unknown>(res.data).filter((a): a is string => typeof a === 'string' && a !== '')
    } catch (err) {
      // After the request client's own dialog, "暂无历史地址" would be a second, wrong message.
      if (isShownFailure(err)) return
      // Other failures are treated like an empty list and end in the toast below.
      list = []
    }
    if (!list.length) {
      void toastNone(app, '暂无历史地址')
      return
    }
    state.addrlist = list
    state.showAddr = true
  }

  /** The address field picks from the reseller's book of customers, in the same wheel as the recent addresses. */
  async function showcustomers() {
    let list: string[]
    try {
      const res = await app.http.get<unknown>('api/customer/list')
      list = asList<{ shipping?: unknown }>(res.data)
        .map((c) => c?.shipping)
        .filter((a): a is string => typeof a === 'string' && a !== '')
    } catch (err) {
      // Same rule as in showaddrlist: one failure, one message.
      if (isShownFailure(err)) return
      list = []
    }
    if (!list.length) {
      void toastNone(app, '暂无客户，下单后收件人会自动保存')
      return
    }
    // Shares `addrlist` with the recent addresses, so whichever call finishes last decides what
    // the wheel offers.
    state.addrlist = list
    state.showAddr = true
  }

  function pickAddr(text: string) {
    state.shipping = text
    state.showAddr = false
  }

  function hideAddr() {
    state.showAddr = false
  }

  function gatherLines(): CartLine[] {
    const lines: CartLine[] = []
    // Each line is a copy carrying the same address. Rows at 0 are left out.
    for (const group of state.rela) for (const row of group) if (row.num > 0) lines.push({ ...row, shipping: state.shipping })
    return lines
  }

  function addtocart(lines: CartLine[], mode: PickerMode) {
    app.local.set('new_cart', '1')
    events.updateattr(lines, mode)
  }

  async function updateattr(mode: PickerMode) {
    if (!state.islogin) {
      // Confirming leads to the login and ends this tap; the add isn't resumed by itself.
      const r = await app.ui.showModal({ title: '提示', content: '登陆后即可购买，立即登录？', cancelText: '否', confirmText: '是' })
      if (r.confirm) checkLogin(app)
      return
    }
    if (state.busy) return
    // The lines are copied before the address check starts, so quantities changed while it runs
    // don't reach this add.
    const lines = gatherLines()
    if (!lines.length) {
      await app.ui.showModal({ title: '系统提示', content: '请先增加要下单的商品数量', showCancel: false })
      return
    }
    if (!state.shipping.trim()) {
      await app.ui.showModal({ title: '系统提示', content: '收货地址未填写，需包含收货地址、收货人、联系电话，请检查。', showCancel: false })
      return
    }
    // No await lies between the busy test and this line on the path that gets here, so two quick
    // taps can't both pass.
    state.busy = true
    app.ui.showLoading({ title: '处理中', mask: false })
    let complete: boolean
    try {
      const obj = await app.device.addressService.recognize(state.shipping)
      // Province, city and telephone must all be recognised. If one is missing or the recognition
      // fails, the user is asked to confirm instead of being refused.
      complete = !!obj && !!obj.province && !!obj.city && !!obj.telephone
    } catch {
      complete = false
    }
    app.ui.hideLoading()
    try {
      if (complete) {
        addtocart(lines, mode)
        return
      }
      const r = await app.ui.showModal({
        title: '系统提示',
        content: '准备提交订单，请确保收货地址中包含收货地址、收货人、联系电话。',
        confirmText: '提交',
        cancelText: '取消',
      })
      if (r.confirm) addtocart(lines, mode)
    } finally {
      // Also runs when the dialog rejects, so the buttons don't stay blocked. The flag covers the
      // check and the dialog, not the cart request, for which addToCart keeps its own guard.
      state.busy = false
    }
  }

  function close() {
    events.hideAttraPicker()
  }

  /** Paste to order from the picker: its own screen reads the message; the picker closes, as after an add. */
  function pasteOrder() {
    if (!state.islogin) {
      checkLogin(app)
      return
    }
    // The picker closes before the navigation starts, and stays closed if that fails.
    events.hideAttraPicker()
    void app.nav.navigateTo('/pages/cart/paste').catch(() => {})
  }

  return {
    state,
    open,
    colorClick,
    sizeClick,
    addnum,
    subnum,
    focusnum,
    blurnum,
    setShipping,
    showaddrlist,
    showcustomers,
    pickAddr,
    hideAddr,
    updateattr,
    close,
    pasteOrder,
    picture: (path: unknown) => picture(app, path),
  }
}

export type AttraModel = ReturnType<typeof createAttraModel>
